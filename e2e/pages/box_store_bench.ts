// Times the box store on OPFS in the browser, for bench/box_open_browser.bench.ts.
import { BoxStore, opfsFiles } from '../../src/platform/box_store/index.ts';
import { TEST_ADAPTERS } from '../../src/testing/test_records.ts';
import { asJsonText, benchTracks, pairedRuns, timeMs } from '../../bench/box_bench_records.ts';

for (const adapter of TEST_ADAPTERS) BoxStore.registerAdapter(adapter);
// ?first=box opens the box as the page starts (the store's cold path: its worker is starting);
// ?first=json reads and parses the same tracks as a JSON file, as cold. Either is timed from
// here, once the page's modules have loaded, and reported through the console.
const started = performance.now();
const first = new URLSearchParams(location.search).get('first');
if (first === 'json') {
  const dir = await navigator.storage.getDirectory();
  const file = await (await dir.getFileHandle('bench-tracks.json')).getFile();
  JSON.parse(await file.text());
  console.log(`first-ready ${performance.now() - started}`);
  console.log('first-done');
} else {
  BoxStore.init(opfsFiles());
  if (first === 'box') {
    const box = await BoxStore.openBox('bench-tracks');
    console.log(`first-ready ${performance.now() - started} ${box.length}`);
    // Let go of the file before the next page comes for it.
    await box.close();
  }
  console.log('first-done');
}

/**
 * Paired runs of JSON.parse of the tracks, an open of their box, and an open that reads every
 * record. An open is timed until the box is handed out; its close, which the next open needs,
 * is not timed.
 */
async function benchOpen(count: number, runs: number) {
  const tracks = benchTracks(count);
  const json = asJsonText(tracks);
  const written = await BoxStore.openBox('bench-tracks');
  await written.clear();
  await written.putAll(tracks);
  await written.close();
  const jsonFile = await (
    await navigator.storage.getDirectory()
  ).getFileHandle('bench-tracks.json', {
    create: true,
  });
  const writable = await jsonFile.createWritable();
  await writable.write(json);
  await writable.close();
  const open = async (readAll: boolean) => {
    let box!: Awaited<ReturnType<typeof BoxStore.openBox>>;
    const ms = await timeMs(async () => {
      box = await BoxStore.openBox('bench-tracks');
      if (box.length !== count) throw new Error(`opened ${box.length} tracks`);
      if (readAll && box.values().length !== count) throw new Error('read too few');
    });
    await box.close();
    return ms;
  };
  const parse = () =>
    timeMs(() => {
      if (Object.keys(JSON.parse(json) as object).length !== count) {
        throw new Error('parsed too few');
      }
    });
  const steps = { json: parse, open: () => open(false), readAll: () => open(true) };
  await pairedRuns(3, steps);
  return pairedRuns(runs, steps);
}

declare global {
  interface Window {
    boxBench: { benchOpen: typeof benchOpen };
  }
}
window.boxBench = { benchOpen };
