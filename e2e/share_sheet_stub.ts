import type { BrowserContext, Page } from 'playwright-core';

/**
 * Gives the context's pages a share sheet that records what it is handed; `times` shares
 * later the browser has none (as one without the Web Share API).
 */
export async function stubShareSheet(context: BrowserContext, times = Infinity): Promise<void> {
  await context.addInitScript(
    (left) => {
      const shared: ShareData[] = [];
      Object.assign(window, { shared });
      let remaining = left ?? Infinity;
      const share = (data: ShareData): Promise<void> => {
        shared.push(data);
        if (--remaining <= 0) {
          Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
        }
        return Promise.resolve();
      };
      Object.defineProperty(navigator, 'share', { configurable: true, value: share });
    },
    Number.isFinite(times) ? times : null,
  );
}

/** What the stubbed share sheet was handed, in order. */
export const sharedData = (page: Page): Promise<ShareData[]> =>
  page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared);
