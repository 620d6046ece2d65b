// A station load of 7 playlists × 200 tracks from the local Audius stand-in, through
// AudiusService into a real station store on memory files, against bare concurrent fetch and
// JSON.parse of the same 7 URLs, in the same run.
import { generateCatalogue, startAudiusStandIn } from '../dev/audius/index.ts';
import { locator } from '../src/misc/service_registry.ts';
import { zuvazidur } from '../src/models/stations.ts';
import { BoxStore, memoryFiles } from '../src/platform/box_store/index.ts';
import { StationStores } from '../src/repository/station_repository.ts';
import { AudiusService } from '../src/services/audius_service.ts';

const PLAYLISTS = 7;
const TRACKS = 200;
const RUNS = 15;
const WARM_UPS = 3;

/**
 * The same ids name the playlists in the catalogue and in both sides' requests.
 */
const ids = Array.from({ length: PLAYLISTS }, (_, i) => `station${i}`);
/**
 * Without `sharedTracks` no playlist repeats another's tracks, so the 7 × 200 ids are 1400
 * distinct ones, which the count check in `ours` relies on.
 */
const catalogue = generateCatalogue({
  seed: 11,
  playlists: ids.map((id): [string, number] => [id, TRACKS]),
});
const standIn = await startAudiusStandIn({ hostCount: 1, catalogue });
/**
 * Taken before `console.log` is silenced; the results go out through it and the `finally` block
 * puts it back.
 */
const print = console.log.bind(console);
console.log = () => undefined; // the service's debug lines

try {
  const urls = ids.map((id) => `${standIn.hosts[0]}/v1/playlists/${id}/tracks?app_name=bench`);
  // Reading the bodies and parsing them count as measured time; the length check comes after the
  // clock stops.
  const bare = async (): Promise<number> => {
    const start = performance.now();
    const bodies = await Promise.all(
      urls.map(async (url) => JSON.parse(await (await fetch(url)).text()) as { data: unknown[] }),
    );
    const ms = performance.now() - start;
    if (bodies.some((body) => body.data.length !== TRACKS)) throw new Error('short playlist');
    return ms;
  };

  // Each run gets a reset locator, new memory files and a new store, so it can't start with an
  // earlier run's tracks.
  const ours = async (): Promise<number> => {
    locator.reset();
    BoxStore.init(memoryFiles());
    const stores = new StationStores();
    locator.register(StationStores, stores);
    const store = stores.of(zuvazidur);
    await store.waitForComplete();
    const audius = new AudiusService({ discoveryUrl: standIn.discoveryUrl });
    // Awaited before the clock starts, since `bare` has its host at hand in `urls`.
    await audius.getHost();
    const start = performance.now();
    await audius.getAndStoreStationPlaylists(zuvazidur, ids);
    const ms = performance.now() - start;
    if (store.box.length !== PLAYLISTS * TRACKS) throw new Error('tracks missing');
    // let the background box writes finish outside the measured span
    await store.clearRepository();
    return ms;
  };

  for (let i = 0; i < WARM_UPS; i++) {
    await bare();
    await ours();
  }
  const bareMs: number[] = [];
  const oursMs: number[] = [];
  // Taking turns spreads a slow drift of the machine over both sides.
  for (let i = 0; i < RUNS; i++) {
    bareMs.push(await bare());
    oursMs.push(await ours());
  }
  // Sorts a copy; with 15 times, 15 >> 1 is 7, the eighth smallest.
  const median = (times: number[]) => [...times].sort((a, b) => a - b)[times.length >> 1]!;
  print(
    `# ${PLAYLISTS}×${TRACKS} tracks: bare fetch+JSON.parse ${median(bareMs).toFixed(1)} ms, ` +
      `getAndStoreStationPlaylists ${median(oursMs).toFixed(1)} ms (medians of ${RUNS})`,
  );
  // A ratio of the two medians: 30 ms against 20 ms prints 1.50, and lower is better.
  print(`station_load: ${(median(oursMs) / median(bareMs)).toFixed(2)}`);
} finally {
  console.log = print;
  await standIn.close();
}
