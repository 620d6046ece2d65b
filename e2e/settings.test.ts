/*
 * Drives the settings tab of one shared app world, giving each test its own browser context so
 * that storage, permissions and init scripts stay apart. A test prepares its context first,
 * because init scripts act only on documents loaded afterwards, and then lets settingsTab walk to
 * the tab. What a click did is read back from the page, from localStorage, from the clipboard or
 * from a replaced browser function. The sync-link tests at the end also check what must not
 * appear.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { stubShareSheet, sharedData } from './share_sheet_stub.ts';
import { homeFromErrorPage, openApp, startShellWorld, type ShellWorld } from './shell_stand_ins.ts';

// The settings tab in the built app: the theme switch, sharing, and the store page.
let world: ShellWorld;

beforeAll(async () => {
  world = await startShellWorld();
});
afterAll(async () => {
  // When startAppWorld's counterpart here fails, world stays unset; the optional call keeps that
  // first error from being buried under a second one.
  await world?.close();
});

const shareText = 'Moonvale Radio\nhttps://moonvale.radio/';

/** The home page's settings tab, reached from the error page: "Take me home" prepares first. */
async function settingsTab(context: BrowserContext): Promise<Page> {
  const { page } = await openApp(world, { context, path: '/nowhere' });
  await homeFromErrorPage(page);
  await page.getByRole('tab', { name: 'Settings' }).click();
  // Callers may query at once after this wait; the test for a missing sync link needs it, since
  // count() does not wait.
  await page.getByText('Sharing is caring').waitFor();
  return page;
}

/**
 * Gives the icon's code point as a number, because a private-use character prints as nothing
 * readable in a failure: 0xf6c4 in light mode, 0xf6c3 in dark.
 */
const glyph = (page: Page) =>
  page
    .locator('.riru-zave', { hasText: 'Dark Mode' })
    .locator('.fa-glyph')
    .evaluate((el) => el.textContent!.codePointAt(0));

test('the dark-mode switch follows the theme, changes it, and the choice survives a restart', async () => {
  // With nothing stored the app follows the device, so asking for light makes the switch start
  // off.
  const context = await world.browser.newContext({ colorScheme: 'light' });
  const page = await settingsTab(context);
  const toggle = page.getByRole('switch', { name: 'Dark Mode' });
  expect(await toggle.getAttribute('aria-checked')).toBe('false');
  expect(await glyph(page)).toBe(0xf6c4);

  await toggle.click();
  await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
  expect(await glyph(page)).toBe(0xf6c3);
  expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
  expect(await page.evaluate(() => localStorage.getItem('moonvale.isDarkMode'))).toBe(
    '{"t":"bool","v":true}',
  );

  // A full navigation drops the app's memory but keeps localStorage. The device still asks for
  // light, so dark can only come from the stored choice.
  await page.goto(world.app.url + '/nowhere');
  await page.getByRole('button', { name: 'Take me home' }).waitFor();
  expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
  await homeFromErrorPage(page);
  await page.getByRole('tab', { name: 'Settings' }).click();
  expect(await page.getByRole('switch', { name: 'Dark Mode' }).getAttribute('aria-checked')).toBe(
    'true',
  );
  // The locator is looked up anew on each use, so it finds the switch of the reloaded page too.
  await toggle.click();
  await expect
    .poll(() => page.evaluate(() => document.documentElement.dataset.theme))
    .toBe('light');
  expect(await glyph(page)).toBe(0xf6c4);
  await context.close();
});

test('sharing hands the same text and subject to the share sheet every time', async () => {
  const context = await world.browser.newContext();
  await stubShareSheet(context);
  const page = await settingsTab(context);
  for (let i = 0; i < 2; i++) await page.getByRole('button', { name: 'Sharing is caring' }).click();
  await expect
    .poll(() => sharedData(page))
    .toEqual([
      { title: 'Moonvale Radio App', text: shareText },
      { title: 'Moonvale Radio App', text: shareText },
    ]);
  await context.close();
});

test('without a share sheet the text goes to the clipboard, with a visible confirmation', async () => {
  const context = await world.browser.newContext();
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: world.app.url });
  await context.addInitScript(() => {
    // An own property on navigator hides the inherited share function, so the page sees a browser
    // without one.
    Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
  });
  const page = await settingsTab(context);
  await page.getByRole('button', { name: 'Sharing is caring' }).click();
  await page.getByText('Link copied to the clipboard').waitFor();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shareText);
  await context.close();
});

test('"Help us Grow" marks the app as reviewed, then opens the store page', async () => {
  const context = await world.browser.newContext();
  await context.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, { opened });
    // Records the address instead of opening a window, so no outside page is loaded; null is also
    // what a blocked popup returns.
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  const page = await settingsTab(context);
  await page.getByRole('button', { name: 'Help us Grow' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
    .toEqual(['https://moonvale.radio/rate']);
  expect(await page.evaluate(() => localStorage.getItem('moonvale.didReviewApp'))).toBe(
    '{"t":"bool","v":true}',
  );
  await context.close();
});

// A token with characters a link must escape; no form of it may reach the page or its history.
const token = `sync'tok en&"/${Math.random().toString(36).slice(2)}`;
/**
 * The token as it is, as a link carries it and as JSON writes it: its double quote stays ",
 * becomes %22, or becomes \". The slice drops the quotes JSON puts around the whole.
 */
const tokenForms = [token, encodeURIComponent(token), JSON.stringify(token).slice(1, -1)];

test('no sync token: no sync link row', async () => {
  const context = await world.browser.newContext();
  const page = await settingsTab(context);
  expect(await page.getByText('Your sync link').count()).toBe(0);
  await context.close();
});

test('a known sync token: the row copies the link, and the token shows nowhere on the page', async () => {
  const context = await world.browser.newContext();
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: world.app.url });
  await context.addInitScript((value) => {
    // init scripts also run in each page's first blank document, which has no storage
    if (location.protocol !== 'http:') return;
    // Written in the app's own tagged form, before its scripts run, so the token is already known
    // at start.
    localStorage.setItem('moonvale.favoritesSyncToken', JSON.stringify({ t: 'text', v: value }));
  }, token);
  const page = await settingsTab(context);
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  // The pattern is tied to the start only, because the row's name goes on after these words.
  const row = page.getByRole('button', { name: /^Your sync link/ });
  await row.waitFor();
  expect(await row.textContent()).toContain('Anyone with the link can change these favorites.');
  const historyBefore = await page.evaluate(() => history.length);

  await row.click();
  await page.getByText('Sync link copied to the clipboard').waitFor();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    `${world.app.url}/favoritesSync/${encodeURIComponent(token)}`,
  );
  // Taken after the confirmation appeared, so the markup of that message is searched for the token
  // as well.
  const seen = await page.evaluate(() => ({
    html: document.documentElement.outerHTML,
    url: location.href,
    history: history.length,
    state: JSON.stringify(history.state),
  }));
  for (const form of tokenForms) {
    for (const text of [seen.html, seen.url, seen.state, ...lines])
      expect(text).not.toContain(form);
  }
  // Copying must not navigate: an added history entry would raise the length.
  expect(seen.history).toBe(historyBefore);
  await context.close();
});
