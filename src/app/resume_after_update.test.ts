/*
 * Checks that a reload into a new version carries the playing track and its position over to the
 * next start. `reloadKeepingTrack` writes the point to a stubbed sessionStorage and `startRadio`
 * takes it out again, while fake players record where playback was asked to begin. The page reload
 * itself is mocked and only counted.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { LatestValueStream } from '../misc/latest_value_stream.ts';
import type { PlayItem } from '../models/play_item.ts';
import { MemoryStorage } from '../platform/preferences.ts';
import { testPlayItem } from '../testing/items.ts';
import { reloadKeepingTrack, startRadio } from './resume_after_update.ts';

/**
 * Created with `vi.hoisted` because `vi.mock` is moved above the imports, and its factory needs
 * this counter to exist by then.
 */
const reloads = vi.hoisted(() => ({ count: 0 }));
vi.mock('../platform/service_worker.ts', () => ({
  reloadIntoNewVersion: () => {
    reloads.count++;
  },
}));

const key = 'moonvale.resume-after-update';
let storage: MemoryStorage;

beforeEach(() => {
  storage = new MemoryStorage();
  vi.stubGlobal('sessionStorage', storage);
  // Only the clock is faked: tests can set the age of a saved point while promises and real timers
  // run as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  reloads.count = 0;
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * `starts` keeps the index and start position of each call, so `[0, undefined]` means the
 * playlist's first entry from its beginning.
 */
function fakePlayer(library: readonly string[], current?: string, positionMs = 0) {
  const starts: [number, number | undefined][] = [];
  return {
    starts,
    currentItem: LatestValueStream.seeded<PlayItem | undefined>(
      current === undefined ? undefined : testPlayItem(current),
    ),
    positionMs,
    indexOfTrack: (trackId: string) => library.indexOf(trackId),
    playAtIndex: async (index: number, startMs?: number) => void starts.push([index, startMs]),
  };
}

test('"Reload" keeps the track and its position; the new page starts there, once', async () => {
  reloadKeepingTrack(fakePlayer(['a', 'b'], 'b', 83_250));
  expect(reloads.count).toBe(1);

  vi.advanceTimersByTime(2_000);
  const reloaded = fakePlayer(['c', 'a', 'b']);
  await startRadio(reloaded);
  // Track b moved from index 1 to index 2 between the two libraries, so this proves the point is
  // matched by track id, not by place.
  expect(reloaded.starts).toEqual([[2, 83_250]]);
  // A later start in this tab (a reload of its own) begins the playlist as usual.
  await startRadio(reloaded);
  expect(reloaded.starts).toEqual([
    [2, 83_250],
    [0, undefined],
  ]);
});

test('"Reload" with nothing playing yet keeps nothing and still reloads', async () => {
  reloadKeepingTrack(fakePlayer(['a']));
  expect(reloads.count).toBe(1);
  expect(storage.getItem(key)).toBeNull();
});

describe('a start begins the playlist when what was saved cannot be used', () => {
  const saved = (value: unknown) => JSON.stringify(value);
  test.each([
    ['nothing saved', undefined],
    ['a track the playlist no longer holds', saved({ trackId: 'x', positionMs: 5, savedAt: 0 })],
    ['a point saved long before', saved({ trackId: 'a', positionMs: 5, savedAt: -61_000 })],
    ['a point from the future', saved({ trackId: 'a', positionMs: 5, savedAt: 1_000 })],
    ['a point without its position', saved({ trackId: 'a', savedAt: 0 })],
    ['text that is not JSON', '{"trackId": "a", '],
  ])('%s', async (_, text) => {
    // With the clock at 0, `savedAt: -61_000` is 61 seconds old and `savedAt: 1_000` lies one
    // second ahead.
    vi.setSystemTime(0);
    if (text !== undefined) storage.setItem(key, text);
    const player = fakePlayer(['a', 'b']);
    await startRadio(player);
    expect(player.starts).toEqual([[0, undefined]]);
    // A point that cannot be used is removed as well, so a later start does not meet it again.
    expect(storage.getItem(key)).toBeNull();
  });
});

test('a storage that refuses the point loses it, not the update', async () => {
  vi.stubGlobal('sessionStorage', {
    setItem: () => {
      throw new DOMException('full', 'QuotaExceededError');
    },
    getItem: () => {
      throw new DOMException('blocked', 'SecurityError');
    },
  });
  // Saving comes before the reload, so an error escaping from `setItem` would stop the update; the
  // count of 1 shows that it does not.
  reloadKeepingTrack(fakePlayer(['a'], 'a', 10));
  expect(reloads.count).toBe(1);
  const player = fakePlayer(['a']);
  await startRadio(player);
  expect(player.starts).toEqual([[0, undefined]]);
});
