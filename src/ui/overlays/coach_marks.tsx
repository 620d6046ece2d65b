import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import type { ViewKey } from '../components/view_keys.ts';
import { log, logFailure } from '../../misc/log.ts';
import {
  captionPlace,
  holeAround,
  holeBounds,
  holeContains,
  isOnScreen,
  type Box,
  type Hole,
  type HoleShape,
} from './coach_mark_geometry.ts';
import { showOverlay } from './overlay_host.tsx';
import './coach_marks.css';

/** One coach mark: the control it points at, through its view key, and what a tap on it does. */
export interface CoachMarkTarget {
  readonly key: ViewKey;
  readonly shape: HoleShape;
  readonly text: string;
  /** `left` aborts once the tutorial ends, so a wait inside the action can be dropped. */
  readonly action?: (left: AbortSignal) => unknown;
  /** The action opens something the listener uses (a sheet): the marks step aside meanwhile. */
  readonly stepsAside?: boolean;
}

export interface CoachMarkOptions {
  readonly targets: readonly CoachMarkTarget[];
  /** After the last target, or when a target is not on screen when its turn comes. */
  readonly onFinish: () => void;
  /** "SKIP"; the skip goes ahead unless this says false. */
  readonly onSkip: () => boolean;
}

/** A running tutorial: `finish` ends it as if its last target had been done. */
export interface CoachMarks {
  finish(): void;
}

interface RunState {
  readonly index: number;
  readonly acting: boolean;
}

const viewport = (): { width: number; height: number } => ({
  width: window.innerWidth,
  height: window.innerHeight,
});

// After an action, the screen it changed renders before the next control is looked up.
const nextFrames = (): Promise<void> =>
  new Promise((done) =>
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        done();
      }),
    ),
  );

class CoachMarkRun implements CoachMarks {
  private _state: RunState = { index: 0, acting: false };
  private _done = false;
  private readonly _listeners = new Set<() => void>();
  private _remove: (() => void) | undefined;
  private readonly _left = new AbortController();

  constructor(readonly options: CoachMarkOptions) {}

