/*
 * Tests the station and favorites repositories over the box store, on in-memory files or in a
 * temporary directory. `BoxStore` is pointed at a backend with `init` before a repository is made,
 * since the repository opens its box there. A restart is played by closing the boxes and making a
 * new repository over the same files. Failing storage comes from two wrappers round a backend: one
 * whose reads reject, and one whose writes begin to reject when a test sets a flag.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AudiusTrack } from '../models/audius/audius_track.ts';
import { BoxStore, memoryFiles, nodeFiles, type FileBackend } from '../platform/box_store/index.ts';
import { stations, zuvazidur } from '../models/stations.ts';
import { FavoritesRepository } from './favorites_repository.ts';
import { StationRepository, StationStores } from './station_repository.ts';
import { testTrack } from '../testing/items.ts';

const HOST = 'https://host.example';

/**
 * `extra` is spread last, so a test can override the title made from the id.
 */
function track(id: string, extra: Partial<AudiusTrack> = {}): AudiusTrack {
  return testTrack(id, { title: `Title ${id}`, ...extra });
}

const ids = (tracks: readonly AudiusTrack[]) => tracks.map((t) => t.id);

describe('station stores', () => {
  beforeEach(() => {
    BoxStore.init(memoryFiles());
  });

  test.each(stations)('an empty $name store gives no items and logs its count', async (station) => {
    // The spy goes in before the store is made, so a count logged as early as its opening is
    // caught.
    const spy = vi.spyOn(console, 'log');
    const store = new StationRepository(station);
    await store.waitForComplete();
    expect(store.getMediaItems(HOST)).toEqual([]);
    expect(spy).toHaveBeenCalledWith(`Number of ${station.name} tracks: 0`);
    spy.mockRestore();
  });

  test('each station keeps its tracks in its own box, under the name stored before', async () => {
    const stores = new StationStores();
    await Promise.all(stores.all.map((store) => store.waitForComplete()));
    stores.of(zuvazidur).addTracks([track('a')]);
    // Both boxes are compared, since the track must show up in its own station's box and in no
    // other. The names are written out because a changed name would open a different box and leave
    // the tracks stored before behind.
    expect(stores.all.map((store) => [store.boxName, store.box.keys()])).toEqual([
      ['vazedozav-tracks', ['a']],
      ['rovevor-tracks', []],
    ]);
  });

  test('a bare track becomes a play item with the defaults, on the given host', async () => {
    const store = new StationRepository(zuvazidur);
    await store.waitForComplete();
    // Made with `testTrack` itself, since `track` would fill in a title and hide the empty
    // default.
    store.addTracks([testTrack('bare')]);
    const bare = store.getMediaItems(HOST).find((item) => item.extras.trackID === 'bare');
    expect(bare).toEqual({
      id: `${HOST}/v1/tracks/bare/stream?app_name=moonvale-radio`,
      title: '',
      album: 'Moonvale Radio',
      artist: '',
      duration: 0,
      artUri: '',
      artworkMirrors: [],
      playable: true,
      extras: { artworkURL: '', trackID: 'bare', artistID: null },
    });
  });

  test('playlists sharing a track keep one copy; a track without id is left out alone', async () => {
    const store = new StationRepository(zuvazidur);
    await store.waitForComplete();
    store.addTracks([track('a'), track('b')]);
    // Track 'b' comes a second time under the same key, so the later copy replaces the earlier
    // one: four tracks added, three keys kept.
    store.addTracks([track('b', { title: 'newer' }), track('c')]);
    expect(store.box.keys().sort()).toEqual(['a', 'b', 'c']);
    expect(store.box.get('b')?.title).toBe('newer');
    // The track without an id sits in the middle, so 'd' and 'e' show that neither the one before
    // it nor the one after it is lost.
    store.addTracks([track('d'), new AudiusTrack(), track('e')]);
    expect(store.box.keys().sort()).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  test('items come in a fresh random order each time', async () => {
    const store = new StationRepository(zuvazidur);
    await store.waitForComplete();
    // With 40 tracks, five random orders coming out identical is practically impossible, so the
    // unseeded shuffle does not make this test fail by chance.
    store.addTracks(Array.from({ length: 40 }, (_, i) => track(`t${i}`)));
    const orders = new Set(
      Array.from({ length: 5 }, () =>
        store
          .getMediaItems(HOST)
          .map((item) => item.extras.trackID)
          .join(),
      ),
    );
    expect(orders.size).toBeGreaterThan(1);
  });
});

describe('favorites store', () => {
  let dir: string;
  // A fresh directory for each test, on real files, so a second repository can read back what the
  // first one wrote and no favorites carry over between tests.
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'favorites-'));
    BoxStore.init(nodeFiles(dir));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  test('newest first; adding a favorite again moves it to the front', async () => {
    const store = new FavoritesRepository();
    expect(store.favorites).toEqual([]);
    await store.waitForComplete();
    // calls not awaited, in one millisecond, still keep their call order
    await Promise.all([
      store.addTrack(track('A')),
      store.addTrack(track('B')),
      store.addTrack(track('C')),
    ]);
    // Each call stamps its track before its first wait, at least one millisecond past the stamp
    // before. On an empty store with the clock at 1000, the three get 1000, 1001 and 1002, which
    // sorts to C, B, A.
    expect(ids(store.favorites)).toEqual(['C', 'B', 'A']);
    await store.addTrack(track('A'));
    expect(ids(store.favorites)).toEqual(['A', 'C', 'B']);
    expect(store.getMediaItems(HOST).map((item) => item.extras.trackID)).toEqual(['A', 'C', 'B']);
  });

  test('the order and the stamps survive a restart to the millisecond', async () => {
    const first = new FavoritesRepository();
    await first.waitForComplete();
    await first.addTrack(track('A'));
    await first.addTrack(track('B'));
    const stamps = first.favorites.map((t) => t.addedAt?.getTime());
    await first.box.close();
    const second = new FavoritesRepository();
    await second.waitForComplete();
    expect(ids(second.favorites)).toEqual(['B', 'A']);
    expect(second.favorites.map((t) => t.addedAt?.getTime())).toEqual(stamps);
  });

  test('an unstreamable favorite stays listed, through a restart, but is never queued', async () => {
    const first = new FavoritesRepository();
    await first.waitForComplete();
    await first.addTrack(track('A'));
    // Only an `isStreamable` of exactly false keeps a favorite out of the queue; a track without a
    // value would still be queued.
    await first.addTrack(Object.assign(track('Gone'), { isStreamable: false }));
    await first.box.close();
    const second = new FavoritesRepository();
    await second.waitForComplete();
    expect(ids(second.favorites)).toEqual(['Gone', 'A']);
    expect(second.getMediaItems(HOST).map((item) => item.extras.trackID)).toEqual(['A']);
  });

  test('a removed favorite leaves the list and the file; put back, it returns in place', async () => {
    const first = new FavoritesRepository();
    await first.waitForComplete();
    for (const id of ['A', 'B', 'C']) await first.addTrack(track(id));
    const removed = await first.removeTrack('B');
    expect(removed?.id).toBe('B');
    expect(ids(first.favoritesStream.value ?? [])).toEqual(['C', 'A']);
    // A second removal finds no record, so it yields undefined and writes nothing.
    expect(await first.removeTrack('B')).toBeUndefined();
    await first.box.close();

    const second = new FavoritesRepository();
    await second.waitForComplete();
    expect(ids(second.favorites)).toEqual(['C', 'A']);
    // The removed track still carries its old stamp, which lies between those of A and C, so it
    // sorts back into the middle. `addTrack` would stamp it anew and put it first.
    await second.restoreTrack(removed!);
    expect(ids(second.favorites)).toEqual(['C', 'B', 'A']);
    expect(second.getTrackByID('B')?.addedAt).toEqual(removed!.addedAt);
  });

  test('a favorite added again before the undo keeps its newer place', async () => {
    const store = new FavoritesRepository();
    await store.waitForComplete();
    for (const id of ['A', 'B', 'C']) await store.addTrack(track(id));
    const removed = await store.removeTrack('A');
    await store.addTrack(track('A'));
    // The key is in use again, so the restore returns without writing. Had it put the removed copy
    // back, the old stamp would have sent A to the end of the list.
    await store.restoreTrack(removed!);
    expect(ids(store.favorites)).toEqual(['A', 'C', 'B']);
  });

  test('clearing publishes an empty list', async () => {
    const store = new FavoritesRepository();
    await store.waitForComplete();
    await store.addTrack(track('A'));
    await store.clearRepository();
    expect(store.favorites).toEqual([]);
    // The `favorites` getter also gives an empty list for a stream without a value, so the
    // stream's own value is checked as well.
    expect(store.favoritesStream.value).toEqual([]);
    expect(store.getTrackByID('A')).toBeUndefined();
  });
});

