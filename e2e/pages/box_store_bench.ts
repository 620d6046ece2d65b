// Times the box store on OPFS in the browser, for bench/box_open_browser.bench.ts.
import { BoxStore, opfsFiles } from '../../src/platform/box_store/index.ts';
import { TEST_ADAPTERS } from '../../src/testing/test_records.ts';
import { asJsonText, benchTracks, medianMs } from '../../bench/box_bench_records.ts';

for (const adapter of TEST_ADAPTERS) BoxStore.registerAdapter(adapter);
BoxStore.init(opfsFiles());

async function benchOpen(count: number, runs: number) {
  const tracks = benchTracks(count);
  const json = asJsonText(tracks);
  const written = await BoxStore.openBox('bench-tracks');
  await written.clear();
  await written.putAll(tracks);
  await written.close();
  const open = async (readAll: boolean) => {
    const box = await BoxStore.openBox('bench-tracks');
    if (box.length !== count) throw new Error(`opened ${box.length} tracks`);
    if (readAll && box.values().length !== count) throw new Error('read too few');
    await box.close();
  };
  const parse = () => {
    if (Object.keys(JSON.parse(json) as object).length !== count) throw new Error('parsed too few');
  };
  for (let i = 0; i < 3; i++) {
    await open(true);
    parse();
  }
  return {
    jsonMs: await medianMs(runs, parse),
    openMs: await medianMs(runs, () => open(false)),
    readAllMs: await medianMs(runs, () => open(true)),
  };
}

declare global {
  interface Window {
    boxBench: { benchOpen: typeof benchOpen };
  }
}
window.boxBench = { benchOpen };
