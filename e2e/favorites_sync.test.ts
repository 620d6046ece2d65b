import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { deruravPlaylists, zuvazidurPlaylists } from '../src/config.ts';
import {
  openApp,
  playlistRequests,
  startShellWorld,
  waitForPath,
  type LoggedPage,
  type ShellWorld,
} from './shell_stand_ins.ts';
import { appState } from './app_state.ts';
import { streamTrackId } from './stream_track_id.ts';

// A sync link on a device, end to end: the built app against the PocketBase and Audius
// stand-ins, from the link to the recovered favorites, the stations and the write-back.
let world: ShellWorld;

beforeAll(async () => {
  world = await startShellWorld();
});
afterAll(async () => {
  await world?.close();
});
// Any uncaught error or unhandled rejection on a page fails the test that caused it.
const pageErrors: string[] = [];
afterEach(() => {
  expect(pageErrors.splice(0)).toEqual([]);
});
beforeEach(() => {
  world.audius.setDiscoveryMode('normal');
  world.audius.clearRequests();
  world.pocketBase.requests.length = 0;
});

// A token with every kind of character a link must carry; none of it may leak.
const token = `tok'en&"x y/%☕-${Math.random().toString(36).slice(2)}`;
const tokenForms = [token, encodeURIComponent(token), JSON.stringify(token).slice(1, -1)];
const leaks = (text: string) => tokenForms.some((form) => text.includes(form));
const syncPath = (t: string) => `/favoritesSync/${encodeURIComponent(t)}`;

const stationTracks = (ids: readonly string[]) =>
  new Set(ids.flatMap((id) => world.audius.catalogue.playlists.get(id) ?? []));

/** Tracks the stand-in serves that are in no station (three unless told), newest favorite first. */
function favoriteIds(): [string, string, string];
function favoriteIds(count: number): string[];
function favoriteIds(count = 3): string[] {
  const inStations = stationTracks([...zuvazidurPlaylists, ...deruravPlaylists]);
  const ids = [...world.audius.catalogue.tracks.keys()].filter((id) => !inStations.has(id));
  return (ids.length >= count ? ids : [...world.audius.catalogue.tracks.keys()]).slice(0, count);
}

/** Records every text the sheet's and the bar's progress show, and each played stream. */
async function watchProgress(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen = {
      sheet: [] as string[],
      bar: [] as string[],
      barFill: [] as string[],
      played: [] as string[],
      sounded: [] as string[],
      prepared: false,
      confetti: false,
    };
    Object.assign(window, { syncSeen: seen });
    const note = (list: string[], text: string | null | undefined) => {
      if (text && list.at(-1) !== text) list.push(text);
    };
    new MutationObserver(() => {
      note(seen.sheet, document.querySelector('.sync-sheet [role=status]')?.textContent);
      const bar = document.querySelector('.recovery-bar [role=status]')?.textContent;
      note(seen.bar, bar);
      const fill = document
        .querySelector('.recovery-bar [role=progressbar]')
        ?.getAttribute('aria-valuenow');
      if (bar && fill) note(seen.barFill, `${bar} ${fill}%`);
      if (document.querySelector('.prepare')) seen.prepared = true;
      if (document.querySelector('.recovery-bar[data-celebrating]')) seen.confetti = true;
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
    const play = HTMLMediaElement.prototype.play;
    const heard = new WeakSet<HTMLMediaElement>();
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      seen.played.push(this.src);
      if (!heard.has(this)) {
        heard.add(this);
        this.addEventListener('playing', () => seen.sounded.push(this.src));
      }
      return play.call(this);
    };
  });
}

interface Seen {
  sheet: string[];
  bar: string[];
  /** The bar's text with its fill, as they changed. */
  barFill: string[];
  played: string[];
  /** Each stream that began to sound, as it did. */
  sounded: string[];
  prepared: boolean;
  confetti: boolean;
}
const seen = (page: Page): Promise<Seen> =>
  page.evaluate(() => (window as unknown as { syncSeen: Seen }).syncSeen);

