/*
 * Checks that boxes survive reloads, damaged files, compaction, interrupted replaces and competing
 * pages. The tests run in Node and reach the store through functions the harness page puts on its
 * window: one helper opens or reloads that page, another calls a function there by name. All pages
 * share one browser context and so one origin's files, which is why a box left open in one page
 * can block another, and why box names must not repeat between tests. Closing a box or reloading
 * its page is what lets the next step read the file afresh.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startHarnessServer, type HarnessServer } from '../src/testing/harness_server.ts';
import { launchChromium } from './chromium.ts';

// The box store's OPFS backends in real Chromium: the harness page imports the module from
// source through Vite's dev server, so the worker and its sync access handles are the real ones.
let browser: Browser;
let context: BrowserContext;
let vite: HarnessServer;
let origin: string;

beforeAll(async () => {
  vite = await startHarnessServer({ moduleWorkers: true });
  origin = vite.origin;
  browser = await launchChromium();
  context = await browser.newContext();
});

afterAll(async () => {
  await browser?.close();
  await vite?.close();
});

type Harness = Window['boxHarness'];
type Backend = 'worker' | 'writable';

/**
 * Opens a new harness page, or reloads the given one. A reload keeps the page's address, so the
 * page stays on the backend it was first opened with.
 */
async function harnessPage(backend: Backend, page?: Page): Promise<Page> {
  const p = page ?? (await context.newPage());
  if (page) await p.reload();
  else await p.goto(`${origin}/e2e/pages/box_store.html?backend=${backend}`);
  // The harness comes from a module, so it is waited for by name before the first call.
  await p.waitForFunction(() => 'boxHarness' in window);
  return p;
}

/**
 * Runs one harness function inside the page and returns its awaited result, typed after that
 * function. Arguments and results cross between Node and the browser, so they must be values
 * Playwright can serialize.
 */
function call<K extends keyof Harness>(page: Page, name: K, ...args: Parameters<Harness[K]>) {
  // Playwright passes a single argument to the page function, so the name and the argument list
  // travel as one pair.
  return page.evaluate(([n, a]) => (window.boxHarness[n] as (...x: unknown[]) => unknown)(...a), [
    name,
    args,
  ] as const) as Promise<Awaited<ReturnType<Harness[K]>>>;
}

