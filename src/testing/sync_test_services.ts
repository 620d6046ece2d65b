import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { startAudiusStandIn, type AudiusStandIn } from '../../dev/audius/index.ts';
import {
  startPocketBaseStandIn,
  type NewRecord,
  type PocketBaseStandIn,
} from '../../dev/pocketbase/pocketbase_stand_in.ts';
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

/** The stand-ins of a sync test file, and the services set up afresh for each of its tests. */
export interface SyncTestWorld {
  /** An Audius stand-in of one host, for the file. */
  readonly audius: AudiusStandIn;
  /** A PocketBase stand-in, for the file. */
  readonly backend: PocketBaseStandIn;
  /** This test's services (`setUpSyncTestServices`). */
  readonly env: SyncTestServices;
}

/**
 * Starts the stand-ins before the file's tests and closes them after, sets the services up
 * before each test, and after it restores the mocks and empties the registry. Hooks the file
 * adds after this call run after its set-up and before its clean-up.
 */
export function syncTestWorld(options: { records?: NewRecord[] } = {}): SyncTestWorld {
  let audius: AudiusStandIn | undefined;
  let backend: PocketBaseStandIn | undefined;
  let env: SyncTestServices | undefined;
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The sync test world is set up in its hooks');
    return value;
  };
  beforeAll(async () => {
    audius = await startAudiusStandIn({ hostCount: 1 });
    backend = await startPocketBaseStandIn({ records: options.records });
  });
  afterAll(async () => {
    await backend?.close();
    await audius?.close();
  });
  beforeEach(async () => {
    env = await setUpSyncTestServices(started(audius));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    locator.reset();
  });
  return {
    get audius() {
      return started(audius);
    },
    get backend() {
      return started(backend);
    },
    get env() {
      return started(env);
    },
  };
}

/** Ids of tracks the stand-in serves. */
export function servedTrackIds(standIn: AudiusStandIn, count: number): string[] {
  const ids = [...standIn.catalogue.tracks.keys()].slice(0, count);
  if (ids.length < count) throw new Error('The Audius stand-in serves too few tracks');
  return ids;
}
