import { appendFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  generateCatalogue,
  startAudiusStandIn,
  stationPlaylistSizes,
  type AudiusStandIn,
  type Catalogue,
} from '../dev/audius/index.ts';
import { sameOriginStandInRoutes } from '../dev/same_origin_stand_ins.ts';
import { serveStatic, type StaticServer } from '../dev/static_server.ts';
import { deruravPlaylists, zuvazidurPlaylists } from '../src/config.ts';
import { testTimeouts } from './build_app.ts';
import { launchChromium } from './chromium.ts';
import { appState } from './app_state.ts';
import { skipFirstRunTutorial } from './first_run.ts';
import { playedAudio, playingTrackId as trackIdOf, recordPlayback } from './played_audio.ts';

// The fault matrix: the built app against the Audius stand-in, each row breaking one thing a
// phone meets and checking that the music plays again (or the listener is told why) and that
// no stored track was lost. How long each recovery took is printed, never asserted.
let browser: Browser;
let audius: AudiusStandIn;
let app: StaticServer;
/** The same app with the production time-outs. */
let productionApp: StaticServer;
let context: BrowserContext;
let page: Page;
let lines: string[];
let pageErrors: string[];

const AUDIO_SECONDS = 8;
/**
 * Where a cut stream stops. Chromium reads nearly a whole short WAV before it has metadata,
 * so the cut comes late in the file, after the sound has started.
 */
const CUT_AT = 0.8;
const LONG = { timeout: 40_000 };
const stations = [...zuvazidurPlaylists, ...deruravPlaylists];

function catalogue(): Catalogue {
  return generateCatalogue({
    seed: 21,
    playlists: stationPlaylistSizes(3),
    users: 4,
    durationSeconds: [AUDIO_SECONDS, AUDIO_SECONDS],
  });
}

async function startAudius(fresh: Catalogue = catalogue()): Promise<void> {
  await audius?.close();
  audius = await startAudiusStandIn({
    hostCount: 2,
    audioSeconds: AUDIO_SECONDS,
    catalogue: fresh,
  });
}

beforeAll(async () => {
  await startAudius();
  // Each test's stand-in is a new one: the app follows it.
  const routes = sameOriginStandInRoutes({ audius: () => audius.discoveryUrl });
  app = await serveStatic(inject('buildDir'), { routes });
  productionApp = await serveStatic(inject('productionBuildDir'), { routes });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await productionApp?.close();
  await audius?.close();
});

/** A fresh device: the page records the audio element the app plays through. */
beforeEach(async () => {
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  await recordPlayback(context);
  // Its coach marks would cover the player's buttons 2 s after it opens.
  await skipFirstRunTutorial(context);
  lines = [];
  pageErrors = [];
  page = await context.newPage();
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => pageErrors.push(String(error)));
});

afterEach(async () => {
  await context.close();
  expect(pageErrors).toEqual([]);
  await startAudius();
});

const audio = () => playedAudio(page);

const playingTrackId = () => trackIdOf(page);

/** Music is heard: the element plays and its time moves on, the same source still in it. */
async function musicPlays(): Promise<boolean> {
  const before = await audio();
  if (!before || before.paused) return false;
  return page
    .waitForFunction(
      ({ src, time }) => {
        const el = window.playedAudio;
        return !!el && !el.paused && (el.currentSrc || el.src) === src && el.currentTime > time;
      },
      before,
      { timeout: 2000 },
    )
    .then(
      () => true,
      () => false,
    );
}

/** Waits until music plays again (as `also` wants it) and prints how long that took. */
async function recovers(
  row: string,
  since: number,
  also: () => Promise<boolean> = async () => true,
): Promise<void> {
  await expect.poll(async () => (await musicPlays()) && (await also()), LONG).toBe(true);
  const figure = `${row}: ${Date.now() - since} ms`;
  console.log(`recovery ${figure}`);
  if (process.env.RECOVERY_FIGURES) appendFileSync(process.env.RECOVERY_FIGURES, `${figure}\n`);
}

