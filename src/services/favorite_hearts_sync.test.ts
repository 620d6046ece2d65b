import { beforeEach, expect, test } from 'vitest';
import { locator } from '../misc/service_registry.ts';
import { StationStores } from '../repository/station_repository.ts';
import { testPlayItem, testTrack } from '../testing/items.ts';
import { syncTestWorld } from '../testing/sync_test_services.ts';
import { FavoriteHearts } from './favorite_hearts.ts';
import { FavoritesSyncService } from './favorites_sync_service.ts';
import { PocketBaseService } from './pocketbase_service.ts';

// The hearts travel with the write-back: what the listener keeps or lets go reaches the own
// record on the PocketBase stand-in, and nothing is sent while no sync token is known.
const world = syncTestWorld({
  records: [{ id: 'recmine00000001', token: 'mine', favorites: 'old' }],
});
let sync: FavoritesSyncService;
let pocketBase: PocketBaseService;
let hearts: FavoriteHearts;

beforeEach(() => {
  locator.get(StationStores).all[0]!.addTracks(['p', 'q', 'r'].map((id) => testTrack(id)));
  sync = new FavoritesSyncService();
  locator.register(FavoritesSyncService, sync);
  pocketBase = new PocketBaseService({ baseUrl: world.backend.url });
  hearts = new FavoriteHearts();
  world.backend.records[0]!.favorites = 'old';
  world.backend.requests.length = 0;
});

const record = () => world.backend.records[0]!.favorites;
const heart = (id: string, favorite: boolean) => hearts.setFavorite(testPlayItem(id), favorite);

test('each heart and each removal reaches the own record at the next write-back', async () => {
  // A device synced with its record at an earlier run: the record is its own.
  await world.env.prefs.setString('favoritesSyncToken', 'mine');
  sync = new FavoritesSyncService();
  pocketBase = new PocketBaseService({ baseUrl: world.backend.url, sync });
  await pocketBase.userStream.next();

  await heart('p', true);
  await heart('q', true);
  // 'old' is the record's though not on this device: it stays, after the device's.
  await pocketBase.updateFavorites();
  expect(record()).toBe('q,p,old');

  await heart('r', true);
  await heart('q', false);
  await pocketBase.updateFavorites();
  expect(record()).toBe('r,p,old');

  // A removal leaves the record; one undone by a new heart does not.
  await heart('p', false);
  await heart('q', true);
  await pocketBase.updateFavorites();
  expect(record()).toBe('q,r,old');
});

test('without a sync token the hearts stay on the device', async () => {
  await heart('p', true);
  await pocketBase.updateFavorites();
  expect(world.env.favorites.favorites.map((track) => track.id)).toEqual(['p']);
  expect(world.backend.requests).toEqual([]);
  expect(record()).toBe('old');
});
