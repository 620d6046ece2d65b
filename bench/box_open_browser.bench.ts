// Opening a box of 10 000 track-shaped records on OPFS in headless Chromium (through the
// worker), against JSON.parse of the same tracks in the same page.
import { createServer } from 'vite';
import { launchChromium } from '../e2e/chromium.ts';

const TRACKS = 10_000;
const RUNS = 15;

const vite = await createServer({
  configFile: false,
  root: process.cwd(),
  logLevel: 'error',
  worker: { format: 'es' },
  optimizeDeps: { noDiscovery: true, include: [] },
  server: { host: '127.0.0.1', port: 0, hmr: false },
});
await vite.listen();
const browser = await launchChromium();
try {
  const address = vite.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('Vite did not start');
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${address.port}/e2e/pages/box_store_bench.html`);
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