/** The tracks each station store holds, as the stores report them when the app starts. */
async function storedCounts(): Promise<{ zuvazidur: number; derurav: number }> {
  await page.reload();
  const count = async (station: string) => {
    await expect.poll(async () => (await appState(page)).stationTracks[station]).toBeDefined();
    return (await appState(page)).stationTracks[station]!;
  };
  return { zuvazidur: await count('Zuvazidur'), derurav: await count('Derurav') };
}

function stationSize(ids: readonly string[]): number {
  return new Set(ids.flatMap((id) => audius.catalogue.playlists.get(id) ?? [])).size;
}

const full = () => ({
  zuvazidur: stationSize(zuvazidurPlaylists),
  derurav: stationSize(deruravPlaylists),
});

/** The page's preparation has ended: the stations that load behind the radio are in too. */
async function preparationEnded(): Promise<void> {
  await expect.poll(async () => (await appState(page)).preparationsEnded, LONG).toBeGreaterThan(0);
}

/** Starts of an entry that failed in the page. */
const failedStarts = async (): Promise<number> => (await appState(page)).failedStarts;

/** A first start that ends playing, with its whole catalogue in. */
async function startPlaying(): Promise<void> {
  await page.goto(app.url);
  await expect.poll(() => musicPlays(), LONG).toBe(true);
  await preparationEnded();
}

const player = () => page.getByRole('dialog', { name: 'Player', exact: true });

test('every stream failing: the skipping stops, the player says so with Retry, asks little, and plays soon after the streams return', async () => {
  await startPlaying();
  for (const id of audius.catalogue.tracks.keys()) audius.setStreamFailure(id, true);
  audius.setDiscoveryMode({ status: 503 });
  await player().getByRole('button', { name: 'Next', exact: true }).click();
  const notice = player().getByText('The music cannot be played right now. Trying again…');
  await notice.waitFor(LONG);
  await player().getByRole('button', { name: 'Retry', exact: true }).waitFor();
  expect(await player().getByRole('progressbar').count()).toBe(0);

  // Halted, the radio only tries its entry again (and now and then looks for a host): no
  // other track, no artist, no playlist. The screen keeps the title it shows.
  const title = await player().locator('.radio-title').textContent();
  audius.clearRequests();
  const asked = () => audius.requests.map((r) => r.path?.join('/') ?? r.url);
  const tries = () => asked().filter((path) => path.endsWith('/stream'));
  await expect.poll(() => tries().length, LONG).toBeGreaterThanOrEqual(6);
  console.log(`halted, six tries: ${asked().join(' ')}`);
  expect(new Set(tries()).size).toBe(1);
  // Pictures are left out: the halt stops tracks, not artwork, and on a busy machine one asked
  // for while the radio skipped reaches the stand-in after the halt.
  const others = asked().filter(
    (path) => !path.endsWith('/stream') && !path.startsWith('content/'),
  );
  expect(others.filter((path) => path !== '' && path !== 'v1/users/search')).toEqual([]);
  expect(await player().locator('.radio-title').textContent()).toBe(title);

  const since = Date.now();
  for (const id of audius.catalogue.tracks.keys()) audius.setStreamFailure(id, false);
  audius.setDiscoveryMode('normal');
  await recovers('every stream failing, then back', since);
  await notice.waitFor({ state: 'detached' });
  // Every notice goes with the outage: the music playing is the word that the service is back.
  await expect.poll(() => page.getByText('The music service cannot be reached').count()).toBe(0);
});

/** Every Audius request fails (503); the radio plays on to a halt, its Retry on screen. */
async function haltedByAnOutage(): Promise<void> {
  await startPlaying();
  audius.setDiscoveryMode({ status: 503 });
  audius.setAllHostsMode({ status: 503 });
  await player().getByRole('button', { name: 'Next', exact: true }).click();
  await player().getByRole('button', { name: 'Retry', exact: true }).waitFor(LONG);
}