const playedIds = async (page: Page): Promise<string[]> =>
  (await seen(page)).played.map((src) => streamTrackId(src) ?? '');
/** The tracks heard, in order; a track that sounds again after buffering counts once. */
const soundedIds = async (page: Page): Promise<string[]> =>
  (await seen(page)).sounded
    .map((src) => streamTrackId(src) ?? '')
    .filter((id, i, ids) => id !== ids[i - 1]);

/**
 * The starts of the first track played, up to the first start of another: one when it is not
 * started again a moment later.
 */
async function firstStarts(page: Page): Promise<string[]> {
  const played = await playedIds(page);
  const other = played.findIndex((id) => id !== played[0]);
  return other === -1 ? played : played.slice(0, other);
}

const sheet = (page: Page) => page.getByRole('dialog', { name: 'Favorites sync' });

async function newDevice(
  reducedMotion: 'reduce' | 'no-preference' = 'no-preference',
): Promise<BrowserContext> {
  const context = await world.browser.newContext({
    viewport: { width: 390, height: 844 },
    reducedMotion,
  });
  // Only the app's own pages count: init scripts also run in each page's first blank document.
  context.on('weberror', (error) => {
    if (error.page()?.url().startsWith(world.app.url)) pageErrors.push(String(error.error()));
  });
  await watchProgress(context);
  return context;
}

/** The page as the browser reports it when the app goes to the background and back. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { value, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** The app started again on the same device. */
async function restart(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(world.app.url);
  return page;
}

/** Loads of the whole catalogue finished in the page. */
const catalogueLoads = async (page: Page): Promise<number> => (await appState(page)).catalogueLoads;

/**
 * The home page writes back: a close before it is on screen (the path is set just before its
 * route renders), or in the frame that first paints it (its effects run after that paint), has
 * nothing to write with, as for a listener who never saw it.
 */
async function homeShown(page: Page): Promise<void> {
  await page.locator('.home').waitFor();
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))),
  );
}

/**
 * Closes the page as a listener closes the app, whose service worker has long gone idle:
 * the browser stops it after half a minute without events, and the write-back must land even
 * though the worker has to start again before the page is gone.
 */
async function closeAndAwaitWrite(page: Page, favorites: string): Promise<void> {
  await homeShown(page);
  const workers = await page.context().newCDPSession(page);
  await workers.send('ServiceWorker.enable');
  await workers.send('ServiceWorker.stopAllWorkers');
  // Only the writes of this closing count: an earlier one with the same list must not pass.
  const before = world.pocketBase.requests.length;
  await page.close({ runBeforeUnload: true });
  await expect
    .poll(() =>
      world.pocketBase.requests
        .slice(before)
        .filter((r) => r.method === 'PATCH')
        .map((r) => r.body),
    )
    .toContainEqual(JSON.stringify({ favorites }));
}

