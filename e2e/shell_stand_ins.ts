import { inject } from 'vitest';
import type { Page } from 'playwright-core';
import type { AudiusStandIn } from '../dev/audius/index.ts';
import { startShellWorldOn, type ShellWorld } from './shell_world.ts';
import { waitForPath } from './waits.ts';

export { openApp, phone, tablet } from './shell_world.ts';
export { waitForPath } from './waits.ts';
export type { LoggedPage, ShellWorld } from './shell_world.ts';

/** The world around this run's build. */
export function startShellWorld(
  autoplay: 'allowed' | 'after-gesture' = 'allowed',
): Promise<ShellWorld> {
  return startShellWorldOn({ buildDir: inject('buildDir'), autoplay });
}

export function playlistRequests(audius: AudiusStandIn): string[] {
  return audius.requests
    .filter((r) => r.path?.includes('playlists'))
    .map((r) => r.path?.[(r.path.indexOf('playlists') ?? 0) + 1] ?? '');
}

/**
 * "Take me home" on the error page: a page that has not prepared the radio prepares it, and
 * its player opens; minimized, the home page shows.
 */
export async function homeFromErrorPage(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Take me home' }).click();
  await waitForPath(page, '/radio-screen');
  await page.getByRole('button', { name: 'Minimize player' }).click();
  await waitForPath(page, '/');
}