function audiusBack(): Promise<void> {
  audius.setDiscoveryMode('normal');
  audius.setAllHostsMode('normal');
  return audius.setRefusing(false);
}

test('Audius out altogether, 503 then refused: the halted radio asks only the host test, and plays as soon as a host answers', async () => {
  await haltedByAnOutage();
  const title = await player().locator('.radio-title').textContent();
  audius.clearRequests();
  const asked = () => audius.requests.map((r) => r.path?.join('/') ?? r.url);
  await expect
    .poll(() => asked().filter((path) => path === 'v1/users/search').length, LONG)
    .toBeGreaterThanOrEqual(4);
  // Questions only: the host test, and now and then a discovery; no stream, no other track.
  console.log(`halted, Audius out: ${asked().join(' ')}`);
  expect(asked().every((path) => path === 'v1/users/search' || path === '')).toBe(true);
  await audius.setRefusing(true);
  await expect
    .poll(async () => (await appState(page)).hostTestFailures, LONG)
    .toBeGreaterThanOrEqual(2);
  expect(await player().locator('.radio-title').textContent()).toBe(title);

  const since = Date.now();
  await audiusBack();
  await recovers('Audius out altogether, then back', since);
  expect((await appState(page)).entryRetries).toBeGreaterThan(0);
  await player().getByRole('button', { name: 'Retry', exact: true }).waitFor({ state: 'detached' });
});

// With the production waits, five seconds and more between the questions.
test('a halted radio asks Audius as soon as the network is back', async () => {
  await page.goto(productionApp.url);
  await expect.poll(() => musicPlays(), LONG).toBe(true);
  await preparationEnded();
  audius.setDiscoveryMode({ status: 503 });
  audius.setAllHostsMode({ status: 503 });
  await player().getByRole('button', { name: 'Next', exact: true }).click();
  await player().getByRole('button', { name: 'Retry', exact: true }).waitFor({ timeout: 60_000 });
  await context.setOffline(true);
  await audiusBack();
  // Offline, the question waits for the network rather than failing unheard.
  await expect
    .poll(async () => (await appState(page)).offlineWaits, { timeout: 20_000 })
    .toContain('probe');
  audius.clearRequests();
  const since = Date.now();
  await context.setOffline(false);
  await recovers('a halted radio, the network back', since);
  // One question for one return: the home page's host search waits on the radio's host test,
  // which answered.
  const asked = audius.requests.map((r) =>
    r.server === 'discovery' ? 'discovery' : r.path?.join('/'),
  );
  expect(asked.filter((what) => what === 'discovery' || what === 'v1/users/search')).toEqual([
    'v1/users/search',
  ]);
});

test('offline, Next and the end of the track wait on the track; the return goes on from there', async () => {
  await startPlaying();
  const title = player().locator('.radio-title');
  const before = await title.textContent();
  const playing = await playingTrackId();
  await context.setOffline(true);
  await player().getByRole('button', { name: 'Next', exact: true }).click();
  const popup = page.getByRole('alertdialog', { name: 'No Internet' });
  await popup.waitFor(LONG);
  // The buffered track plays on to its end, and the radio waits there, on the same title.
  await expect.poll(async () => (await audio())?.paused, LONG).toBe(true);
  expect(await title.textContent()).toBe(before);
  expect(await playingTrackId()).toBe(playing);
  expect(await failedStarts()).toBe(0);
  await popup
    .getByText('The radio stays on this track and goes on once you are back online.', {
      exact: false,
    })
    .waitFor();
  await player().getByText('Offline: the radio waits for the network').waitFor();

  const since = Date.now();
  await context.setOffline(false);
  await recovers(
    'offline Next, then back',
    since,
    async () => (await playingTrackId()) !== playing,
  );
  expect(await popup.count()).toBe(0);
  await expect.poll(() => player().getByText('Offline:', { exact: false }).count()).toBe(0);
  // One step on from the waiting track, not a run through the station.
  expect(await failedStarts()).toBe(0);
  expect(await title.textContent()).not.toBe(before);
});

