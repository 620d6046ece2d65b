/*
 * Tests giving and taking back a heart against the real favorites and station stores over
 * in-memory files, with Audius replaced by a mock that knows the single id 'remote'. Each test
 * starts from newly opened stores in which one station holds 'pm', calls setFavorite, and reads
 * the ids back in the order the repository lists them, newest first.
 */
import { beforeEach, expect, test, vi } from 'vitest';
import { BoxStore, memoryFiles } from '../platform/box_store/index.ts';
import { FavoritesRepository } from '../repository/favorites_repository.ts';
import { StationStores } from '../repository/station_repository.ts';
import { testPlayItem, testTrack } from '../testing/items.ts';
import { FavoriteHearts } from './favorite_hearts.ts';

let favorites: FavoritesRepository;
let stations: StationStores;
const fetched = vi.fn((id: string) => Promise.resolve(id === 'remote' ? testTrack(id) : undefined));

beforeEach(async () => {
  BoxStore.init(memoryFiles());
  favorites = new FavoritesRepository();
  stations = new StationStores();
  await Promise.all([favorites, ...stations.all].map((store) => store.waitForComplete()));
  // Put in the second store, so the search for 'pm' has to go on past the first.
  stations.all[1]!.addTracks([testTrack('pm', { title: 'Evening' })]);
  fetched.mockClear();
});

const hearts = () =>
  new FavoriteHearts({ favorites, stations, audius: { getTrackMetadataByID: fetched } });
const ids = () => favorites.favorites.map((track) => track.id);

test("a heart keeps a copy of the station's record as the newest; the station's stays unstamped", async () => {
  await favorites.addTrack(testTrack('older'));
  expect(await hearts().setFavorite(testPlayItem('pm'), true)).toBe(true);
  expect(ids()).toEqual(['pm', 'older']);
  expect(favorites.getTrackByID('pm')?.title).toBe('Evening');
  // The favorites store stamps the object it is given; had the station's own object been passed
  // on, addedAt would be set here.
  expect(stations.all[1]!.box.get('pm')?.addedAt).toBeUndefined();
  expect(fetched).not.toHaveBeenCalled();
});

test('hearting a favorite again leaves its place; removing it leaves the others', async () => {
  for (const id of ['pm', 'older']) await favorites.addTrack(testTrack(id));
  const heart = hearts();
  await heart.setFavorite(testPlayItem('pm'), true);
  // isFavorite finds 'pm', so setFavorite returns true before addTrack and the earlier stamp
  // stands.
  expect(ids()).toEqual(['older', 'pm']);
  await heart.setFavorite(testPlayItem('pm'), false);
  expect(ids()).toEqual(['older']);
  expect(heart.isFavorite('pm')).toBe(false);
});

test.each([
  ['found on Audius', 'remote', true, ['remote']],
  ['found nowhere', 'gone', false, []],
])('a track in no store is %s', async (_, id, kept, expected) => {
  expect(await hearts().setFavorite(testPlayItem(id), true)).toBe(kept);
  expect(fetched).toHaveBeenCalledWith(id);
  expect(ids()).toEqual(expected);
});