describe.each<Backend>(['worker', 'writable'])('on OPFS through the %s backend', (backend) => {
  // Both backends run the same tests on the same origin's files; the suffix keeps one run from
  // finding the other's boxes.
  const box = (name: string) => `${name}-${backend}`;

  test('a box is the same after a reload', async () => {
    const name = box('reloaded');
    const page = await harnessPage(backend);
    await call(page, 'put', name, 'single', 'one');
    await call(page, 'putTracks', name, 0, 30);
    await call(page, 'putDate', name, 'fav', 1_700_000_000_123);
    const before = await call(page, 'contents', name);
    // One single value, 30 tracks and one date make 32 keys.
    expect(Object.keys(before)).toHaveLength(32);
    expect(await call(page, 'list')).toEqual(
      expect.arrayContaining([`${name}.box`, `${name}.lock`]),
    );
    // The page's worker list proves which backend is at work: one worker for the first, none for
    // the second.
    const workers = page.workers().map((w) => w.url());
    if (backend === 'worker') expect(workers).toEqual([expect.stringContaining('opfs_worker')]);
    else expect(workers).toEqual([]);

    // The box is deliberately not closed first: its content must already be in the file, and its
    // lock must not stop the next open.
    await harnessPage(backend, page);
    const after = await call(page, 'contents', name);
    expect(after).toEqual(before);
    expect(after.fav).toEqual({ addedAt: { date: 1_700_000_000_123 } });
    await call(page, 'close', name);
    expect(await call(page, 'list')).not.toContain(`${name}.lock`);
    await page.close();
  });

  // Three frames: "a", "b" and "c". Each damage leaves the frames before it, which end at `kept`.
  const ends = (whole: number[]) => {
    // The first two bytes of a frame hold its whole length, low byte first: 44 and 1 give 44 + 256
    // = 300. Where the first frame ends the second begins, so frames of 300 and 20 bytes end at
    // 300 and 320.
    const first = whole[0]! | (whole[1]! << 8);
    return [first, first + (whole[first]! | (whole[first + 1]! << 8))] as const;
  };
  // Flips the lowest bit of one byte, which changes it whatever its value was, and leaves the
  // length of the file alone.
  const changedAt = (whole: number[], at: number) => whole.map((b, i) => (i === at ? b ^ 1 : b));
  test.each<[string, (whole: number[]) => number[], string[], (whole: number[]) => number]>([
    [
      'a damaged last frame and bytes after it',
      (whole) => [...changedAt(whole, whole.length - 6), 7, 7, 7],
      ['a', 'b'],
      (whole) => ends(whole)[1],
    ],
    // Only its checksum tells: the frames after it are whole, and still cut.
    [
      'a changed letter in the middle frame',
      (whole) => changedAt(whole, ends(whole)[1] - 6),
      ['a'],
      (whole) => ends(whole)[0],
    ],
    [
      'a file cut inside its last frame',
      (whole) => whole.slice(0, -3),
      ['a', 'b'],
      (whole) => ends(whole)[1],
    ],
  ])('%s is cut off on open, keeping the frames before it', async (label, damage, keys, kept) => {
    const name = box(label.replaceAll(' ', '-'));
    const page = await harnessPage(backend);
    await call(page, 'put', name, 'a', 'first');
    await call(page, 'put', name, 'b', 'second');
    await call(page, 'put', name, 'c', 'third');
    await call(page, 'close', name);
    // Read only after the close, when the three frames are in the file and the box no longer holds
    // it.
    const whole = await call(page, 'fileBytes', `${name}.box`);
    await call(page, 'overwrite', `${name}.box`, damage(whole));

    const values = { a: 'first', b: 'second', c: 'third' };
    const left = Object.fromEntries(keys.map((k) => [k, values[k as keyof typeof values]]));
    expect(await call(page, 'contents', name)).toEqual(left);
    expect(await call(page, 'fileSize', `${name}.box`)).toBe(kept(whole));
    // A write after the repair has to join directly onto the kept frames. Were damaged bytes left
    // in between, the next open would cut this frame off with them.
    await call(page, 'put', name, 'd', 'fourth');
    await call(page, 'close', name);
    expect(await call(page, 'contents', name)).toEqual({ ...left, d: 'fourth' });
    await page.close();
  });

  test('a compaction shrinks the file and keeps the content across a reload', async () => {
    const name = box('churned');
    const page = await harnessPage(backend);
    await call(page, 'churn', name, 8);
    const before = await call(page, 'contents', name);
    await call(page, 'close', name);
    // One round of 40 tracks is about 40 KB, so eight rounds uncompacted would be over 300 KB;
    // compaction keeps stale frames below the larger of the live size and 64 KiB.
    const size = await call(page, 'fileSize', `${name}.box`);
    expect(size).toBeGreaterThan(40 * 900);
    // The upper bound is 44,000 bytes of live tracks plus 65,536 of stale frames, 109,536 in all;
    // the lower one, 36,000, shows that the live tracks are really there.
    expect(size).toBeLessThan(40 * 1100 + 64 * 1024);
    await harnessPage(backend, page);
    // The exact list also shows that neither a lock nor a half-made copy stays behind.
    expect((await call(page, 'list')).filter((n) => n.startsWith(name))).toEqual([`${name}.box`]);
    expect(await call(page, 'contents', name)).toEqual(before);
    await page.close();
  });
});

