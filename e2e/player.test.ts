import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appState } from './app_state.ts';
import { testTimeouts } from './build_app.ts';
import { launchChromium } from './chromium.ts';
import { startPlayerHarnessServer, type PlayerHarnessServer } from './pages/player_vite.ts';
import { startAudiusStandIn, type AudiusStandIn } from '../dev/audius/index.ts';

// The player service with the real audio element and media session in headless Chromium,
// streaming one-second tracks from the Audius stand-in.
let browser: Browser;
let server: PlayerHarnessServer;
let audius: AudiusStandIn;
let page: Page;
let trackIds: string[];

/**
 * Given to expect.poll in place of its short default: a load, a skip delay or a whole timer can
 * lie between an action and what it leads to.
 */
const POLL = { timeout: 30_000, interval: 100 };
/** Nothing can be awaited for a skip that must not come: long enough for one to have shown. */
const pastASkip = (page: Page) => page.waitForTimeout(testTimeouts.skipDelayMs + 1000);

beforeAll(async () => {
  audius = await startAudiusStandIn({ audioSeconds: 1 });
  server = await startPlayerHarnessServer();
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed half-way and left a later variable unset. The
  // browser goes first, so no page is still asking the servers when they close.
  await browser?.close();
  await server?.close();
  await audius?.close();
});

/** A fresh page with the playlist's first `size` tracks installed. */
async function startHarness(size: number): Promise<void> {
  // browser.newPage gives the page a context of its own that closes with it, so no storage passes
  // from one test to the next.
  page = await browser.newPage();
  await page.goto(server.pageUrl);
  // goto settles on the load event, which does not prove that the harness is on window yet; the
  // evaluate below needs it there.
  await page.waitForFunction(() => 'playerHarness' in window);
  // Spreading the map gives [id, track ids] pairs. The first pair stays the same for every test,
  // as setting 'player-test' below adds a key at the end or keeps the place it already has.
  const [playlistId, ids] = [...audius.catalogue.playlists][0]!;
  // The harness takes a whole playlist; make one of the wanted size.
  const wanted = ids.slice(0, size);
  // A slice is a copy, so the source playlist keeps its full length for later tests.
  audius.catalogue.playlists.set('player-test', wanted);
  trackIds = await page.evaluate(
    ([discovery, id]) => window.playerHarness.start(discovery!, id!),
    [audius.discoveryUrl, 'player-test'],
  );
  expect(trackIds).toEqual(wanted);
  expect(playlistId).toBeTruthy();
  // Drops what the installation itself requested, so the counts of streams and discoveries begin
  // at zero with the test.
  audius.clearRequests();
}

const played = () => page.evaluate(() => [...window.playerHarness.played]);
const state = () => page.evaluate(() => window.playerHarness.state());
/**
 * The track id is the third path segment and 'stream' the fourth. A request without a path matches
 * nothing.
 */
const streams = (trackId: string) =>
  audius.requests.filter(
    (r) => r.method === 'GET' && r.path?.[2] === trackId && r.path[3] === 'stream',
  );
/** The player's warm-up of the next entry is a script's fetch, not the element's. */
const isWarmUp = (r: { headers: NodeJS.Dict<string | string[]> }) =>
  r.headers['sec-fetch-dest'] === 'empty';
/**
 * This count and the next split one list between them: each stream request of a track is either a
 * warm-up or the element's own.
 */
const streamRequests = (trackId: string) => streams(trackId).filter((r) => !isWarmUp(r)).length;
const warmUps = (trackId: string) => streams(trackId).filter(isWarmUp).length;
/**
 * A path that joins to an empty text is the discovery server's root; a request with no path at all
 * is not counted.
 */
const discoveries = () =>
  audius.requests.filter((r) => r.server === 'discovery' && r.path?.join('/') === '').length;

beforeEach(() => {
  // Tests mark tracks as failing and leave them so. As each takes its tracks from the same first
  // playlist, a leftover failure would fall on the next test.
  for (const id of audius.catalogue.tracks.keys()) audius.setStreamFailure(id, false);
});

afterEach(async () => {
  await page?.close();
});

