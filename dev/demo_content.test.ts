import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { emptyCatalogue, generateCatalogue, stationPlaylistSizes } from './audius/index.ts';
import { demoFavorites, demoLastRead, demoNews, lastReadSeedScript } from './demo_content.ts';
import { startNewsStandIn, type NewsStandIn } from './news/news_stand_in.ts';
import { MemoryStorage, Preferences } from '../src/platform/preferences.ts';
import { preferenceKeys } from '../src/misc/preference_keys.ts';
import { NewsService } from '../src/services/news_service.ts';

describe('demo favorites', () => {
  test('five distinct tracks with artwork and an artist, drawn from more than one playlist', () => {
    const catalogue = generateCatalogue({ seed: 1, playlists: stationPlaylistSizes(12) });
    const ids = demoFavorites(catalogue);
    expect(new Set(ids).size).toBe(5);
    for (const id of ids) {
      const track = catalogue.tracks.get(id);
      expect(track?.userId).toBeTruthy();
      expect(track?.fields.artwork).toBeTruthy();
    }
    const playlistsUsed = [...catalogue.playlists.values()].filter((list) =>
      ids.some((id) => list.includes(id)),
    );
    expect(playlistsUsed.length).toBeGreaterThan(1);
  });

  test('a catalogue with too few tracks is an error, not a shorter list', () => {
    // Three tracks can never fill the default count of five, so demoFavorites must throw after its
    // slice comes up short.
    const catalogue = generateCatalogue({ seed: 1, playlists: { only: 3 } });
    expect(() => demoFavorites(catalogue)).toThrow(/fewer than 5/);
    expect(() => demoFavorites(emptyCatalogue())).toThrow(/fewer than 5/);
  });
});

describe('demo news, read by the app', () => {
  const now = new Date('2026-03-10T20:00:00Z');
  let site: NewsStandIn;

  beforeAll(async () => {
    site = await startNewsStandIn({ entries: demoNews(now, 'http://127.0.0.1:1') });
  });
  afterAll(() => site.close());

  /** Runs the seed script as the demo's index.html does, on a storage of its own. */
  function seededStorage(storage = new MemoryStorage()): MemoryStorage {
    // The fresh context has localStorage as its one supplied global, so the script can't lean on
    // anything else from Node or the test.
    runInNewContext(lastReadSeedScript(demoLastRead(now)), { localStorage: storage });
    return storage;
  }

  test('four entries of every kind, and exactly one newer than the seeded last read', async () => {
    Preferences.useStorage(seededStorage());
    const service = new NewsService({ site: site.url });
    const counts: number[] = [];
    service.unreadCount$.listen((count) => counts.push(count));
    await service.getNewsFeed();
    // Lets callbacks already queued by the feed run before counts is compared.
    await new Promise((done) => setTimeout(done, 0));

    const entries = service.newsEntries.value!;
    expect(entries).toHaveLength(4);
    const ages = entries.map((entry) => now.getTime() - entry.date!.getTime());
    expect(Math.min(...ages)).toBeLessThan(60 * 60_000); // minutes
    expect(Math.max(...ages)).toBeGreaterThan(30 * 24 * 60 * 60_000); // months
    expect(entries.filter((entry) => entry.imageUrl)).toHaveLength(2);
    expect(
      entries.some((entry) => /<a href=.*<strong>|<strong>.*<a href=/s.test(entry.content!)),
    ).toBe(true);
    // The last read is one hour before now: the entry 12 minutes old is newer, the next, at 5
    // hours, is not. The list form also demands a single emission.
    expect(counts).toEqual([1]);
  });

  test('a browser that has read the news keeps its own last-read moment', async () => {
    const storage = new MemoryStorage();
    Preferences.useStorage(storage);
    await (
      await Preferences.getInstance()
    ).setString(preferenceKeys.newsLastRead, '2026-03-10T21:00:00.000');
    // The key already holds a value, so the script must skip its write; otherwise 19:00 UTC would
    // replace the stored 21:00.
    seededStorage(storage);
    expect((await Preferences.getInstance()).getString(preferenceKeys.newsLastRead)).toBe(
      '2026-03-10T21:00:00.000',
    );
  });
});
