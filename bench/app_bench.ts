// The real app, built for production against the loopback stand-ins, with room on the same
// static server for the bare pages it is measured against, and the paired, alternating runs
// the app benches share.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  generateCatalogue,
  startAudiusStandIn,
  type AudioFormat,
  type AudiusStandIn,
  type Catalogue,
} from '../dev/audius/index.ts';
import { stationPlaylistSizes } from '../dev/audius/catalogue.ts';
import { deruravPlaylists, zuvazidurPlaylists } from '../src/config.ts';
import { createNewsFeed } from '../dev/news/news_stand_in.ts';
import { startPocketBaseStandIn } from '../dev/pocketbase/pocketbase_stand_in.ts';
import { serveStatic, type ExtraRoute, type StaticServer } from '../dev/static_server.ts';
import { launchChromium } from '../e2e/chromium.ts';
import { buildApp } from './first_route_builds.ts';

export interface AppBench {
  readonly catalogue: Catalogue;
  readonly audius: AudiusStandIn;
  readonly app: StaticServer;
  readonly browser: Browser;
  close(): Promise<void>;
}

export interface AppBenchOptions {
  readonly tracksPerPlaylist: number;
  readonly audioSeconds: number;
  /** What the streams are; WAV by default. */
  readonly audioFormat?: AudioFormat;
  /** Bare pages served beside the app, given the stand-in's discovery address. */
  readonly pages: (discoveryUrl: string) => Record<string, string>;
  /** Build settings besides the stand-ins' addresses. */
  readonly env?: Record<string, string>;
}

/** Answers `path` (query aside) with the HTML, never cached. */
function htmlRoute(path: string, html: string): ExtraRoute {
  return (req, res) => {
    if (req.url?.split('?')[0] !== path) return false;
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(html);
    return true;
  };
}

/** One stand-in host, the built app on a static server, and Chromium. */
export async function startAppBench(options: AppBenchOptions): Promise<AppBench> {
  const catalogue = generateCatalogue({
    seed: 3,
    playlists: stationPlaylistSizes(options.tracksPerPlaylist),
  });
  const audius = await startAudiusStandIn({
    hostCount: 1,
    catalogue,
    audioSeconds: options.audioSeconds,
    audioFormat: options.audioFormat,
    logRequests: false,
  });
  // Both sides then meet audio the stand-in has made already, whichever asks first.
  await audius.prepareAudio();
  const pocketBase = await startPocketBaseStandIn();
  const news = createNewsFeed([]);
  const pages = Object.entries(options.pages(audius.discoveryUrl));
  const app = await serveStatic(
    buildApp({
      NODE_ENV: 'production',
      VITE_AUDIUS_DISCOVERY_URL: audius.discoveryUrl,
      VITE_POCKETBASE_URL: pocketBase.url,
      ...options.env,
    }),
    { routes: [news.route, ...pages.map(([path, html]) => htmlRoute(path, html))] },
  );
  const browser = await launchChromium();
  return {
    catalogue,
    audius,
    app,
    browser,
    async close() {
      await browser.close();
      await Promise.all([app.close(), audius.close(), pocketBase.close()]);
    },
  };
}

/**
 * A page script that runs `setUp` once, then `perElement` once for each media element the page
 * plays, with the element as `element`; the last one played is kept as `globalThis.benchMedia`.
 */
export function forEachPlayedElement(setUp: string, perElement: string): string {
  return `(() => {
  ${setUp}
  const watched = new WeakSet();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    globalThis.benchMedia = this;
    if (!watched.has(this)) {
      watched.add(this);
      const element = this;
      ${perElement}
    }
    return play.apply(this, args);
  };
})();`;
}

/** A page script that reports, as `mark` and milliseconds, each last click's next "playing". */
export function reportClickToPlaying(mark: string): string {
  return forEachPlayedElement(
    `let clickedAt;
  addEventListener('click', () => { clickedAt = performance.now(); }, true);`,
    `element.addEventListener('playing', () => {
    if (clickedAt === undefined) return;
    console.log(${JSON.stringify(mark)} + (performance.now() - clickedAt));
    clickedAt = undefined;
  });`,
  );
}

