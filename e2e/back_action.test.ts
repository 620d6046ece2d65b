/*
 * Drives the built app in a browser and checks what a step back in history does while something
 * lies over the player. Each test gets a page of its own with the player open, lays a sheet, a
 * dialog or both over it, and reads the outcome from the number of overlay layers and the address
 * path. The world is started once and shared; each test closes its own browser context.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { settle } from './animations.ts';
import { openApp, startShellWorld, waitForPath, type ShellWorld } from './shell_stand_ins.ts';

// The back action in the built app: a sheet or dialog over the player takes one history entry,
// so back closes it first and leaves the player where it was.
let world: ShellWorld;

beforeAll(async () => {
  world = await startShellWorld();
});
afterAll(async () => {
  await world?.close();
});

/**
 * The path alone only shows that the address changed; waiting for the artist button makes sure the
 * player has rendered too.
 */
async function playerOpen(): Promise<Page> {
  const { page } = await openApp(world);
  await waitForPath(page, '/radio-screen');
  await page.getByRole('button', { name: /Show the artist$/ }).waitFor();
  await settle(page);
  return page;
}

const overlays = (page: Page) => page.locator('.sheet-layer, .dialog-layer').count();

test('back closes an open sheet and keeps the player; the next back leaves the player', async () => {
  const page = await playerOpen();
  await page.getByRole('button', { name: /Show the artist$/ }).click();
  await page.locator('.artist-detail').waitFor();
  await page.goBack();
  // Polled, because a step back inside the app loads no new document, so it can be over before the
  // sheet has left the DOM.
  await expect.poll(() => overlays(page)).toBe(0);
  expect(new URL(page.url()).pathname).toBe('/radio-screen');
  await page.getByRole('button', { name: 'Minimize player' }).waitFor();

  await page.goBack();
  await waitForPath(page, '/');
  await page.getByRole('tab', { name: 'Now playing' }).waitFor();
  expect(await overlays(page)).toBe(0);
  await page.context().close();
});

test('a sheet closed by its own button leaves no history entry behind', async () => {
  const page = await playerOpen();
  await page.getByRole('button', { name: 'Timer', exact: true }).click();
  await page.locator('.timer-screen').waitFor();
  await page.getByRole('button', { name: 'Set timer', exact: true }).click();
  await page.getByRole('button', { name: 'Timer, running', exact: true }).waitFor();
  await expect.poll(() => overlays(page)).toBe(0);
  // One back leaves the player: the sheet's entry went with the sheet.
  await page.goBack();
  await waitForPath(page, '/');
  await page.context().close();
});

test('back closes the confirmation dialog as a dismissal: the timer keeps running', async () => {
  const page = await playerOpen();
  await page.getByRole('button', { name: 'Timer', exact: true }).click();
  await page.getByRole('button', { name: 'Set timer', exact: true }).click();
  const running = page.getByRole('button', { name: 'Timer, running', exact: true });
  await expect.poll(() => overlays(page)).toBe(0);
  await running.click();
  const dialog = page.getByRole('alertdialog', { name: 'Cancel timer' });
  await dialog.waitFor();
  await page.goBack();
  await expect.poll(() => overlays(page)).toBe(0);
  expect(new URL(page.url()).pathname).toBe('/radio-screen');
  // Finding the button still under its running name shows that back did not count as confirming
  // the cancellation.
  expect(await running.count()).toBe(1);

  // A sheet with a dialog over it: each back closes one, the top first.
  await page.getByRole('button', { name: /Show the artist$/ }).click();
  await page.locator('.artist-detail').waitFor();
  // With the sheet lying over the player, Playwright's own click would wait for the button to be
  // reachable by the pointer; the DOM click skips that check.
  await page.evaluate(() => document.querySelector<HTMLElement>('.radio-timer-button')?.click());
  await dialog.waitFor();
  await page.goBack();
  // Counts the dialog alone: the overlay count cannot reach 0 here, since the sheet below stays
  // open.
  await expect.poll(() => dialog.count()).toBe(0);
  expect(await page.locator('.artist-detail').count()).toBe(1);
  await page.goBack();
  await expect.poll(() => overlays(page)).toBe(0);
  expect(new URL(page.url()).pathname).toBe('/radio-screen');
  await page.context().close();
});
