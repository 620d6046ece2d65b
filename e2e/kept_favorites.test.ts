import { afterAll, afterEach, beforeAll, beforeEach, expect, inject, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { cidstreamPath, trackCid } from '../dev/audius/cidstream.ts';
import { appState } from './app_state.ts';
import { openApp, startShellWorldOn, type ShellWorld } from './shell_world.ts';
import { waitForPath } from './waits.ts';

// Favorites kept on the device, in the built app against the stand-ins: the setting keeps
// every favorite's stream, one at a time, and goes on after a reload where it stopped; a
// download cut short or refused is not kept; a refusal of room keeps what was kept and says
// so once; an un-hearted track, or one Audius no longer streams, leaves the device.
let world: ShellWorld;

beforeAll(async () => {
  // Tracks of some seconds, so that each kept one takes a room the quota can be set against.
  world = await startShellWorldOn({ buildDir: inject('buildDir'), audius: { audioSeconds: 12 } });
});
afterAll(async () => {
  await world?.close();
});
const pageErrors: string[] = [];
afterEach(() => {
  expect(pageErrors.splice(0)).toEqual([]);
});
beforeEach(() => {
  world.audius.clearRequests();
});

const keptCache = 'moonvale-kept-streams';

/** `count` tracks the stand-in serves, at random, each a favorite of a new sync record. */
function favoritesRecord(count: number): { token: string; ids: string[] } {
  const all = [...world.audius.catalogue.tracks.keys()];
  const ids = all.splice(Math.floor(Math.random() * (all.length - count)), count);
  const token = `kept-${Math.random().toString(36).slice(2)}`;
  world.pocketBase.addRecord({ token, favorites: ids.join(',') });
  return { token, ids };
}

async function newDevice(): Promise<BrowserContext> {
  const context = await world.browser.newContext({ viewport: { width: 390, height: 844 } });
  context.on('weberror', (error) => {
    if (error.page()?.url().startsWith(world.app.url)) pageErrors.push(String(error.error()));
  });
  return context;
}

/** A device whose favorites came through a link; the page on the home page's settings tab. */
async function deviceWithFavorites(count: number) {
  const { token, ids } = favoritesRecord(count);
  const context = await newDevice();
  const { page } = await openApp(world, {
    context,
    path: `/favoritesSync/${encodeURIComponent(token)}`,
  });
  await expect
    .poll(async () => (await appState(page)).recoveryOutcome, { timeout: 20_000 })
    .toBeDefined();
  await waitForPath(page, '/');
  await page.getByRole('tab', { name: 'Settings' }).click();
  return { context, page, ids };
}

const keepSwitch = (page: Page) =>
  page.getByRole('switch', { name: 'Keep favorites for offline listening' });

async function keptIds(page: Page): Promise<string[]> {
  return [...(await appState(page)).keptTracks].sort();
}

/** The kept entries' lengths by track id, read from the cache itself. */
async function cachedLengths(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async (name) => {
    const cache = await caches.open(name);
    const lengths: Record<string, number> = {};
    for (const request of await cache.keys()) {
      const id = decodeURIComponent(new URL(request.url).pathname.split('/').pop()!);
      lengths[id] = (await (await cache.match(request))!.blob()).size;
    }
    return lengths;
  }, keptCache);
}

/** Each track's whole audio length, as its content node serves it. */
async function audioLengths(ids: readonly string[]): Promise<Record<string, number>> {
  const lengths: Record<string, number> = {};
  for (const id of ids) {
    const response = await fetch(
      world.audius.contentNode + cidstreamPath(world.audius.catalogue, id, 0),
    );
    lengths[id] = (await response.arrayBuffer()).byteLength;
  }
  return lengths;
}

/** The keeper's fetches of a track's audio: whole GETs, where the player asks for ranges. */
function wholeAudioFetches(id: string): number {
  return world.audius.requests.filter(
    (r) =>
      r.server === 'node' &&
      r.path?.[2] === trackCid(id) &&
      r.headers.range === undefined &&
      r.method === 'GET',
  ).length;
}

test('turned on, every favorite is kept whole, and a reload goes on where keeping stopped', async () => {
  const { context, page, ids } = await deviceWithFavorites(4);
  // One stream stops mid-way, so that the reload meets keeping half done.
  const stalled = ids[2]!;
  world.audius.setStreamStall(stalled, { cutAt: 0.5, requests: 100 });
  await keepSwitch(page).click();
  await expect.poll(() => keepSwitch(page).getAttribute('aria-checked')).toBe('true');
  await expect
    .poll(async () => (await keptIds(page)).length > 0 && wholeAudioFetches(stalled) > 0, {
      timeout: 30_000,
      message: 'some tracks were kept and the stalled one was asked for',
    })
    .toBe(true);
  const before = await keptIds(page);
  expect(before).not.toContain(stalled);
  world.audius.setStreamStall(stalled, null);
  await page.reload();
  await waitForPath(page, '/radio-screen');
  await expect.poll(() => keptIds(page), { timeout: 60_000 }).toEqual([...ids].sort());
  // What was kept before the reload was not fetched again.
  for (const id of before) expect(wholeAudioFetches(id)).toBe(1);
  expect(await cachedLengths(page)).toEqual(await audioLengths(ids));
  await page.getByRole('button', { name: 'Minimize player' }).click();
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByText(/^4 of 4 kept · \d+ MB · [\d.]+ (MB|GB) left$/).waitFor();
  await context.close();
});

