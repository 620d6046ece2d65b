/*
 * Checks StationPosition and pageAfterDrag on fake timers, with every settled choice collected in
 * one array. The tests move a position, let the clock run, and compare both its state and that
 * array, which shows how often the callback ran as well as with what.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { PlaylistType } from '../../../services/playlist_service.ts';
import { pageAfterDrag, StationPosition } from './station_position.ts';

let settled: PlaylistType[];

beforeEach(() => {
  vi.useFakeTimers();
  settled = [];
});
afterEach(() => vi.useRealTimers());

/**
 * The duration is left at its default of 300 ms, which the 299 and 1 ms steps below rely on.
 */
const position = (initial: number) => new StationPosition(initial, (page) => settled.push(page));

// Columns after the name: the stored number, the index expected, the page expected. The favorites
// have no page of their own and start on 0; 7 is no known choice and falls back to the first
// station.
test.each([
  ['absent', 0, 0, 0],
  ['1', 1, 1, 1],
  ['2 (the favorites)', 2, 2, 0],
  ['an unknown 7', 7, 0, 0],
])('a stored playlist %s starts there and calls nothing', (_name, stored, index, page) => {
  const p = position(stored);
  expect(p.state).toEqual({ index, page, moving: false });
  vi.runAllTimers();
  expect(settled).toEqual([]);
});

test('a move calls once, after it settled; the echo of its own switch does not move again', () => {
  const p = position(0);
  p.animateTo(1);
  expect(p.state).toEqual({ index: 1, page: 1, moving: true });
  vi.advanceTimersByTime(299);
  expect(settled).toEqual([]);
  vi.advanceTimersByTime(1);
  expect(settled).toEqual([1]);
  expect(p.state.moving).toBe(false);

  // the playlist service publishes the station just asked for
  p.animateTo(1);
  vi.runAllTimers();
  expect(settled).toEqual([1]);
});

// Going back to 0 is a move of its own, since animateTo(1) has already changed the index. Only its
// timer survives, hence [0] and not [1, 0].
test('a move overtaken by another calls only for the last one', () => {
  const p = position(0);
  p.animateTo(1);
  vi.advanceTimersByTime(150);
  p.animateTo(0);
  vi.runAllTimers();
  expect(settled).toEqual([0]);
});

// The page is 1 although the move never settled: animateTo changes index and page at once, and
// only the callback waits.
test('the favorites installed elsewhere are selected, cancel a pending move, switch nothing', () => {
  const p = position(0);
  p.animateTo(1);
  p.showFavorites();
  vi.runAllTimers();
  expect(settled).toEqual([]);
  expect(p.state).toEqual({ index: 2, page: 1, moving: false });

  // the station on the page shown is a switch too, since it is not the one selected
  p.animateTo(1);
  vi.runAllTimers();
  expect(settled).toEqual([1]);
});

test('a tap on the favorites moves there, keeps the artwork page, and plays them once settled', () => {
  const p = position(1);
  p.animateTo(2);
  expect(p.state).toEqual({ index: 2, page: 1, moving: true });
  vi.runAllTimers();
  expect(settled).toEqual([2]);
  p.showFavorites();
  p.animateTo(2);
  vi.runAllTimers();
  expect(settled).toEqual([2]);
});

test('a drag released over the same page is no move; over the other page it is one', () => {
  const p = position(1);
  p.dragEnded(1);
  vi.runAllTimers();
  expect(settled).toEqual([]);
  p.dragEnded(0);
  vi.runAllTimers();
  expect(settled).toEqual([0]);
});

// At a width of 358 a fifth is 71.6, so -73 turns the page and -50 does not. Steps beyond either
// end are clamped: on page 1 a further flick to the left stays on 1.
test.each([
  ['a short slow drag stays', 0, -50, 0, 0],
  ['past a fifth of the width turns', 0, -73, 0, 1],
  ['a quick short flick turns', 0, -20, -600, 1],
  ['towards no page stays', 0, 120, 900, 0],
  ['back from PM', 1, 80, 0, 0],
  ['a flick the other way on PM stays', 1, -30, -900, 1],
] as const)('%s', (_name, page, dx, speed, expected) => {
  expect(pageAfterDrag(page, dx, 358, speed)).toBe(expected);
});
