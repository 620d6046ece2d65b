// First-route JavaScript (gzip) and time to the first frame of "preparing your radio...",
// each against a bare React + react-router page built and served the same way.
import { startAudiusStandIn } from '../dev/audius/index.ts';
import { serveStatic } from '../dev/static_server.ts';
import { launchChromium } from '../e2e/chromium.ts';
import { buildApp, buildBarePage, firstRouteJsGzip } from './first_route_builds.ts';

const runs = 7;
const audius = await startAudiusStandIn({ hostCount: 1, audioSeconds: 2 });
const appDir = buildApp({
  VITE_AUDIUS_DISCOVERY_URL: audius.discoveryUrl,
  VITE_POCKETBASE_URL: 'http://127.0.0.1:9',
});
const bareDir = buildBarePage();

const appJs = firstRouteJsGzip(appDir);
const bareJs = firstRouteJsGzip(bareDir);
console.log(`first_route_js_gzip_bytes_app: ${appJs}`);
console.log(`first_route_js_gzip_bytes_bare: ${bareJs}`);
console.log(`first_route_js_gzip: ${(appJs / bareJs).toFixed(2)}`);

const app = await serveStatic(appDir);
const bare = await serveStatic(bareDir);
const browser = await launchChromium();

/** Milliseconds from navigation start to the first frame that shows the text. */
async function firstFrame(url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // No service worker: every run is a cold start over the network.
  await context.route('**/sw.js', (route) => route.abort());
  const page = await context.newPage();
  await page.addInitScript(() => {
    const w = window as unknown as { __shown?: number };
    // The mutation that adds the text, then the frame that paints it.
    new MutationObserver((_, observer) => {
      if (!document.body?.innerText.includes('preparing your radio...')) return;
      observer.disconnect();
      requestAnimationFrame(() => (w.__shown = performance.now()));
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { __shown?: number }).__shown !== undefined,
  );
  const ms = await page.evaluate(() => (window as unknown as { __shown: number }).__shown);
  await context.close();
  return ms;
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const appTimes: number[] = [];
const bareTimes: number[] = [];
for (let i = 0; i < runs; i++) {
  bareTimes.push(await firstFrame(bare.url));
  appTimes.push(await firstFrame(app.url));
}
console.log(`first_frame_ms_app: ${median(appTimes).toFixed(1)}`);
console.log(`first_frame_ms_bare: ${median(bareTimes).toFixed(1)}`);
console.log(`first_frame: ${(median(appTimes) / median(bareTimes)).toFixed(2)}`);

await browser.close();
await Promise.all([app.close(), bare.close(), audius.close()]);