test('a reload on the player prepares, then plays again on the player', async () => {
  await startPlaying();
  // The sound comes first; the screens follow it there.
  await expect.poll(() => new URL(page.url()).pathname).toBe('/radio-screen');
  const since = Date.now();
  await page.reload();
  await recovers('reload on the player', since);
  await expect.poll(() => new URL(page.url()).pathname).toBe('/radio-screen');
  // A warm start's early stream may sound before its preparation has said so.
  await expect.poll(async () => (await appState(page)).preparation).toBe('stored');
  expect((await appState(page)).missingEntries).toBe(0);
  await player().getByRole('button', { name: 'Pause', exact: true }).waitFor();
  expect(await storedCounts()).toEqual(full());
});

test('a stream that never answers is given up and the next track plays', async () => {
  await startPlaying();
  const first = (await playingTrackId())!;
  for (const id of audius.catalogue.tracks.keys())
    if (id !== first) audius.setStreamStall(id, 'hang');
  const since = Date.now();
  await player().getByRole('button', { name: 'Next', exact: true }).click();
  await expect
    .poll(async () => (await appState(page)).playbackErrors, LONG)
    .toContain('LoadTimeoutError');
  for (const id of audius.catalogue.tracks.keys()) audius.setStreamStall(id, null);
  await recovers('a stream that hangs', since);
  expect(await storedCounts()).toEqual(full());
});

// With the production time-outs: the build's own request limit gives the hanging one up.
test('a playlist request that hangs fails alone; the artist look-up never holds the music', async () => {
  const hanging = deruravPlaylists[0]!;
  audius.setPlaylistMode(hanging, { slow: 120_000 });
  for (const id of audius.catalogue.users.keys()) audius.setUserMode(id, { slow: 120_000 });
  const since = Date.now();
  await page.goto(productionApp.url);
  await recovers('a playlist and every artist request hang', since);
  // The music does not wait for it: the failure comes later, behind the radio.
  await preparationEnded();
  expect(lines).toContain(
    `get ${hanging} tracks failed: TimeoutError: Nothing arrived for 15000 ms`,
  );
  expect(await page.evaluate(() => localStorage.getItem('moonvale.failed-stellar-playlists'))).toBe(
    `{"t":"list","v":["${hanging}"]}`,
  );
  expect(await storedCounts()).toEqual({
    zuvazidur: full().zuvazidur,
    derurav: stationSize(deruravPlaylists.slice(1)),
  });
});

test('a host that goes down for good mid-play is left for the healthy one, with the library', async () => {
  await startPlaying();
  const src = (await audio())!.src;
  const dead = audius.hosts.findIndex((host) => src.startsWith(host));
  const healthy = 1 - dead;
  const askedOf = (server: number, id?: string) =>
    audius.requests.filter(
      (r) => r.server === server && r.path?.[3] === 'stream' && (!id || r.path[2] === id),
    ).length;
  // The next entry's address is resolved ahead, on the content node, which stays up.
  await expect.poll(async () => (await appState(page)).warmUps.includes(true), LONG).toBe(true);
  audius.setHostMode(dead, { status: 503 });
  await player().getByRole('button', { name: 'Next', exact: true }).click();
  await expect.poll(() => musicPlays(), LONG).toBe(true);
  // The entry after it can be asked of a host only.
  const since = Date.now();
  await player().getByRole('button', { name: 'Next', exact: true }).click();
  await recovers(
    'a host down for good mid-play',
    since,
    async () => askedOf(healthy, await playingTrackId()) > 0,
  );
  // Later tracks come from the healthy host too: the dead one is not tried again.
  const failedBefore = await failedStarts();
  const deadAsked = askedOf(dead);
  await player().getByRole('button', { name: 'Next', exact: true }).click();
  await expect.poll(() => musicPlays(), LONG).toBe(true);
  expect(askedOf(healthy, await playingTrackId())).toBeGreaterThan(0);
  expect(askedOf(dead)).toBe(deadAsked);
  expect(await failedStarts()).toBe(failedBefore);
  expect(await storedCounts()).toEqual(full());
});

