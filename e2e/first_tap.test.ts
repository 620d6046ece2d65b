// A listener's own browser, without the autoplay flag: sound waits for the first tap.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { playedAudio, playingTrackId, recordPlayback } from './played_audio.ts';
import { openApp, startShellWorld, waitForPath, type ShellWorld } from './shell_stand_ins.ts';
import { appState } from './app_state.ts';

let world: ShellWorld;

beforeAll(async () => {
  world = await startShellWorld('after-gesture');
});
afterAll(async () => {
  await world?.close();
});

const player = (page: Page) => page.getByRole('dialog', { name: 'Player', exact: true });

/** Starts of the page the browser refused without a gesture. */
const refusals = async (page: Page): Promise<number> => (await appState(page)).startsNotAllowed;

/** The element's time moves on: music is heard, not only asked for. */
async function musicPlays(page: Page): Promise<boolean> {
  const before = await playedAudio(page);
  if (!before || before.paused) return false;
  return page
    .waitForFunction((time) => (window.playedAudio?.currentTime ?? 0) > time, before.time, {
      timeout: 2000,
    })
    .then(
      () => true,
      () => false,
    );
}

/** A first start on a phone, once the browser has refused its sound. */
async function openRefused(options: { tutorial?: boolean } = {}) {
  const context = await world.browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  await recordPlayback(context);
  const { page } = await openApp(world, { context, ...options });
  // Read through no gesture: nothing else is asked of the page until its start was refused.
  await expect.poll(() => refusals(page), { timeout: 30_000 }).toBeGreaterThan(0);
  return { context, page };
}

test('a first start the browser keeps silent is a paused radio, and a tap on the artwork plays', async () => {
  const { context, page } = await openRefused();
  await waitForPath(page, '/radio-screen');
  const hint = page.getByText('Tap anywhere to start the radio');
  await hint.waitFor();
  // Play is there to press, not a loading ring that never ends.
  await player(page).getByRole('button', { name: 'Play', exact: true }).waitFor();
  expect(await player(page).getByRole('progressbar', { name: 'Loading' }).count()).toBe(0);
  expect((await playedAudio(page))?.paused).toBe(true);

  await player(page).locator('.radio-artwork-large').tap();
  await expect.poll(() => musicPlays(page)).toBe(true);
  await hint.waitFor({ state: 'detached' });
  await player(page).getByRole('button', { name: 'Pause', exact: true }).waitFor();
  await context.close();
});

/** A page of a new device: nothing is asked of it beforehand. */
async function newListener(path = '/') {
  const context = await world.browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  await recordPlayback(context);
  const pageErrors: string[] = [];
  context.on('weberror', (error) => pageErrors.push(String(error.error())));
  const { page } = await openApp(world, { context, path });
  return { context, page, pageErrors };
}

test('a second start is silent again until the tap, which plays and opens the warmed-up output', async () => {
  const { context, page, pageErrors } = await newListener();
  await expect.poll(() => refusals(page), { timeout: 30_000 }).toBe(1);
  await player(page).getByText('Tap anywhere to start the radio').waitFor();
  await player(page).locator('.radio-artwork-large').tap();
  await expect.poll(() => musicPlays(page)).toBe(true);

  await page.reload();
  // The stored catalogue plays at once: the browser refuses it again, without a tap.
  await expect.poll(() => refusals(page), { timeout: 30_000 }).toBe(1);
  await player(page).getByText('Tap anywhere to start the radio').waitFor();
  expect((await playedAudio(page))?.paused).toBe(true);
  await player(page).locator('.radio-names').tap();
  await expect.poll(() => musicPlays(page)).toBe(true);
  const output = await page.evaluate(
    () => (Reflect.get(window, 'outputWarmUp') as AudioContext | undefined)?.state,
  );
  expect(output).toBe('running');
  expect(pageErrors).toEqual([]);
  await context.close();
});

test('"Take me home" from a first start on an unknown page prepares the radio, and it plays', async () => {
  const { context, page, pageErrors } = await newListener('/no-such-page');
  await page.getByRole('button', { name: 'Take me home' }).click();
  await waitForPath(page, '/radio-screen');
  // The tap on "Take me home" is the listener's gesture: the radio plays.
  await expect.poll(() => musicPlays(page), { timeout: 30_000 }).toBe(true);
  expect(pageErrors).toEqual([]);
  await context.close();
});

test('a sync link recovers in silence; the first tap plays the favorites, and a station switch plays at once', async () => {
  const ids = [...world.audius.catalogue.tracks.keys()].slice(0, 3);
  const token = `first-tap-${Math.random().toString(36).slice(2)}`;
  world.pocketBase.addRecord({ token, favorites: ids.join(',') });
  const { context, page, pageErrors } = await newListener(`/favoritesSync/${token}`);
  await expect.poll(() => refusals(page), { timeout: 30_000 }).toBe(1);
  // The mini player offers Play (a page evaluate before the tap would count as one); the
  // first tap anywhere starts the favorites.
  await page
    .locator('.minimized-player')
    .getByRole('button', { name: 'Play', exact: true })
    .waitFor();
  await page.getByRole('tab', { name: 'Now playing' }).tap();
  await expect.poll(() => musicPlays(page)).toBe(true);
  expect(ids).toContain(await playingTrackId(page));

  await expect.poll(async () => (await appState(page)).catalogueLoads).toBe(1);
  await page.getByRole('tab', { name: 'PM' }).tap();
  await expect.poll(async () => ids.includes((await playingTrackId(page)) ?? '')).toBe(false);
  await expect.poll(() => musicPlays(page)).toBe(true);
  expect(pageErrors).toEqual([]);
  await context.close();
});

test('the tutorial waits for the radio to play: it never covers the tap that starts it', async () => {
  const { context, page } = await openRefused({ tutorial: true });
  const hint = page.getByText('Tap anywhere to start the radio');
  await hint.waitFor();
  // The refused start played for a moment: the tutorial's 2 s from it have run out, the radio
  // silent, and it waits again for the radio to play. It has not come over the hint.
  await expect
    .poll(async () => (await appState(page)).tutorialOffer, { timeout: 10_000 })
    .toBe('waiting');
  expect(await page.locator('.coach-marks').count()).toBe(0);

  await player(page).locator('.radio-artwork-large').tap();
  await expect.poll(() => musicPlays(page)).toBe(true);
  await page.locator('.coach-marks[data-step="1"]').waitFor({ timeout: 10_000 });
  await context.close();
});
