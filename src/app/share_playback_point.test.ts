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
  const page = new EventTarget();
  sharePlaybackPoint(player, { sharePoint: (point) => shared.push(point) }, page);
  return { player, shared, page };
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
  const { player, shared, page } = owner('t1');
  player.positionMs = 41_300;
  page.dispatchEvent(new Event('pagehide'));
  expect(shared.at(-1)).toEqual({ trackId: 't1', positionMs: 41_300, playing: false });
  player.playing = true;
  player.playingStream.add(true);
  await vi.advanceTimersByTimeAsync(0);
  expect(shared.at(-1)?.playing).toBe(true);
});

test('before a track is there, nothing is told: the next window starts the radio afresh', () => {
  const { shared, page } = owner();
  vi.advanceTimersByTime(3000);
  page.dispatchEvent(new Event('pagehide'));
  expect(shared).toEqual([]);
});