test('a stream cut mid-track is reloaded where it stopped and plays on', async () => {
  await startPlaying();
  // Two cut requests: the next track's warm-up, when it comes after this, takes one.
  for (const id of audius.catalogue.tracks.keys())
    audius.setStreamStall(id, { cutAt: CUT_AT, requests: 2 });
  await player().getByRole('button', { name: 'Next', exact: true }).click();
  await expect.poll(async () => (await appState(page)).streamReloads, LONG).toContain('stalled');
  const since = Date.now();
  const cutTrack = await playingTrackId();
  await recovers('a stream cut mid-track', since);
  expect(await playingTrackId()).toBe(cutTrack);
  // It resumed where it stopped, not from the start.
  expect((await audio())!.time).toBeGreaterThan(AUDIO_SECONDS * CUT_AT - 1);
  expect(await storedCounts()).toEqual(full());
});

test('offline mid-play: the buffered music plays on, then the popup shows, and closes by itself as the music resumes', async () => {
  await startPlaying();
  await context.setOffline(true);
  const popup = page.getByRole('alertdialog', { name: 'No Internet' });
  // The track is buffered whole: it plays on under a line that says so, and the popup waits
  // for the silence.
  await player().getByText('Offline: playing what is buffered').waitFor();
  expect(await musicPlays()).toBe(true);
  expect(await popup.count()).toBe(0);
  await popup.waitFor(LONG);
  await expect.poll(async () => (await audio())?.paused).toBe(true);
  // The outage itself: long enough that a stall watch left running would have fired.
  await page.waitForTimeout(testTimeouts.stallLimitMs + 1000);
  const since = Date.now();
  await context.setOffline(false);
  await recovers('offline past the stall limit', since);
  expect(await popup.count()).toBe(0);
  expect(await storedCounts()).toEqual(full());
});

test('a network that flaps for a while: the radio plays again within seconds of its last return', async () => {
  await startPlaying();
  const flap = async (times: number): Promise<void> => {
    for (let i = 0; i < times; i++) {
      await context.setOffline(true);
      await context.setOffline(false);
    }
  };
  const popup = page.getByRole('alertdialog', { name: 'No Internet' });
  // Drops while the track is buffered; then one that lasts until the track ends offline and
  // the radio pauses for the network; then more drops while it waits.
  await flap(3);
  await context.setOffline(true);
  await popup.waitFor(LONG);
  await context.setOffline(false);
  await flap(3);
  const since = Date.now();
  await recovers('after a flapping network', since);
  expect(await popup.count()).toBe(0);
});

test('a network drop while the player minimizes brings the popup at home, and the player goes', async () => {
  await startPlaying();
  await player().getByRole('button', { name: 'Minimize player', exact: true }).waitFor();
  // The drop lands in the same task as the tap, before the back step of the minimize.
  await page.evaluate(() => {
    document.querySelector<HTMLElement>('[aria-label="Minimize player"]')!.click();
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
    window.dispatchEvent(new Event('offline'));
  });
  await context.setOffline(true);
  const popup = page.getByRole('alertdialog', { name: 'No Internet' });
  await popup.waitFor(LONG);
  await expect.poll(() => new URL(page.url()).pathname).toBe('/');
  await expect.poll(() => player().count()).toBe(0);
  expect(await popup.count()).toBe(1);
});

