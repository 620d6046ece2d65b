import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { generateCatalogue, stationPlaylistSizes } from '../dev/audius/index.ts';
import { startAppWorld, type AppWorld } from './app_world.ts';
import { skipFirstRunTutorial } from './first_run.ts';

// The rating prompt in the built app, reached the way a listener reaches it: short tracks
// playing one after another on an open player screen.
let world: AppWorld;

beforeAll(async () => {
  world = await startAppWorld({
    audioSeconds: 0.4,
    catalogue: generateCatalogue({
      seed: 5,
      playlists: stationPlaylistSizes(12),
      users: 4,
      durationSeconds: [1, 1],
    }),
  });
});

afterAll(async () => {
  await world?.close();
});

declare global {
  interface Window {
    /** Stream addresses in the order tracks started, and how many had started when each prompt opened. */
    startedTracks?: string[];
    startsAtPrompt?: number[];
  }
}

async function start(): Promise<Page> {
  const context = await world.context({ viewport: { width: 390, height: 844 } });
  await skipFirstRunTutorial(context);
  await context.addInitScript(() => {
    window.startedTracks = [];
    window.startsAtPrompt = [];
    // A track starts when the engine is given its address, in the same turn as it becomes
    // the current item.
    const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src')!;
    Object.defineProperty(HTMLMediaElement.prototype, 'src', {
      ...src,
      set(this: HTMLMediaElement, value: string) {
        if (value && window.startedTracks!.at(-1) !== value) window.startedTracks!.push(value);
        src.set!.call(this, value);
      },
    });
    let open = false;
    new MutationObserver(() => {
      const now = document.querySelector('[role="alertdialog"]') !== null;
      if (now && !open) window.startsAtPrompt!.push(window.startedTracks!.length);
      open = now;
    }).observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  await page.goto(world.app.url);
  return page;
}

test('short tracks on an open player: the prompt at the 30th change, again 30 after "I don\'t care"', async () => {
  const page = await start();
  const prompt = page.getByRole('alertdialog', { name: 'WE NEED YOUR HELP!' });
  await prompt.waitFor({ timeout: 60_000 });
  await prompt.getByRole('button', { name: "I don't care" }).click();
  await expect.poll(() => prompt.count()).toBe(0);
  await prompt.waitFor({ timeout: 60_000 });
  // The first track the screen saw counts as the first change. The tracks are short: on a busy
  // machine the next one can start before the prompt's dialog is drawn.
  const starts = await page.evaluate(() => window.startsAtPrompt!);
  expect(starts).toHaveLength(2);
  for (const [i, count] of starts.entries()) {
    expect(count - 30 * (i + 1), `prompt ${i + 1}, drawn at start ${count}`).toBeOneOf([0, 1]);
  }
  expect(await page.evaluate(() => localStorage.getItem('moonvale.didReviewApp'))).toBeNull();
}, 150_000);