test('a track playing to its end starts the next one, and the last wraps to the first', async () => {
  await startHarness(2);
  await page.evaluate(() => window.playerHarness.playAtIndex(0));
  // Playback goes on round the loop, so the list may already be longer than three when it is read;
  // the third id is the one that shows the wrap.
  await expect
    .poll(async () => (await played()).slice(0, 3), POLL)
    .toEqual([trackIds[0], trackIds[1], trackIds[0]]);
});

test('next twice quickly interrupts the first load and counts nothing', async () => {
  await startHarness(4);
  await page.evaluate(() => window.playerHarness.playAtIndex(0));
  await expect.poll(played, POLL).toEqual([trackIds[0]]);
  await page.evaluate(() => window.playerHarness.skipTwice());
  // Two skips from index 0 lead to index 2. Track 1 was cut off while loading and so never enters
  // the list.
  await expect.poll(played, POLL).toEqual([trackIds[0], trackIds[2]]);
  // Paused because a one-second track would end during the wait and move on by itself. With that
  // ruled out, a change of track could come only from a skip owed to the interrupted load.
  await page.evaluate(() => window.playerHarness.pause());
  await pastASkip(page);
  expect(await played()).toEqual([trackIds[0], trackIds[2]]);
  expect((await state()).currentTrackId).toBe(trackIds[2]);
  // A warm-up of this track is left out of the count, so zero means that the element never asked
  // for it.
  expect(streamRequests(trackIds[3]!)).toBe(0);
  // The interruption is still noted as one failed start under its own error name; what it must not
  // do is cause a skip.
  expect(await appState(page)).toMatchObject({
    failedStarts: 1,
    playbackErrors: ['InterruptedLoadError'],
  });
});

test('four failing streams in a row: three skips, one host change, then the next track', async () => {
  await startHarness(6);
  // Indexes 1 to 4 fail, which leaves 0 and 5 as the two tracks that can play.
  for (const id of trackIds.slice(1, 5)) audius.setStreamFailure(id, true);
  await page.evaluate(() => window.playerHarness.playAtIndex(0));
  await expect.poll(played, POLL).toEqual([trackIds[0]]);
  await page.evaluate(() => window.playerHarness.skipToNext());
  // The exact list has to be seen while track 5 plays, since its end a second later adds another
  // id; a reading every 100 ms leaves room for that.
  await expect.poll(played, POLL).toEqual([trackIds[0], trackIds[5]]);
  expect(trackIds.slice(1, 4).map(streamRequests)).toEqual([1, 1, 1]);
  // Only the entry after the one that played was warmed up; its failed warm-up changed nothing.
  expect(trackIds.slice(1, 5).map(warmUps)).toEqual([1, 0, 0, 0]);
  // The fourth failure changes the host and loads it again; it fails anew, is skipped once more.
  expect(streamRequests(trackIds[4]!)).toBe(2);
  expect(discoveries()).toBe(1);
  // Tracks 1, 2 and 3 fail once each and track 4 twice, before and after the host change: 3 + 2 =
  // 5.
  expect((await appState(page)).failedStarts).toBe(5);
});

test('the media session shows the current item and the playback state', async () => {
  await startHarness(3);
  await page.evaluate(() => window.playerHarness.playAtIndex(1));
  await expect.poll(async () => (await state()).session.playbackState, POLL).toBe('playing');
  // One call fetches everything, so the item, the session and the controls compared below belong
  // to the same moment, although the track lasts just a second.
  const playing = await state();
  expect(playing.currentTrackId).toBe(trackIds[1]);
  expect(playing.session).toMatchObject({
    title: playing.item.title,
    artist: playing.item.artist,
    album: 'Moonvale Radio',
    artwork: ['480x480', '1000x1000'],
  });
  // The port is left open, while the loopback host and the /content/ path are fixed.
  expect(playing.session.artworkSrc).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/content\//);
  expect(playing.controls).toEqual(['Previous', 'Pause', 'Stop', 'Next']);
  await page.evaluate(() => window.playerHarness.pause());
  await expect.poll(async () => (await state()).session.playbackState, POLL).toBe('paused');
  expect((await state()).controls).toEqual(['Previous', 'Play', 'Stop', 'Next']);
});

