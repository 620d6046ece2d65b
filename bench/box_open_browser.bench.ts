// Opening a box of 10 000 track-shaped records on OPFS in headless Chromium (through the
// worker), against JSON.parse of the same tracks in the same page.
import { startHarnessServer } from '../src/testing/harness_server.ts';
import { launchChromium } from '../e2e/chromium.ts';
import { median, pairedRatio } from '../e2e/pages/player_bench.ts';

const TRACKS = 10_000;
const RUNS = 15;

const vite = await startHarnessServer({ moduleWorkers: true });
const browser = await launchChromium();
try {
  const context = await browser.newContext();
  const page = await context.newPage();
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

  // The cold path, as an app start meets it: a fresh page opens the box while its worker
  // starts, against a fresh page reading and parsing the same tracks as JSON from OPFS.
  // Paired runs in alternating order, each timed in the page from its start to the report.
  const firstReady = async (kind: 'box' | 'json') => {
    const fresh = await context.newPage();
    try {
      let ready = 0;
      const done = new Promise<void>((resolve) => {
        fresh.on('console', (message) => {
          const [mark, ms] = message.text().split(' ');
          if (mark === 'first-ready') ready = Number(ms);
          if (mark === 'first-done') resolve();
        });
      });
      await fresh.goto(`${vite.origin}/e2e/pages/box_store_bench.html?first=${kind}`);
      await done;
      return ready;
    } finally {
      await fresh.close();
    }
  };
  const box: number[] = [];
  const json: number[] = [];
  for (let run = 0; run < RUNS + 2; run++) {
    const order = run % 2 === 0 ? (['box', 'json'] as const) : (['json', 'box'] as const);
    for (const kind of order) {
      const ms = await firstReady(kind);
      if (run >= 2) (kind === 'box' ? box : json).push(ms);
    }
  }
  console.log(
    `  first open in a fresh page: box ${median(box).toFixed(1)} ms, ` +
      `JSON read + parse ${median(json).toFixed(1)} ms (medians)`,
  );
  console.log(`box_first_open_opfs_vs_json: ${pairedRatio(box, json).toFixed(2)} (runs ${RUNS})`);
} finally {
  await browser.close();
  await vite.close();
}
