// A warm start's sound from the page's first script: the entry the previous visit chose, on
// the host that served it, which the app then goes on with; never in a second window; a host
// that fails leaves the start to the app.
import { afterAll, afterEach, beforeAll, expect, inject, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openApp, waitForPath, type ShellWorld } from './shell_stand_ins.ts';
import { startShellWorldOn } from './shell_world.ts';
import { streamTrackId } from './stream_track_id.ts';

let world: ShellWorld;

beforeAll(async () => {
  // Tracks long enough that the first is still on when the screen is read.
  world = await startShellWorldOn({ buildDir: inject('buildDir'), audius: { audioSeconds: 30 } });
});
afterAll(async () => {
  await world?.close();
});
afterEach(() => world.audius.setAllHostsMode('normal'));

interface Played {
  readonly src: string;
  readonly early: boolean;
}

/** Every stream a page's media elements start to sound, and whether the early start's element played it. */
async function recordSounds(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as {
      sounded: Played[];
      __moonvaleEarlyStart?: { element: unknown };
    };
    w.sounded = [];
    const watched = new WeakSet<HTMLMediaElement>();
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!watched.has(this)) {
        watched.add(this);
        this.addEventListener('playing', () =>
          w.sounded.push({ src: this.currentSrc, early: w.__moonvaleEarlyStart?.element === this }),
        );
      }
      return play.call(this);
    };
  });
}

const sounded = (page: Page) =>
  page.evaluate(() => (window as unknown as { sounded: Played[] }).sounded);

/** The entry and host the page leaves for the next start. */
async function nextStart(page: Page): Promise<{ trackId: string; host: string; url: string }> {
  const stored = await page.evaluate(() => localStorage.getItem('moonvale.early-start'));
  return JSON.parse((JSON.parse(stored ?? 'null') as { v: string }).v);
}

const streamRequests = (trackId: string) =>
  world.audius.requests.filter((r) => r.path?.join('/') === `v1/tracks/${trackId}/stream`);

/** A device that started once, with the player open and playing. */
async function startedDevice(): Promise<{
  context: BrowserContext;
  chosen: Awaited<ReturnType<typeof nextStart>>;
}> {
  const { context, page } = await openApp(world);
  await recordSounds(context);
  await waitForPath(page, '/radio-screen');
  await page.locator('.radio-screen').getByRole('button', { name: 'Pause', exact: true }).waitFor();
  const chosen = await nextStart(page);
  await page.close();
  return { context, chosen };
}

async function warmStart(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(world.app.url);
  return page;
}

test('a warm start sounds the entry its previous visit chose, on its element, and the app goes on with it', async () => {
  const { context, chosen } = await startedDevice();
  expect(world.audius.hosts.map((host) => chosen.url.startsWith(host))).toContain(true);
  world.audius.clearRequests();
  const page = await warmStart(context);
  await waitForPath(page, '/radio-screen');
  await page.locator('.radio-screen').getByRole('button', { name: 'Pause', exact: true }).waitFor();
  await expect.poll(() => sounded(page)).not.toEqual([]);
  const [first] = await sounded(page);
  expect(first!.early).toBe(true);
  expect(streamTrackId(first!.src)).toBe(chosen.trackId);
  // The app took the stream over: it was asked for once, and the screen shows its entry.
  expect(streamRequests(chosen.trackId)).toHaveLength(1);
  const title = String(world.audius.catalogue.tracks.get(chosen.trackId)?.fields.title);
  await page.locator('.radio-screen').getByText(title, { exact: true }).first().waitFor();
  // And it chose the next start's entry: another one.
  await expect.poll(async () => (await nextStart(page)).trackId).not.toBe(chosen.trackId);
  await context.close();
});

test("a warm start's stream is asked for before the page's own fetches: its chunks, faces and launch picture wait", async () => {
  const { context, chosen } = await startedDevice();
  const page = await warmStart(context);
  await waitForPath(page, '/radio-screen');
  await page.locator('.radio-screen').getByRole('button', { name: 'Pause', exact: true }).waitFor();
  const fetched = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => ({ url: entry.name, start: entry.startTime })),
  );
  const stream = fetched.find((entry) => entry.url === chosen.url);
  expect(stream).toBeDefined();
  // All the page's own assets but its entry script and stylesheets, which its first paint needs.
  const held = fetched.filter(({ url }) => {
    const path = new URL(url).pathname;
    return path.startsWith('/assets/') && !/^\/assets\/index-[\w-]+\.js$|\.css$/.test(path);
  });
  expect(held.map(({ url }) => new URL(url).pathname)).toEqual(
    expect.arrayContaining([
      expect.stringMatching(/\.woff2$/),
      expect.stringMatching(/launch_image/),
    ]),
  );
  expect(held.filter((entry) => entry.start < stream!.start)).toEqual([]);
  await context.close();
});

test('a remembered host that fails leaves the start to the app, which plays from another host', async () => {
  const { context, chosen } = await startedDevice();
  const dead = world.audius.hosts.indexOf(chosen.host);
  expect(dead).toBeGreaterThanOrEqual(0);
  world.audius.setHostMode(dead, { status: 503 });
  const page = await warmStart(context);
  await waitForPath(page, '/radio-screen');
  await page.locator('.radio-screen').getByRole('button', { name: 'Pause', exact: true }).waitFor();
  await expect.poll(() => sounded(page)).not.toEqual([]);
  const [first] = await sounded(page);
  expect(first!.src.startsWith(chosen.host)).toBe(false);
  await context.close();
});

test('a second window never sounds: it offers to play here, and plays once asked', async () => {
  const { context } = await startedDevice();
  const owner = await warmStart(context);
  await expect.poll(() => sounded(owner)).not.toEqual([]);

  const second = await warmStart(context);
  await second.getByRole('button', { name: 'Play here' }).waitFor();
  // Its early start asked for the lock first, got none, and let its stream go unplayed.
  expect(await sounded(second)).toEqual([]);
  expect(
    await second.evaluate(
      () =>
        (
          window as unknown as { __moonvaleEarlyStart?: { element: HTMLMediaElement } }
        ).__moonvaleEarlyStart?.element.hasAttribute('src') ?? 'no early start',
    ),
  ).toBe(false);
  await second.getByRole('button', { name: 'Play here' }).click();
  await waitForPath(second, '/radio-screen');
  await expect.poll(() => sounded(second)).not.toEqual([]);
  await context.close();
});