test('a cold sync link on a new device recovers the favorites, then prepares both stations, and leaks the token nowhere', async () => {
  const [c, b, a] = favoriteIds();
  const record = world.pocketBase.addRecord({ token, favorites: `${c},${b},${a}` });
  const context = await newDevice();
  const outside: Request[] = [];
  context.on('request', (request) => {
    if (!request.url().startsWith(world.pocketBase.url) && request.resourceType() !== 'document')
      outside.push(request);
  });
  const { page, lines }: LoggedPage = await openApp(world, { context, path: syncPath(token) });

  await sheet(page).waitFor();
  const historyLength = await page.evaluate(() => history.length);
  // The link keeps the listener where they were: no switch to the news.
  expect(
    await page.getByRole('tab', { name: 'News and community' }).getAttribute('aria-selected'),
  ).toBe('false');
  // The sheet closes itself when the recovery is done; the location leaves the token behind.
  await sheet(page).waitFor({ state: 'detached', timeout: 20_000 });
  await waitForPath(page, '/');
  // One bulk look-up answers all three at once.
  expect((await seen(page)).sheet).toEqual(['3 of 3']);

  // The bar showed the same numbers, switched to the favorites (nothing played), then went.
  await page.locator('.recovery-bar').waitFor({ state: 'detached', timeout: 15_000 });
  expect((await seen(page)).bar).toEqual(['Recovered 3 of 3 favorites.']);
  await expect.poll(() => playedIds(page)).toContain(c);
  expect((await playedIds(page))[0]).toBe(c);
  expect(await firstStarts(page)).toEqual([c]);
  expect((await seen(page)).confetti).toBe(true);

  // Both stations were loaded in the background, without the preparation screen.
  await expect.poll(() => catalogueLoads(page)).toBe(1);
  expect(new Set(playlistRequests(world.audius))).toEqual(
    new Set([...zuvazidurPlaylists, ...deruravPlaylists]),
  );
  expect((await seen(page)).prepared).toBe(false);

  // The token is in no address, no history entry, no console line, no request elsewhere.
  // The sync entry was replaced by "/", not left behind it.
  expect(leaks(page.url())).toBe(false);
  expect(await page.evaluate(() => history.length)).toBe(historyLength);
  expect(leaks(JSON.stringify(await page.evaluate(() => history.state)))).toBe(false);
  for (const line of lines) expect(leaks(line), line).toBe(false);
  for (const request of outside) {
    expect(leaks(request.url()), request.url()).toBe(false);
    expect(leaks((await request.allHeaders())['referer'] ?? '')).toBe(false);
  }

  // Going to the background writes the favorites back, newest first; so does closing.
  record.favorites = 'stale';
  await setVisibility(page, 'hidden');
  await expect.poll(() => record.favorites).toBe(`${c},${b},${a}`);
  await setVisibility(page, 'visible');
  record.favorites = 'stale';
  world.pocketBase.requests.length = 0;
  await closeAndAwaitWrite(page, `${c},${b},${a}`);

  // Both stations play from the catalogue stored in the background.
  for (const [selected, station] of [
    [0, zuvazidurPlaylists],
    [1, deruravPlaylists],
  ] as const) {
    const again = await context.newPage();
    await again.goto(world.app.url + '/nowhere');
    await again.evaluate(
      (index) => localStorage.setItem('moonvale.selected-playlist', `{"t":"int","v":${index}}`),
      selected,
    );
    world.audius.clearRequests();
    await again.goto(world.app.url);
    await waitForPath(again, '/radio-screen');
    await expect.poll(() => playedIds(again)).not.toEqual([]);
    expect(stationTracks(station).has((await playedIds(again))[0]!)).toBe(true);
    expect(playlistRequests(world.audius)).toEqual([]);
    await again.close();
  }
  await context.close();
});

