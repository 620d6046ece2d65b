import type { Browser, BrowserContext } from 'playwright-core';

// Uncaught errors and unhandled rejections of every page the tests open; Chromium reports both
// as page errors. So is each thing the app's Content-Security-Policy refused, which Chromium
// reports on the console. The browser-test set-up fails the running test when any were recorded.
const recorded: string[] = [];
const watched = new WeakSet<BrowserContext>();

export function watchContext(context: BrowserContext): BrowserContext {
  if (watched.has(context)) return context;
  watched.add(context);
  context.on('weberror', (webError) => {
    const error = webError.error();
    const where = webError.page()?.url() ?? 'a page';
    // A rejection with a value that is no Error comes with neither: say so, not nothing.
    const text = error.stack || error.message || `${error.name} with no message or stack`;
    recorded.push(`${where}: ${text}`);
  });
  context.on('console', (message) => {
    if (message.type() === 'error' && message.text().includes('Content Security Policy'))
      recorded.push(`${message.page()?.url() ?? 'a page'}: ${message.text()}`);
  });
  return context;
}

/** Every context the browser makes from now on, its own pages' included, is watched. */
export function watchBrowser(browser: Browser): Browser {
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => watchContext(await newContext(options));
  const newPage = browser.newPage.bind(browser);
  browser.newPage = async (options) => {
    const page = await newPage(options);
    watchContext(page.context());
    return page;
  };
  return browser;
}

/** The page errors recorded since the last call, which are forgotten. */
export function takePageErrors(): string[] {
  return recorded.splice(0);
}