test('a new version during an outage keeps the stored stations and plays them', async () => {
  await startPlaying();
  const before = full();
  await page.evaluate(() =>
    localStorage.setItem('moonvale.last-loaded-version', '{"t":"text","v":"0.9.0"}'),
  );
  for (const id of stations) audius.setPlaylistMode(id, { status: 503 });
  const since = Date.now();
  await page.reload();
  await recovers('a version change during an outage', since);
  // A warm start's early stream may sound before the load has given up: its end comes later.
  await preparationEnded();
  expect((await appState(page)).playlistsMissed).toEqual(
    expect.arrayContaining(['Zuvazidur', 'Derurav']),
  );
  expect(await storedCounts()).toEqual(before);
});

test('with the Zuvazidur station failing, Derurav plays', async () => {
  for (const id of zuvazidurPlaylists) audius.setPlaylistMode(id, { status: 500 });
  const since = Date.now();
  await page.goto(app.url);
  await recovers('Zuvazidur failing', since);
  expect((await appState(page)).emptyStations).toContainEqual({
    station: 'Zuvazidur',
    next: 'Derurav',
  });
  const playing = (await playingTrackId())!;
  expect(deruravPlaylists.some((id) => audius.catalogue.playlists.get(id)!.includes(playing))).toBe(
    true,
  );
  expect(await storedCounts()).toEqual({ zuvazidur: 0, derurav: full().derurav });
});

test('a track without an id is left out; the rest is stored and plays', async () => {
  const fresh = catalogue();
  const station = fresh.playlists.get(zuvazidurPlaylists[0]!)!;
  delete fresh.tracks.get(station[0]!)!.fields.id;
  await startAudius(fresh);
  const since = Date.now();
  await page.goto(app.url);
  await recovers('a track without an id', since);
  await preparationEnded();
  expect((await appState(page)).tracksWithoutId).toContain('Zuvazidur');
  expect(await page.evaluate(() => localStorage.getItem('moonvale.last-loaded-version'))).toBe(
    '{"t":"text","v":"1.0.0"}',
  );
  expect(await storedCounts()).toEqual({ ...full(), zuvazidur: full().zuvazidur - 1 });
});

test('a run whose discovery hangs still ends: "Ok" and the network coming and going do not stop it', async () => {
  audius.setDiscoveryMode('timeout');
  await page.goto(app.url);
  await page.getByText('preparing your radio...').waitFor();
  await context.setOffline(true);
  const popup = page.getByRole('alertdialog', { name: 'No Internet' });
  await popup.getByRole('button', { name: 'Ok' }).click();
  await popup.waitFor();
  await context.setOffline(false);
  await expect.poll(() => popup.count()).toBe(0);
  const since = Date.now();
  audius.setDiscoveryMode('normal');
  await recovers('a hung run, then Audius answers', since);
  await preparationEnded();
  expect((await appState(page)).catalogueLoads).toBe(1);
  expect(await storedCounts()).toEqual(full());
});

test('Audius unreachable while online: both screens say so, and the music plays once a host answers', async () => {
  audius.setDiscoveryMode({ status: 503 });
  await page.goto(app.url);
  const notice = page.getByText('The music service cannot be reached. Trying again…');
  await notice.waitFor(LONG);
  await page.getByText('preparing your radio...').waitFor();
  let since = Date.now();
  audius.setDiscoveryMode('normal');
  await recovers('Audius unreachable at the first start', since);
  await preparationEnded();

  // With a stored catalogue the app opens as usual and the player says the same.
  audius.setDiscoveryMode({ status: 503 });
  await page.reload();
  await player().getByText('Tuning in…').waitFor(LONG);
  await player().getByText('The music service cannot be reached. Trying again…').waitFor(LONG);
  // Never a dead end: the player can be put away while it waits.
  await player().getByRole('button', { name: 'Minimize player' }).click();
  await expect.poll(() => player().count()).toBe(0);
  since = Date.now();
  audius.setDiscoveryMode('normal');
  await recovers('Audius unreachable with a stored catalogue', since);
  expect(await storedCounts()).toEqual(full());
});
