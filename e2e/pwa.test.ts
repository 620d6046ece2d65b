/*
 * Checks how the built app behaves as an installable, offline-capable and self-updating web app,
 * in a real browser. Shared worlds start once, and each is also served a second time by a server
 * that can swap the service worker script on demand. The manifest and offline tests use a world
 * directly, while the two update tests load a page from a swapping server, flip the shared flag
 * and wait for the banner. That flag reaches both servers, so the tests rely on running one after
 * another and on each update test lowering it at its end.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { readHeadersFile } from '../dev/security_headers.ts';
import { serveStatic, type StaticServer } from '../dev/static_server.ts';
import { skipFirstRunTutorial } from './first_run.ts';
import { playedAudio, recordPlayback } from './played_audio.ts';
import {
  openApp,
  phone,
  startShellWorld,
  waitForPath,
  type ShellWorld,
} from './shell_stand_ins.ts';
import { startShellWorldOn } from './shell_world.ts';
import { streamTrackId } from './stream_track_id.ts';

let world: ShellWorld;
// Tracks long enough to tell "where it was" from "from the start" across a reload.
let longTracks: ShellWorld;
let updatable: StaticServer;
let updatableLongTracks: StaticServer;
/**
 * Read on every request, so flipping it takes effect without a restart. While false, both servers
 * hand out the worker script exactly as built.
 */
let newWorker = false;

/** The same build, whose service worker script changes on demand: a new version deployed. */
function serveUpdatable(around: ShellWorld): Promise<StaticServer> {
  const buildDir = inject('buildDir');
  const swPath = join(buildDir, 'sw.js');
  const headers = readHeadersFile(readFileSync(join(buildDir, '_headers'), 'utf8'));
  return serveStatic(buildDir, {
    routes: [
      ...around.routes,
      (req, res) => {
        // The base address only lets a relative request path be parsed, and comparing the pathname
        // ignores a query string. Returning false leaves the request unhandled here.
        if (!newWorker || new URL(req.url ?? '/', 'http://x').pathname !== '/sw.js') return false;
        res.writeHead(200, {
          ...headers,
          'content-type': 'text/javascript',
          'cache-control': 'no-cache',
        });
        // Browsers compare worker scripts byte for byte, so a trailing comment is enough to make
        // them install a new worker that behaves the same as the old one.
        res.end(`${readFileSync(swPath, 'utf8')}\n// next version\n`);
        return true;
      },
    ],
  });
}

beforeAll(async () => {
  [world, longTracks] = await Promise.all([
    startShellWorld(),
    startShellWorldOn({ buildDir: inject('buildDir'), audius: { audioSeconds: 60 } }),
  ]);
  // Has to follow the step above, because each server takes over the routes of a world that is
  // already running.
  [updatable, updatableLongTracks] = await Promise.all([
    serveUpdatable(world),
    serveUpdatable(longTracks),
  ]);
});
afterAll(async () => {
  // The optional calls let cleanup finish when setup failed halfway. The servers close before the
  // worlds whose routes they use.
  await updatable?.close();
  await updatableLongTracks?.close();
  await world?.close();
  await longTracks?.close();
});

/**
 * Reads the size from the file's header: 8 signature bytes, then 4 for the chunk length and 4 for
 * its type, put the width at offset 16 and the height at 20, both big-endian. Byte 0 of the
 * signature is not text, so the check starts at byte 1.
 */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/**
 * A first load starts without a controller, so tests wait here before relying on the worker, for
 * instance before going offline.
 */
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
  // The declared size must match the real pixels: an icon listed as 192x192 has to decode to
  // exactly 192 by 192.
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
  await page.getByText('Page not found').waitFor();
  await controlled(page);

  await context.setOffline(true);
  await page.goto(world.app.url);
  // Chromium's offline emulation often misses navigator.onLine of a document loaded while
  // offline, where a phone started offline says so from the first moment: told again, the
  // page learns it as a phone would within moments of its start.
  if (await page.evaluate(() => navigator.onLine)) {
    // Going online first makes the second call a real change of state, which is what fires the
    // page's offline event.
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
        // Opening a cache that does not exist yet creates it empty, so early polls see 0 instead
        // of failing.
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
  await page.getByText('Page not found').waitFor();
  await controlled(page);
  const firstWorker = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);

  newWorker = true;
  // Makes the browser fetch the worker script now instead of at its next own check.
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
  const banner = page.getByRole('status').filter({ hasText: 'A new version is available.' });
  await banner.waitFor();
  // The wait for the load is set up before the click, so a fast reload cannot slip past it.
  await Promise.all([
    page.waitForEvent('load'),
    banner.getByRole('button', { name: 'Reload' }).click(),
  ]);
  await page.getByText('Page not found').waitFor();
  await controlled(page);
  // The script address stays the same across versions, since only the content differs. The check
  // on the waiting worker below is what shows the new one took over.
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(
    firstWorker,
  );
  expect(
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting),
  ).toBeNull();
  newWorker = false;
  await context.close();
});

test('a version deployed while the radio plays is found on the return to the app, and "Reload" goes on with the same track where it was', async () => {
  const context = await longTracks.browser.newContext({ viewport: phone, hasTouch: true });
  await skipFirstRunTutorial(context);
  await recordPlayback(context);
  const page = await context.newPage();
  await page.goto(updatableLongTracks.url);
  await waitForPath(page, '/radio-screen');
  await controlled(page);
  // Being more than 2 seconds in makes a resumed track distinguishable from a restarted one. No
  // audio yet counts as 0 and keeps the poll going.
  await expect.poll(async () => (await playedAudio(page))?.time ?? 0).toBeGreaterThan(2);

  newWorker = true;
  // The listener comes back to the app: it asks for a new version by itself.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  const banner = page.getByRole('status').filter({ hasText: 'A new version is available.' });
  await banner.waitFor();
  const before = (await playedAudio(page))!;
  expect(before.paused).toBe(false);
  const clicked = Date.now();
  await Promise.all([
    page.waitForEvent('load'),
    banner.getByRole('button', { name: 'Reload' }).click(),
  ]);
  await controlled(page);
  // The new version plays the same track, from where it was, never from its start.
  await expect.poll(async () => (await playedAudio(page))?.paused ?? true).toBe(false);
  console.log(`update reload, silence: ${Date.now() - clicked} ms`);
  const after = (await playedAudio(page))!;
  expect(streamTrackId(after.src)).toBe(streamTrackId(before.src));
  // If the track stood at 5 seconds before the click, a resumed one reads 5 or more, while a
  // restarted one would read close to 0.
  expect(after.time).toBeGreaterThanOrEqual(before.time);
  expect(
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting),
  ).toBeNull();
  expect(await banner.count()).toBe(0);
  newWorker = false;
  await context.close();
});
