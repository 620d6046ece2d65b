/*
 * Runs the bulk look-up against in-memory answers, with no network: a fake look-up records each
 * batch it is handed, then throws or returns a map of test tracks, and the checks compare batches,
 * tracks and progress counts.
 */
import { describe, expect, it } from 'vitest';
import { lookUpInBulk } from './bulk_track_lookups.ts';
import { testTrack } from '../testing/items.ts';
import type { AudiusTrack } from '../models/audius/audius_track.ts';

/**
 * Two full batches of 50 and a last one of 20, so losing the second leaves 50 + 20 = 70.
 */
const ids = Array.from({ length: 120 }, (_, at) => `t${at}`);

describe('lookUpInBulk', () => {
  it.each([
    { case: 'every request answers', failing: [], found: 120, progress: [50, 100, 120] },
    { case: 'the second request fails', failing: [1], found: 70, progress: [50, 70] },
    { case: 'every request fails', failing: [0, 1, 2], found: 0, progress: [] },
  ])('asks 50 ids a request; $case: gives what arrived', async ({ failing, found, progress }) => {
    const asked: string[][] = [];
    const told: number[] = [];
    const tracks = await lookUpInBulk(
      ids,
      async (some) => {
        // The push returns the new length, so the first call gets 0, matching the indexes in
        // `failing`. It runs before anything is awaited, which keeps `asked` in batch order though
        // the requests overlap.
        const nth = asked.push([...some]) - 1;
        if (failing.includes(nth)) throw new Error('down');
        // An answer holding a track it was not asked for.
        return new Map(['other', ...some].map((id) => [id, testTrack(id)]));
      },
      (count) => told.push(count),
    );
    expect(asked).toEqual([ids.slice(0, 50), ids.slice(50, 100), ids.slice(100)]);
    expect(tracks.size).toBe(found);
    expect(tracks.has('other')).toBe(false);
    // Counts are running totals, and a failed batch adds no entry.
    expect(told).toEqual(progress);
  });

  it('gives each asked id its own track, and leaves out those the answer does not hold', async () => {
    const tracks = await lookUpInBulk(
      ['a', 'gone', 'b'],
      async (some) =>
        new Map<string, AudiusTrack>(
          some.filter((id) => id !== 'gone').map((id) => [id, testTrack(id)]),
        ),
    );
    expect([...tracks].map(([id, track]) => [id, track.id])).toEqual([
      ['a', 'a'],
      ['b', 'b'],
    ]);
  });
});
