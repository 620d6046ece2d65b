// 400 tracks put one by one, each awaited, against one putAll of the same 400, on a real
// directory: the cost of a single put beyond its own bytes. Paired runs, in alternating order.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BoxStore, nodeFiles } from '../src/platform/box_store/index.ts';
import { TEST_ADAPTERS } from '../src/testing/test_records.ts';
import { median, pairedRatio } from '../e2e/pages/player_bench.ts';
import { benchTracks, pairedRuns } from './box_bench_records.ts';

const COUNT = 400;
const RUNS = 21;

for (const adapter of TEST_ADAPTERS) BoxStore.registerAdapter(adapter);
const tracks = benchTracks(COUNT);
const dir = mkdtempSync(join(tmpdir(), 'box-put-bench-'));

try {
  BoxStore.init(nodeFiles(dir));
  let n = 0;
  const freshBox = () => BoxStore.openBox(`run-${n++}`);
  const oneByOne = async () => {
    const box = await freshBox();
    const start = performance.now();
    for (const [key, track] of tracks) await box.put(key, track);
    const ms = performance.now() - start;
    await box.close();
    return ms;
  };
  const batch = async () => {
    const box = await freshBox();
    const start = performance.now();
    await box.putAll(tracks);
    const ms = performance.now() - start;
    await box.close();
    return ms;
  };
  await pairedRuns(3, { oneByOne, batch });
  const times = await pairedRuns(RUNS, { oneByOne, batch });
  console.log(
    `# ${COUNT} awaited puts ${median(times.oneByOne).toFixed(2)} ms vs one putAll ` +
      `${median(times.batch).toFixed(2)} ms (medians of ${RUNS})`,
  );
  console.log(
    `box_put_one_by_one_vs_put_all: ${pairedRatio(times.oneByOne, times.batch).toFixed(2)} (runs ${RUNS})`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
