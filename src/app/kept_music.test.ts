/*
 * Puts the kept-music check to streams of track ids that are filled beforehand, filled after the
 * question, or left empty.
 */
import { expect, test } from 'vitest';
import { LatestValueStream } from '../misc/latest_value_stream.ts';
import { holdsKeptMusic } from './kept_music.ts';

test.each([
  { name: 'read, holding tracks', ids: new Set(['a']), later: undefined, holds: true },
  { name: 'read, holding none', ids: new Set<string>(), later: undefined, holds: false },
  { name: 'read only after the ask', ids: undefined, later: new Set(['a']), holds: true },
  { name: 'never read', ids: undefined, later: undefined, holds: false },
])('a store of kept tracks $name', async ({ ids, later, holds }) => {
  const stream = ids
    ? LatestValueStream.seeded<ReadonlySet<string>>(ids)
    : LatestValueStream.empty<ReadonlySet<string>>();
  // A late set gets 60 s, so the read ends the wait; with nothing coming, 0 ends it at once.
  const asked = holdsKeptMusic(stream, later ? 60_000 : 0);
  if (later) stream.add(later);
  expect(await asked).toBe(holds);
});
