// Opening a box of 10 000 track-shaped records on OPFS in headless Chromium (through the
// worker), against JSON.parse of the same tracks in the same page.
import { startHarnessServer } from '../src/testing/harness_server.ts';
import { launchChromium } from '../e2e/chromium.ts';

const TRACKS = 10_000;
const RUNS = 15;

const vite = await startHarnessServer({ moduleWorkers: true });
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  await page.goto(`${vite.origin}/e2e/pages/box_store_bench.html`);
  await page.waitForFunction(() => 'boxBench' in window);
  const { jsonMs, openMs, readAllMs } = await page.evaluate(
    ([count, runs]) => window.boxBench.benchOpen(count, runs),
    [TRACKS, RUNS] as const,
  );
  console.log(
    `  ${TRACKS} tracks in Chromium: JSON.parse ${jsonMs.toFixed(1)} ms; ` +
      `open ${openMs.toFixed(1)} ms, with every record read ${readAllMs.toFixed(1)} ms`,
  );
  console.log(`box_open_opfs_vs_json_parse: ${(openMs / jsonMs).toFixed(2)}`);
  console.log(`box_open_and_read_opfs_vs_json_parse: ${(readAllMs / jsonMs).toFixed(2)}`);
} finally {
  await browser.close();
  await vite.close();
}
