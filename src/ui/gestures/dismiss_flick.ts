import { useRef, type PointerEvent } from 'react';

/** One pointer sample of a drag: where and when (ms). */
export interface DragSample {
  x: number;
  y: number;
  timeMs: number;
}

const maxHorizontalDrift = 50;
const minVerticalDistance = 20;
const minDownwardSpeed = 300;
// Only the last stretch of a drag decides how fast it ended.
const velocityWindowMs = 100;

/** Vertical speed (px/s, downwards positive) at the end of a drag, over its last 100 ms. */
export function endVelocityY(samples: readonly DragSample[]): number {
  const last = samples.at(-1);
  if (!last) return 0;
  let first = last;
  for (let i = samples.length - 2; i >= 0; i--) {
    // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- the loop runs within the samples
    const sample = samples[i]!;
    if (last.timeMs - sample.timeMs > velocityWindowMs) break;
    first = sample;
  }
  const elapsedMs = last.timeMs - first.timeMs;
  if (elapsedMs <= 0) return 0;
  return ((last.y - first.y) / elapsedMs) * 1000;
}

/**
 * Whether a finished drag closes the player: start and last movement at most 50 apart
 * horizontally and at least 20 vertically, ending at 300 px/s or more downwards.
 * `samples` are the pointer down followed by its movements; a drag that never moved is none.
 */
export function isDismissFlick(samples: readonly DragSample[]): boolean {
  const start = samples[0];
  const last = samples.at(-1);
  if (!start || !last || samples.length < 2) return false;
  if (Math.abs(last.x - start.x) > maxHorizontalDrift) return false;
  if (Math.abs(last.y - start.y) < minVerticalDistance) return false;
  return endVelocityY(samples) >= minDownwardSpeed;
}

/** Pointer handlers that run `onFlick` on a quick downward flick (not one on a slider). */
export function useDismissFlick(onFlick: () => void): {
  onPointerDown: (event: PointerEvent) => void;
  onPointerMove: (event: PointerEvent) => void;
  onPointerUp: (event: PointerEvent) => void;
  onPointerCancel: () => void;
} {
  const samples = useRef<DragSample[] | undefined>(undefined);
  const sampleOf = (event: PointerEvent): DragSample => ({
    x: event.clientX,
    y: event.clientY,
    timeMs: event.timeStamp,
  });
  return {
    onPointerDown: (event) => {
      const onSlider = (event.target as Element).closest('input[type="range"]');
      samples.current = event.isPrimary && !onSlider ? [sampleOf(event)] : undefined;
    },
    onPointerMove: (event) => {
      samples.current?.push(sampleOf(event));
    },
    onPointerUp: () => {
      const drag = samples.current;
      samples.current = undefined;
      if (drag && isDismissFlick(drag)) onFlick();
    },
    onPointerCancel: () => {
      samples.current = undefined;
    },
  };
}
