// The keys alone and reduced motion; every screen's axe check is in the accessibility_*_* files.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { atPlayer, player } from './app_screens.ts';
import { phone, startShellWorld, type ShellWorld } from './shell_stand_ins.ts';
import { skipFirstRunTutorial } from './first_run.ts';

/**
 * Shared by both tests. Each opens and closes a context of its own, so focus and stored choices do
 * not pass from one to the other.
 */
let world: ShellWorld;

beforeAll(async () => {
  world = await startShellWorld();
});
afterAll(async () => {
  // If startShellWorld rejected, `world` is still undefined; the `?.` keeps the teardown from
  // adding an error of its own.
  await world?.close();
});

/** Presses Tab (or Shift+Tab) until `target` has the focus; fails after 25 presses. */
async function tabTo(page: Page, target: Locator, key = 'Tab'): Promise<void> {
  // Focus is read before each press, so a target that already has it costs no key, and one reached
  // by the 24th press still passes; the read is not repeated after the 25th.
  for (let i = 0; i < 25; i++) {
    if (await hasFocus(target)) return;
    await page.keyboard.press(key);
  }
  throw new Error(`${String(target)} never took the focus`);
}

const hasFocus = (target: Locator) => target.evaluate((el) => el === document.activeElement);
/**
 * `contains` is true for the element itself too, so focus on the dialog or on anything in it
 * counts.
 */
const focusInside = (target: Locator) =>
  target.evaluate((el) => el.contains(document.activeElement));
/**
 * The inert attribute acts on a whole subtree, so an ancestor may carry it; `closest` looks at the
 * element first and then upward.
 */
const isInert = (target: Locator) => target.evaluate((el) => el.closest('[inert]') !== null);

describe('keyboard only', () => {
  test('the player, its sheets, a dialog and the tabs open and close from the keys; focus comes back where it was', async () => {
    const context = await world.browser.newContext({ viewport: phone });
    await skipFirstRunTutorial(context);
    try {
      const page = await context.newPage();
      await atPlayer(page, world);
      const screen = player(page);
      // The open-ended pattern goes on matching once a timer runs and the button's name grows, so
      // this one locator serves the whole test.
      const timerButton = screen.getByRole('button', { name: /^Timer/ });

      // The timer sheet: Escape closes it.
      await tabTo(page, timerButton);
      await page.keyboard.press('Enter');
      const timerSheet = page.getByRole('dialog', { name: 'Sleep timer' });
      await timerSheet.waitFor();
      expect(await focusInside(timerSheet)).toBe(true);
      expect(await isInert(screen)).toBe(true);
      await page.keyboard.press('Escape');
      // The sheet may stay in the page for a moment after the key, so its removal is polled. Focus
      // is then read just once: it must be back on the button by the time the sheet is gone.
      await expect.poll(() => timerSheet.count()).toBe(0);
      expect(await hasFocus(timerButton)).toBe(true);
      expect(await isInert(screen)).toBe(false);

      // The artist sheet: its close button closes it.
      const names = screen.getByRole('button', { name: /Show the artist$/ });
      await tabTo(page, names);
      await page.keyboard.press('Enter');
      const artistSheet = page.getByRole('dialog', { name: 'Artist' });
      await artistSheet.waitFor();
      await tabTo(page, artistSheet.getByRole('button', { name: 'Close' }));
      await page.keyboard.press('Enter');
      await expect.poll(() => artistSheet.count()).toBe(0);
      expect(await hasFocus(names)).toBe(true);

      // A timer set from the sheet, then the cancel question answered "No".
      await tabTo(page, timerButton, 'Shift+Tab');
      await page.keyboard.press('Enter');
      await tabTo(page, timerSheet.getByRole('button', { name: 'Set timer' }));
      await page.keyboard.press('Enter');
      // The polled text has to show the full hour and a half, which stands only until the
      // countdown moves on.
      await expect.poll(() => timerButton.textContent()).toContain('1:30:00');
      expect(await hasFocus(timerButton)).toBe(true);
      await page.keyboard.press('Enter');
      const question = page.getByRole('alertdialog', { name: 'Cancel timer' });
      await question.waitFor();
      expect(await hasFocus(question.getByRole('button', { name: 'Yes' }))).toBe(true);
      // The question opens with the focus on Yes, so one step back and Enter give the other
      // answer.
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Enter');
      await expect.poll(() => question.count()).toBe(0);
      expect(await hasFocus(timerButton)).toBe(true);
      // Still counting: a full 1:30:00 or, a few seconds on, something like 1:29:55. A button with
      // no time on it would match neither.
      expect(await timerButton.textContent()).toMatch(/1:2\d:\d\d|1:30:00/);

      // Close the player, then open it again from the mini player and come back to it.
      await tabTo(page, screen.getByRole('button', { name: 'Minimize player' }));
      await page.keyboard.press('Enter');
      await expect.poll(() => screen.count()).toBe(0);
      const openPlayer = page.getByRole('button', { name: /^Open player/ });
      await tabTo(page, openPlayer);
      await page.keyboard.press('Enter');
      await screen.waitFor();
      expect(await focusInside(screen)).toBe(true);
      // Home stays in the page beneath the player, so it has to be inert or Tab could wander into
      // it.
      expect(await isInert(page.getByRole('tablist', { name: 'Home' }))).toBe(true);
      await tabTo(page, screen.getByRole('button', { name: 'Minimize player' }));
      await page.keyboard.press('Enter');
      await expect.poll(() => screen.count()).toBe(0);
      expect(await hasFocus(openPlayer)).toBe(true);

      // The tabs: arrows move the selection and the focus together.
      const nowPlaying = page.getByRole('tab', { name: 'Now playing' });
      await tabTo(page, nowPlaying);
      await page.keyboard.press('ArrowRight');
      const news = page.getByRole('tab', { name: 'News and community' });
      expect(await news.getAttribute('aria-selected')).toBe('true');
      expect(await hasFocus(news)).toBe(true);
      await page.keyboard.press('End');
      expect(await page.getByRole('tab', { name: 'Settings' }).getAttribute('aria-selected')).toBe(
        'true',
      );
    } finally {
      await context.close();
    }
  });
});

test('with reduced motion asked for, sheets and pages appear without a slide', async () => {
  const context = await world.browser.newContext({ viewport: phone, reducedMotion: 'reduce' });
  await skipFirstRunTutorial(context);
  try {
    const page = await context.newPage();
    await atPlayer(page, world);
    await player(page).getByRole('button', { name: 'Timer', exact: true }).click();
    await page.getByRole('dialog', { name: 'Sleep timer' }).waitFor();
    // The slides of the page and the sheet, the barrier's fade and the sheet's closing move.
    const seconds = await page.evaluate(() =>
      ['.full-screen-dialog', '.sheet', '.sheet-barrier'].flatMap((selector) => {
        // The timer sheet has to be open here, or `querySelector` gives null and this throws.
        // Computed durations come in seconds, so `parseFloat` turns '0.001s' into 0.001.
        const style = getComputedStyle(document.querySelector(selector)!);
        return [style.animationDuration, style.transitionDuration].map(parseFloat);
      }),
    );
    // Three selectors with two durations each give six numbers. The limit below is 0.001 s, so a
    // one-millisecond duration passes and 0.2 s fails.
    expect(seconds).toHaveLength(6);
    for (const duration of seconds) expect(duration).toBeLessThanOrEqual(0.001);
  } finally {
    await context.close();
  }
});