test('the sleep timer pauses real playback', async () => {
  await startHarness(3);
  await page.evaluate(() => window.playerHarness.playAtIndex(0));
  await expect.poll(async () => (await state()).elementPaused, POLL).toBe(false);
  // Two seconds are longer than one track, so the timer has to hold across a change of track.
  await page.evaluate(() => window.playerHarness.startTimer(2));
  await expect.poll(async () => (await state()).timerRemaining, POLL).toBeNull();
  const after = await state();
  // Three views of one pause have to agree: the player's own flag, the audio element and the
  // published snapshot.
  expect(after).toMatchObject({ playing: false, elementPaused: true, snapshotPlaying: false });
});

test('the sleep timer fades the element out to its pause and plays on at full volume; a cancel restores it at once', async () => {
  await startHarness(3);
  await page.evaluate(() => window.playerHarness.playAtIndex(0));
  await expect.poll(async () => (await state()).elementPaused, POLL).toBe(false);
  await page.evaluate(() => window.playerHarness.startTimer(3));
  await expect.poll(async () => (await state()).timerRemaining, POLL).toBeNull();
  const fade = await page.evaluate(() => [...window.playerHarness.volumes]);
  // The return to full volume belongs to the paused element. Counted in, such a change would break
  // the falling order checked below.
  const whilePlaying = fade.filter((change) => !change.paused).map((change) => change.volume);
  // Many small steps down while the music plays (tracks change meanwhile; the volume stays).
  expect(whilePlaying.length).toBeGreaterThan(20);
  // Equal neighbours are allowed, a rise is not: 0.8, 0.8, 0.7 passes and 0.7, 0.8 fails.
  expect(whilePlaying.every((v, i) => i === 0 || v <= whilePlaying[i - 1]!)).toBe(true);
  expect(whilePlaying.at(-1)).toBeLessThan(0.05);
  // The fade ended below 0.05, yet the volume reads 1 again while the element is paused, ready for
  // the next start.
  expect(await state()).toMatchObject({ elementPaused: true, playing: false, volume: 1 });

  await page.evaluate(() => window.playerHarness.play());
  await expect.poll(async () => (await state()).elementPaused, POLL).toBe(false);
  expect((await state()).volume).toBe(1);

  await page.evaluate(() => window.playerHarness.startTimer(5));
  // Waits until the fade is well under way but not over, so that the cancel has something to
  // restore.
  await expect.poll(async () => (await state()).volume, POLL).toBeLessThan(0.5);
  // Cancel and reading share one evaluate with no polling between them, so a volume that crept
  // back slowly would be caught.
  const volumeAfterCancel = await page.evaluate(() => {
    window.playerHarness.cancelTimer();
    return window.playerHarness.state().then((s) => s.volume);
  });
  expect(volumeAfterCancel).toBe(1);
  expect((await state()).elementPaused).toBe(false);
});

test('the space bar toggles playback and media keys skip, but not while typing', async () => {
  await startHarness(3);
  await page.evaluate(() => window.playerHarness.playAtIndex(0));
  await expect.poll(played, POLL).toEqual([trackIds[0]]);
  await page.keyboard.press('Space');
  await expect.poll(async () => (await state()).elementPaused, POLL).toBe(true);
  // With the focus in a text field the space belongs to the text: it must appear there and leave
  // the player paused.
  await page.focus('#field');
  await page.keyboard.press('Space');
  expect(await page.inputValue('#field')).toBe(' ');
  expect((await state()).playing).toBe(false);
  // Without the blur the next space would be typed into the field as well.
  await page.locator('#field').blur();
  await page.keyboard.press('Space');
  await expect.poll(async () => (await state()).elementPaused, POLL).toBe(false);
  await page.keyboard.press('MediaTrackNext');
  await expect.poll(async () => (await state()).currentTrackId, POLL).toBe(trackIds[1]);
});

