import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import {
  homeFromErrorPage,
  openApp,
  phone,
  playlistRequests,
  startShellWorld,
  waitForPath,
  type ShellWorld,
} from './shell_stand_ins.ts';
import { appState } from './app_state.ts';

let world: ShellWorld;

beforeAll(async () => {
  world = await startShellWorld();
});
afterAll(async () => {
  await world?.close();
});
beforeEach(() => {
  // Restores only the one playlist that a test may leave failing. A test that changes the mode of
  // another station has to put it back itself.
  world.audius.clearRequests();
  world.audius.setPlaylistMode('Dv9QV', 'normal');
});

/**
 * The whole set a full load requests. The checks below compare against it, and the last test makes
 * all three fail so that no station is left to start with.
 */
const stations = ['WbZkR6K', 'Dv9QV', 'ngY3k'];

test('first start prepares the catalogue, then lands on home with the player pushed; the second start fetches nothing', async () => {
  const context = await world.browser.newContext({ viewport: phone, hasTouch: true });
  // A fast first start shows the preparation screen for a few frames only: it is watched for.
  await context.addInitScript(() => {
    new MutationObserver((_, observer) => {
      // The script runs before the document is parsed, so the body can still be missing at the
      // first mutations.
      if (!document.body?.innerText.includes('preparing your radio...')) return;
      (window as { preparationShown?: boolean }).preparationShown = true;
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  const { page } = await openApp(world, { context });
  await waitForPath(page, '/radio-screen');
  expect(
    await page.evaluate(() => (window as { preparationShown?: boolean }).preparationShown),
  ).toBe(true);
  expect(await appState(page)).toMatchObject({
    versionCheck: { stored: null, current: '1.0.0' },
    preparation: 'load',
  });
  // The other stations load behind the radio.
  await expect.poll(async () => (await appState(page)).catalogueLoads).toBe(1);
  // Compared as sets: the order of the requests and a repeated request for one playlist don't
  // matter here, only that no station is missing and no other playlist is asked for.
  expect(new Set(playlistRequests(world.audius))).toEqual(new Set(stations));
  expect(await page.evaluate(() => localStorage.getItem('moonvale.last-loaded-version'))).toBe(
    '{"t":"text","v":"1.0.0"}',
  );
  // The player was pushed over the home page: popping it shows home.
  expect(await page.evaluate(() => history.length)).toBeGreaterThan(1);
  await page.goBack();
  await waitForPath(page, '/');
  await page.getByRole('tab', { name: 'Now playing' }).waitFor();
  expect(await page.getByText('preparing your radio...').count()).toBe(0);

  // Drops the first start's requests, so that the empty list expected below speaks for the second
  // start alone.
  world.audius.clearRequests();
  await page.goto(world.app.url);
  await waitForPath(page, '/radio-screen');
  expect(await appState(page)).toMatchObject({
    versionCheck: { stored: '1.0.0', current: '1.0.0' },
    preparation: 'stored',
  });
  expect(playlistRequests(world.audius)).toEqual([]);

  // A stored catalogue of another version is loaded again from scratch.
  await page.evaluate(() =>
    localStorage.setItem('moonvale.last-loaded-version', '{"t":"text","v":"0.9.0"}'),
  );
  world.audius.clearRequests();
  await page.goto(world.app.url);
  await waitForPath(page, '/radio-screen');
  expect(await appState(page)).toMatchObject({
    versionCheck: { stored: '0.9.0', current: '1.0.0' },
    preparation: 'load',
  });
  // One again, not two: the count is expected to begin anew with each page load, although the
  // storage is kept.
  await expect.poll(async () => (await appState(page)).catalogueLoads).toBe(1);
  expect(new Set(playlistRequests(world.audius))).toEqual(new Set(stations));
  await context.close();
});

test("the radio plays before the screens' code has arrived, and the player screen follows", async () => {
  // No service worker, so every request of the page goes through the held routes.
  const context = await world.browser.newContext({ viewport: phone, serviceWorkers: 'block' });
  // A binding, not an evaluate, so that watching counts as no gesture.
  let playings = 0;
  // Counts for the whole context, so every page opened in it adds to the same number.
  await context.exposeBinding('mediaPlaying', () => (playings += 1));
  await context.addInitScript(() => {
    // Every "playing" of each element, however many play() calls led to it.
    const watched = new WeakSet<HTMLMediaElement>();
    const play = HTMLMediaElement.prototype.play;
    const told = window as unknown as { mediaPlaying: () => void };
    // Wraps play() to hang one listener on each element the first time it is played. The original
    // is still called on the same element and its promise returned, so the app sees no difference.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!watched.has(this)) {
        watched.add(this);
        this.addEventListener('playing', () => told.mediaPlaying());
      }
      return play.call(this);
    };
  });
  // A complete first visit in this context leaves its storage behind, so the start measured below
  // is a repeated one, which doesn't have to load the catalogue first.
  const first = await openApp(world, { context });
  await waitForPath(first.page, '/radio-screen');
  await first.page.close();

  // The renderer and the screens stay away until the music plays.
  let releaseScreens = (): void => undefined;
  // The promise's callback runs at once, so releaseScreens is already the real resolver before any
  // route can wait on the promise.
  const screensHeld = new Promise<void>((resolve) => (releaseScreens = resolve));
  const held: string[] = [];
  await context.route(/\/assets\/(app|client)-[^/]+\.js$/, async (route) => {
    held.push(new URL(route.request().url()).pathname);
    await screensHeld;
    await route.continue();
  });
  // The first visit played too and was counted through the same binding. Without this the poll
  // below would pass before the second page had made a sound.
  playings = 0;
  const { page } = await openApp(world, { context });
  await expect.poll(() => playings).toBeGreaterThan(0);
  // Proves that the pattern matched something. If the chunks were named differently, nothing would
  // be held and the test would show nothing.
  expect(held.length).toBeGreaterThan(0);
  expect(await page.getByRole('dialog', { name: 'Player' }).count()).toBe(0);
  releaseScreens();
  await waitForPath(page, '/radio-screen');
  await page.getByRole('dialog', { name: 'Player' }).waitFor();
  // Still one after the screens arrived: their code joined the running playback and didn't start
  // it a second time.
  expect(playings).toBe(1);
  await context.close();
});

test('a playlist that failed is fetched again at the next start, and only it', async () => {
  world.audius.setPlaylistMode('Dv9QV', { status: 500 });
  const { page, context } = await openApp(world);
  // The load counts as done even though one station failed, and the failed id is stored for the
  // next start.
  await expect.poll(async () => (await appState(page)).catalogueLoads).toBe(1);
  expect(await page.evaluate(() => localStorage.getItem('moonvale.failed-stellar-playlists'))).toBe(
    '{"t":"list","v":["Dv9QV"]}',
  );

  world.audius.setPlaylistMode('Dv9QV', 'normal');
  world.audius.clearRequests();
  await page.goto(world.app.url);
  await waitForPath(page, '/radio-screen');
  // Compared as a list, not a set, so a second request for the same playlist would fail the test
  // as well.
  expect(playlistRequests(world.audius)).toEqual(['Dv9QV']);
  await context.close();
});

test('a cold launch by a sync link opens home with the sheet and never shows the preparation screen', async () => {
  // Both spellings must open the sheet, and the address must keep the capital letter it came with.
  for (const path of ['/favoritesSync/abc', '/FavoritesSync/abc']) {
    const { page, context } = await openApp(world, { path });
    await page.getByRole('dialog', { name: 'Favorites sync' }).waitFor();
    await page.getByRole('tab', { name: 'Now playing' }).waitFor();
    expect(page.url()).toBe(world.app.url + path);
    expect(await page.locator('.prepare').count()).toBe(0);
    // A tap on the dimmed area dismisses the sheet, back to "/".
    await page.getByTestId('sheet-barrier').click({ position: { x: 20, y: 20 } });
    await waitForPath(page, '/');
    await context.close();
  }
});

test('unknown locations and a sync link without a token show the error page, whose button leads home', async () => {
  for (const path of ['/favoritesSync', '/no/such/place']) {
    const { page, context } = await openApp(world, { path });
    await page.getByText('Page not found').waitFor();
    expect(await page.getByRole('tab').count()).toBe(0);
    await homeFromErrorPage(page);
    await page.getByRole('tab', { name: 'Settings' }).waitFor();
    await context.close();
  }
});

test('a page whose code cannot be loaded shows the error page, and home loads once it can', async () => {
  // No service worker: the page's chunks come from the network, where the route refuses one.
  const context = await world.browser.newContext({ viewport: phone, serviceWorkers: 'block' });
  const first = await openApp(world, { context });
  await waitForPath(first.page, '/radio-screen');
  await first.page.close();

  const refused = /\/assets\/radio_screen_route-[^/]+\.js$/;
  // Refused only after the first visit has ended, so that visit could still load this chunk.
  await context.route(refused, (route) => route.abort('internetdisconnected'));
  const { page } = await openApp(world, { context });
  await page.getByText('Page not found').waitFor();
  expect((await appState(page)).screenFailures).toBeGreaterThan(0);
  // Lifted before the button is pressed, as that press makes the app try again.
  await context.unroute(refused);
  await page.getByRole('button', { name: 'Take me home' }).click();
  await waitForPath(page, '/');
  await page.getByRole('tab', { name: 'Settings' }).waitFor();
  await context.close();
});

test('the theme follows the device at first without storing it, and a stored mode wins after a restart', async () => {
  const { page, context } = await openApp(world, { colorScheme: 'dark', path: '/nowhere' });
  await page.getByText('Page not found').waitFor();
  expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
  expect(await page.evaluate(() => localStorage.getItem('moonvale.isDarkMode'))).toBeNull();
  expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#2e2a30');

  // The context still prefers dark, so a light page after the reload can only come from the stored
  // value.
  await page.evaluate(() => localStorage.setItem('moonvale.isDarkMode', '{"t":"bool","v":false}'));
  await page.reload();
  await page.getByText('Page not found').waitFor();
  expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
  expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#ffffff');
  await context.close();
});

test('home: tabs switch by tap, keyboard and sideways drag, and the tab bar is labelled', async () => {
  const { page, context } = await openApp(world, { path: '/nowhere' });
  await homeFromErrorPage(page);
  const tab = (name: string) => page.getByRole('tab', { name });
  await tab('Now playing').waitFor();
  expect(await tab('Now playing').getAttribute('aria-selected')).toBe('true');
  await tab('Settings').click();
  expect(await tab('Settings').getAttribute('aria-selected')).toBe('true');
  await page.keyboard.press('ArrowLeft');
  expect(await tab('News and community').getAttribute('aria-selected')).toBe('true');
  // The arrow key has to move the focus along with the selection, or the next key press would
  // start from the wrong tab.
  expect(await page.evaluate(() => document.activeElement?.id)).toBe('tab-moonvale');

  // Drag right-to-left across the tab content: one tab further.
  await page.mouse.move(300, 400);
  await page.mouse.down();
  // Ten moves, from 300 down to 120, make a drag of 180 pixels that the page sees in steps instead
  // of one jump.
  for (let x = 300; x >= 120; x -= 20) await page.mouse.move(x, 400);
  await page.mouse.up();
  await expect.poll(() => tab('Settings').getAttribute('aria-selected')).toBe('true');
  await context.close();
});

test('while no station loads, the preparation screen opens the news and the settings', async () => {
  for (const id of stations) world.audius.setPlaylistMode(id, { status: 500 });
  try {
    const { page, context } = await openApp(world);
    await page.getByText(/The stations could not be loaded\. Trying again in \d+ s/).waitFor();
    // A test build: no word of the demo, which only `npm start`'s build gives.
    expect(await page.getByText('./moonvale run demo').count()).toBe(0);

    await page.getByRole('button', { name: 'Settings', exact: true }).tap();
    const settings = page.getByRole('dialog', { name: 'Settings', exact: true });
    await settings.getByRole('heading', { name: 'Settings' }).waitFor();
    await settings.getByRole('button', { name: 'Close', exact: true }).tap();
    // Waits until the first dialog has left the page, so that it can't cover the News button.
    await settings.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'News', exact: true }).tap();
    const news = page.getByRole('dialog', { name: 'News', exact: true });
    await news.getByRole('tab', { name: 'News', exact: true }).waitFor();
    // Both dialogs open over the preparation screen, whose address stays in place.
    expect(new URL(page.url()).pathname).toBe('/setup');
    await context.close();
  } finally {
    // Runs even when a check above throws. The reset before each test covers only Dv9QV, so the
    // other two stations would go on failing for whatever runs next.
    for (const id of stations) world.audius.setPlaylistMode(id, 'normal');
  }
});
