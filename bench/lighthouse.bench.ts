// Lighthouse mobile performance score of the production build, against a bare React +
// react-router page served the same way. Lighthouse comes from npm through npx (not a
// dependency of the app); CHROME_PATH points it at Debian's Chromium.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startAudiusStandIn } from '../dev/audius/index.ts';
import { createNewsFeed } from '../dev/news/news_stand_in.ts';
import { startPocketBaseStandIn } from '../dev/pocketbase/pocketbase_stand_in.ts';
import { serveStatic } from '../dev/static_server.ts';
import { findChromium } from '../e2e/chromium.ts';
import { buildApp, buildBarePage } from './first_route_builds.ts';

// Every peer the app talks to answers, as in the demo: a missing one keeps Lighthouse waiting.
const audius = await startAudiusStandIn({ hostCount: 1, audioSeconds: 2 });
const pocketBase = await startPocketBaseStandIn();
const news = createNewsFeed([]);
const app = await serveStatic(
  buildApp({
    VITE_AUDIUS_DISCOVERY_URL: audius.discoveryUrl,
    VITE_POCKETBASE_URL: pocketBase.url,
  }),
  { routes: [news.route] },
);
const bare = await serveStatic(buildBarePage());

/**
 * Runs Lighthouse in a child process without blocking this one, which serves the app and the
 * stand-ins it talks to.
 */
async function score(url: string): Promise<number | undefined> {
  const out = join(mkdtempSync(join(tmpdir(), 'moonvale-lh-')), 'report.json');
  const run = spawn(
    'npx',
    [
      '--yes',
      'lighthouse@12',
      url,
      '--only-categories=performance',
      '--form-factor=mobile',
      '--output=json',
      `--output-path=${out}`,
      '--quiet',
      // The player keeps streaming, so the network never goes quiet for long.
      '--max-wait-for-load=20000',
      // The old headless mode never reports a paint to Lighthouse (NO_FCP); the new one does.
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu --disable-dev-shm-usage --disable-background-networking --disable-component-update --disable-sync --no-first-run',
    ],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
      timeout: 240_000,
      env: { ...process.env, CHROME_PATH: findChromium() },
    },
  );
  const status = await new Promise<string>((done) => {
    run.on('error', (error) => done(error.message));
    run.on('exit', (code, signal) => done(code === 0 ? 'ok' : `exit ${code ?? signal}`));
  });
  if (status !== 'ok') {
    console.log(`lighthouse on ${url} failed: ${status}`);
    return undefined;
  }
  const report = JSON.parse(readFileSync(out, 'utf8')) as {
    categories: { performance: { score: number } };
  };
  return Math.round(report.categories.performance.score * 100);
}

const appScore = await score(app.url);
const bareScore = await score(bare.url);
if (appScore === undefined || bareScore === undefined) {
  console.log('lighthouse_performance: not available');
} else {
  console.log(`lighthouse_performance_app: ${appScore}`);
  console.log(`lighthouse_performance_bare: ${bareScore}`);
  console.log(`lighthouse_performance: ${(appScore / bareScore).toFixed(2)}`);
}
await Promise.all([app.close(), bare.close(), audius.close(), pocketBase.close()]);