describe('on OPFS through the worker', () => {
  test('a replace cut short after its copy was whole is finished on open; before, discarded', async () => {
    const page = await harnessPage('worker');
    const old = await call(page, 'encode', [['k', 'old']]);
    const next = await call(page, 'encode', [['k', 'new']]);
    for (const [name, marked, expected] of [
      ['finished', true, 'new'],
      ['discarded', false, 'old'],
    ] as const) {
      // Five bytes stand for a box caught in the middle of being overwritten. Only the marked case
      // keeps them, so there the content can come from nowhere but the copy.
      await call(page, 'overwrite', `${name}.box`, old.slice(0, 5));
      await call(page, 'overwrite', `${name}.box.new`, next);
      // The marker has no bytes: that it exists is what says the copy is whole. Without it the old
      // box is still complete and the copy is dropped.
      if (marked) await call(page, 'overwrite', `${name}.box.done`, []);
      else await call(page, 'overwrite', `${name}.box`, old);
      expect(await call(page, 'contents', name)).toEqual({ k: expected });
      expect((await call(page, 'list')).filter((n) => n.startsWith(`${name}.box`))).toEqual([
        `${name}.box`,
      ]);
    }
    await page.close();
  });

  test('boxes opened as the page starts, before the worker answers, read as the worker would', async () => {
    const setup = await harnessPage('worker');
    await call(setup, 'put', 'early-kept', 'k', 'kept');
    await call(setup, 'close', 'early-kept');
    const old = await call(setup, 'encode', [['k', 'old']]);
    await call(setup, 'overwrite', 'early-replaced.box', old);
    await call(
      setup,
      'overwrite',
      'early-replaced.box.new',
      await call(setup, 'encode', [['k', 'new']]),
    );
    await call(setup, 'overwrite', 'early-replaced.box.done', []);
    // Left open on purpose, so that the setup page still holds the file when the second page asks
    // for it.
    await call(setup, 'put', 'early-held', 'k', 'v');

    const boxes = ['early-kept', 'early-replaced', 'early-missing', 'early-held'];
    const page = await context.newPage();
    // The array becomes a comma-separated list in the address, so the page knows its boxes before
    // any call from the test.
    await page.goto(`${origin}/e2e/pages/box_store.html?backend=worker&openAtStart=${boxes}`);
    await page.waitForFunction(() => 'boxHarness' in window);
    for (const [name, error, contents] of [
      ['early-kept', null, { k: 'kept' }],
      // Settling the interrupted replace wrote over the file while the page read it.
      ['early-replaced', null, { k: 'new' }],
      ['early-missing', null, {}],
      // The first page still holds this one: the claim fails as a read in the worker does.
      ['early-held', /^Box "early-held" could not be opened: NoModificationAllowedError/, null],
    ] as const) {
      // Gives null when the early open succeeded, otherwise the error's text.
      const failure = await call(page, 'startOpen', name);
      if (error) expect(failure).toMatch(error);
      else {
        expect(failure).toBeNull();
        expect(await call(page, 'contents', name)).toEqual(contents);
      }
    }
    // What was opened early is written through the worker like any box.
    await call(page, 'put', 'early-kept', 'k2', 'more');
    await call(page, 'close', 'early-kept');
    // Reading from the other page after a reload takes the content from the file, not from
    // anything either page kept in memory.
    await setup.reload();
    expect(await call(setup, 'contents', 'early-kept')).toEqual({ k: 'kept', k2: 'more' });
    await page.close();
    await setup.close();
  });

  test('a box whose file another page holds open rejects with an error naming it', async () => {
    const holder = await harnessPage('worker');
    await call(holder, 'put', 'held', 'k', 'v');
    const other = await harnessPage('worker');
    // The browser refuses a second sync access handle on a file with this error; the store has to
    // add which box it was.
    expect(await call(other, 'openError', 'held')).toMatch(
      /^Box "held" could not be opened: NoModificationAllowedError/,
    );
    await holder.close();
    await other.close();
  });
});
