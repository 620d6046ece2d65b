/*
 * Runs the favorites sync against a test backend and checks what a device writes to its record
 * after its box file was damaged, its link changed, or a track was hearted or removed. The matrix
 * test adds a record, fills a box through `syncedDevice`, damages the closed file and calls
 * `start`, which builds the repository and both services anew over the same files and preferences.
 * The objects `addRecord` returns are live, so their `favorites` string shows what
 * `updateFavorites` wrote. Boxes are closed before a file is damaged or another start reads it.
 */
import { afterEach, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import type { FavoritesRecord } from '../../dev/pocketbase/pocketbase_stand_in.ts';
import { BoxStore, memoryFiles, type FileBackend } from '../platform/box_store/index.ts';
import { FavoritesRepository } from '../repository/favorites_repository.ts';
import { testTrack } from '../testing/items.ts';
import { servedTrackIds, syncTestWorld } from '../testing/sync_test_services.ts';
import { FavoritesSyncService, lookupsPerStart } from './favorites_sync_service.ts';
import { PocketBaseService } from './pocketbase_service.ts';

// What a device writes back never holds fewer ids than the record it read, but for those the
// listener removed: whatever the box file lost, whichever link was opened, whatever was hearted.
const world = syncTestWorld();
let ids: string[];
let files: FileBackend;

beforeAll(() => {
  ids = servedTrackIds(world.audius, 10);
});
beforeEach(async () => {
  // Closed before the backend is swapped, so no box left open goes on over an earlier test's
  // files.
  await BoxStore.closeAll();
  files = memoryFiles();
  BoxStore.init(files);
});
afterEach(async () => {
  await BoxStore.closeAll();
});

const boxFile = 'favorite-tracks.box';
let tokens = 0;
/**
 * The backend is shared by the tests, so each record needs a token of its own; the counter alone
 * keeps two calls from giving the same one.
 */
const newToken = (name: string) => `${name}-${++tokens}-${Math.random().toString(36).slice(2)}`;

type Damage = 'none' | 'cut in half' | 'first frame' | '32 bytes overwritten' | 'unreadable';

/** Damages the closed box file as a crash or a bad disk would. */
async function damage(kind: Damage): Promise<void> {
  const bytes = (await files.read(boxFile))!;
  if (kind === 'cut in half') await files.truncate(boxFile, Math.floor(bytes.length / 2));
  if (kind === 'first frame') {
    // Flipping every bit of the byte changes it whatever it held, which writing a fixed value
    // would not guarantee.
    bytes[10] = bytes[10]! ^ 0xff;
    await files.replace(boxFile, bytes);
  }
  if (kind === '32 bytes overwritten') {
    // `fill` drops the fraction of an odd length's half: for 101 bytes it covers 50 up to 82,
    // still 32 bytes.
    bytes.fill(0xee, bytes.length / 2, bytes.length / 2 + 32);
    await files.replace(boxFile, bytes);
  }
  if (kind === 'unreadable') {
    // Bound first, because the replacement still needs the real read for other names. The patch
    // lasts as long as this backend, which the next test replaces.
    const read = files.read.bind(files);
    files.read = (name) =>
      name === boxFile ? Promise.reject(new Error('disk unreadable')) : read(name);
  }
}

/** A device that recovered `record` at an earlier run: its box holds the record's tracks. */
async function syncedDevice(record: FavoritesRecord): Promise<void> {
  await world.env.prefs.setString('favoritesSyncToken', record.token);
  const first = new FavoritesRepository();
  await first.waitForComplete();
  // Added last to first, since the newest favorite leads the list: a record `a,b,c` is added as c,
  // b, a and reads a, b, c again.
  for (const id of [...record.favorites.split(',')].reverse()) await first.addTrack(testTrack(id));
  await BoxStore.closeAll();
}

/** A start: the stored token's record is looked up, and what it left pending is fetched. */
async function start(): Promise<{
  favorites: FavoritesRepository;
  sync: FavoritesSyncService;
  pocketBase: PocketBaseService;
}> {
  const favorites = new FavoritesRepository();
  const sync = new FavoritesSyncService({ audius: world.env.audius, favorites, settleMs: 0 });
  const pocketBase = new PocketBaseService({ baseUrl: world.backend.url, sync });
  // Waiting for the user first keeps the poll below from passing on an idle sync before the
  // token's record has been looked up.
  await pocketBase.userStream.next();
  await vi.waitFor(
    () => {
      expect(sync.isSyncing).toBe(false);
    },
    { timeout: 20_000 },
  );
  return { favorites, sync, pocketBase };
}

/**
 * The type rejects a misspelt kind but does not notice a missing one: a kind added to `Damage` has
 * to be added here too, or no row runs it.
 */
const damages: Damage[] = [
  'none',
  'cut in half',
  'first frame',
  '32 bytes overwritten',
  'unreadable',
];
/**
 * Every combination: 5 damages, 2 links, with or without a heart, with or without a removal, so 40
 * rows.
 */
const rows = damages.flatMap((box) =>
  (['own record', 'a new link'] as const).flatMap((link) =>
    [false, true].flatMap((heart) =>
      [false, true].map((removal) => ({ box, link, heart, removal })),
    ),
  ),
);

test.each(rows)(
  'damage $box, $link, a heart $heart, a removal $removal: nothing but the removal leaves the record',
  async ({ box, link, heart, removal }) => {
    const own = world.backend.addRecord({
      token: newToken('own'),
      favorites: ids.slice(0, 5).join(','),
    });
    const other = world.backend.addRecord({
      token: newToken('other'),
      favorites: ids.slice(5, 8).join(','),
    });
    await syncedDevice(own);
    await damage(box);
    const device = await start();
    // The record the device is linked to when it writes back; opening the link moves it from `own`
    // to `other`.
    let held = own;
    if (link === 'a new link') {
      // Asked for before the token is set, so the user that the new token brings cannot go by
      // unheard.
      const found = device.pocketBase.userStream.next();
      device.sync.setSyncToken(other.token);
      expect(await device.sync.recoverFavorites(await found)).toBe('recovered');
      held = other;
    }
    // Copied out now, because the write-back changes `held.favorites` itself. With the own record
    // it is ids 0 to 4 and the removed one is id 1; with the link, ids 5 to 7 and id 6.
    const before = held.favorites.split(',');
    const hearted = ids[9]!;
    if (heart) await device.favorites.addTrack(testTrack(hearted));
    // A favorite the record listed, removed by the listener.
    const removed = before[1]!;
    if (removal) expect(await device.favorites.removeTrack(removed)).toBeDefined();
    const ownBefore = own.favorites;

    await device.pocketBase.updateFavorites();

    const written = new Set(held.favorites.split(','));
    const kept = before.filter((id) => !(removal && id === removed));
    // Compared as a list, so a failure names the ids that were lost. With the own record and a
    // removal, ids 0, 2, 3 and 4 must still be there; further ids are allowed here.
    expect(kept.filter((id) => !written.has(id))).toEqual([]);
    expect(written.has(removed)).toBe(!removal);
    expect(written.has(hearted)).toBe(heart);
    if (link === 'a new link') {
      expect(own.favorites).toBe(ownBefore);
      // The device's own favorites came along into the link's record.
      for (const id of ids.slice(0, 5))
        if (!(removal && id === removed)) expect(written).toContain(id);
    }
  },
);

test('a damaged store fetches what it lost from the record, and says so once', async () => {
  const own = world.backend.addRecord({
    token: newToken('own'),
    favorites: ids.slice(0, 5).join(','),
  });
  await syncedDevice(own);
  await damage('cut in half');
  const { favorites } = await start();
  // Still true after the lost tracks were fetched back: it tells that the file was not read whole,
  // not that tracks are lacking now.
  expect(favorites.incomplete).toBe(true);
  // Back in their places, not as the newest.
  expect(favorites.favorites.map((track) => track.id)).toEqual(ids.slice(0, 5));
  expect(world.env.logged.filter((line) => line.includes('was damaged'))).toHaveLength(1);
});

test('a removal survives a reload before the write-back', async () => {
  const own = world.backend.addRecord({
    token: newToken('own'),
    favorites: ids.slice(0, 4).join(','),
  });
  await syncedDevice(own);
  const first = await start();
  await first.favorites.removeTrack(ids[2]!);
  // Polled, as the stored list may follow the removal a moment later; reloading before it is there
  // would test nothing.
  await vi.waitFor(() => {
    expect(world.env.prefs.getStringList('favoritesSyncRemoved')).toEqual([ids[2]]);
  });
  await BoxStore.closeAll();

  // The record still lists the removed id at this start, so the stored removal is what tells it
  // from a favorite the box lost.
  const again = await start();
  await again.pocketBase.updateFavorites();
  expect(own.favorites).toBe([ids[0], ids[1], ids[3]].join(','));
  // Written: the removal is done with.
  expect(world.env.prefs.getStringList('favoritesSyncRemoved')).toBeUndefined();
});

test('a record of another token is no record: nothing is taken, stored or written', async () => {
  const foreign = world.backend.addRecord({
    token: newToken('foreign'),
    favorites: ids.slice(0, 2).join(','),
  });
  // First in the collection: what a backend that drops the filter answers.
  world.backend.records.unshift(
    world.backend.records.splice(world.backend.records.indexOf(foreign), 1)[0]!,
  );
  // Built by hand instead of through `start`, which looks up a stored token's record: this device
  // has no token yet.
  const favorites = new FavoritesRepository();
  const sync = new FavoritesSyncService({ audius: world.env.audius, favorites, settleMs: 0 });
  const pocketBase = new PocketBaseService({ baseUrl: world.backend.url, sync });
  await favorites.waitForComplete();
  await favorites.addTrack(testTrack(ids[5]!));
  // Set right before the link is followed, so that the look-up of its token is the request that
  // gets the unfiltered answer.
  world.backend.failNext('ignoresFilter');
  expect(await pocketBase.followLink(newToken('link'))).toBe('noRecord');
  expect(pocketBase.user).toBeUndefined();
  await pocketBase.updateFavorites();
  expect(foreign.favorites).toBe(ids.slice(0, 2).join(','));
  expect(world.env.prefs.getString('favoritesSyncToken')).toBeUndefined();
  expect(favorites.favorites.map((track) => track.id)).toEqual([ids[5]]);
});

test('a track Audius does not have is looked up again only after a back-off, a few times at most', async () => {
  const unknown = ['gone-1', 'gone-2', 'gone-3'];
  const own = world.backend.addRecord({
    token: newToken('own'),
    favorites: [ids[0], ...unknown].join(','),
  });
  await world.env.prefs.setString('favoritesSyncToken', own.token);
  // Seeded directly, with no box filled: the ids are pending as if an earlier start had left them
  // so.
  await world.env.prefs.setStringList('favoritesSyncPending', unknown);
  // Each id's own look-up, which tells a missing track apart (a bulk one leaves it out).
  const lookups = () =>
    world.audius.requests.filter((r) => r.path?.[1] === 'tracks' && r.path.length === 3).length;
  const now = Date.now();
  // Replaces `Date.now` alone: the back-off sees the hours chosen here, while real timers go on
  // running.
  const clock = vi.spyOn(Date, 'now');
  const startAt = async (at: number) => {
    clock.mockReturnValue(at);
    // Cleared for each start, so the count belongs to that start and not to those before it.
    world.audius.clearRequests();
    const device = await start();
    await BoxStore.closeAll();
    return { device, asked: lookups() };
  };
  const hour = 60 * 60 * 1000;
  const asked = [];
  // One after the other, as each start goes by the misses the earlier ones stored. Missed at hour
  // 0, the three ids rest at 1 and are asked at 7; missed again, they rest at 8 and are asked at
  // 40; from 200 on they are not asked.
  for (const at of [0, 1, 7, 8, 40, 200, 2000, 20000])
    asked.push((await startAt(now + at * hour)).asked);
  // Each miss waits four times longer than the last; after three, the track is left alone.
  expect(asked).toEqual([3, 0, 3, 0, 3, 0, 0, 0]);
  const { device } = await startAt(now + 30000 * hour);
  await device.pocketBase.updateFavorites();
  // Kept in the record all the same: it is the listener's.
  expect(own.favorites.split(',')).toEqual(expect.arrayContaining(unknown));
});

test('a start looks up at most a bounded number of pending favorites; the rest wait for the next', async () => {
  const unknown = Array.from({ length: lookupsPerStart + 10 }, (_, i) => `gone-${i}`);
  const own = world.backend.addRecord({ token: newToken('own'), favorites: unknown.join(',') });
  await world.env.prefs.setString('favoritesSyncToken', own.token);
  await world.env.prefs.setStringList('favoritesSyncPending', unknown);
  const asked: number[] = [];
  for (let run = 0; run < 3; run++) {
    world.audius.clearRequests();
    await start();
    await BoxStore.closeAll();
    // One look-up per id; the bulk request before them is one whatever it asks.
    asked.push(
      world.audius.requests.filter((r) => r.path?.[1] === 'tracks' && r.path.length === 3).length,
    );
  }
  // The first start asks up to the bound and the second the 10 left over. By the third every id
  // has just been missed and is waiting out its back-off, so none is asked.
  expect(asked).toEqual([lookupsPerStart, 10, 0]);
});
