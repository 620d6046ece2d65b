// A sync link's recovery of 2 000 favorites from the local Audius stand-in, each look-up
// answered after a few milliseconds as a busy API would, through the sync service into a real
// favorites store on memory files, against bare fetches of the same 2 000 track URLs one at a
// time, in the same run.
import { generateCatalogue, startAudiusStandIn } from '../dev/audius/index.ts';
import { locator } from '../src/misc/service_registry.ts';
import { BoxStore, memoryFiles } from '../src/platform/box_store/index.ts';
import { MemoryStorage, Preferences } from '../src/platform/preferences.ts';
import { FavoritesRepository } from '../src/repository/favorites_repository.ts';
import { StationStores } from '../src/repository/station_repository.ts';
import { AudiusService } from '../src/services/audius_service.ts';
import { FavoritesSyncService } from '../src/services/favorites_sync_service.ts';

const FAVORITES = 2000;
const RUNS = 3;
/** What each look-up waits on the stand-in before it answers. */
const ANSWER_MS = 8;

const catalogue = generateCatalogue({ seed: 23, playlists: [['all', FAVORITES]] });
const ids = catalogue.playlists.get('all')!;
const standIn = await startAudiusStandIn({ hostCount: 1, catalogue });
for (const id of ids) standIn.setTrackMode(id, { slow: ANSWER_MS });
const print = console.log.bind(console);
console.log = () => undefined; // the services' debug lines

try {
  const oneAtATime = async (): Promise<number> => {
    const start = performance.now();
    for (const id of ids) {
      const answer = await fetch(`${standIn.hosts[0]}/v1/tracks/${id}?app_name=bench`);
      await answer.text();
    }
    return performance.now() - start;
  };

  const recovery = async (): Promise<number> => {
    locator.reset();
    BoxStore.init(memoryFiles());
    // eslint-disable-next-line react-hooks/rules-of-hooks -- a storage switch, not a React hook
    Preferences.useStorage(new MemoryStorage());
    locator.register(StationStores, new StationStores());
    const favorites = new FavoritesRepository();
    await favorites.waitForComplete();
    const audius = new AudiusService({ discoveryUrl: standIn.discoveryUrl });
    await audius.getHost();
    const sync = new FavoritesSyncService({ audius, favorites, settleMs: 0 });
    const record = { id: 'bench', fields: { favorites: ids.join(',') } };
    const start = performance.now();
    const outcome = await sync.recoverFavorites(record);
    const ms = performance.now() - start;
    if (outcome !== 'recovered' || favorites.favorites.length !== FAVORITES)
      throw new Error(`recovery ended ${outcome} with ${favorites.favorites.length} favorites`);
    return ms;
  };

  await recovery(); // warm-up
  // The floor takes 2 000 waits in a row: once is enough.
  const bareMs = await oneAtATime();
  const oursMs: number[] = [];
  for (let i = 0; i < RUNS; i++) oursMs.push(await recovery());
  const median = [...oursMs].sort((a, b) => a - b)[RUNS >> 1]!;
  print(
    `# ${FAVORITES} favorites, ${ANSWER_MS} ms a look-up: bare fetches one at a time ` +
      `${bareMs.toFixed(0)} ms, recoverFavorites ${median.toFixed(0)} ms (median of ${RUNS})`,
  );
  print(`favorites_recovery_ms: ${median.toFixed(0)} (runs ${RUNS})`);
  print(`favorites_recovery: ${(median / bareMs).toFixed(2)} (runs ${RUNS})`);
} finally {
  console.log = print;
  await standIn.close();
}
