// Lighthouse mobile performance score of the production build, against a bare React +
// react-router page served the same way. Lighthouse comes from npm through npx (not a
// dependency of the app); CHROME_PATH points it at Debian's Chromium.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startAudiusStandIn } from '../dev/audius/index.ts';
import { serveStatic } from '../dev/static_server.ts';
import { findChromium } from '../e2e/chromium.ts';
import { buildApp, buildBarePage } from './first_route_builds.ts';

const audius = await startAudiusStandIn({ hostCount: 1 });
const app = await serveStatic(
  buildApp({
    VITE_AUDIUS_DISCOVERY_URL: audius.discoveryUrl,
    VITE_POCKETBASE_URL: 'http://127.0.0.1:9',
  }),
);
const bare = await serveStatic(buildBarePage());

function score(url: string): number | undefined {
  const out = join(mkdtempSync(join(tmpdir(), 'moonvale-lh-')), 'report.json');
  const run = spawnSync(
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
      // The old headless mode never reports a paint to Lighthouse (NO_FCP); the new one does.
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu --disable-dev-shm-usage --disable-background-networking --disable-component-update --disable-sync --no-first-run',
    ],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
      timeout: 150_000,
      env: { ...process.env, CHROME_PATH: findChromium() },
    },
  );
  if (run.status !== 0) return undefined;
  const report = JSON.parse(readFileSync(out, 'utf8')) as {
    categories: { performance: { score: number } };
  };
  return Math.round(report.categories.performance.score * 100);
}

const appScore = score(app.url);
const bareScore = score(bare.url);
if (appScore === undefined || bareScore === undefined) {
  console.log('lighthouse_performance: not available (lighthouse could not be run from npm)');
} else {
  console.log(`lighthouse_performance_app: ${appScore}`);
  console.log(`lighthouse_performance_bare: ${bareScore}`);
  console.log(`lighthouse_performance: ${(appScore / bareScore).toFixed(2)}`);
}
await Promise.all([app.close(), bare.close(), audius.close()]);
