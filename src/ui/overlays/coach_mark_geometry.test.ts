/*
 * Checks the geometry of coach mark holes on one sample control: the bounds and the hit test of
 * both shapes, then whether moved or resized copies of the control count as visible in a 390 by
 * 844 viewport.
 */
import { expect, test } from 'vitest';
import { holeAround, holeBounds, holeContains, isOnScreen } from './coach_mark_geometry.ts';

/**
 * Half of 60 by 80 gives a 30-40-50 triangle, so the circle's radius comes out whole.
 */
const button = { x: 100, y: 200, width: 60, height: 80 };

test('a rectangle hole reaches 10 beyond the control on every side, and no further', () => {
  const hole = holeAround(button, 'rectangle');
  expect(holeBounds(hole)).toEqual({ x: 90, y: 190, width: 80, height: 100 });
  expect(holeContains(hole, 90, 190)).toBe(true);
  // Edges belong to the hole: 90 + 80 = 170 and 190 + 100 = 290 is its far corner.
  expect(holeContains(hole, 170, 290)).toBe(true);
  expect(holeContains(hole, 89, 240)).toBe(false);
  expect(holeContains(hole, 130, 291)).toBe(false);
});

test('a circle hole encloses the whole control with 10 to spare', () => {
  const hole = holeAround(button, 'circle');
  // centre (130, 240); the control's corners lie 50 away, so the radius is 60
  expect(holeBounds(hole)).toEqual({ x: 70, y: 180, width: 120, height: 120 });
  expect(holeContains(hole, 100, 200)).toBe(true);
  expect(holeContains(hole, 190, 240)).toBe(true);
  // inside the bounding square but outside the circle
  expect(holeContains(hole, 72, 182)).toBe(false);
});

// Touching an edge is not enough: x 390 equals the viewport's width and y -80 plus height 80 ends
// at 0, so both are off screen, while x 380 leaves 10 pixels showing.
test.each([
  ['inside', button, true],
  ['partly off the right edge', { ...button, x: 380 }, true],
  ['on the next tab, off to the right', { ...button, x: 390 }, false],
  ['above the top', { ...button, y: -80 }, false],
  ['without a size', { ...button, width: 0 }, false],
])('a control %s is on screen: %s', (_name, box, expected) => {
  expect(isOnScreen(box, { width: 390, height: 844 })).toBe(expected);
});