/**
 * A bare page of one button over the stand-in: `script` has `audio` (its one element) and
 * `stream()` (the next of the tracks its address lists, by its stream URL) at hand.
 */
export function barePageHtml(title: string, button: string, discoveryUrl: string, script: string) {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body>
<button>${button}</button>
<script type="module">
const hosts = (await (await fetch(${JSON.stringify(discoveryUrl)})).json()).data;
const host = hosts[Math.floor(Math.random() * hosts.length)];
const tracks = new URLSearchParams(location.search).get('tracks').split(',');
const audio = new Audio();
const stream = () => host + '/v1/tracks/' + encodeURIComponent(tracks.shift()) + '/stream?app_name=bench';
${script}
</script></body></html>`;
}

/** A page script that reports the first "playing" of any media element the page starts. */
export function reportFirstPlaying(mark: string): string {
  return `(() => {
  const play = HTMLMediaElement.prototype.play;
  let reported = false;
  HTMLMediaElement.prototype.play = function (...args) {
    this.addEventListener('playing', () => {
      if (reported) return;
      reported = true;
      console.log(${JSON.stringify(mark)} + performance.now());
    }, { once: true });
    return play.apply(this, args);
  };
})();`;
}

/**
 * The page's console lines that start with `mark`, as numbers, one `next()` at a time: the
 * pages report their moments this way, so nothing polls inside a page while it is measured.
 */
export function consoleMarks(page: Page, mark: string): { next(): Promise<number> } {
  const waiting: ((value: number) => void)[] = [];
  const early: number[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (!text.startsWith(mark)) return;
    const value = Number(text.slice(mark.length));
    const resolve = waiting.shift();
    if (resolve) resolve(value);
    else early.push(value);
  });
  return {
    next: () =>
      early.length > 0
        ? Promise.resolve(early.shift()!)
        : new Promise((resolve) => waiting.push(resolve)),
  };
}

/** Opens a page in `context`, and resolves with the first console mark once it is reported. */
export async function firstMark(context: BrowserContext, url: string, mark: string) {
  const page = await context.newPage();
  const marks = consoleMarks(page, mark);
  await page.goto(url);
  return { page, value: await marks.next() };
}

/**
 * Runs `ours` and `floor` in pairs, the order alternating, and keeps the pairs after the
 * warm-ups: each pair meets the same state of the machine.
 */
export async function pairedRuns(
  runs: number,
  warmUps: number,
  ours: (run: number) => Promise<number>,
  floor: (run: number) => Promise<number>,
): Promise<{ ours: number[]; floor: number[] }> {
  const kept = { ours: [] as number[], floor: [] as number[] };
  for (let run = 0; run < runs + warmUps; run++) {
    const oursFirst = run % 2 === 0;
    const first = await (oursFirst ? ours(run) : floor(run));
    const second = await (oursFirst ? floor(run) : ours(run));
    if (run < warmUps) continue;
    kept.ours.push(oursFirst ? first : second);
    kept.floor.push(oursFirst ? second : first);
  }
  return kept;
}

/** A phone's network as the benches emulate it: 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
export const PHONE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

/** Puts every request of the page (media included) on the emulated phone network. */
export async function emulatePhoneNetwork(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', PHONE_NETWORK);
}

/**
 * A bare page (at `path` beside the app) in a context of its own, given the tracks of the
 * stations the app does not start with, once it says it is ready; with its reported marks.
 */
export async function openBarePage(bench: AppBench, path: string, script: string, mark: string) {
  const context = await bench.browser.newContext();
  await context.addInitScript(script);
  const tracks = [...zuvazidurPlaylists.slice(1), ...deruravPlaylists].flatMap(
    (id) => bench.catalogue.playlists.get(id) ?? [],
  );
  const page = await context.newPage();
  const marks = consoleMarks(page, mark);
  const ready = new Promise<void>((resolve) =>
    page.on('console', (message) => message.text() === 'bench-ready' && resolve()),
  );
  await page.goto(`${bench.app.url}${path}?tracks=${tracks.map(encodeURIComponent).join(',')}`);
  await ready;
  return { page, marks };
}
