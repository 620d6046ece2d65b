import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { leaveMark, parseOwnerPoint, takeLeftMark } from './playback_ownership.ts';
import { MemoryStorage } from './preferences.ts';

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

beforeEach(() => vi.stubGlobal('sessionStorage', new MemoryStorage()));
afterEach(() => vi.unstubAllGlobals());

const point = { trackId: 't1', positionMs: 31_400, playing: true };

// The mark an owner leaves in its tab as it goes: only a reload of it, moments later, reads it.
test.each([
  ['with a track, read at once', point, 0, { point }],
  ['before any track', undefined, 0, {}],
  ['read 10 s later', point, 10_000, { point }],
  ['read later than that (a restored tab)', point, 10_001, undefined],
  ['read before it was made (the clock moved)', point, -1, undefined],
])('a mark %s', (_, left, readAfterMs, read) => {
  leaveMark(left, 1_000_000);
  expect(takeLeftMark(1_000_000 + readAfterMs)).toEqual(read);
  // Once read, it is gone: a later start of the tab is no reload of the owner.
  expect(takeLeftMark(1_000_000 + readAfterMs)).toBe(undefined);
});

test('a mark that is not one is none', () => {
  sessionStorage.setItem('moonvale.left-playback', '{"at":');
  expect(takeLeftMark(Date.now())).toBe(undefined);
  sessionStorage.setItem(
    'moonvale.left-playback',
    JSON.stringify({ at: 5, point: { kind: 'point' } }),
  );
  expect(takeLeftMark(5)).toEqual({});
});
