import { useEffect, useRef, useState, type ReactNode } from 'react';
import { listenToSidewaysDrags, snapStep } from '../gestures/sideways_drag.ts';
import './home_tabs_view.css';

// Longer than the slide, for when no transition runs to say that it has ended.
const leaveFallbackMs = 500;

/** A home tab: whether its screen is built once and kept, or built each time it comes into view. */
export interface HomeTabPanel {
  readonly id: string;
  readonly keepState: boolean;
}

/** Tabs on screen besides the current one: the one sliding out, the one a drag reveals. */
interface Shown {
  readonly index: number;
  readonly leaving?: number;
  readonly peek?: number;
}

const settled = (s: Shown): Shown =>
  s.leaving === undefined && s.peek === undefined ? s : { index: s.index };
const peeking =
  (peek: number) =>
  (s: Shown): Shown =>
    s.peek === peek || s.index === peek ? s : { ...s, peek };

/**
 * The tab screens side by side; a sideways drag moves between them and snaps to the nearest
 * (or the next, after a quick flick). Vertical scrolling inside a tab stays native. A tab
 * that keeps its state is built with the view; any other is built while it is in view (also
 * while a drag reveals it or it slides away) and gone otherwise, so it starts afresh each time.
 */
export function HomeTabsView({
  index,
  onIndexChange,
  tabs,
  covered = false,
  children,
}: {
  index: number;
  onIndexChange: (index: number) => void;
  /** The tabs in order; their ids label the panels. */
  tabs: readonly HomeTabPanel[];
  /** A page over the tabs leaves them out of reach of keys and readers. */
  covered?: boolean;
  children: readonly ReactNode[];
}): ReactNode {
  const trackRef = useRef<HTMLDivElement>(null);
  const indexRef = useRef(index);
  const changeRef = useRef(onIndexChange);
  useEffect(() => {
    indexRef.current = index;
    changeRef.current = onIndexChange;
  });
  const count = children.length;

  const [shown, setShown] = useState<Shown>({ index });
  if (shown.index !== index) setShown({ index, leaving: shown.index });
  useEffect(() => {
    if (shown.leaving === undefined) return;
    const timer = window.setTimeout(() => {
      setShown((s) => (s.leaving === undefined ? s : { ...s, leaving: undefined }));
    }, leaveFallbackMs);
    return () => {
      window.clearTimeout(timer);
    };
  }, [shown]);

  useEffect(() => {
    const track = trackRef.current;
    if (!track) return;
    // A drag let go where it began moves nothing, so no transition ends to settle it.
    let settleTimer: number | undefined;
    const place = (offset: number, animate: boolean): void => {
      track.style.transition = animate ? '' : 'none';
      track.style.transform = `translateX(calc(${(-indexRef.current * 100) / count}% + ${offset}px))`;
    };
    const remove = listenToSidewaysDrags(track, {
      onDrag: (dx) => {
        window.clearTimeout(settleTimer);
        const atEdge =
          (indexRef.current === 0 && dx > 0) || (indexRef.current === count - 1 && dx < 0);
        if (!atEdge && dx !== 0) setShown(peeking(indexRef.current + (dx < 0 ? 1 : -1)));
        place(atEdge ? dx / 3 : dx, false);
      },
      onRelease: (dx, speed) => {
        const step = snapStep(dx, track.clientWidth / count, speed);
        const next = Math.min(count - 1, Math.max(0, indexRef.current + step));
        place(0, true);
        if (next !== indexRef.current) changeRef.current(next);
        else
          settleTimer = window.setTimeout(() => {
            setShown(settled);
          }, leaveFallbackMs);
      },
    });
    return () => {
      window.clearTimeout(settleTimer);
      remove();
    };
  }, [count]);

  return (
    <main className="home-tabs" inert={covered}>
      <div
        ref={trackRef}
        className="home-tabs__track"
        style={{ width: `${count * 100}%`, transform: `translateX(${(-index * 100) / count}%)` }}
        onTransitionEnd={(e) => {
          if (e.target === e.currentTarget) setShown(settled);
        }}
      >
        {children.map((child, i) => {
          // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- the view is given one tab per child
          const tab = tabs[i]!;
          const built = tab.keepState || i === index || i === shown.leaving || i === shown.peek;
          return (
            <section
              key={tab.id}
              id={`${tab.id}-panel`}
              role="tabpanel"
              aria-labelledby={tab.id}
              className="home-tabs__panel"
              inert={i !== index}
            >
              {built && child}
            </section>
          );
        })}
      </div>
    </main>
  );
}
