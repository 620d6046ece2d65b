// `npm run demo`: the app built against local stand-ins (generated Audius catalogue,
// PocketBase, news), so it can be tried with no internet.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startAudiusStandIn } from './audius/index.ts';
import { createNewsFeed } from './news/news_stand_in.ts';
import { startPocketBaseStandIn } from './pocketbase/pocketbase_stand_in.ts';
import { serveStatic } from './static_server.ts';

const audius = await startAudiusStandIn();
const pocketBase = await startPocketBaseStandIn({
  records: [{ token: 'demo', favorites: '' }],
});
const news = createNewsFeed([
  {
    id: 1,
    title: 'Welcome to Moonvale Radio',
    content: '<p>This is the local demo: every track is a generated tone.</p>',
    date: new Date().toISOString(),
  },
]);
const out = mkdtempSync(join(tmpdir(), 'moonvale-demo-'));
execFileSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], {
  cwd: resolve(import.meta.dirname, '..'),
  stdio: 'inherit',
  env: {
    ...process.env,
    VITE_AUDIUS_DISCOVERY_URL: audius.discoveryUrl,
    VITE_POCKETBASE_URL: pocketBase.url,
    VITE_NEWS_SITE: '',
  },
});
const app = await serveStatic(out, {
  port: Number(process.env.PORT ?? 4174),
  routes: [news.route],
});
console.log(`Moonvale Radio demo at ${app.url} (sync link: ${app.url}/favoritesSync/demo)`);
