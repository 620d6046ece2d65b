/*
 * Pins the rounding near both ends, a tie (0.125 gives 0.13), a zero total and text without the
 * separator.
 */
import { expect, test } from 'vitest';
import { progressFraction } from './progress_fraction.ts';

test.each<[string | undefined, number]>([
  [undefined, 0],
  ['1 of 3', 0.33],
  ['2 of 3', 0.67],
  ['3 of 3', 1],
  ['1 of 8', 0.13],
  ['399 of 400', 1],
  ['1 of 400', 0],
  ['0 of 0', 0],
  ['', 0],
  ['3 from 4', 0],
])('%j gives %d', (progress, fraction) => {
  expect(progressFraction(progress)).toBe(fraction);
});
