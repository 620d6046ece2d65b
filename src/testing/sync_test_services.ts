import { vi } from 'vitest';
import { startAudiusStandIn, type AudiusStandIn } from '../../dev/audius/index.ts';
import { locator } from '../misc/service_registry.ts';
import { BoxStore, memoryFiles } from '../platform/box_store/index.ts';
import { MemoryStorage, Preferences } from '../platform/preferences.ts';
import { FavoritesRepository } from '../repository/favorites_repository.ts';
import { StationStores } from '../repository/station_repository.ts';
import { AudiusService } from '../services/audius_service.ts';

/**
 * The real services the sync services stand on, for tests: fresh stores on an in-memory box
 * store, fresh preferences, and an Audius client with a host found on the given stand-in.
 */
export interface SyncTestServices {
  favorites: FavoritesRepository;
  audius: AudiusService;
  prefs: Preferences;
  /** Every debug log line since the set-up. */
  logged: string[];
}

export async function setUpSyncTestServices(
  audiusStandIn: AudiusStandIn,
): Promise<SyncTestServices> {
  locator.reset();
  BoxStore.init(memoryFiles());
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a storage switch, not a React hook
  Preferences.useStorage(new MemoryStorage());
  const logged: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(line));
  locator.register(StationStores, new StationStores());
  const favorites = new FavoritesRepository();
  locator.register(FavoritesRepository, favorites);
  const audius = new AudiusService({ discoveryUrl: audiusStandIn.discoveryUrl });
  locator.register(AudiusService, audius);
  await audius.getHost();
  if (audius.host === undefined) throw new Error('The Audius stand-in offered no host');
  await favorites.waitForComplete();
  return { favorites, audius, prefs: await Preferences.getInstance(), logged };
}

export { startAudiusStandIn, type AudiusStandIn };

/** Ids of tracks the stand-in serves. */
export function servedTrackIds(standIn: AudiusStandIn, count: number): string[] {
  const ids = [...standIn.catalogue.tracks.keys()].slice(0, count);
  if (ids.length < count) throw new Error('The Audius stand-in serves too few tracks');
  return ids;
}
