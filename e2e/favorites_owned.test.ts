import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { deruravPlaylists, zuvazidurPlaylists } from '../src/config.ts';
import { boxFileIds } from './favorites_box.ts';
import {
  homeFromErrorPage,
  openApp,
  startShellWorld,
  waitForPath,
  type ShellWorld,
} from './shell_stand_ins.ts';
import { appState } from './app_state.ts';
import type { LaterFetch } from '../src/misc/test_state.ts';

// The favorites are the listener's, in the built app against the stand-ins: a damaged box
// file, a record of another token and a link opened on a device with hearts of its own never
// cost one. The box file is damaged from a same-origin page that does not run the app.
let world: ShellWorld;

beforeAll(async () => {
  world = await startShellWorld();
  for (const [id, track] of world.audius.catalogue.tracks) track.fields.title = `Track ${id}`;
});
afterAll(async () => {
  await world?.close();
});
const pageErrors: string[] = [];
afterEach(() => {
  expect(pageErrors.splice(0)).toEqual([]);
});

const newToken = (name: string) => `${name}-${Math.random().toString(36).slice(2)}`;
const syncPath = (token: string) => `/favoritesSync/${encodeURIComponent(token)}`;
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Favorites sync' });
const player = (page: Page) => page.getByRole('dialog', { name: 'Player', exact: true });
const boxFile = 'favorite-tracks.box';

/** `count` tracks the stand-in serves, those in no station first, none of `besides`. */
function trackIds(count: number, besides: readonly string[] = []): string[] {
  const inStations = new Set(
    [...zuvazidurPlaylists, ...deruravPlaylists].flatMap(
      (id) => world.audius.catalogue.playlists.get(id) ?? [],
    ),
  );
  const all = [...world.audius.catalogue.tracks.keys()].filter((id) => !besides.includes(id));
  const ordered = [
    ...all.filter((id) => !inStations.has(id)),
    ...all.filter((id) => inStations.has(id)),
  ];
  return ordered.slice(0, count);
}

async function newDevice(): Promise<BrowserContext> {
  const context = await world.browser.newContext({ viewport: { width: 390, height: 844 } });
  context.on('weberror', (error) => {
    if (error.page()?.url().startsWith(world.app.url)) pageErrors.push(String(error.error()));
  });
  return context;
}

/** Waits until the recovery a link started has ended and its bar has gone. */
async function recovered(page: Page): Promise<void> {
  await page.locator('.recovery-bar').waitFor({ timeout: 20_000 });
  await page.locator('.recovery-bar').waitFor({ state: 'detached', timeout: 20_000 });
}

type Damage = '32 bytes in the middle' | 'cut to half' | 'the first frame';

/**
 * Damages the box file from a page of the app's origin that runs none of its code (a picture
 * of it), once the closed app has let go of the file.
 */
async function damageBoxFile(context: BrowserContext, damage: Damage): Promise<void> {
  const page = await context.newPage();
  await page.goto(world.app.url + '/favicon-32.png');
  const damaged = () =>
    page.evaluate(
      async ({ name, damage }) => {
        const handle = await (await navigator.storage.getDirectory()).getFileHandle(name);
        const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
        try {
          const writable = await handle.createWritable({ keepExistingData: true });
          const middle = Math.floor(bytes.length / 2);
          if (damage === 'cut to half') await writable.truncate(middle);
          else {
            const at = damage === 'the first frame' ? 12 : middle;
            await writable.write({
              type: 'write',
              position: at,
              data: new Uint8Array(32).fill(0xee),
            });
          }
          await writable.close();
          return true;
        } catch {
          // The closing app's worker still holds the file.
          return false;
        }
      },
      { name: boxFile, damage },
    );
  await expect
    .poll(damaged, { message: 'the box file could be written from another page' })
    .toBe(true);
  await page.close();
}

/** Closes the page as a listener closes the app; gives the favorites its write-back sent. */
async function closeAndAwaitWrite(page: Page): Promise<string[]> {
  await page.locator('.home').waitFor();
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))),
  );
  const before = world.pocketBase.requests.length;
  await page.close({ runBeforeUnload: true });
  const written = () =>
    world.pocketBase.requests
      .slice(before)
      .filter((r) => r.method === 'PATCH')
      .map((r) => (JSON.parse(r.body) as { favorites: string }).favorites.split(','));
  await expect
    .poll(() => written().length, { message: 'the write-back was sent' })
    .toBeGreaterThan(0);
  return written().at(-1)!;
}

