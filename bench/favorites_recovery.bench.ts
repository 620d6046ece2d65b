// A sync link's recovery of 2 000 favorites from the local Audius stand-in, through the sync
// service into a real favorites store on memory files, with every answer held back by a round
// trip: a busy API on loopback (8 ms) and a phone's network (400 ms). The floor is bare
// fetches of the same bulk look-ups, as many at once, in the same run; paired runs in
// alternating order.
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
const ROUND_TRIPS_MS = [8, 400];
/** The bare client's requests: the app's sizes, so the floor does the same network work. */
const IDS_PER_REQUEST = 50;
const AT_ONCE = 6;

const catalogue = generateCatalogue({ seed: 23, playlists: [['all', FAVORITES]] });
const ids = catalogue.playlists.get('all')!;
const standIn = await startAudiusStandIn({ hostCount: 1, catalogue });
const print = console.log.bind(console);
console.log = () => undefined; // the services' debug lines

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

try {
  const bare = async (): Promise<number> => {
    const start = performance.now();
    const batches: string[][] = [];
    for (let at = 0; at < ids.length; at += IDS_PER_REQUEST)
      batches.push(ids.slice(at, at + IDS_PER_REQUEST));
    let got = 0;
    const worker = async () => {
      for (let batch = batches.shift(); batch; batch = batches.shift()) {
        const query = batch.map((id) => `id=${id}`).join('&');
        const answer = await fetch(`${standIn.hosts[0]}/v1/tracks?${query}&app_name=bench`);
        // Read before adding: `got += await …` would add to the count as it was before the wait.
        const { data } = (await answer.json()) as { data: unknown[] };
        got += data.length;
      }
    };
    await Promise.all(Array.from({ length: AT_ONCE }, worker));
    if (got !== FAVORITES) throw new Error(`the bare fetches got ${got} tracks`);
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

  for (const roundTrip of ROUND_TRIPS_MS) {
    standIn.setAllHostsMode({ slow: roundTrip });
    await recovery(); // warm-up
    const bareMs: number[] = [];
    const oursMs: number[] = [];
    const ratios: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const pair =
        i % 2 === 0 ? [await bare(), await recovery()] : [await recovery(), await bare()].reverse();
      bareMs.push(pair[0]!);
      oursMs.push(pair[1]!);
      ratios.push(pair[1]! / pair[0]!);
    }
    print(
      `# ${FAVORITES} favorites, ${roundTrip} ms a round trip: bare bulk fetches ` +
        `${median(bareMs).toFixed(0)} ms, recoverFavorites ${median(oursMs).toFixed(0)} ms ` +
        `(medians of ${RUNS} pairs)`,
    );
    print(`favorites_recovery_${roundTrip}ms_rtt_ms: ${median(oursMs).toFixed(0)} (runs ${RUNS})`);
    print(`favorites_recovery_${roundTrip}ms_rtt: ${median(ratios).toFixed(2)} (runs ${RUNS})`);
  }
} finally {
  console.log = print;
  await standIn.close();
}
