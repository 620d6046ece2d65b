// 400 tracks put one by one, each awaited, against one putAll of the same 400, on a real
// directory: the cost of a single put beyond its own bytes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BoxStore, nodeFiles } from '../src/platform/box_store/index.ts';
import { TEST_ADAPTERS } from '../src/testing/test_records.ts';
import { benchTracks, medianMs } from './box_bench_records.ts';

const COUNT = 400;
const RUNS = 21;

for (const adapter of TEST_ADAPTERS) BoxStore.registerAdapter(adapter);
const tracks = benchTracks(COUNT);
const dir = mkdtempSync(join(tmpdir(), 'box-put-bench-'));

try {
  BoxStore.init(nodeFiles(dir));
  let n = 0;
  // Every call takes a new name from the shared counter, so no run puts over keys an earlier one
  // stored.
  const freshBox = () => BoxStore.openBox(`run-${n++}`);
  const oneByOne = async () => {
    const box = await freshBox();
    // The clock starts once the box is open and stops before it closes, so neither is counted.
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
  // Takes the milliseconds `fn` reports, where `medianMs` would time the whole call, open and
  // close included; of 21 sorted runs, index 10 has ten on either side.
  const median = async (fn: () => Promise<number>) => {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await fn());
    return times.sort((a, b) => a - b)[RUNS >> 1]!;
  };
  // Warm-up: `medianMs` serves only to repeat the pair three times, using up `run-0` to `run-5`,
  // and its result is dropped.
  await medianMs(3, async () => {
    await oneByOne();
    await batch();
  });
  const putsMs = await median(oneByOne);
  const putAllMs = await median(batch);
  console.log(
    `  ${COUNT} awaited puts ${putsMs.toFixed(2)} ms vs one putAll ${putAllMs.toFixed(2)} ms`,
  );
  // Above 1, single puts cost more: 30 ms against 10 ms prints 3.00.
  console.log(`box_put_one_by_one_vs_put_all: ${(putsMs / putAllMs).toFixed(2)}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
