// Warm start as a listener feels it: from navigation to the audio element's first "playing",
// in the production build with its catalogue stored and its service worker in control, against
// a bare page on the same servers that does the same network work (discovery, the host test,
// one stream). Paired runs in alternating order; both pages report the moment through the
// console, so nothing polls inside a page while it is measured.
import type { BrowserContext, Page } from 'playwright-core';
import { generateCatalogue, startAudiusStandIn } from '../dev/audius/index.ts';
import { stationPlaylistSizes } from '../dev/audius/catalogue.ts';
import { createNewsFeed } from '../dev/news/news_stand_in.ts';
import { startPocketBaseStandIn } from '../dev/pocketbase/pocketbase_stand_in.ts';
import { serveStatic, type ExtraRoute } from '../dev/static_server.ts';
import { launchChromium } from '../e2e/chromium.ts';
import { median, pairedRatio } from '../e2e/pages/player_bench.ts';
import { buildApp } from './first_route_builds.ts';

const RUNS = 15;
const WARM_UPS = 2;
const MARK = 'bench-playing ';

// Reports the first "playing" of any media element the page starts, in ms from navigation.
const reportFirstPlaying = `(() => {
  const play = HTMLMediaElement.prototype.play;
  let reported = false;
  HTMLMediaElement.prototype.play = function (...args) {
    this.addEventListener('playing', () => {
      if (reported) return;
      reported = true;
      console.log(${JSON.stringify(MARK)} + performance.now());
    }, { once: true });
    return play.apply(this, args);
  };
})();`;

function barePageHtml(discoveryUrl: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>Bare start</title></head><body>
<script type="module">
const hosts = (await (await fetch(${JSON.stringify(discoveryUrl)})).json()).data;
const host = hosts[Math.floor(Math.random() * hosts.length)];
await (await fetch(host + '/v1/users/search?query=@moonvale&app_name=bench')).json();
const audio = new Audio();
audio.src = host + '/v1/tracks/' + new URLSearchParams(location.search).get('track') + '/stream?app_name=bench';
await audio.play();
</script></body></html>`;
}

const catalogue = generateCatalogue({ seed: 3, playlists: stationPlaylistSizes(12) });
const audius = await startAudiusStandIn({
  hostCount: 1,
  catalogue,
  audioSeconds: 2,
  logRequests: false,
});
const pocketBase = await startPocketBaseStandIn();
const news = createNewsFeed([]);
const bareRoute: ExtraRoute = (req, res) => {
  if (!req.url?.startsWith('/bare-start.html')) return false;
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  res.end(barePageHtml(audius.discoveryUrl));
  return true;
};
const app = await serveStatic(
  buildApp({
    NODE_ENV: 'production',
    VITE_AUDIUS_DISCOVERY_URL: audius.discoveryUrl,
    VITE_POCKETBASE_URL: pocketBase.url,
  }),
  { routes: [news.route, bareRoute] },
);
const browser = await launchChromium();
const trackIds = [...catalogue.tracks.keys()];

async function firstPlaying(context: BrowserContext, url: string): Promise<number> {
  const page: Page = await context.newPage();
  try {
    const reported = new Promise<number>((resolve) => {
      page.on('console', (message) => {
        const text = message.text();
        if (text.startsWith(MARK)) resolve(Number(text.slice(MARK.length)));
      });
    });
    await page.goto(url);
    return await reported;
  } finally {
    await page.close();
  }
}

try {
  const appContext = await browser.newContext();
  await appContext.addInitScript(reportFirstPlaying);
  const bareContext = await browser.newContext();
  await bareContext.addInitScript(reportFirstPlaying);
  // The first start loads the catalogue and installs the service worker; every stream the
  // bare page asks for is fetched once, so both sides meet audio the stand-in has made already.
  await firstPlaying(appContext, app.url + '/');
  for (const id of trackIds)
    await (await fetch(`${audius.hosts[0]}/audio/${id}.wav`)).arrayBuffer();
  const ours: number[] = [];
  const floor: number[] = [];
  for (let run = 0; run < RUNS + WARM_UPS; run++) {
    const bareUrl = `${app.url}/bare-start.html?track=${encodeURIComponent(trackIds[run % trackIds.length]!)}`;
    const measureOurs = () => firstPlaying(appContext, app.url + '/');
    const measureBare = () => firstPlaying(bareContext, bareUrl);
    const oursFirst = run % 2 === 0;
    const first = await (oursFirst ? measureOurs() : measureBare());
    const second = await (oursFirst ? measureBare() : measureOurs());
    if (run < WARM_UPS) continue;
    ours.push(oursFirst ? first : second);
    floor.push(oursFirst ? second : first);
  }
  console.log(`warm_start: ${pairedRatio(ours, floor).toFixed(3)} (runs ${RUNS})`);
  console.log(
    `# navigation to playing ${median(ours).toFixed(0)} ms, bare page ${median(floor).toFixed(0)} ms (medians)`,
  );
} finally {
  await browser.close();
  await Promise.all([app.close(), audius.close(), pocketBase.close()]);
}
