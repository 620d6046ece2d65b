/*
 * Checks when the window that owns playback tells others which track it is on, where, and whether
 * it plays. `owner` connects `sharePlaybackPoint` to a fake player, a recording ownership object
 * and a bare event target as the page. Tests then act as the waiting window through `ask`, as the
 * player through `playing`, or as the closing page through `pagehide`. Fake timers control how
 * long ago the last ask was.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { LatestValueStream } from '../misc/latest_value_stream.ts';
import type { PlayItem } from '../models/play_item.ts';
import type { OwnerPoint } from '../platform/playback_ownership.ts';
import { testPlayItem } from '../testing/items.ts';
import { sharePlaybackPoint } from './share_playback_point.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function owner(current?: string) {
  const player = {
    currentItem: LatestValueStream.seeded<PlayItem | undefined>(
      current === undefined ? undefined : testPlayItem(current),
    ),
    positionMs: 0,
    playing: false,
    playingStream: LatestValueStream.seeded(false),
  };
  const shared: OwnerPoint[] = [];
  const left: (OwnerPoint | undefined)[] = [];
  const page = new EventTarget();
  let asked: (() => void) | undefined;
  const ownership = {
    sharePoint: (point: OwnerPoint) => void shared.push(point),
    leaving: (point: OwnerPoint | undefined) => void left.push(point),
    // Keeps the listener registered last, so that `ask` can call it as a waiting window's request
    // would.
    onPointAsked: (listener: (() => void) | undefined) => (asked = listener),
  };
  sharePlaybackPoint(player, ownership, page);
  return { player, shared, left, page, ask: () => asked?.() };
}

/** A start or pause of the owner's radio. */
async function playing(player: ReturnType<typeof owner>['player'], now: boolean) {
  // The field is set before the stream speaks, so a listener that reads `player.playing` sees the
  // new state; the zero advance then lets pending deliveries run.
  player.playing = now;
  player.playingStream.add(now);
  await vi.advanceTimersByTimeAsync(0);
}

test('with no window waiting nothing is told, however long it plays and whatever it does', async () => {
  const { player, shared } = owner('t1');
  await playing(player, true);
  vi.advanceTimersByTime(60_000);
  await playing(player, false);
  expect(shared).toEqual([]);
});

test('a waiting window hears where the owner is at each ask, so one that goes without a word (a crash, a discarded tab) has told it a moment before', () => {
  const { player, shared, ask } = owner('t1');
  // Only the fields change and no stream event is sent, so the shared point has to be read from
  // the player at the ask.
  player.playing = true;
  player.positionMs = 41_000;
  ask();
  expect(shared).toEqual([{ trackId: 't1', positionMs: 41_000, playing: true }]);
  player.positionMs = 42_000;
  vi.advanceTimersByTime(1000);
  ask();
  expect(shared.at(-1)?.positionMs).toBe(42_000);
});

test('while a window asks, a start or pause is told at once; once it stops asking, no more', async () => {
  const { player, shared, ask } = owner('t1');
  await vi.advanceTimersByTimeAsync(0);
  ask();
  vi.advanceTimersByTime(1000);
  await playing(player, true);
  // The false comes from the ask, made while paused; the true comes from the start one second
  // later.
  expect(shared.map((point) => point.playing)).toEqual([false, true]);
  // It owns the radio now, or has closed: two asks missed.
  vi.advanceTimersByTime(2001);
  // By now 3001 ms have passed since the only ask, so this pause adds nothing to the two points.
  await playing(player, false);
  expect(shared).toHaveLength(2);
});

test('a window that closes tells where it is as it goes, asked or not', () => {
  const { player, left, page } = owner('t1');
  // No ask is made here, so the position can only reach `left` by being read as the page hides.
  player.positionMs = 41_300;
  page.dispatchEvent(new Event('pagehide'));
  expect(left).toEqual([{ trackId: 't1', positionMs: 41_300, playing: false }]);
});

test('before a track is there, nothing is told: the next window starts the radio afresh', () => {
  // Without a current item there is no track id to build a point from, so even a direct ask shares
  // nothing.
  const { shared, left, page, ask } = owner();
  ask();
  page.dispatchEvent(new Event('pagehide'));
  expect(shared).toEqual([]);
  // It still goes as the owner: a reload of it takes playback back.
  expect(left).toEqual([undefined]);
});
