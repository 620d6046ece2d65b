/*
 * Serves the build from `buildDir` with no extra routes and loads its root once, checking only the
 * title and the preparing text.
 */
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from './chromium.ts';
import { serveStatic, type StaticServer } from '../dev/static_server.ts';

let browser: Browser;
let app: StaticServer;

beforeAll(async () => {
  browser = await launchChromium();
  app = await serveStatic(inject('buildDir'));
});

afterAll(async () => {
  // The hook runs even if the setup threw, so either variable may be unset.
  await browser?.close();
  await app?.close();
});

test('the built app starts in headless Chromium under its title', async () => {
  const page = await browser.newPage();
  await page.goto(app.url);
  // Polled because `goto` waits only for the load event, and scripts may render later.
  await expect.poll(() => page.title()).toBe('Moonvale Radio');
  await expect.poll(() => page.textContent('body')).toContain('preparing your radio...');
});
