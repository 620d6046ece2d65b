import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useServices } from '../hooks/use_services.ts';
import { useStream } from '../hooks/use_stream.ts';
import { seekTargetForKey } from './seek_keys.ts';
import { elapsedTimeLabel, remainingTimeLabel } from './time_format.ts';
import './seek_bar.css';

interface DragState {
  /** Slider value in milliseconds. */
  value: number;
  dragging: boolean;
  /** After the release: whether one position update has already shown the released value. */
  shownAfterRelease: boolean;
}

/**
 * The slider over the current track with the remaining time. It seeks once, at the end of a
 * drag; after the release the thumb keeps the released value through the next position update,
 * so a stale position cannot pull it back before the seek acts.
 */
export function SeekBar({
  durationMs,
  positionMs,
  onSeek,
}: {
  durationMs: number;
  positionMs: number;
  onSeek: (positionMs: number) => void;
}): ReactNode {
  const { player } = useServices();
  const snapshot = useStream(player.playbackSnapshot);
  const [drag, setDrag] = useState<DragState | undefined>(undefined);
  const [lastPosition, setLastPosition] = useState(positionMs);

  let current = drag;
  if (positionMs !== lastPosition) {
    setLastPosition(positionMs);
    if (drag && !drag.dragging) {
      current = drag.shownAfterRelease ? undefined : { ...drag, shownAfterRelease: true };
      setDrag(current);
    }
  }

  const max = Math.max(0, durationMs);
  const value = Math.min(current?.value ?? positionMs, max);

  // The native change event is the end of a drag (or one keyboard step).
  const slider = useRef<HTMLInputElement>(null);
  const seekRef = useRef(onSeek);
  useEffect(() => {
    seekRef.current = onSeek;
  });
  useEffect(() => {
    const el = slider.current;
    if (!el) return;
    const onRelease = (): void => {
      const released = el.valueAsNumber;
      seekRef.current(Math.round(released));
      setDrag({ value: released, dragging: false, shownAfterRelease: false });
    };
    el.addEventListener('change', onRelease);
    return () => {
      el.removeEventListener('change', onRelease);
    };
  }, []);

  const remaining = remainingTimeLabel({
    hasSnapshot: snapshot !== undefined,
    buffering: snapshot?.processingState === 'buffering',
    durationMs,
    positionMs,
  });
  const elapsed = elapsedTimeLabel({ hasSnapshot: snapshot !== undefined, positionMs: value });
  const fill = max > 0 ? (value / max) * 100 : 0;

  return (
    <div className="seek-bar">
      <input
        ref={slider}
        className="seek-bar-slider"
        type="range"
        min={0}
        max={max}
        step="any"
        value={value}
        aria-label="Seek"
        aria-valuetext={remaining}
        style={{ '--seek-fill': `${fill}%` } as CSSProperties}
        onKeyDown={(event) => {
          const target = seekTargetForKey(value, max, event.key);
          if (target === undefined) return;
          // A key press is a whole drag: one seek, the thumb held until the next position.
          event.preventDefault();
          onSeek(Math.round(target));
          setDrag({ value: target, dragging: false, shownAfterRelease: false });
        }}
        onChange={(event) => {
          setDrag({
            value: event.currentTarget.valueAsNumber,
            dragging: true,
            shownAfterRelease: false,
          });
        }}
      />
      <span className="seek-bar-time seek-bar-elapsed">{elapsed}</span>
      <span className="seek-bar-time seek-bar-remaining">{remaining}</span>
    </div>
  );
}
