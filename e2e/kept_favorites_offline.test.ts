import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { generateCatalogue, stationPlaylistSizes } from '../dev/audius/index.ts';
import { appState } from './app_state.ts';
import { startAppWorld, type AppWorld } from './app_world.ts';
import { skipFirstRunTutorial } from './first_run.ts';
import { boxFileIds } from './favorites_box.ts';
import { playedAudio, recordPlayback } from './played_audio.ts';
import { phone } from './shell_stand_ins.ts';

// Favorites kept on the device play with no network: the built app under its service worker,
// against the Audius stand-in, taken offline and reloaded.
let world: AppWorld;

beforeAll(async () => {
  world = await startAppWorld({
    audioSeconds: 40,
    audioFormat: 'mp3',
    catalogue: generateCatalogue({
      seed: 23,
      playlists: stationPlaylistSizes(6),
      users: 6,
      durationSeconds: [40, 40],
    }),
  });
});

afterAll(async () => {
  await world?.close();
});

const LONG = { timeout: 30_000 };

const player = (page: Page) => page.getByRole('dialog', { name: 'Player', exact: true });
const shownTitle = (page: Page) => player(page).locator('.radio-title').textContent();
const trackTitle = (id: string) => String(world.audius.catalogue.tracks.get(id)?.fields.title);

/** The title the media session shows: what the lock screen says plays. */
const sessionTitle = (page: Page) =>
  page.evaluate(() => navigator.mediaSession.metadata?.title ?? null);

/** Waits for the element to play on from track `id`'s kept file, the lock screen showing it. */
async function playsFromDevice(page: Page, id: string, message: string): Promise<void> {
  await expect.poll(() => sessionTitle(page), { ...LONG, message }).toBe(trackTitle(id));
  await expect
    .poll(
      async () => {
        const fromDevice = (await appState(page)).playedFromDevice.at(-1) === id;
        const audio = await playedAudio(page);
        return fromDevice && audio !== null && !audio.paused && audio.time > 0.2;
      },
      { ...LONG, message: `${message}: plays from the device` },
    )
    .toBe(true);
}

const mediaAction = (page: Page, action: string) =>
  page.evaluate((name) => window.mediaHandlers![name]!({ action: name }), action);

test('opened again offline, the favorites play their kept tracks and pass over the others, under the lock-screen controls', async () => {
  const context = await world.context({ viewport: phone, hasTouch: true });
  await skipFirstRunTutorial(context);
  await recordPlayback(context);
  let page = await context.newPage();
  await page.goto(world.app.url);
  await player(page).getByRole('button', { name: 'Pause', exact: true }).waitFor(LONG);

  // Four favorites, hearted one after the other as the station plays them.
  const hearted: string[] = [];
  for (let n = 0; n < 4; n++) {
    if (n > 0) {
      const before = await shownTitle(page);
      await player(page).getByRole('button', { name: 'Next', exact: true }).click();
      await expect.poll(() => shownTitle(page), LONG).not.toBe(before);
    }
    await player(page).getByRole('button', { name: 'Add to favorites' }).click();
    await player(page).getByRole('button', { name: 'Remove from favorites' }).waitFor();
    await expect.poll(async () => (await boxFileIds(page)).length).toBe(n + 1);
    const id = (await boxFileIds(page)).find((stored) => !hearted.includes(stored))!;
    expect(await shownTitle(page)).toBe(trackTitle(id));
    hearted.push(id);
  }
  // The last one hearted cannot be fetched to keep: it stays a favorite that streams.
  const [first, second, third, unkept] = hearted as [string, string, string, string];
  world.audius.setStreamFailure(unkept, true);

  await player(page).getByRole('button', { name: 'Minimize player' }).click();
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('switch', { name: 'Keep favorites for offline listening' }).click();
  await page.getByRole('tab', { name: 'Now playing' }).click();
  // The switcher says how many are kept, once they are.
  const favoritesTab = page.getByRole('tab', { name: 'Favorites, 3 of 4 kept on this device' });
  await favoritesTab.waitFor({ timeout: 60_000 });
  await favoritesTab.click();
  // Newest first: the one not kept fails to stream and is skipped; the next plays from the device.
  await playsFromDevice(page, third, 'online, the favorites');

  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await context.setOffline(true);
  await world.audius.setRefusing(true);
  // The app opened again with no network, in a new page: Chromium's offline emulation misses
  // navigator.onLine of a document reloaded offline, where a phone started offline says so at
  // once; a new page has it right from its start.
  await page.close();
  page = await context.newPage();
  await page.goto(world.app.url);
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);

  // Newest first: the unkept one is passed over, and the third plays from the device.
  await playsFromDevice(page, third, 'the offline start');
  await player(page).getByText('Offline: playing what is kept on this device').waitFor();
  const steps: [string, string][] = [
    ['nexttrack', second],
    ['nexttrack', first],
    // Round the end, past the one not kept.
    ['nexttrack', third],
    ['previoustrack', first],
  ];
  for (const [action, id] of steps) {
    await mediaAction(page, action);
    await playsFromDevice(page, id, action);
  }
  await mediaAction(page, 'pause');
  await expect.poll(async () => (await playedAudio(page))?.paused, LONG).toBe(true);
  await mediaAction(page, 'play');
  await playsFromDevice(page, first, 'play');

  const state = await appState(page);
  expect(state.failedStarts).toBe(0);
  expect(state.offlineWaits).toEqual([]);
  expect(state.playedFromDevice).not.toContain(unkept);
  expect(await page.getByRole('alertdialog', { name: 'No Internet' }).count()).toBe(0);

  await world.audius.setRefusing(false);
  world.audius.setStreamFailure(unkept, false);
});
