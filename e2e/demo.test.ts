import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEMO_FAVORITES, DEMO_SYNC_TOKEN } from '../dev/demo_content.ts';
import { serveDemoApp, startDemoStandIns, syncLink, type DemoStandIns } from '../dev/demo_world.ts';
import type { StaticServer } from '../dev/static_server.ts';
import { launchChromium } from './chromium.ts';
import { playingTrackId, recordPlayback } from './played_audio.ts';

// The demo as a newcomer meets it: the built app against the demo's stand-ins and content.
let browser: Browser;
let standIns: DemoStandIns;
let app: StaticServer;
let dir: string;
const contexts: BrowserContext[] = [];
/**
 * Errors from any opened page collect here and are judged once, after the last test, so a failure
 * is reported for the file and not for the test that caused it.
 */
const pageErrors: string[] = [];

beforeAll(async () => {
  standIns = await startDemoStandIns();
  // The demo seeds its own copy of the build.
  dir = mkdtempSync(join(tmpdir(), 'moonvale-demo-e2e-'));
  cpSync(inject('buildDir'), dir, { recursive: true });
  app = await serveDemoApp(dir, standIns);
  browser = await launchChromium();
});

// Pages go before the servers they talk to, and the folder goes after the server that reads from
// it. The check on page errors stands last because a failed expectation ends the hook and would
// skip any clean-up after it.
afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => undefined);
  await browser?.close();
  await app?.close();
  await standIns?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  expect(pageErrors).toEqual([]);
});

/**
 * A fresh context has empty storage, so each call is a first start. The recorder and the error
 * listener are in place before the address loads, so nothing early is missed.
 */
async function open(url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  contexts.push(context);
  await recordPlayback(context);
  const page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  await page.goto(url);
  return page;
}

test('the first start plays a station track for as long as its catalogue entry says, and the news tab shows one unread entry', async () => {
  const page = await open(app.url);
  // Yields 0 until sound has really advanced past 0.2 seconds; only then does the duration end the
  // wait.
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const audio = window.playedAudio;
          return audio && !audio.paused && audio.currentTime > 0.2 ? audio.duration : 0;
        }),
      { timeout: 30_000 },
    )
    .toBeGreaterThan(0);
  const duration = await page.evaluate(() => window.playedAudio!.duration);
  const trackId = (await playingTrackId(page))!;
  // A track missing from the catalogue gives NaN here, which fails the next check instead of
  // passing unnoticed.
  const listed = Number(standIns.audius.catalogue.tracks.get(trackId)?.fields.duration);
  expect(listed).toBeGreaterThanOrEqual(60);
  // One decimal place means the two may differ by less than 0.05 seconds.
  expect(duration).toBeCloseTo(listed, 1);

  await expect.poll(() => page.getByTestId('unread-badge').textContent()).toBe('1');
  expect(standIns.news.requests).toContain('/ws-news.php');
});

test("the sync link's token finds the record of five favorites, each a track with artwork the stand-in serves", async () => {
  expect(syncLink(app)).toBe(`${app.url}/favoritesSync/${DEMO_SYNC_TOKEN}`);
  // asked as the app's sync client asks
  const filter = encodeURIComponent(`token="${DEMO_SYNC_TOKEN}"`);
  const list = await fetch(
    `${standIns.pocketBase.url}/api/collections/favorites/records?page=1&perPage=1&skipTotal=true&filter=${filter}`,
  );
  const { items } = (await list.json()) as { items: { favorites: string }[] };
  // The record keeps its favorites as one comma-separated string of track ids.
  const ids = items[0]!.favorites.split(',');
  expect(ids).toHaveLength(DEMO_FAVORITES);
  for (const id of ids) {
    const answer = await fetch(`${standIns.audius.hosts[0]}/v1/tracks/${id}?app_name=test`);
    const { data } = (await answer.json()) as { data: { artwork: Record<string, string> } };
    // Follows the address the track itself names, so a wrong host in the catalogue would fail here
    // as well as a missing picture.
    const picture = await fetch(data.artwork['480x480']!);
    expect(picture.headers.get('content-type')).toBe('image/png');
  }
});

test('both news pictures are served', async () => {
  // Entries may have no picture; those are dropped before counting.
  const pictures = standIns.news.entries
    .map((entry) => (entry as { image_url: string | null }).image_url)
    .filter((url): url is string => Boolean(url));
  expect(pictures).toHaveLength(2);
  for (const url of pictures) expect((await fetch(url)).status).toBe(200);
});
