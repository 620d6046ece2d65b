import type { Page } from 'playwright-core';
import { waitForNoViewTransition } from './waits.ts';

/** Waits until a running view transition and the page's finite animations have ended. */
export const settle = async (page: Page): Promise<void> => {
  await waitForNoViewTransition(page);
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ).then(() => undefined),
  );
};
