import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startHarnessServer, type HarnessServer } from '../src/testing/harness_server.ts';
import { hostilePayloads } from '../src/testing/hostile_html.ts';
import { launchChromium } from './chromium.ts';

// A news body put into a page that enforces no policy, so a handler that reached an element
// would run. A report-only policy as strict as the app's tells whether the browser ever met
// an inline handler, style sheet or base address of the body, in this document or an inert one
// made for parsing: the body must never be markup the page parses.
const reportOnly =
  "script-src 'self'; style-src 'self'; style-src-attr 'unsafe-inline'; base-uri 'none'";

let browser: Browser;
let vite: HarnessServer;

beforeAll(async () => {
  vite = await startHarnessServer({
    plugins: [
      {
        name: 'report-only-policy',
        configureServer: (server) => {
          server.middlewares.use((req, res, next) => {
            if (req.url?.startsWith('/e2e/pages/news_html.html'))
              res.setHeader('Content-Security-Policy-Report-Only', reportOnly);
            next();
          });
        },
      },
    ],
  });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await vite?.close();
});

async function harnessPage(): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(`${vite.origin}/e2e/pages/news_html.html`);
  await page.waitForFunction(() => 'newsHtmlHarness' in window);
  return page;
}

test.each(hostilePayloads.map((payload) => [payload]))(
  'nothing of %s runs or is met by the browser as markup',
  async (payload) => {
    const page = await harnessPage();
    await page.evaluate((html) => window.newsHtmlHarness.render(html), payload);
    const outcome = await page.evaluate(async () => {
      const content = document.getElementById('content')!;
      // Every picture has loaded or failed, so an error or load handler would have had its turn.
      await Promise.all(
        [...content.querySelectorAll('img')].map((img) => {
          img.loading = 'eager';
          return img.decode().catch(() => undefined);
        }),
      );
      // And every handler a body names is asked for by hand.
      for (const element of content.querySelectorAll('*'))
        for (const type of ['error', 'load', 'focus', 'toggle', 'click'])
          element.dispatchEvent(new Event(type));
      // The policy's reports come in a task of their own.
      await new Promise((done) => setTimeout(done, 0));
      return {
        ran: (window as Window & { __xss?: string }).__xss,
        refused: window.newsHtmlHarness.refused,
        handlers: [...content.querySelectorAll('*')].flatMap((el) =>
          el.getAttributeNames().filter((name) => name.startsWith('on')),
        ),
      };
    });
    expect(outcome).toEqual({ ran: undefined, refused: [], handlers: [] });
    await page.close();
  },
);
