import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { boxFileIds } from './favorites_box.ts';
import { stubShareSheet, sharedData } from './share_sheet_stub.ts';
import { openApp, phone, type ShellWorld } from './shell_stand_ins.ts';
import { startShellWorldOn } from './shell_world.ts';

// The heart and share on a slowed page while the tracks change every second: each tap acts on
// the track whose names the screen shows, never on the one before or after it.
let world: ShellWorld;

beforeAll(async () => {
  world = await startShellWorldOn({ buildDir: inject('buildDir'), audius: { audioSeconds: 1 } });
  for (const [id, track] of world.audius.catalogue.tracks) track.fields.title = `Track ${id}`;
});
afterAll(async () => {
  await world?.close();
});

/** One tap on a track action, as the page was when the click reached it. */
interface Tap {
  readonly action: 'heart' | 'share';
  /** The title the player showed. */
  readonly title: string;
  /** Whether the heart showed the track as a favorite. */
  readonly pressed: boolean;
}

const player = (page: Page) => page.getByRole('dialog', { name: 'Player', exact: true });

test('under a CPU slowed six times, the heart and share act on the track the screen shows', async () => {
  const context = await world.browser.newContext({ viewport: phone });
  await stubShareSheet(context);
  await context.addInitScript(() => {
    const taps: Tap[] = [];
    Object.assign(window, { taps });
    // Capturing on the window: before the app's own handlers have seen the click.
    addEventListener(
      'click',
      (event) => {
        const button = event.target instanceof Element ? event.target.closest('button') : null;
        const action = button?.matches('.favorite-heart')
          ? 'heart'
          : button?.matches('.track-actions__share')
            ? 'share'
            : undefined;
        if (!action) return;
        const title = document.querySelector('.radio-title')?.textContent ?? '';
        taps.push({ action, title, pressed: button?.getAttribute('aria-pressed') === 'true' });
      },
      true,
    );
  });
  const { page } = await openApp(world, { context });
  await player(page).getByRole('button', { name: 'Share this track' }).waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });

  const heart = player(page).locator('.favorite-heart');
  const share = player(page).getByRole('button', { name: 'Share this track' });
  for (let i = 0; i < 16; i++) await (i % 2 === 0 ? heart : share).click();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const taps = await page.evaluate(() => (window as unknown as { taps: Tap[] }).taps);
  expect(taps).toHaveLength(16);
  // The tracks did change under the taps, or the test proves nothing.
  expect(new Set(taps.map((tap) => tap.title)).size).toBeGreaterThan(1);

  // Each heart showed its own track's state and toggled that track.
  const favorite = new Set<string>();
  for (const tap of taps.filter((t) => t.action === 'heart')) {
    expect(tap.pressed, `the heart of ${tap.title}`).toBe(favorite.has(tap.title));
    if (!favorite.delete(tap.title)) favorite.add(tap.title);
  }
  await expect
    .poll(async () => (await boxFileIds(page)).map((id) => `Track ${id}`).sort(), {
      message: 'the favorites box file to hold the hearted tracks',
    })
    .toEqual([...favorite].sort());
  await expect
    .poll(async () => (await sharedData(page)).map((data) => data.title), {
      message: 'the share sheet to be handed each shared track',
    })
    .toEqual(taps.filter((t) => t.action === 'share').map((tap) => tap.title));
  await context.close();
});
