/*
 * Checks that the shorter side decides: 1200 × 599 fails by one, 600 × 1024 passes.
 */
import { expect, test } from 'vitest';
import { UIUtils } from './utils.ts';

test.each([
  [599, 1200, false],
  [1200, 599, false],
  [600, 1024, true],
  [1024, 600, true],
  [390, 844, false],
  [820, 1180, true],
])('isTablet(%i × %i) is %s', (width, height, tablet) => {
  expect(UIUtils.isTablet({ width, height })).toBe(tablet);
});