test('every engine load settles: a missing stream fails, a hung one times out, a new load or a stop interrupts', async () => {
  await startHarness(5);
  audius.setStreamFailure(trackIds[3]!, true);
  audius.setStreamStall(trackIds[4]!, 'hang');
  // The URLs come in playlist order, so the fourth is the failing stream and the fifth the hanging
  // one, as set above.
  const [ok0, ok1, ok2, missing, hanging] = await page.evaluate(() =>
    window.playerHarness.libraryUrls(),
  );
  const outcomes = await page.evaluate((urls) => window.playerHarness.engineOutcomes(urls), {
    ok: [ok0!, ok1!, ok2!],
    missing: missing!,
    hanging: hanging!,
  });
  // beforeEach resets failures but not stalls, so the stall is lifted here, before an assertion
  // can end the test.
  audius.setStreamStall(trackIds[4]!, null);
  expect(outcomes).toEqual({
    playingWithoutSource: false,
    hanging: 'timed out',
    afterHanging: 'idle',
    missing: 'failed',
    afterMissing: 'idle',
    first: 'interrupted',
    second: 'duration 1',
    cutByStop: 'interrupted',
    afterStop: 'idle',
    playsAgain: true,
  });
});

test('pauses and resumes the app did not ask for are reported as an interruption', async () => {
  await startHarness(3);
  await page.evaluate(() => window.playerHarness.playAtIndex(0));
  await expect.poll(played, POLL).toEqual([trackIds[0]]);
  // A skip replaces the playing source; that pause is the app's own.
  await page.evaluate(() => window.playerHarness.skipToNext());
  await expect.poll(played, POLL).toEqual([trackIds[0], trackIds[1]]);
  await page.evaluate(() => window.playerHarness.pause());
  await page.evaluate(() => window.playerHarness.play());
  const interruptions = () => page.evaluate(() => [...window.playerHarness.interruptions]);
  // A skip, a pause and a play have gone by, all asked for by the app, so nothing may have been
  // reported yet.
  expect(await interruptions()).toEqual([]);
  await page.evaluate(() => window.playerHarness.systemPause());
  await expect.poll(interruptions, POLL).toEqual(['begin pause']);
  await page.evaluate(() => window.playerHarness.systemResume());
  await expect.poll(interruptions, POLL).toEqual(['begin pause', 'end pause']);
  expect((await state()).playing).toBe(true);
});

test('a start the browser refuses for want of a gesture is not skipped; the next tap plays', async () => {
  // Headless Chromium allows autoplay unless told to apply the phone browsers' rule.
  const strict = await launchChromium('after-gesture');
  try {
    // startHarness is not used here, because its evaluate calls would count as the gesture that
    // this test has to withhold.
    const [, ids] = [...audius.catalogue.playlists][0]!;
    audius.catalogue.playlists.set('player-test', ids.slice(0, 3));
    // The page is told its playlist in the address and begins by itself, with no call from the
    // test.
    const query = new URLSearchParams({ discovery: audius.discoveryUrl, playlist: 'player-test' });
    const gestureless = await strict.newPage();
    // Only the state is read until the start has failed: an evaluate counts as a gesture.
    await gestureless.goto(`${server.pageUrl}?${query}`);
    await expect.poll(async () => (await appState(gestureless)).startsNotAllowed, POLL).toBe(1);
    await pastASkip(gestureless);
    expect(await appState(gestureless)).toMatchObject({
      startsNotAllowed: 1,
      failedStarts: 1,
      playbackErrors: ['PlaybackNotAllowedError'],
    });
    // From here on an evaluate does no harm: the refused start is already on record.
    expect(await gestureless.evaluate(() => window.playerHarness.state())).toMatchObject({
      currentTrackId: ids[0],
      playing: false,
      elementPaused: true,
    });
    // The click supplies the gesture. The play after it must start ids[0], the track that was
    // refused, and not the one after it.
    await gestureless.click('body');
    await gestureless.evaluate(() => window.playerHarness.play());
    await expect
      .poll(() => gestureless.evaluate(() => [...window.playerHarness.played]), POLL)
      .toEqual([ids[0]]);
  } finally {
    // This browser belongs to the test alone; afterAll knows nothing of it.
    await strict.close();
  }
});