test.each<Damage>(['32 bytes in the middle', 'cut to half', 'the first frame'])(
  'a box file damaged (%s) costs no favorite: the record keeps all, the device gets them back',
  async (damage) => {
    const five = trackIds(5);
    const token = newToken('damaged');
    const record = world.pocketBase.addRecord({ token, favorites: five.join(',') });
    const context = await newDevice();
    const { page } = await openApp(world, { context, path: syncPath(token) });
    await recovered(page);
    await expect.poll(() => boxFileIds(page)).toHaveLength(5);
    await waitForPath(page, '/');
    await page.close({ runBeforeUnload: true });
    await damageBoxFile(context, damage);

    const { page: again } = await openApp(world, { context });
    await waitForPath(again, '/radio-screen');
    // The lost favorites come back from the record, into the file.
    await expect
      .poll(async () => new Set(await boxFileIds(again)), { timeout: 20_000 })
      .toEqual(new Set(five));
    await player(again).getByRole('button', { name: 'Minimize player', exact: true }).click();
    await waitForPath(again, '/');
    // In the record's order: the lost ones came back to their places.
    expect(await closeAndAwaitWrite(again)).toEqual(five);
    expect(record.favorites).toBe(five.join(','));
    await context.close();
  },
);

test('a record of another token is no record: the link finds nothing, nothing is stored or written', async () => {
  const theirs = trackIds(2).join(',');
  const foreign = world.pocketBase.addRecord({ token: newToken('foreign'), favorites: theirs });
  // First in the collection: what a backend that drops the filter answers for any token.
  world.pocketBase.records.unshift(
    ...world.pocketBase.records.splice(world.pocketBase.records.indexOf(foreign), 1),
  );
  const context = await newDevice();
  world.pocketBase.failNext('ignoresFilter');
  const { page } = await openApp(world, { context, path: syncPath(newToken('mine')) });
  await sheet(page).getByText('No favorites could be found for this link right now.').waitFor({
    timeout: 20_000,
  });
  expect(await page.evaluate(() => localStorage.getItem('moonvale.favoritesSyncToken'))).toBeNull();
  expect(await boxFileIds(page)).toEqual([]);
  await sheet(page).getByRole('button', { name: 'Close' }).click();
  await waitForPath(page, '/');
  const before = world.pocketBase.requests.length;
  await page.close({ runBeforeUnload: true });
  expect(world.pocketBase.requests.slice(before).filter((r) => r.method === 'PATCH')).toEqual([]);
  expect(foreign.favorites).toBe(theirs);
  await context.close();
});

/** Hearts the track the player shows; gives its id, as the box file gained it. */
async function heartPlaying(page: Page, before: readonly string[]): Promise<string> {
  await player(page)
    .getByRole('button', { name: 'Pause', exact: true })
    .waitFor({ timeout: 30_000 });
  await player(page).getByRole('button', { name: 'Add to favorites' }).click();
  await expect.poll(() => boxFileIds(page)).toHaveLength(before.length + 1);
  return (await boxFileIds(page)).find((id) => !before.includes(id))!;
}

test("a link opened on a device with hearts of its own keeps them: the record's first, then the device's", async () => {
  const context = await newDevice();
  const { page } = await openApp(world, { context });
  const first = await heartPlaying(page, []);
  await player(page).getByRole('button', { name: 'Next', exact: true }).click();
  await expect
    .poll(() => player(page).locator('.radio-title').textContent())
    .not.toBe(`Track ${first}`);
  const second = await heartPlaying(page, [first]);

  const listed = trackIds(3, [first, second]);
  const token = newToken('link');
  const record = world.pocketBase.addRecord({ token, favorites: listed.join(',') });
  await page.goto(world.app.url + syncPath(token));
  await sheet(page).waitFor({ state: 'detached', timeout: 20_000 });
  await waitForPath(page, '/');
  expect(new Set(await boxFileIds(page))).toEqual(new Set([...listed, first, second]));
  const joined = [...listed, second, first];
  expect(await closeAndAwaitWrite(page)).toEqual(joined);
  expect(record.favorites).toBe(joined.join(','));
  await context.close();
});

test('on a loaded page, an unknown address and then "Take me home" keep every favorite', async () => {
  const five = trackIds(5);
  const token = newToken('loaded');
  world.pocketBase.addRecord({ token, favorites: five.join(',') });
  const context = await newDevice();
  const { page } = await openApp(world, { context, path: syncPath(token) });
  await recovered(page);
  await expect.poll(() => boxFileIds(page)).toHaveLength(5);
  // A machine busy with other work: the page's scripts run four times slower, and the new
  // document starts while the one before may still be letting go of its files.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(world.app.url + '/no/such/place');
  await homeFromErrorPage(page);
  expect(new Set(await boxFileIds(page))).toEqual(new Set(five));
  expect(new Set(await closeAndAwaitWrite(page))).toEqual(new Set(five));
  await context.close();
});

/** The single look-ups (`/v1/tracks/<id>`) Audius got since `from`, by id. */
function singleLookUps(from: number): string[] {
  return world.audius.requests
    .slice(from)
    .flatMap(({ path }) =>
      path?.length === 3 && path[0] === 'v1' && path[1] === 'tracks' ? [path[2]!] : [],
    );
}

/** Every id Audius was asked about since `from`, one by one or in bulk. */
function askedIds(from: number): string[] {
  return [
    ...singleLookUps(from),
    ...world.audius.requests
      .slice(from)
      .flatMap(({ path, query }) =>
        path?.length === 2 && path[1] === 'tracks' ? query.getAll('id') : [],
      ),
  ];
}

