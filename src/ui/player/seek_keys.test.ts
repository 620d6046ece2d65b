/*
 * Checks seekTargetForKey on a 100 s track, mostly at the edges: Left from 3 s gives 0, not -2 s,
 * and Enter gives undefined.
 */
import { expect, test } from 'vitest';
import { seekTargetForKey } from './seek_keys.ts';

test.each([
  ['ArrowRight', 10_000, 15_000],
  ['ArrowUp', 10_000, 15_000],
  ['ArrowLeft', 10_000, 5_000],
  ['ArrowLeft', 3_000, 0],
  ['ArrowRight', 98_000, 100_000],
  ['PageUp', 10_000, 40_000],
  ['PageDown', 10_000, 0],
  ['Home', 50_000, 0],
  ['End', 50_000, 100_000],
  ['Enter', 50_000, undefined],
])('%s from %i ms of 100 s goes to %s', (key, value, target) => {
  expect(seekTargetForKey(value, 100_000, key)).toBe(target);
});
