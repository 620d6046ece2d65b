import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startHarnessServer, type HarnessServer } from '../src/testing/harness_server.ts';
import { launchChromium } from './chromium.ts';
import { createNewsFeed } from '../dev/news/news_stand_in.ts';
import {
  startPocketBaseStandIn,
  type PocketBaseStandIn,
} from '../dev/pocketbase/pocketbase_stand_in.ts';

// The PocketBase client and the news service in real Chromium, from source through Vite's dev
// server: cross-origin requests to the backend stand-in, and the feed from the page's origin.
let browser: Browser;
let vite: HarnessServer;
let backend: PocketBaseStandIn;
let url: string;
const feed = createNewsFeed([{ id: 1, title: 'Fresh beats', date: '2024-05-01T10:00:00Z' }]);

beforeAll(async () => {
  backend = await startPocketBaseStandIn({
    // Empty: a record is written to once this device has recovered it, which needs no Audius.
    records: [{ id: 'recquote0000001', token: 'say "hi"', favorites: '' }],
  });
  vite = await startHarnessServer({
    // Ahead of Vite's own middlewares, which would answer the path with the page fallback.
    plugins: [
      {
        name: 'news-feed',
        configureServer: (server) => {
          server.middlewares.use((req, res, next) => {
            void Promise.resolve(feed.route(req, res)).then((handled) => handled || next());
          });
        },
      },
    ],
  });
  url = `${vite.origin}/e2e/pages/sync_backend.html`;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await vite?.close();
  await backend?.close();
});

async function harnessPage(): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(url);
  await page.waitForFunction(() => 'syncHarness' in window);
  return page;
}

test('the backend gets the lookup in en-US without credentials, and the write after a preflight', async () => {
  const page = await harnessPage();
  // A session the SDK's browser auth store would pick up and send; this client must not.
  await page.evaluate(() =>
    localStorage.setItem(
      'pocketbase_auth',
      JSON.stringify({ token: 'someone-elses', record: null }),
    ),
  );
  await page.evaluate((base) => window.syncHarness.start(base), backend.url);

  const fields = await page.evaluate(() => window.syncHarness.lookUp('say "hi"'));
  expect(fields).toMatchObject({ id: 'recquote0000001', favorites: '' });
  await page.evaluate(() => window.syncHarness.writeFavorites(['a', 'b', 'c']));

  expect(backend.requests.map((r) => r.method)).toEqual(['GET', 'PATCH']);
  for (const request of backend.requests) {
    expect(request.headers['accept-language']).toBe('en-US');
    expect(request.headers.authorization).toBeUndefined();
  }
  expect(JSON.parse(backend.requests[1]!.body)).toEqual({ favorites: 'c,b,a' });
  expect(backend.records[0]!.favorites).toBe('c,b,a');
  await page.close();
});

test('with no news site set, the feed comes from the page’s own origin', async () => {
  const page = await harnessPage();
  expect(await page.evaluate(() => window.syncHarness.newsTitles())).toEqual(['Fresh beats']);
  expect(feed.requests).toEqual(['/ws-news.php']);
  await page.close();
});