test('on a link the browser calls 2G keeping waits, and goes on once the link is better', async () => {
  const { context, page, ids } = await deviceWithFavorites(2);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const effectiveType = () =>
    page.evaluate(
      () =>
        (navigator as unknown as { connection: { effectiveType: string } }).connection
          .effectiveType,
    );
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 1800,
    downloadThroughput: 6000,
    uploadThroughput: 6000,
  });
  await expect.poll(effectiveType).toBe('2g');
  world.audius.clearRequests();
  await keepSwitch(page).click();
  await expect
    .poll(async () => (await appState(page)).keepingWaitsForLink, {
      message: 'keeping waited for a better link',
    })
    .toBeGreaterThan(0);
  expect(ids.map(wholeAudioFetches)).toEqual([0, 0]);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await expect.poll(() => keptIds(page), { timeout: 30_000 }).toEqual([...ids].sort());
  await context.close();
});

test.each([
  [
    'cut short of its length',
    (id: string) => world.audius.setStreamStall(id, { closeAt: 0.5, requests: 100 }),
  ],
  ['answered with an error page', (id: string) => world.audius.setStreamFailure(id, true)],
  ['answered 200 with a web page', (id: string) => world.audius.setStreamPage(id, true)],
])('a stream %s is not kept; the others are', async (_, spoil) => {
  const { context, page, ids } = await deviceWithFavorites(3);
  const [spoilt, ...others] = ids as [string, ...string[]];
  spoil(spoilt);
  try {
    await keepSwitch(page).click();
    await expect.poll(() => keptIds(page), { timeout: 60_000 }).toEqual([...others].sort());
    await expect.poll(async () => (await appState(page)).keepFailures).toContain(spoilt);
    expect(Object.keys(await cachedLengths(page)).sort()).toEqual([...others].sort());
  } finally {
    world.audius.setStreamStall(spoilt, null);
    world.audius.setStreamFailure(spoilt, false);
    world.audius.setStreamPage(spoilt, false);
  }
  await context.close();
});

test('un-hearted, a kept track leaves the device; one Audius no longer streams goes at the next start', async () => {
  const { context, page, ids } = await deviceWithFavorites(3);
  await keepSwitch(page).click();
  await expect.poll(() => keptIds(page), { timeout: 60_000 }).toEqual([...ids].sort());
  // The favorites play since the link brought them: the player shows one of them.
  const player = page.getByRole('dialog', { name: 'Player', exact: true });
  await page.locator('.minimized-player-open').click();
  await player.getByRole('button', { name: 'Remove from favorites' }).click();
  await expect.poll(async () => (await keptIds(page)).length).toBe(2);
  const left = await keptIds(page);
  expect(Object.keys(await cachedLengths(page)).sort()).toEqual(left);

  const [gone, stays] = left as [string, string];
  world.audius.catalogue.tracks.get(gone)!.fields.is_streamable = false;
  try {
    await page.reload();
    await expect.poll(() => keptIds(page), { timeout: 30_000 }).toEqual([stays]);
    expect(Object.keys(await cachedLengths(page))).toEqual([stays]);
  } finally {
    world.audius.catalogue.tracks.get(gone)!.fields.is_streamable = true;
  }
  await context.close();
});

test('a refusal of room stops keeping, keeps what was kept whole and says so once', async () => {
  const { context, page, ids } = await deviceWithFavorites(4);
  const lengths = await audioLengths(ids);
  const largest = Math.max(...Object.values(lengths));
  // The worker's precache done first, so that the room left is the tracks'.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const cdp = await context.newCDPSession(page);
  // Room for two tracks and half of a third.
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(world.app.url).origin,
    quotaSize: usage + 2.5 * largest,
  });
  await keepSwitch(page).click();
  const notice = page.getByRole('alertdialog', { name: 'No room for more favorites' });
  await notice.waitFor({ timeout: 60_000 });
  const kept = await keptIds(page);
  expect(kept).toHaveLength(2);
  const cached = await cachedLengths(page);
  expect(Object.keys(cached).sort()).toEqual(kept);
  for (const id of kept) expect(cached[id]).toBe(lengths[id]);
  expect((await appState(page)).keepingRefusals).toBe(1);
  await notice.getByRole('button', { name: 'Ok' }).click();
  await page.getByText('No room left on this device: keeping stopped').waitFor();

  // A later start keeps what it had, fetches nothing more and says nothing again.
  world.audius.clearRequests();
  await page.reload();
  await waitForPath(page, '/radio-screen');
  await expect.poll(() => keptIds(page)).toEqual(kept);
  await page.getByRole('button', { name: 'Minimize player' }).click();
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByText('No room left on this device: keeping stopped').waitFor();
  expect(await notice.count()).toBe(0);
  expect(ids.map(wholeAudioFetches)).toEqual([0, 0, 0, 0]);

  // Removing the kept tracks gives the room back and turns keeping off.
  await page.getByText('Remove kept tracks').click();
  await expect.poll(() => keptIds(page)).toEqual([]);
  expect(await cachedLengths(page)).toEqual({});
  expect(await keepSwitch(page).getAttribute('aria-checked')).toBe('false');
  await context.close();
});
