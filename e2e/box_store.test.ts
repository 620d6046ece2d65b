import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { launchChromium } from './chromium.ts';

// The box store's OPFS backend in real Chromium: the harness page imports the module from
// source through Vite's dev server, so the worker and its sync access handles are the real ones.
let browser: Browser;
let context: BrowserContext;
let vite: ViteDevServer;
let url: string;

beforeAll(async () => {
  vite = await createServer({
    configFile: false,
    root: process.cwd(),
    logLevel: 'error',
    worker: { format: 'es' },
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('Vite did not start');
  url = `http://127.0.0.1:${address.port}/e2e/pages/box_store.html`;
  browser = await launchChromium();
  context = await browser.newContext();
});

afterAll(async () => {
  await browser?.close();
  await vite?.close();
});

type Harness = Window['boxHarness'];

async function harnessPage(page?: Page): Promise<Page> {
  const p = page ?? (await context.newPage());
  if (page) await p.reload();
  else await p.goto(url);
  await p.waitForFunction(() => 'boxHarness' in window);
  return p;
}

function call<K extends keyof Harness>(page: Page, name: K, ...args: Parameters<Harness[K]>) {
  return page.evaluate(([n, a]) => (window.boxHarness[n] as (...x: unknown[]) => unknown)(...a), [
    name,
    args,
  ] as const) as Promise<Awaited<ReturnType<Harness[K]>>>;
}

test('a box written in OPFS through the worker is the same after a reload', async () => {
  const page = await harnessPage();
  await call(page, 'put', 'reloaded', 'single', 'one');
  await call(page, 'putTracks', 'reloaded', 0, 30);
  await call(page, 'putDate', 'reloaded', 'fav', 1_700_000_000_123);
  const before = await call(page, 'contents', 'reloaded');
  expect(Object.keys(before)).toHaveLength(32);
  expect((await call(page, 'list')).sort()).toEqual(
    expect.arrayContaining(['reloaded.box', 'reloaded.lock']),
  );
  expect(page.workers().map((w) => w.url())).toEqual([expect.stringContaining('opfs_worker')]);

  await harnessPage(page);
  const after = await call(page, 'contents', 'reloaded');
  expect(after).toEqual(before);
  expect(after.fav).toEqual({ addedAt: { date: 1_700_000_000_123 } });
  await call(page, 'close', 'reloaded');
  expect(await call(page, 'list')).not.toContain('reloaded.lock');
  await page.close();
});

test('a damaged tail in OPFS is cut off on open, keeping the frames before it', async () => {
  const page = await harnessPage();
  await call(page, 'put', 'tail', 'a', 'first');
  await call(page, 'put', 'tail', 'b', 'second');
  await call(page, 'close', 'tail');
  const whole = await call(page, 'fileBytes', 'tail.box');
  const firstFrame = whole[0]! | (whole[1]! << 8);
  const damaged = [...whole];
  damaged[whole.length - 6]! ^= 0xff;
  await call(page, 'overwrite', 'tail.box', [...damaged, 7, 7, 7]);

  expect(await call(page, 'contents', 'tail')).toEqual({ a: 'first' });
  expect(await call(page, 'fileSize', 'tail.box')).toBe(firstFrame);
  await call(page, 'put', 'tail', 'c', 'third');
  await call(page, 'close', 'tail');
  expect(await call(page, 'contents', 'tail')).toEqual({ a: 'first', c: 'third' });
  await page.close();
});

test('a box whose file another page holds open rejects with an error naming it', async () => {
  const holder = await harnessPage();
  await call(holder, 'put', 'held', 'k', 'v');
  const other = await harnessPage();
  expect(await call(other, 'openError', 'held')).toMatch(/^Box "held" could not be opened: /);
  await holder.close();
  await other.close();
});
