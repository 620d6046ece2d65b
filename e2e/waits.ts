import type { Page } from 'playwright-core';

/** Resolves once the page's location path is `path`; its time-out says where the page is. */
export async function waitForPath(page: Page, path: string): Promise<void> {
  try {
    await page.waitForFunction((p) => window.location.pathname === p, path);
  } catch (error) {
    const at = page.isClosed() ? 'closed' : `at ${new URL(page.url()).pathname}`;
    throw new Error(`Waited for the page to reach ${path}; it is ${at}`, { cause: error });
  }
}

/** Resolves once no view transition runs; its time-out says so. */
export async function waitForNoViewTransition(page: Page): Promise<void> {
  try {
    await page.waitForFunction(() => !document.documentElement.matches(':active-view-transition'));
  } catch (error) {
    throw new Error('Waited for the view transition to end', { cause: error });
  }
}
