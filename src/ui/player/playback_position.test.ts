/*
 * Checks the position helpers with fixed times, so no real clock takes part.
 */
import { expect, test } from 'vitest';
import {
  currentPositionMs,
  positionIsZero,
  positionUpdateIntervalMs,
} from './playback_position.ts';

// 12 800 / 800 is exactly the lower bound of 16; 8 000 / 800 = 10 is raised to it, and 3 600 000 /
// 800 = 4 500 is cut to 200.
test.each([
  [0, 16],
  [8_000, 16],
  [12_800, 16],
  [80_000, 100],
  [160_000, 200],
  [3_600_000, 200],
])('a track of %i ms is sampled every %i ms', (durationMs, interval) => {
  expect(positionUpdateIntervalMs(durationMs)).toBe(interval);
});

// The reading comes 750 ms after the update, so only the moving case adds them.
test.each([
  ['playing and ready', true, true, 1_750],
  ['paused', false, true, 1_000],
  ['playing while buffering', true, false, 1_000],
])('position %s', (_name, playing, ready, expected) => {
  const source = { playing, ready, updatePositionMs: 1_000, updateTimeMs: 10_000 };
  expect(currentPositionMs(source, 10_750)).toBe(expected);
});

test.each([
  ['nothing played, paused', 0, false, true, true],
  ['loading at 0', 0, true, false, true],
  ['started at 0, playing and ready', 0, true, true, false],
  ['paused after 1 ms', 1, false, true, false],
])('position is zero: %s', (_name, updatePositionMs, playing, ready, zero) => {
  expect(positionIsZero({ playing, ready, updatePositionMs, updateTimeMs: 0 })).toBe(zero);
});
