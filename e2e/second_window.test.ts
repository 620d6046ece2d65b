import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { playedAudio, playingTrackId, recordPlayback } from './played_audio.ts';
import { openApp, waitForPath, type LoggedPage, type ShellWorld } from './shell_stand_ins.ts';
import { startShellWorldOn } from './shell_world.ts';
import { appState } from './app_state.ts';

// Two windows of the built app in one browser profile: one owns playback and the box files,
// the others wait, offer to play there instead, and take over when the owner goes. Tracks are
// long enough that a position in one can be looked for in the next.
let world: ShellWorld;
/** A listener's browser, where sound waits for a tap in the page. */
let gestureWorld: ShellWorld;

const start = (autoplay: 'allowed' | 'after-gesture') =>
  startShellWorldOn({ buildDir: inject('buildDir'), autoplay, audius: { audioSeconds: 120 } });

beforeAll(async () => {
  [world, gestureWorld] = await Promise.all([start('allowed'), start('after-gesture')]);
});
afterAll(async () => {
  await Promise.all([world?.close(), gestureWorld?.close()]);
});

const playing = (page: Page) =>
  page.waitForFunction(() => navigator.mediaSession.playbackState === 'playing');
const notice = (page: Page) => page.getByText('The radio is playing in another window.');
const player = (page: Page) => page.getByRole('dialog', { name: 'Player', exact: true });

async function recordingContext(target = world): Promise<BrowserContext> {
  const context = await target.browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  await recordPlayback(context);
  return context;
}

/** Moves the owner's track to `seconds` through its media session; waits until it plays on past it. */
async function playFrom(page: Page, seconds: number): Promise<void> {
  await page.evaluate((seekTime) => window.mediaHandlers!.seekto!({ seekTime }), seconds);
  await page.waitForFunction(
    (past) => !window.playedAudio!.paused && window.playedAudio!.currentTime > past,
    seconds + 0.2,
  );
}

/** Where a window plays: its track, and how far into it. */
async function whereItPlays(page: Page): Promise<{ track: string | undefined; time: number }> {
  return { track: await playingTrackId(page), time: (await playedAudio(page))?.time ?? 0 };
}

/** The window plays the track `from` played, on from where `from` had got to. */
async function goesOnFrom(page: Page, from: { track: string | undefined; time: number }) {
  await playing(page);
  await page.waitForFunction(() => window.playedAudio && !window.playedAudio.paused);
  const here = await whereItPlays(page);
  expect(here.track).toBe(from.track);
  expect(here.time).toBeGreaterThanOrEqual(from.time - 1);
}

async function ownerAndSecond(context: BrowserContext): Promise<[LoggedPage, LoggedPage]> {
  const first = await openApp(world, { context });
  await waitForPath(first.page, '/radio-screen');
  await playing(first.page);
  const second = await openApp(world, { context });
  await notice(second.page).waitFor();
  return [first, second];
}