describe('a box that cannot be opened', () => {
  test('is reported and the store works in memory instead of waiting for ever', async () => {
    BoxStore.init(failingReads(memoryFiles()));
    const spy = vi.spyOn(console, 'log');
    const store = new StationRepository(zuvazidur);
    await store.waitForComplete();
    store.addTracks([track('a')]);
    expect(store.getMediaItems(HOST)).toHaveLength(1);
    expect(spy.mock.calls.some(([line]) => String(line).includes('kept in memory'))).toBe(true);
    spy.mockRestore();
  });
});

/**
 * The other operations pass through unchanged, so it is the read alone that fails.
 */
function failingReads(files: FileBackend): FileBackend {
  return { ...files, read: () => Promise.reject(new Error('disk unreadable')) };
}

/** A directory whose writes fail as a full origin's do, from the moment `full` is set. */
function quotaFull(files: FileBackend): FileBackend & { full: boolean } {
  // Being async, it gives a rejected promise rather than throwing at the call, so callers meet the
  // failure where they await it.
  const refuse = async (): Promise<never> => {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  };
  // The write methods look up `backend.full` at each call, so a test can fill the storage midway
  // by setting the flag on the returned object. Setting it on a spread copy would have no effect,
  // as the methods read this object's flag.
  const backend = {
    ...files,
    full: false,
    append: (name: string, bytes: Uint8Array) =>
      backend.full ? refuse() : files.append(name, bytes),
    truncate: (name: string, length: number) =>
      backend.full ? refuse() : files.truncate(name, length),
    replace: (name: string, bytes: Uint8Array) =>
      backend.full ? refuse() : files.replace(name, bytes),
  };
  return backend;
}