test('with Audius out of reach the device keeps its favorites and the sheet says so', async () => {
  const [c, b, a] = favoriteIds();
  const first = `first-${Math.random().toString(36).slice(2)}`;
  const firstRecord = world.pocketBase.addRecord({ token: first, favorites: `${c},${b},${a}` });
  const context = await newDevice();
  const { page } = await openApp(world, { context, path: syncPath(first) });
  await page.locator('.recovery-bar').waitFor({ timeout: 20_000 });
  await page.locator('.recovery-bar').waitFor({ state: 'detached', timeout: 20_000 });
  await expect.poll(() => catalogueLoads(page)).toBe(1);
  firstRecord.favorites = 'stale';
  await closeAndAwaitWrite(page, `${c},${b},${a}`);
  world.pocketBase.requests.length = 0;

  world.audius.setDiscoveryMode({ status: 503 });
  const second = `second-${Math.random().toString(36).slice(2)}`;
  const record = world.pocketBase.addRecord({ token: second, favorites: a });
  const { page: failing } = await openApp(world, { context, path: syncPath(second) });
  await sheet(failing).getByText('could not be recovered right now').waitFor({ timeout: 20_000 });
  // No host answers (the discovery stand-in refuses): the favorites on this device were kept.
  await expect.poll(async () => (await appState(failing)).recoveryOutcome).toBe('unreachable');
  expect(await failing.locator('.recovery-bar').count()).toBe(0);
  // The three favorites are still there, but they are the first record's: the second
  // record's recovery has not finished, so nothing is written into it.
  await sheet(failing).getByRole('button', { name: 'Close' }).click();
  await waitForPath(failing, '/');
  await failing.close({ runBeforeUnload: true });

  // Audius back: the next start recovers the second record by itself, joined to the device's
  // own, and writes them both.
  world.audius.setDiscoveryMode('normal');
  const healed = await restart(context);
  await waitForPath(healed, '/radio-screen');
  // The recovery runs in the background; a write-back before its end sends nothing.
  await expect
    .poll(async () => (await appState(healed)).laterFetch, { timeout: 20_000 })
    .toEqual({ of: 'record', got: 1, asked: 1 });
  const joined = `${a},${c},${b}`;
  await closeAndAwaitWrite(healed, joined);
  const writes = world.pocketBase.requests.filter((r) => r.method === 'PATCH');
  expect(writes.map((r) => [r.path.endsWith(record.id), r.body])).toEqual(
    writes.map(() => [true, JSON.stringify({ favorites: joined })]),
  );
  expect(record.favorites).toBe(joined);
  // The first record keeps what the device wrote to it while it was the device's.
  expect(firstRecord.favorites).toBe(`${c},${b},${a}`);
  await context.close();
});

test('a recovery that gets only some tracks says so, keeps the rest in the record, and fetches them at the next start', async () => {
  const five = favoriteIds(5);
  const partial = `partial-${Math.random().toString(36).slice(2)}`;
  const record = world.pocketBase.addRecord({ token: partial, favorites: five.join(',') });
  const failing = [five[1]!, five[3]!];
  for (const id of failing) world.audius.setTrackMode(id, { status: 503 });
  try {
    const context = await newDevice();
    const { page } = await openApp(world, { context, path: syncPath(partial) });
    const notice = page.getByRole('alertdialog', { name: 'Favorites recovered in part' });
    await notice.getByText('Recovered 3 of 5 favorites; the rest will follow.').waitFor({
      timeout: 20_000,
    });
    await sheet(page).waitFor({ state: 'detached' });
    await notice.getByRole('button', { name: 'Ok' }).click();
    await notice.waitFor({ state: 'detached' });
    // The write-back keeps the two it could not fetch.
    const got = five.filter((id) => !failing.includes(id));
    await closeAndAwaitWrite(page, [...got, ...failing].join(','));

    // Audius answers them at the next start: the device gets all five, the record keeps them.
    for (const id of failing) world.audius.setTrackMode(id, 'normal');
    world.pocketBase.requests.length = 0;
    const later = await restart(context);
    await expect
      .poll(async () => (await appState(later)).laterFetch, { timeout: 20_000 })
      .toEqual({ of: 'pending', got: 2, asked: 2 });
    await waitForPath(later, '/radio-screen');
    await homeShown(later);
    await later.close({ runBeforeUnload: true });
    await expect
      .poll(() => world.pocketBase.requests.filter((r) => r.method === 'PATCH').length)
      .toBeGreaterThan(0);
    expect(new Set(record.favorites.split(','))).toEqual(new Set(five));
    await context.close();
  } finally {
    for (const id of failing) world.audius.setTrackMode(id, 'normal');
  }
});

test('a recovery that finds only some of the tracks ends its bar full on what it got, and starts the favorites once', async () => {
  const [c, b, a] = favoriteIds();
  const unknown = [1, 2].map((n) => `unknown-${n}-${Math.random().toString(36).slice(2)}`);
  const some = `some-${Math.random().toString(36).slice(2)}`;
  world.pocketBase.addRecord({
    token: some,
    favorites: [c, unknown[0], b, unknown[1], a].join(','),
  });
  const context = await newDevice();
  const { page } = await openApp(world, { context, path: syncPath(some) });
  await page.locator('.recovery-bar').waitFor({ timeout: 20_000 });
  await page.locator('.recovery-bar').waitFor({ state: 'detached', timeout: 20_000 });
  expect((await seen(page)).barFill.at(-1)).toBe('Recovered 3 of 5 favorites. 100%');
  expect((await seen(page)).confetti).toBe(true);
  await expect.poll(() => playedIds(page)).toContain(c);
  expect(await firstStarts(page)).toEqual([c]);
  // This world's tracks last two seconds: the favorites go on by their ends, each one heard,
  // not by skips of starts that failed.
  await expect.poll(async () => (await soundedIds(page)).slice(0, 2)).toEqual([c, b]);
  expect((await appState(page)).failedStarts).toBe(0);
  await context.close();
});