test('a second window offers "Play here", which hands playback, the files and the track over and back', async () => {
  const context = await recordingContext();
  const [first, second] = await ownerAndSecond(context);
  expect((await appState(second.page)).ownership).toEqual(['anotherWindow']);
  // The first window plays on, untouched.
  expect(await first.page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');
  await playFrom(first.page, 30);

  const before = await whereItPlays(first.page);
  await second.page.getByRole('button', { name: 'Play here' }).click();
  await waitForPath(second.page, '/radio-screen');
  await goesOnFrom(second.page, before);
  // The files came over whole: the stored catalogue opened, nothing was fetched again.
  expect(await appState(second.page)).toMatchObject({ preparation: 'stored', storesInMemory: 0 });
  // The first window paused, let go, and now offers to play there again.
  await notice(first.page).waitFor();
  expect(new URL(first.page.url()).pathname).toBe('/');

  const back = await whereItPlays(second.page);
  await first.page.getByRole('button', { name: 'Play here' }).click();
  await waitForPath(first.page, '/radio-screen');
  await goesOnFrom(first.page, back);
  expect((await appState(first.page)).storesInMemory).toBe(0);
  await notice(second.page).waitFor();
  await context.close();
});

test('the owner closes: the waiting window goes on with its track by itself', async () => {
  const context = await recordingContext();
  const [first, second] = await ownerAndSecond(context);
  await playFrom(first.page, 40);
  const before = await whereItPlays(first.page);
  await first.page.close();
  await waitForPath(second.page, '/radio-screen');
  await goesOnFrom(second.page, before);
  expect((await appState(second.page)).ownership).toEqual(['anotherWindow', 'ownsNow']);
  await player(second.page).getByRole('button', { name: 'Pause', exact: true }).waitFor();
  await context.close();
});

test('an owner that goes while paused leaves the radio paused: nothing sounds until "Play here", which goes on with its track', async () => {
  const context = await recordingContext();
  const [first, second] = await ownerAndSecond(context);
  await playFrom(first.page, 40);
  await player(first.page).getByRole('button', { name: 'Pause', exact: true }).click();
  await second.page.getByText('The radio is paused in another window.').waitFor();
  const before = await whereItPlays(first.page);
  await first.page.close();
  await second.page.getByText('The other window has closed, with the radio paused.').waitFor();
  // A third window hears that the radio is paused.
  const third = await openApp(world, { context });
  await third.page.getByText('The radio is paused in another window.').waitFor();
  expect(await playedAudio(second.page)).toBe(null);

  await second.page.getByRole('button', { name: 'Play here' }).click();
  await waitForPath(second.page, '/radio-screen');
  await goesOnFrom(second.page, before);
  await notice(third.page).waitFor();
  await context.close();
});

test('the owner reloads: it takes the radio back from the waiting window, and goes on with its track', async () => {
  const context = await recordingContext();
  const [first, second] = await ownerAndSecond(context);
  await playFrom(first.page, 40);
  const before = await whereItPlays(first.page);
  await first.page.reload();
  await waitForPath(first.page, '/radio-screen');
  await goesOnFrom(first.page, before);
  expect((await appState(first.page)).ownership).toEqual(['askingBack', 'ownsNow']);
  // The files came back whole.
  expect((await appState(first.page)).storesInMemory).toBe(0);
  await notice(second.page).waitFor();
  expect(await playedAudio(second.page)).toBe(null);
  await context.close();
});

test('three windows: the one that asks gets the radio, the other waits on, then takes over', async () => {
  const context = await recordingContext();
  const [first, second] = await ownerAndSecond(context);
  const third = await openApp(world, { context });
  await notice(third.page).waitFor();
  // The second has waited longer, but the third asked.
  await third.page.getByRole('button', { name: 'Play here' }).click();
  await waitForPath(third.page, '/radio-screen');
  await playing(third.page);
  await notice(first.page).waitFor();
  await notice(second.page).waitFor();
  await playFrom(third.page, 20);

  const before = await whereItPlays(third.page);
  await third.page.close();
  // One of the two waiting windows takes over, and the other goes on waiting.
  await expect
    .poll(async () => [first.page, second.page].map((page) => new URL(page.url()).pathname).sort())
    .toEqual(['/', '/radio-screen']);
  const [owner, waiting] =
    new URL(first.page.url()).pathname === '/' ? [second, first] : [first, second];
  await goesOnFrom(owner.page, before);
  await notice(waiting.page).waitFor();
  await context.close();
});

/** The start of the page was refused by the autoplay rule (read through no gesture). */
const refused = (page: LoggedPage) =>
  expect.poll(async () => (await appState(page.page)).startsNotAllowed).toBeGreaterThan(0);

test('a window that takes over where the browser refuses sound without a tap waits for one, then plays the track on', async () => {
  // Anything asked of a page (an evaluate, a locator) counts as a tap in it: the pages are left
  // alone until their start was refused.
  const context = await recordingContext(gestureWorld);
  const first = await openApp(gestureWorld, { context });
  await refused(first);
  await waitForPath(first.page, '/radio-screen');
  await player(first.page).locator('.radio-artwork-large').tap();
  await playing(first.page);
  await playFrom(first.page, 30);

  const second = await openApp(gestureWorld, { context });
  await expect.poll(async () => (await appState(second.page)).ownership).toEqual(['anotherWindow']);
  const before = await whereItPlays(first.page);
  await first.page.close();
  await refused(second);
  await waitForPath(second.page, '/radio-screen');
  await second.page.getByText('Tap anywhere to start the radio').waitFor();
  await player(second.page).getByRole('button', { name: 'Play', exact: true }).waitFor();
  expect((await playedAudio(second.page))?.paused).toBe(true);
  expect(await playingTrackId(second.page)).toBe(before.track);

  await player(second.page).locator('.radio-artwork-large').tap();
  await goesOnFrom(second.page, before);
  await context.close();
});

test('an owner that never answers: the window says so, and starts once that owner is gone', async () => {
  // A page of the same origin holds the lock and listens to nothing, as a frozen tab would.
  const context = await world.browser.newContext();
  const frozen = await context.newPage();
  await frozen.goto(`${world.app.url}/manifest.webmanifest`);
  await frozen.evaluate(() => {
    void navigator.locks.request('moonvale-playback', () => new Promise(() => undefined));
  });
  const { page } = await openApp(world, { context });
  await notice(page).waitFor();
  await page.getByRole('button', { name: 'Play here' }).click();
  await page
    .getByText('The other window does not answer. Close it, and the radio starts here.')
    .waitFor();
  await frozen.close();
  await waitForPath(page, '/radio-screen');
  await playing(page);
  await context.close();
});