describe('storage that refuses the catalogue', () => {
  // Keeps the console quiet while still recording its calls, which the refused-write test searches
  // afterwards.
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  test('tracks written and read back count as stored; a second start finds them', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'stations-'));
    try {
      BoxStore.init(nodeFiles(dir));
      const stores = new StationStores();
      await stores.contents();
      for (const store of stores.all) store.addTracks([track(`${store.boxName}-a`)]);
      expect(await stores.allStored()).toBe(true);
      // Closing the boxes and starting again on the same directory means the new stores must find
      // their tracks in the files, not in what the first stores held.
      await BoxStore.closeAll();
      BoxStore.init(nodeFiles(dir));
      expect(await new StationStores().contents()).toEqual([
        { inFile: true, length: 1 },
        { inFile: true, length: 1 },
      ]);
    } finally {
      // The boxes are closed before their directory is removed, also when an expectation above has
      // failed.
      await BoxStore.closeAll();
      await rm(dir, { recursive: true, force: true });
    }
  });

  test.each(['adding', 'emptying'] as const)(
    'a write refused while %s keeps the tracks in memory, counts as not stored and is reported',
    async (refused) => {
      const files = quotaFull(memoryFiles());
      BoxStore.init(files);
      const stores = new StationStores();
      const store = stores.of(zuvazidur);
      await stores.contents();
      store.addTracks([track('kept')]);
      if (refused === 'emptying') {
        // Set before the clear, so the emptying itself is refused, not just the write that follows
        // it.
        files.full = true;
        await store.clearRepository();
        store.addTracks([track('new')]);
      } else {
        files.full = true;
        store.addTracks([track('new')]);
      }
      expect(await stores.allStored()).toBe(false);
      // A refused emptying still clears the tracks in memory, which leaves 'new' alone and a
      // length of 1; a refused adding leaves 'kept' beside it, a length of 2.
      const expected = refused === 'emptying' ? ['new'] : ['kept', 'new'];
      expect(ids(store.box.values()).sort()).toEqual(expected);
      expect((await stores.contents())[zuvazidur.index]).toEqual({
        inFile: false,
        length: expected.length,
      });
      // A single line must hold both the cause and what became of the tracks, in that order.
      expect(
        vi
          .mocked(console.log)
          .mock.calls.some(([line]) =>
            /quota has been exceeded.*kept in memory/.test(String(line)),
          ),
      ).toBe(true);
    },
  );

  test('a box that could not be opened counts as not stored', async () => {
    BoxStore.init(failingReads(memoryFiles()));
    const stores = new StationStores();
    await stores.contents();
    for (const store of stores.all) store.addTracks([track('a')]);
    expect(await stores.allStored()).toBe(false);
  });
});

describe('replacing the favorites', () => {
  test('waits for its box: a recovery at start may come before the box is open', async () => {
    BoxStore.init(memoryFiles());
    const store = new FavoritesRepository();
    // No wait comes before this call on purpose: `replaceTracks` waits for the box itself.
    await store.replaceTracks([track('Z')]);
    expect(ids(store.favorites)).toEqual(['Z']);
  });

  test('in one write: refused, the favorites stay as they were; a heart given since stays newest', async () => {
    const files = quotaFull(memoryFiles());
    BoxStore.init(files);
    const store = new FavoritesRepository();
    await store.waitForComplete();
    for (const id of ['A', 'B']) await store.addTrack(track(id));
    // Lies past the stamps of A and B: with B at 1001 and the clock at 1000 it is 1002. The
    // favorite added next gets this stamp or a later one, so it counts as added meanwhile, while A
    // and B do not.
    const since = store.nextStamp;
    await store.addTrack(track('hearted'));

    files.full = true;
    // The whole list goes through one `replaceAll`, and its refusal is thrown before anything is
    // published, so the list read next is still the old one.
    await expect(store.replaceTracks([track('X'), track('Y')], since)).rejects.toThrow('quota');
    expect(ids(store.favorites)).toEqual(['hearted', 'B', 'A']);

    files.full = false;
    // X and Y are given oldest first and get rising stamps, then 'hearted' gets the last one,
    // which puts it in front. A and B were stamped before `since`, so they are replaced.
    await store.replaceTracks([track('X'), track('Y')], since);
    expect(ids(store.favorites)).toEqual(['hearted', 'Y', 'X']);
    await store.box.close();
    const again = new FavoritesRepository();
    await again.waitForComplete();
    expect(ids(again.favorites)).toEqual(['hearted', 'Y', 'X']);
  });
});
