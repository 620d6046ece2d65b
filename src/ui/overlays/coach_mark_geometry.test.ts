/*
 * Checks the hole and caption geometry of the coach marks with plain numbers, without a DOM. Most
 * cases share one control and a phone-sized viewport; a shorter viewport forces the caption out of
 * its usual place. Expected values are worked out by hand, so changing a margin or gap in the
 * geometry means recalculating them.
 */
import { expect, test } from 'vitest';
import {
  captionPlace,
  holeAround,
  holeBounds,
  holeContains,
  isOnScreen,
} from './coach_mark_geometry.ts';

const button = { x: 100, y: 200, width: 60, height: 80 };
const phone = { width: 390, height: 844 };

test('a rectangle hole reaches 10 beyond the control on every side, and no further', () => {
  const hole = holeAround(button, 'rectangle', phone);
  expect(holeBounds(hole)).toEqual({ x: 90, y: 190, width: 80, height: 100 });
  expect(holeContains(hole, 90, 190)).toBe(true);
  // The far corner is 90 + 80 and 190 + 100: edges count as inside.
  expect(holeContains(hole, 170, 290)).toBe(true);
  expect(holeContains(hole, 89, 240)).toBe(false);
  expect(holeContains(hole, 130, 291)).toBe(false);
});

test('a circle hole encloses the whole control with 10 to spare', () => {
  const hole = holeAround(button, 'circle', phone);
  // centre (130, 240); the control's corners lie 50 away, so the radius is 60
  expect(holeBounds(hole)).toEqual({ x: 70, y: 180, width: 120, height: 120 });
  expect(holeContains(hole, 100, 200)).toBe(true);
  expect(holeContains(hole, 190, 240)).toBe(true);
  // inside the bounding square but outside the circle
  expect(holeContains(hole, 72, 182)).toBe(false);
});

// Touching an edge is not enough: at x 390 the control starts where the screen ends, and at y -80
// its bottom is exactly 0.
test.each([
  ['inside', button, true],
  ['partly off the right edge', { ...button, x: 380 }, true],
  ['on the next tab, off to the right', { ...button, x: 390 }, false],
  ['above the top', { ...button, y: -80 }, false],
  ['without a size', { ...button, width: 0 }, false],
])('a control %s is on screen: %s', (_name, box, expected) => {
  expect(isOnScreen(box, phone)).toBe(expected);
});

// In the second case the centre (30, 20) leaves room for 20, but half the width is 30, so the
// circle runs past the screen edge.
test.each([
  // the timer button in the top-left corner: centre (40, 30), the corners 42.4 away
  ['by a corner shrinks to the room there', { x: 10, y: 0, width: 60, height: 60 }, 30],
  ['never below half the larger side', { x: 0, y: 0, width: 60, height: 40 }, 30],
  ['in the open keeps its 10 to spare', button, 60],
])('a circle hole %s', (_name, box, radius) => {
  const hole = holeAround(box, 'circle', phone);
  expect(hole.shape === 'circle' && hole.r).toBeCloseTo(radius, 5);
});

test('a rectangle hole at the screen edge is cut there', () => {
  const hole = holeAround({ x: 0, y: 764, width: 390, height: 80 }, 'rectangle', phone);
  expect(holeBounds(hole)).toEqual({ x: 0, y: 754, width: 390, height: 90 });
});

const short = { width: 390, height: 400 };

// In the last case below would be 336 and above -56; the 80 below beats the 20 above, and 336 is
// pulled up to 400 - 60 - 16 = 324.
test.each([
  ['low on a phone: 100 from the top', phone, { y: 500, height: 100 }, 100],
  ['over the usual place: below it', phone, { y: 80, height: 100 }, 196],
  ['over the usual place on a short screen: above it', short, { y: 120, height: 210 }, 44],
  ['with no room either side: the roomier one, on screen', short, { y: 20, height: 300 }, 324],
])('a caption 60 high for a hole %s', (_name, viewport, hole, top) => {
  expect(captionPlace({ x: 0, width: 390, ...hole }, 60, viewport)).toBe(top);
});
