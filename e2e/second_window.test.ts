import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, startShellWorld, waitForPath, type ShellWorld } from './shell_stand_ins.ts';

// Two windows of the built app in one browser profile: one owns playback and the box files,
// the other offers to play there instead.
let world: ShellWorld;

beforeAll(async () => {
  world = await startShellWorld();
});
afterAll(async () => {
  await world?.close();
});

const playing = (page: Page) =>
  page.waitForFunction(() => navigator.mediaSession.playbackState === 'playing');
const notice = (page: Page) => page.getByText('The radio is playing in another window.');

test('a second window offers "Play here", which hands playback and the files over and back', async () => {
  const first = await openApp(world);
  await waitForPath(first.page, '/radio-screen');
  await playing(first.page);

  const second = await openApp(world, { context: first.context });
  await notice(second.page).waitFor();
  expect(second.lines).toContain('Playback belongs to another window');
  // The first window plays on, untouched.
  expect(await first.page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');

  second.lines.length = 0;
  await second.page.getByRole('button', { name: 'Play here' }).click();
  await waitForPath(second.page, '/radio-screen');
  await playing(second.page);
  // The files came over whole: the stored catalogue opened, nothing was fetched again.
  expect(second.lines).toContain('[DatabasePrepare: Data is ready!]');
  expect(second.lines.some((line) => line.includes('kept in memory'))).toBe(false);
  // The first window paused, let go, and now offers to play there again.
  await notice(first.page).waitFor();
  expect(new URL(first.page.url()).pathname).toBe('/');

  first.lines.length = 0;
  await first.page.getByRole('button', { name: 'Play here' }).click();
  await waitForPath(first.page, '/radio-screen');
  await playing(first.page);
  expect(first.lines.some((line) => line.includes('kept in memory'))).toBe(false);
  await notice(second.page).waitFor();
  await first.context.close();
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
