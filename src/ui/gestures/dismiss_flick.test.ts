/*
 * Pins down when a finished drag counts as a dismissing flick, mostly on either side of each
 * limit. `drag` builds evenly spaced samples, the table feeds them to `isDismissFlick`, and two
 * further tests cover the window behind the end velocity.
 */
import { expect, test } from 'vitest';
import { endVelocityY, isDismissFlick, type DragSample } from './dismiss_flick.ts';

/** A straight drag from (0, 0) to (dx, dy) in `steps` moves over `durationMs`. */
function drag(dx: number, dy: number, durationMs: number, steps = 5): DragSample[] {
  const samples: DragSample[] = [];
  // Both ends are included, so 5 steps give 6 samples and 0 steps give a lone press.
  for (let i = 0; i <= steps; i++) {
    samples.push({ x: (dx * i) / steps, y: (dy * i) / steps, timeMs: (durationMs * i) / steps });
  }
  return samples;
}

test.each([
  ['a fast flick of 30 down with drift 40', drag(40, 30, 50), true],
  ['drift of exactly 50', drag(50, 30, 50), true],
  ['drift of 60', drag(60, 30, 50), false],
  ['drift of 50 to the left', drag(-50, 30, 50), true],
  ['exactly 20 down', drag(0, 20, 50), true],
  ['19 down', drag(0, 19, 50), false],
  ['slow: 30 down over 200 ms (150 px/s)', drag(0, 30, 200), false],
  ['exactly 300 px/s', drag(0, 30, 100), true],
  ['upwards', drag(0, -100, 50), false],
  ['no movement after the press', drag(0, 0, 0, 0), false],
])('%s → closes: %s', (_name, samples, closes) => {
  expect(isDismissFlick(samples)).toBe(closes);
});

test('a long slow drag that ends in a fast downward flick closes', () => {
  const slow = drag(0, 100, 2_000, 20);
  // Shifted to start where the slow part ends; `slice(1)` drops the shared joint. The last 100 ms
  // then hold 40 px in 50 ms, 800 px/s.
  const flick = drag(0, 40, 50).map((s) => ({ x: s.x, y: 100 + s.y, timeMs: 2_000 + s.timeMs }));
  expect(isDismissFlick([...slow, ...flick.slice(1)])).toBe(true);
});

test('end velocity uses only the last 100 ms', () => {
  const samples = [
    { x: 0, y: 0, timeMs: 0 },
    { x: 0, y: 0, timeMs: 900 },
    { x: 0, y: 50, timeMs: 1_000 },
  ];
  // The sample exactly 100 ms back still counts: 50 px in 100 ms.
  expect(endVelocityY(samples)).toBe(500);
});
