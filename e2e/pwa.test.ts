import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { serveStatic, type StaticServer } from '../dev/static_server.ts';
import { openApp, startShellWorld, waitForPath, type ShellWorld } from './shell_stand_ins.ts';

let world: ShellWorld;
let updatable: StaticServer;
let newWorker = false;

beforeAll(async () => {
  world = await startShellWorld();
  // The same build, whose service worker script changes on demand: a new version deployed.
  const swPath = join(inject('buildDir'), 'sw.js');
  updatable = await serveStatic(inject('buildDir'), {
    routes: [
      ...world.routes,
      (req, res) => {
        if (!newWorker || new URL(req.url ?? '/', 'http://x').pathname !== '/sw.js') return false;
        res.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-cache' });
        res.end(`${readFileSync(swPath, 'utf8')}\n// next version\n`);
        return true;
      },
    ],
  });
});
afterAll(async () => {
  await updatable?.close();
  await world?.close();
});

function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

const controlled = (page: Page) =>
  page.waitForFunction(() => navigator.serviceWorker.controller !== null);

test('the manifest makes the app installable: names, colours, scope and every icon size', async () => {
  const manifest = (await (await fetch(`${world.app.url}/manifest.webmanifest`)).json()) as {
    name: string;
    short_name: string;
    start_url: string;
    scope: string;
    display: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'Moonvale Radio',
    short_name: 'Moonvale',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: '#FFFFFF',
    background_color: '#8F92F6',
  });
  const sizes = manifest.icons.map((icon) => icon.sizes);
  for (const size of ['48x48', '192x192', '512x512']) expect(sizes).toContain(size);
  expect(manifest.icons.filter((icon) => icon.purpose === 'maskable').length).toBeGreaterThan(0);
  for (const icon of manifest.icons) {
    const response = await fetch(world.app.url + icon.src);
    expect(response.status).toBe(200);
    const [width, height] = pngSize(Buffer.from(await response.arrayBuffer()));
    expect(`${width}x${height}`).toBe(icon.sizes);
  }
  const html = await (await fetch(world.app.url)).text();
  expect(html).toContain('rel="manifest"');
});

test('once installed, the app starts offline, asks for a connection, and goes on by itself when it is back', async () => {
  const { page, context } = await openApp(world, { path: '/nowhere' });
  await page.getByText('Something went wrong!').waitFor();
  await controlled(page);

  await context.setOffline(true);
  await page.goto(world.app.url);
  // Chromium's offline emulation often misses navigator.onLine of a document loaded while
  // offline, where a phone started offline says so from the first moment: told again, the
  // page learns it as a phone would within moments of its start.
  if (await page.evaluate(() => navigator.onLine)) {
    await context.setOffline(false);
    await context.setOffline(true);
  }
  const popup = page.getByRole('alertdialog', { name: 'No Internet' });
  await popup.waitFor();
  expect(await page.getByText('preparing your radio...').count()).toBe(1);
  await popup.getByRole('button', { name: 'Ok' }).click();
  // Still offline: the popup comes straight back.
  await popup.waitFor();
  expect(await popup.getByRole('button').count()).toBe(1);

  // The network's return closes the popup: nobody has to find "Ok".
  await context.setOffline(false);
  await waitForPath(page, '/radio-screen');
  expect(await popup.count()).toBe(0);

  // Artwork shown on the way is kept in the image cache.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const cache = await caches.open('images');
        return (await cache.keys()).length;
      }),
    )
    .toBeGreaterThan(0);
  await context.close();
});

test('a waiting new version shows the update banner, and "Reload" brings it in', async () => {
  const context = await world.browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(`${updatable.url}/nowhere`);
  await page.getByText('Something went wrong!').waitFor();
  await controlled(page);
  const firstWorker = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);

  newWorker = true;
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
  const banner = page.getByRole('status').filter({ hasText: 'A new version is available.' });
  await banner.waitFor();
  await Promise.all([
    page.waitForEvent('load'),
    banner.getByRole('button', { name: 'Reload' }).click(),
  ]);
  await page.getByText('Something went wrong!').waitFor();
  await controlled(page);
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(
    firstWorker,
  );
  expect(
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting),
  ).toBeNull();
  newWorker = false;
  await context.close();
});