/** Starts the app again on `context`; gives it on its home once its fetch of favorites left
 * by a recovery ended as `ended`. */
async function startAgain(context: BrowserContext, ended: LaterFetch): Promise<Page> {
  const { page } = await openApp(world, { context });
  await expect
    .poll(async () => (await appState(page)).laterFetch, {
      timeout: 20_000,
      message: 'the favorites were fetched',
    })
    .toEqual(ended);
  await waitForPath(page, '/radio-screen');
  await player(page).getByRole('button', { name: 'Minimize player', exact: true }).click();
  await waitForPath(page, '/');
  return page;
}

test('ids Audius does not have stay in the record but are not looked up at every start; one that failed for a moment is', async () => {
  const known = trackIds(3);
  const [flaky] = trackIds(1, known);
  const gone = Array.from({ length: 120 }, (_, n) => `gone-${n}-${newToken('id')}`);
  const listed = [...known, flaky!, ...gone];
  const token = newToken('missing');
  const record = world.pocketBase.addRecord({ token, favorites: listed.join(',') });
  world.audius.setTrackMode(flaky!, { status: 503 });
  try {
    const context = await newDevice();
    const { page } = await openApp(world, { context, path: syncPath(token) });
    const notice = page.getByRole('alertdialog', { name: 'Favorites recovered in part' });
    await notice
      .getByText(`Recovered 3 of ${listed.length} favorites; the rest will follow.`)
      .waitFor({ timeout: 20_000 });
    await notice.getByRole('button', { name: 'Ok' }).click();
    await waitForPath(page, '/');
    expect(new Set(await closeAndAwaitWrite(page))).toEqual(new Set(listed));

    // Audius said "not found" for the 120: the next start asks for none of them, but asks
    // again for the one that only failed.
    const second = world.audius.requests.length;
    const again = await startAgain(context, { of: 'pending', got: 0, asked: gone.length + 1 });
    expect(askedIds(second).filter((id) => gone.includes(id))).toEqual([]);
    expect(singleLookUps(second)).toContain(flaky);
    const written = await closeAndAwaitWrite(again);
    expect(written).toHaveLength(listed.length);
    expect(new Set(written)).toEqual(new Set(listed));

    // Once Audius answers it, it arrives; the 120 are still not asked for, still listed.
    world.audius.setTrackMode(flaky!, 'normal');
    const third = world.audius.requests.length;
    const last = await startAgain(context, { of: 'pending', got: 1, asked: gone.length + 1 });
    expect(askedIds(third).filter((id) => gone.includes(id))).toEqual([]);
    expect(new Set(await boxFileIds(last))).toEqual(new Set([...known, flaky]));
    expect(new Set(await closeAndAwaitWrite(last))).toEqual(new Set(listed));
    expect(new Set(record.favorites.split(','))).toEqual(new Set(listed));
    await context.close();
  } finally {
    world.audius.setTrackMode(flaky!, 'normal');
  }
});

test('a record of many ids Audius does not have is looked up a bounded part at each start, each id once', async () => {
  const known = trackIds(3);
  const gone = Array.from({ length: 120 }, (_, n) => `gone-${n}-${newToken('id')}`);
  // The known ones oldest: a start looks up the oldest first.
  const listed = [...gone, ...known];
  const token = newToken('bounded');
  world.pocketBase.addRecord({ token, favorites: listed.join(',') });
  const context = await newDevice();
  // The link is opened while Audius does not answer: its recovery is left to the starts.
  world.audius.setDiscoveryMode({ status: 503 });
  try {
    const { page } = await openApp(world, { context, path: syncPath(token) });
    await sheet(page).getByText('could not be recovered right now').waitFor({ timeout: 20_000 });
    await sheet(page).getByRole('button', { name: 'Close' }).click();
    await waitForPath(page, '/');
    // Nothing is written (the record is not recovered yet): the close is awaited instead.
    const closed = page.waitForEvent('close');
    await page.close({ runBeforeUnload: true });
    await closed;
  } finally {
    world.audius.setDiscoveryMode('normal');
  }

  const asked = new Set<string>();
  const pending: LaterFetch = { of: 'pending', got: 0, asked: gone.length };
  const ends: LaterFetch[] = [
    { of: 'record', got: 3, asked: listed.length },
    pending,
    pending,
    pending,
  ];
  const perStart: number[] = [];
  for (const end of ends) {
    const from = world.audius.requests.length;
    const started = await startAgain(context, end);
    const now = new Set(askedIds(from));
    expect(now.size).toBeLessThanOrEqual(50);
    // No id asked for again: Audius said it has none of them.
    expect([...now].filter((id) => asked.has(id))).toEqual([]);
    for (const id of now) asked.add(id);
    perStart.push(now.size);
    expect(new Set(await closeAndAwaitWrite(started))).toEqual(new Set(listed));
  }
  // At most 50 a start, till every id was asked once; then none.
  expect(perStart).toEqual([50, 50, 23, 0]);
  expect(asked).toEqual(new Set(listed));
  await context.close();
});
