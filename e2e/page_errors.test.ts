/*
 * Raises errors in real Chromium pages and checks what `takePageErrors` hands back. All watched
 * contexts write to one list, which each call empties, so a test gathers the entries in its own
 * array. Draining them also keeps these deliberate errors from failing the test in the
 * browser-test set-up.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from './chromium.ts';
import { takePageErrors } from './page_errors.ts';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

test('uncaught errors and unhandled rejections of any page are recorded; caught ones are not', async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  // `browser.newPage` creates its own context, a separate path from `newContext` that must be
  // watched as well.
  const ownPage = await browser.newPage();
  await page.setContent(`<script>
    Promise.reject(new Error('dropped promise'));
    Promise.reject(new Error('caught promise')).catch(() => undefined);
    setTimeout(() => { throw new Error('thrown in a timer'); });
  </script>`);
  await ownPage.setContent(`<script>Promise.reject(new Error('second page'));</script>`);
  const seen: string[] = [];
  await expect
    .poll(() => {
      // Errors arrive at different times and a call forgets what it returns, so the polls add up:
      // two entries, then one more, makes three.
      seen.push(...takePageErrors());
      return seen.length;
    })
    .toBe(3);
  expect(seen).toEqual(
    expect.arrayContaining([
      expect.stringContaining('dropped promise'),
      expect.stringContaining('thrown in a timer'),
      expect.stringContaining('second page'),
    ]),
  );
  expect(seen.join('\n')).not.toContain('caught promise');
  await context.close();
  await ownPage.close();
});

test('what a Content-Security-Policy refuses is recorded too', async () => {
  const context = await browser.newContext();
  // Answers for the made-up host inside the browser, so no network is needed.
  await context.route('http://strict.test/**', (route) =>
    route.fulfill({
      contentType: 'text/html',
      headers: { 'content-security-policy': "img-src 'none'" },
      body: '<img src="/refused.png" alt="">',
    }),
  );
  const page = await context.newPage();
  await page.goto('http://strict.test/');
  const seen: string[] = [];
  await expect
    .poll(() => {
      seen.push(...takePageErrors());
      return seen.length;
    })
    .toBe(1);
  expect(seen[0]).toContain('img-src');
  await context.close();
});
