import type { BrowserContext } from 'playwright-core';

/**
 * Stores the first-run tutorial as seen before the app starts, for tests about other things:
 * otherwise its coach marks cover the player 2 s after it opens.
 */
export async function skipFirstRunTutorial(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const key = 'moonvale.seen_tutorial';
    if (localStorage.getItem(key) === null) {
      localStorage.setItem(key, JSON.stringify({ t: 'bool', v: true }));
    }
  });
}
