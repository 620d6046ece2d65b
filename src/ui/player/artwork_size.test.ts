/*
 * Checks the layout on both sides of the two thresholds: 439 gives 0.25 × 439 = 109.75, while 440
 * gives 0.5 × 440 = 220.
 */
import { expect, test } from 'vitest';
import { artworkLayout } from './artwork_size.ts';

test.each([
  [430, { large: false, maxWidth: 107.5 }],
  [439, { large: false, maxWidth: 109.75 }],
  [440, { large: true, maxWidth: 220 }],
  [700, { large: true, maxWidth: 350 }],
  [719, { large: true, maxWidth: 359.5 }],
  [720, { large: true, maxWidth: undefined }],
  [800, { large: true, maxWidth: undefined }],
])('a screen %i high', (height, layout) => {
  expect(artworkLayout(height)).toEqual(layout);
});