test('a link with no record, or cut short, leaves the device on its own record', async () => {
  const [c, b, a] = favoriteIds();
  const own = `own-${Math.random().toString(36).slice(2)}`;
  const ownRecord = world.pocketBase.addRecord({ token: own, favorites: `${c},${b},${a}` });
  const context = await newDevice();
  const { page } = await openApp(world, { context, path: syncPath(own) });
  await page.locator('.recovery-bar').waitFor({ timeout: 20_000 });
  await page.locator('.recovery-bar').waitFor({ state: 'detached', timeout: 20_000 });
  await page.close();

  for (const link of [`unknown-${Math.random().toString(36).slice(2)}`, own.slice(0, -3)]) {
    const opened = await context.newPage();
    await opened.goto(world.app.url + syncPath(link));
    await sheet(opened).getByText('No favorites could be found for this link right now.').waitFor();
    await sheet(opened).getByRole('button', { name: 'Close' }).click();
    await waitForPath(opened, '/');
    ownRecord.favorites = 'stale';
    await closeAndAwaitWrite(opened, `${c},${b},${a}`);
    expect(ownRecord.favorites).toBe(`${c},${b},${a}`);
    // The next start still writes to the device's own record: one left short by another
    // device gets the device's favorites back.
    ownRecord.favorites = `${c},${b}`;
    const next = await restart(context);
    await waitForPath(next, '/radio-screen');
    // A close before the record's look-up has answered has no record to write to.
    await expect.poll(async () => (await appState(next)).syncRecordsHeld).toBeGreaterThan(0);
    await closeAndAwaitWrite(next, `${c},${b},${a}`);
    expect(ownRecord.favorites).toBe(`${c},${b},${a}`);
  }
  await context.close();
});

test('a record without favorites, or no record at all, leaves the device as it was and the sheet says so', async () => {
  const empty = `empty-${Math.random().toString(36).slice(2)}`;
  world.pocketBase.addRecord({ token: empty, favorites: '' });
  const context = await newDevice();
  const { page } = await openApp(world, { context, path: syncPath(empty) });
  await sheet(page).getByText('There are no favorites to recover yet.').waitFor();
  await expect.poll(async () => (await appState(page)).recoveryOutcome).toBe('nothingListed');
  // A notice stands alone: no ring that will never fill.
  expect(await sheet(page).getByRole('progressbar').count()).toBe(0);
  expect(await page.locator('.recovery-bar').count()).toBe(0);

  // A link whose token the backend does not know says so instead of waiting for ever. The
  // first window closes first: a second one open beside it would only offer "Play here".
  await page.close();
  const unknown = await context.newPage();
  await unknown.goto(world.app.url + syncPath(`unknown-${Math.random().toString(36).slice(2)}`));
  await sheet(unknown).getByText('No favorites could be found for this link right now.').waitFor();
  expect(await sheet(unknown).getByRole('progressbar').count()).toBe(0);
  await context.close();
});

