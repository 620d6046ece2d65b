import { expect, test } from 'vitest';
import { parseOwnerPoint } from './playback_ownership.ts';

// What another window sends is read, never trusted: only a whole point counts.
test.each([
  [
    { kind: 'point', trackId: 't1', positionMs: 12_500, playing: true },
    { trackId: 't1', positionMs: 12_500, playing: true },
  ],
  [
    { kind: 'point', trackId: 't1', positionMs: -3, playing: false },
    { trackId: 't1', positionMs: 0, playing: false },
  ],
  [{ kind: 'point', trackId: 't1', positionMs: Number.NaN, playing: true }, undefined],
  [{ kind: 'point', trackId: 't1', positionMs: Infinity, playing: true }, undefined],
  [{ kind: 'point', trackId: 7, positionMs: 0, playing: true }, undefined],
  [{ kind: 'point', trackId: 't1', positionMs: '12', playing: true }, undefined],
  [{ kind: 'point', trackId: 't1', positionMs: 0 }, undefined],
  [{ kind: 'other', trackId: 't1', positionMs: 0, playing: true }, undefined],
  ['take-over', undefined],
  [null, undefined],
])('%j reads as %j', (data, point) => {
  expect(parseOwnerPoint(data)).toEqual(point);
});