  get state(): RunState {
    return this._state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  start(): void {
    if (!this._turnCanCome(0)) return;
    this._remove = showOverlay(<CoachMarkView run={this} />);
  }

  async tapHole(): Promise<void> {
    if (this._done || this._state.acting) return;
    const { index } = this._state;
    this._set({ index, acting: true });
    try {
      await this.options.targets[index]?.action?.(this._left.signal);
    } catch (error) {
      log(`Tutorial action failed: ${String(error)}`);
    }
    // The tutorial may close while the action runs and while the frames pass, which the
    // narrowing by the first test does not see.
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- closed meanwhile, see above
    if (this._done) return;
    await nextFrames();
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- closed meanwhile, see above
    if (this._done) return;
    if (this._turnCanCome(index + 1)) this._set({ index: index + 1, acting: false });
  }

  skip(): void {
    if (this._done || !this.options.onSkip()) return;
    this._close();
  }

  finish(): void {
    if (this._done) return;
    this._close();
    this.options.onFinish();
  }

  /** Whether the target at `index` is there to point at; otherwise the tutorial ends now. */
  private _turnCanCome(index: number): boolean {
    const target = this.options.targets[index];
    const box = target?.key.rect();
    if (target && box && isOnScreen(box, viewport())) return true;
    this.finish();
    return false;
  }

  private _close(): void {
    this._done = true;
    this._left.abort();
    this._remove?.();
  }

  private _set(state: RunState): void {
    this._state = state;
    for (const listener of [...this._listeners]) listener();
  }
}

/** Shows the coach marks over every page; pages may change beneath them. */
export function showCoachMarks(options: CoachMarkOptions): CoachMarks {
  const run = new CoachMarkRun(options);
  run.start();
  return run;
}

/** Follows the target's place on screen, frame by frame, keeping the last one while it is away. */
function useTargetBox(key: ViewKey): Box | undefined {
  const [box, setBox] = useState<Box | undefined>(() => key.rect());
  // Before paint, so a new step never shows the last step's hole for a frame.
  useLayoutEffect(() => {
    let frame = 0;
    const follow = (): void => {
      const rect = key.rect();
      if (rect) {
        setBox((last) =>
          last &&
          last.x === rect.x &&
          last.y === rect.y &&
          last.width === rect.width &&
          last.height === rect.height
            ? last
            : { x: rect.x, y: rect.y, width: rect.width, height: rect.height },
        );
      }
      frame = requestAnimationFrame(follow);
    };
    follow();
    return () => {
      cancelAnimationFrame(frame);
    };
  }, [key]);
  return box;
}

function CoachMarkView({ run }: { run: CoachMarkRun }): ReactNode {
  const { index, acting } = useSyncExternalStore(run.subscribe, () => run.state);
  const { targets } = run.options;
  // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- the run only moves to an index it has a target for
  const target = targets[index]!;
  const box = useTargetBox(target.key);
  const hole = box ? holeAround(box, target.shape, viewport()) : undefined;
  const textId = useId();
  const maskId = useId();
  const holeRef = useRef<HTMLButtonElement>(null);
  const skipRef = useRef<HTMLButtonElement>(null);
  const captionRef = useRef<HTMLDivElement>(null);
  const [captionHeight, setCaptionHeight] = useState(0);
  // Measured before paint, so the caption never shows over the hole for a frame.
  useLayoutEffect(() => {
    const height = captionRef.current?.offsetHeight;
    if (height !== undefined && height !== captionHeight) setCaptionHeight(height);
  }, [captionHeight, target.text, box]);

  useEffect(() => {
    holeRef.current?.focus();
  }, [index]);

  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    return () => {
      if (previous?.isConnected) previous.focus();
    };
  }, []);

  const onHoleClick = (event: MouseEvent): void => {
    // A click from the keyboard has no pointer position; a pointer must land inside the hole.
    const fromKeyboard = event.detail === 0;
    if (hole && (fromKeyboard || holeContains(hole, event.clientX, event.clientY))) {
      logFailure('the coach mark action', run.tapHole());
    }
  };

  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') {
      event.preventDefault();
      run.skip();
    } else if (event.key === 'Tab') {
      // Focus stays on the two controls of the overlay.
      event.preventDefault();
      const next = document.activeElement === holeRef.current ? skipRef : holeRef;
      next.current?.focus();
    }
  };

  // While a step's sheet is in use the marks step aside, so the listener can use it.
  if (acting && target.stepsAside) return null;

  const bounds = hole ? holeBounds(hole) : undefined;
  const placed = bounds && {
    left: bounds.x,
    top: bounds.y,
    width: bounds.width,
    height: bounds.height,
  };
  return (
    <div
      className="coach-marks"
      role="dialog"
      aria-modal="true"
      aria-label="Tutorial"
      aria-describedby={textId}
      data-step={index + 1}
      onKeyDown={onKeyDown}
    >
      <svg className="coach-marks__shade" aria-hidden="true">
        <defs>
          <mask id={maskId}>
            <rect width="100%" height="100%" fill="#fff" />
            {hole && <HoleShapeOf hole={hole} className="coach-marks__cut" />}
          </mask>
        </defs>
        <rect width="100%" height="100%" fill="#000" fillOpacity={0.8} mask={`url(#${maskId})`} />
      </svg>
      {placed && (
        <>
          <span
            className={`coach-marks__pulse coach-marks__pulse--${target.shape}`}
            style={placed}
            aria-hidden="true"
          />
          <button
            ref={holeRef}
            type="button"
            className={`coach-marks__hole coach-marks__hole--${target.shape}`}
            style={placed}
            aria-label={`Step ${index + 1} of ${targets.length}`}
            aria-describedby={textId}
            aria-disabled={acting}
            onClick={onHoleClick}
          />
        </>
      )}
      <div
        ref={captionRef}
        className="coach-marks__caption"
        style={{ top: bounds ? captionPlace(bounds, captionHeight, viewport()) : undefined }}
      >
        <p id={textId} className="coach-marks__text text-headline-small" aria-live="polite">
          {target.text}
        </p>
        <button
          ref={skipRef}
          type="button"
          className="coach-marks__skip"
          onClick={() => {
            run.skip();
          }}
        >
          SKIP
        </button>
      </div>
    </div>
  );
}

function HoleShapeOf({ hole, className }: { hole: Hole; className: string }): ReactNode {
  if (hole.shape === 'circle') {
    return <circle className={className} cx={hole.cx} cy={hole.cy} r={hole.r} fill="#000" />;
  }
  const { box } = hole;
  return (
    <rect
      className={className}
      x={box.x}
      y={box.y}
      width={box.width}
      height={box.height}
      fill="#000"
    />
  );
}