test('a look-up the backend fails says so, not "no record", and "Try again" in the sheet brings the favorites', async () => {
  const [c, b, a] = favoriteIds();
  const retried = `retried-${Math.random().toString(36).slice(2)}`;
  world.pocketBase.addRecord({ token: retried, favorites: `${c},${b},${a}` });
  world.pocketBase.failNext(503);
  const context = await newDevice();
  const { page } = await openApp(world, { context, path: syncPath(retried) });
  await sheet(page).getByText('Your favorites could not be looked up right now.').waitFor();
  expect(await sheet(page).getByText('No favorites could be found').count()).toBe(0);
  expect(await sheet(page).getByRole('progressbar').count()).toBe(0);
  await sheet(page).getByRole('button', { name: 'Try again', exact: true }).click();
  await expect.poll(async () => (await appState(page)).recoveryOutcome).toBe('recovered');
  await context.close();
});

test('closing the sheet mid-recovery lets the recovery finish in the bar, and nothing reopens; no confetti for reduced motion', async () => {
  const [c, b, a] = favoriteIds();
  const slow = `slow-${Math.random().toString(36).slice(2)}`;
  world.pocketBase.addRecord({ token: slow, favorites: `${c},${b},${a}` });
  // Each answers later than the one before, so the sheet shows each step.
  for (const [i, id] of [a, b, c].entries()) world.audius.setTrackMode(id, { slow: 800 * (i + 1) });
  try {
    const context = await newDevice('reduce');
    const { page } = await openApp(world, { context, path: syncPath(slow) });
    await sheet(page).getByText('1 of 3').waitFor({ timeout: 20_000 });
    await sheet(page).getByRole('button', { name: 'Close' }).click();
    await waitForPath(page, '/');
    await page.getByText('Recovered 3 of 3 favorites.').waitFor({ timeout: 20_000 });
    await page.locator('.recovery-bar').waitFor({ state: 'detached', timeout: 15_000 });
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await sheet(page).count()).toBe(0);
    await expect.poll(() => playedIds(page)).toContain(c);
    expect((await seen(page)).confetti).toBe(false);
    expect(await page.locator('canvas').count()).toBe(0);
    await context.close();
  } finally {
    for (const id of [a, b, c]) world.audius.setTrackMode(id, 'normal');
  }
});

test('a link handed to the running app by the launch queue opens its sheet for its own record', async () => {
  const [c, b, a] = favoriteIds();
  const earlier = `earlier-${Math.random().toString(36).slice(2)}`;
  const later = `later-${Math.random().toString(36).slice(2)}`;
  world.pocketBase.addRecord({ token: earlier, favorites: `${c},${b}` });
  world.pocketBase.addRecord({ token: later, favorites: a });
  const context = await newDevice();
  await context.addInitScript(() => {
    type Consumer = (params: { targetURL?: string }) => void;
    let consumer: Consumer | undefined;
    // As the browser does, the launch that opened the page is handed over first.
    const queued: { targetURL?: string }[] = [{ targetURL: location.href }];
    Object.defineProperty(window, 'launchQueue', {
      configurable: true,
      value: {
        setConsumer(next: Consumer) {
          consumer = next;
          for (const params of queued.splice(0)) next(params);
        },
      },
    });
    Object.assign(window, { launch: (targetURL: string) => consumer?.({ targetURL }) });
  });
  const { page } = await openApp(world, { context, path: syncPath(earlier) });
  await page.locator('.recovery-bar').waitFor({ timeout: 20_000 });
  await page.locator('.recovery-bar').waitFor({ state: 'detached', timeout: 20_000 });
  await waitForPath(page, '/');

  // The app icon tapped again: the running app only comes forward.
  await page.evaluate(
    (url) => (window as unknown as { launch(u: string): void }).launch(url),
    world.app.url + '/',
  );
  expect(new URL(page.url()).pathname).toBe('/');
  // A new link: its sheet opens and recovers its own record, not the one held before.
  await page.evaluate(
    (url) => (window as unknown as { launch(u: string): void }).launch(url),
    world.app.url + syncPath(later),
  );
  await sheet(page).waitFor();
  await waitForPath(page, syncPath(later));
  await sheet(page).waitFor({ state: 'detached', timeout: 20_000 });
  await waitForPath(page, '/');
  // The later record's first, then the device's own.
  await closeAndAwaitWrite(page, `${a},${c},${b}`);
  await context.close();
});
