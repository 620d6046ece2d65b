// A listener's own browser, without the autoplay flag: sound waits for the first tap.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { playedAudio, recordPlayback } from './played_audio.ts';
import { openApp, startShellWorld, waitForPath, type ShellWorld } from './shell_stand_ins.ts';

let world: ShellWorld;

beforeAll(async () => {
  world = await startShellWorld('after-gesture');
});
afterAll(async () => {
  await world?.close();
});

const player = (page: Page) => page.getByRole('dialog', { name: 'Player', exact: true });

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

test('a first start the browser keeps silent is a paused radio, and a tap on the artwork plays', async () => {
  const context = await world.browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  await recordPlayback(context);
  // Nothing is asked of the page until its start was refused: an evaluate counts as a gesture.
  const refused = new Promise<void>((resolve) =>
    context.on('console', (message) => {
      if (message.text().includes('PlaybackNotAllowedError')) resolve();
    }),
  );
  const { page } = await openApp(world, { context });
  await refused;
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
