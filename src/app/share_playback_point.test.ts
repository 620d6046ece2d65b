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
  const ownership = {
    sharePoint: (point: OwnerPoint) => void shared.push(point),
    leaving: (point: OwnerPoint | undefined) => void left.push(point),
  };
  sharePlaybackPoint(player, ownership, page);
  return { player, shared, left, page };
}

test('a window that goes without a word (a crash, a discarded tab) has told where it was a moment before', () => {
  const { player, shared } = owner('t1');
  player.playing = true;
  player.positionMs = 41_000;
  vi.advanceTimersByTime(1000);
  expect(shared.at(-1)).toEqual({ trackId: 't1', positionMs: 41_000, playing: true });
  player.positionMs = 42_000;
  vi.advanceTimersByTime(1000);
  expect(shared.at(-1)?.positionMs).toBe(42_000);
});

test('a window that closes tells where it is as it goes, and each start or pause at once', async () => {
  const { player, shared, left, page } = owner('t1');
  player.positionMs = 41_300;
  page.dispatchEvent(new Event('pagehide'));
  expect(left).toEqual([{ trackId: 't1', positionMs: 41_300, playing: false }]);
  player.playing = true;
  player.playingStream.add(true);
  await vi.advanceTimersByTimeAsync(0);
  expect(shared.at(-1)?.playing).toBe(true);
});

test('before a track is there, nothing is told: the next window starts the radio afresh', () => {
  const { shared, left, page } = owner();
  vi.advanceTimersByTime(3000);
  page.dispatchEvent(new Event('pagehide'));
  expect(shared).toEqual([]);
  // It still goes as the owner: a reload of it takes playback back.
  expect(left).toEqual([undefined]);
});
