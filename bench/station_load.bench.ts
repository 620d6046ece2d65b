// A station load of 7 playlists × 200 tracks from the local Audius stand-in, through
// AudiusService into a real station store on memory files, against bare concurrent fetch and
// JSON.parse of the same 7 URLs, in paired runs in alternating order.
import { generateCatalogue, startAudiusStandIn } from '../dev/audius/index.ts';
import { locator } from '../src/misc/service_registry.ts';
import { zuvazidur } from '../src/models/stations.ts';
import { BoxStore, memoryFiles } from '../src/platform/box_store/index.ts';
import { StationStores } from '../src/repository/station_repository.ts';
import { AudiusService } from '../src/services/audius_service.ts';
import { median, pairedRatio } from '../e2e/pages/player_bench.ts';
import { pairedRuns } from './box_bench_records.ts';

const PLAYLISTS = 7;
const TRACKS = 200;
const RUNS = 15;
const WARM_UPS = 3;

const ids = Array.from({ length: PLAYLISTS }, (_, i) => `station${i}`);
const catalogue = generateCatalogue({
  seed: 11,
  playlists: ids.map((id): [string, number] => [id, TRACKS]),
});
const standIn = await startAudiusStandIn({ hostCount: 1, catalogue });
const print = console.log.bind(console);
console.log = () => undefined; // the service's debug lines

try {
  const urls = ids.map((id) => `${standIn.hosts[0]}/v1/playlists/${id}/tracks?app_name=bench`);
  const bare = async (): Promise<number> => {
    const start = performance.now();
    const bodies = await Promise.all(
      urls.map(async (url) => JSON.parse(await (await fetch(url)).text()) as { data: unknown[] }),
    );
    const ms = performance.now() - start;
    if (bodies.some((body) => body.data.length !== TRACKS)) throw new Error('short playlist');
    return ms;
  };

  const ours = async (): Promise<number> => {
    locator.reset();
    BoxStore.init(memoryFiles());
    const stores = new StationStores();
    locator.register(StationStores, stores);
    const store = stores.of(zuvazidur);
    await store.waitForComplete();
    const audius = new AudiusService({ discoveryUrl: standIn.discoveryUrl });
    await audius.getHost();
    const start = performance.now();
    await audius.getAndStoreStationPlaylists(zuvazidur, ids);
    const ms = performance.now() - start;
    if (store.box.length !== PLAYLISTS * TRACKS) throw new Error('tracks missing');
    // let the background box writes finish outside the measured span
    await store.clearRepository();
    return ms;
  };

  await pairedRuns(WARM_UPS, { ours, bare });
  const times = await pairedRuns(RUNS, { ours, bare });
  print(
    `# ${PLAYLISTS}×${TRACKS} tracks: bare fetch+JSON.parse ${median(times.bare).toFixed(1)} ms, ` +
      `getAndStoreStationPlaylists ${median(times.ours).toFixed(1)} ms (medians of ${RUNS})`,
  );
  print(`station_load: ${pairedRatio(times.ours, times.bare).toFixed(2)} (runs ${RUNS})`);
} finally {
  console.log = print;
  await standIn.close();
}
