import type { BrowserContext } from 'playwright-core';

/**
 * Stores the first-run tutorial as seen before the app starts, for tests about other things:
 * otherwise its coach marks cover the player 2 s after it opens.
 */
export async function skipFirstRunTutorial(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    // The script runs in every document, about:blank too, which has no storage.
    if (location.protocol !== 'http:' && location.protocol !== 'https:') return;
    const key = 'moonvale.seen_tutorial';
    if (localStorage.getItem(key) === null) {
      localStorage.setItem(key, JSON.stringify({ t: 'bool', v: true }));
    }
  });
}
