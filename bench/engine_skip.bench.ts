// The skip in Firefox and WebKit over a phone's link (150 ms round trip, 1.6 Mbps, shared by
// every answer of the stand-in, whose content node exposes no header): from the tap on the
// player's "Next", 6 s into a track, to the next "playing", against a bare page on the same
// servers whose button switches its one element to a fresh stream. The engines are driven
// over WebDriver, one window each, so the app's runs come first and the bare page's after.
// WebKit needs a display: `xvfb-run -a npm run bench -- engine_skip`.
import { generateCatalogue, startAudiusStandIn } from '../dev/audius/index.ts';
import { stationPlaylistSizes } from '../dev/audius/catalogue.ts';
import { serveStatic } from '../dev/static_server.ts';
import { waitUntil, type EngineName, type EnginePage } from '../e2e/engines/engine_page.ts';
import { openFirefox } from '../e2e/engines/firefox.ts';
import { startSoundServer } from '../e2e/engines/sound_server.ts';
import { openWebKit } from '../e2e/engines/webkit.ts';
import { median } from '../e2e/pages/player_bench.ts';
import { deruravPlaylists } from '../src/config.ts';
import { barePageHtml, forEachPlayedElement } from './app_bench.ts';
import { buildApp } from './first_route_builds.ts';

const RUNS = 5;
const SKIP_AT_MS = 6000;
const ENGINES: readonly EngineName[] = ['webkit-iphone', 'webkit', 'firefox'];

// Records the time from a click to the next "playing" of any element the page plays.
const instrument = forEachPlayedElement(
  `window.benchSkips = [];
  let clickedAt;
  addEventListener('click', () => { clickedAt = performance.now(); }, true);`,
  `element.addEventListener('playing', () => {
    if (clickedAt === undefined) return;
    window.benchSkips.push(performance.now() - clickedAt);
    clickedAt = undefined;
  });`,
);

const catalogue = generateCatalogue({ seed: 3, playlists: stationPlaylistSizes(RUNS * 3 + 4) });
const audius = await startAudiusStandIn({
  hostCount: 1,
  catalogue,
  audioSeconds: 20,
  audioFormat: 'mp3',
  logRequests: false,
  link: { roundTripMs: 150, bytesPerSecond: 200_000 },
});
await audius.prepareAudio();
const bareTracks = deruravPlaylists.flatMap((id) => catalogue.playlists.get(id) ?? []);
const bare = barePageHtml(
  'Bare skip',
  'Next',
  audius.discoveryUrl,
  `document.querySelector('button').addEventListener('click', () => {
    audio.src = stream();
    audio.play().catch(() => undefined);
  });`,
);
const app = await serveStatic(buildApp({ VITE_AUDIUS_DISCOVERY_URL: audius.discoveryUrl }), {
  routes: [
    (req, res) => {
      if (req.url?.split('?')[0] !== '/bare-skip.html') return false;
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(bare);
      return true;
    },
  ],
});
const endSound = await startSoundServer();

/** Taps `selector` `RUNS` times, each 6 s into what plays, and gives the skips measured. */
async function skips(page: EnginePage, selector: string, position: string): Promise<number[]> {
  for (let run = 0; run < RUNS; run++) {
    await waitUntil(page, 'six seconds played', `return ${position} >= ${SKIP_AT_MS};`, true);
    await page.tap(selector);
    await waitUntil(page, 'the skip', `return window.benchSkips.length;`, run + 1);
  }
  return page.evaluate<number[]>('return window.benchSkips;');
}

const slider = `Number(document.querySelector('.seek-bar-slider')?.value ?? 0)`;
const bareTime = `(globalThis.benchMedia?.currentTime ?? 0) * 1000`;

try {
  for (const engine of ENGINES) {
    const page = engine === 'firefox' ? await openFirefox() : await openWebKit(engine);
    try {
      await page.goto(`${app.url}/favicon-32.png`);
      await page.evaluate(
        `localStorage.setItem('moonvale.seen_tutorial', JSON.stringify({ t: 'bool', v: true }));`,
      );
      await page.goto(app.url);
      const artwork = '.radio-screen .radio-artwork-large';
      await waitUntil(page, 'the player', `return !!document.querySelector('${artwork}');`, true);
      await page.tap(artwork);
      await page.evaluate(instrument);
      const ours = await skips(page, '.radio-screen button[aria-label="Next"]', slider);
      await page.goto(`${app.url}/bare-skip.html?tracks=${bareTracks.join(',')}`);
      await page.evaluate(instrument);
      // The first tap starts the bare page's first stream; the skips are the taps after it.
      await page.tap('button');
      await waitUntil(page, 'the bare page playing', 'return window.benchSkips.length;', 1);
      await page.evaluate('window.benchSkips.length = 0;');
      const floor = await skips(page, 'button', bareTime);
      console.log(
        `# ${engine}: skip ${median(ours).toFixed(0)} ms against a fresh stream's ${median(floor).toFixed(0)} ms (medians; ${ours.map((ms) => ms.toFixed(0)).join(' ')} / ${floor.map((ms) => ms.toFixed(0)).join(' ')})`,
      );
      console.log(
        `engine_skip_${engine.replace('-', '_')}: ${(median(ours) / median(floor)).toFixed(3)} (runs ${RUNS})`,
      );
    } finally {
      await page.close();
    }
  }
} finally {
  await endSound();
  await app.close();
  await audius.close();
}
