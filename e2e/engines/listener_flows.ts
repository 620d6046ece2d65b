// The listener's flows, as the Chromium suite has them, in one engine: a browser of its own
// for the file, its page going from one flow to the next as a listener's would.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { WARM_UP_BYTES } from '../../src/platform/stream_warm_up.ts';
import { waitUntil, type EngineName, type EnginePage } from './engine_page.ts';
import { openEngine, startEngineWorld, type EngineWorld } from './engine_world.ts';
import {
  artwork,
  button,
  notSavedNotice,
  notSavedOk,
  otherWindow,
  path,
  position,
  selected,
  session,
  shown,
  stateOf,
  tab,
  texts,
  title,
  unreadBadge,
} from './page_scripts.ts';

/** Longer than a fetched-ahead head (6.5 s), short enough to hear one end. */
const TRACK_SECONDS = 12;

/**
 * Where the next track starts from its fetched-ahead head: a media source that takes MP3
 * (WebKit's, the managed one on an iPhone). Firefox's takes none and plays from the address.
 */
const FEEDS: Record<EngineName, boolean> = {
  firefox: false,
  webkit: true,
  'webkit-iphone': true,
};

/**
 * Where the radio's files are kept across starts. WebKitGTK keeps none: Debian's build has no
 * file system for pages, and a WebDriver session's data is ephemeral, where the one the iPhone
 * profile turns on fails to open its root. Each start there plays from memory, says "Music not
 * saved", and a reload forgets the favorites.
 */
const STORES: Record<EngineName, boolean> = {
  firefox: true,
  webkit: false,
  'webkit-iphone': false,
};

/** Eight failed starts, each given up after at most the stream's load time-out (15 s). */
const HALT_WAIT_MS = 80_000;

const otherWindowText = 'The radio is playing in another window.';
const news = ['Winter tapes are out', 'Words only'];
const minute = 60_000;
/** The news as the maker's site lists it: two entries since the last visit. */
const newsEntries = () => [
  { id: 7, title: news[0], date: new Date(Date.now() - 10 * minute).toISOString() },
  { id: 8, title: news[1], date: new Date(Date.now() - 3 * 24 * 60 * minute).toISOString() },
];

export function listenerFlows(engine: EngineName): void {
  let world: EngineWorld;
  let page: EnginePage;
  /** The title the heart was tapped on. */
  let hearted = '';

  beforeAll(async () => {
    world = await startEngineWorld(TRACK_SECONDS);
    world.news.entries = newsEntries();
    page = await openEngine(engine);
  });

  afterAll(async () => {
    await page?.close();
    await world?.close();
  });

  /** The position moves on past where it is now: music is heard, not only asked for. */
  async function plays(what: string, on = page): Promise<void> {
    await waitUntil(on, `${what}: Pause shown`, shown(button('Pause')), true);
    const from = await on.evaluate<number>(position);
    await waitUntil(
      on,
      `${what}: the position moves on`,
      `${position.replace('return', 'const at =')} return at > ${from};`,
      true,
    );
  }

  /** Requests by the page's scripts for the rest of a stream after its fetched-ahead head. */
  const restFetches = () =>
    world.audius.requests.filter(
      (r) => r.server === 'node' && r.headers.range === `bytes=${WARM_UP_BYTES}-`,
    ).length;

  /** Waits for the player to show a title other than `from`. */
  async function titleChanges(what: string, from: string): Promise<void> {
    const now = `${title.replace('return', 'const now =')}`;
    await waitUntil(
      page,
      what,
      `${now} return now !== '' && now !== ${JSON.stringify(from)};`,
      true,
    );
  }

  /** No tap: the track ends and the next starts by itself, from its head where it can. */
  async function playsToItsEnd(): Promise<void> {
    const ended = await page.evaluate<string>(title);
    const fed = restFetches();
    await titleChanges('the track after the end', ended);
    await plays('after the end');
    expect(restFetches() > fed).toBe(FEEDS[engine]);
  }

  /**
   * The listener's first tap of a start: where the files cannot be kept, the start's notice
   * stands over the player first, and its Ok is that tap; elsewhere the artwork.
   */
  async function tapToStart(on = page): Promise<void> {
    if (STORES[engine]) return on.tap(artwork);
    await waitUntil(on, 'the "Music not saved" notice', notSavedNotice, true);
    await on.tap(notSavedOk);
    await waitUntil(on, 'the notice closed', notSavedNotice, false);
  }

  test('a first start is silent until the first tap, which plays', async () => {
    // The coach marks of a first run would cover the player: seen already, as in the other suite.
    // The news was read long ago: every entry is unread.
    await page.goto(`${world.app.url}/favicon-32.png`);
    await page.evaluate(
      `localStorage.setItem('moonvale.seen_tutorial', JSON.stringify({ t: 'bool', v: true }));
       localStorage.setItem('moonvale.news_last_read', JSON.stringify({ t: 'text', v: '2020-01-01T00:00:00.000' }));`,
    );
    await page.goto(world.app.url);
    await waitUntil(
      page,
      'the tap hint',
      `return document.body.innerText.includes('Tap anywhere to start the radio');`,
      true,
    );
    await waitUntil(page, 'Play shown', shown(button('Play')), true);
    expect(await page.evaluate<number>(position)).toBe(0);
    await tapToStart();
    await plays('after the tap');
  });

  test('Next plays another track, and a track played to its end gives way to the next', async () => {
    const first = await page.evaluate<string>(title);
    await page.tap(button('Next'));
    await titleChanges('the next title', first);
    await plays('after Next');
    await playsToItsEnd();
  });

  test('a reload on the player is silent again until a tap, which plays', async () => {
    await page.goto(`${world.app.url}/radio-screen`);
    await waitUntil(page, 'Play shown after the reload', shown(button('Play')), true);
    await tapToStart();
    await plays('after the reload');
    // Now under the service worker, which WebKit lets spoil a redirected range.
    expect(
      await page.evaluate<boolean>('return navigator.serviceWorker.controller !== null;'),
    ).toBe(true);
    await playsToItsEnd();
  });

  test('the heart adds the track to the favorites, which play from the station switcher', async () => {
    hearted = await page.evaluate<string>(title);
    await page.tap(button('Add to favorites'));
    await waitUntil(page, 'the heart filled', shown(button('Remove from favorites')), true);
    await page.tap(button('Minimize player'));
    // The other station, then the favorites: each tap plays from it.
    await waitUntil(page, 'the switcher', shown(tab(3)), true);
    await page.tap(tab(2));
    await page.tap(tab(2));
    await waitUntil(page, 'the PM station chosen', selected(2), true);
    await page.tap(tab(3));
    await waitUntil(page, 'the favorites chosen', selected(3), true);
    await waitUntil(page, 'the hearted track playing', session, [hearted, 'playing']);
  });

  test('the news tab clears the unread badge and lists the news; an entry opens, and Back returns', async () => {
    await waitUntil(page, 'the unread badge', unreadBadge, '2');
    await page.tap('.home-tab-bar [role="tab"]:nth-of-type(2)');
    await waitUntil(page, 'the badge gone', unreadBadge, null);
    await waitUntil(page, 'the news cards', texts('.news-card__title'), news);
    await page.tap('.news-card');
    await waitUntil(page, "the entry's page", path, '/news/7');
    await waitUntil(page, "the entry's title", texts('.news-detail h1'), [news[0]]);
    await page.tap('.news-detail button[aria-label="Back"]');
    await waitUntil(page, 'the home page again', path, '/');
    await waitUntil(page, 'the news list again', texts('.news-card__title'), news);
  });

  test("a sync link recovers the record's favorites ahead of the device's own, and they play", async () => {
    const titleOf = (id: string | undefined) =>
      String(world.audius.catalogue.tracks.get(id ?? '')?.fields.title);
    const [newest, older] = [...world.audius.catalogue.tracks.keys()].filter(
      (id) => titleOf(id) !== hearted,
    );
    const token = `${engine}-${Math.random().toString(36).slice(2)}`;
    world.pocketBase.addRecord({ token, favorites: `${newest},${older}` });
    await page.goto(`${world.app.url}/favoritesSync/${encodeURIComponent(token)}`);
    await waitUntil(page, 'the sync sheet', shown('.sync-sheet'), true);
    await waitUntil(page, "the recovery's end", stateOf('recoveryOutcome'), 'recovered');
    await waitUntil(
      page,
      'the sheet closed, the token gone from the address',
      `return [document.querySelector('.sync-sheet') !== null, location.pathname];`,
      [false, '/'],
    );
    await waitUntil(page, 'the favorites chosen', selected(3), true);
    if (!STORES[engine]) await tapToStart();
    // The selected heart opens the list: the record's, in its order, then the device's own
    // (which a start without storage has forgotten).
    await page.tap(tab(3));
    await waitUntil(page, 'the favorites list', texts('.favorite-row__title'), [
      titleOf(newest),
      titleOf(older),
      ...(STORES[engine] ? [hearted] : []),
    ]);
    await page.tap('.favorite-row__play');
    await waitUntil(page, 'the newest recovered favorite playing', session, [
      titleOf(newest),
      'playing',
    ]);
  });

  test('the network gone: the radio stops trying, says so, and plays again once it is back', async () => {
    await page.goto(`${world.app.url}/radio-screen`);
    await waitUntil(page, 'Play shown on the player', shown(button('Play')), true);
    await tapToStart();
    await plays('before the outage');
    await world.setOutage(true);
    try {
      await page.tap(button('Next'));
      // Eight failed starts in a row halt it; Firefox meets a refused stream only at the
      // load's time-out (15 s) now and then.
      await waitUntil(
        page,
        'the halted radio saying so',
        shown('.radio-screen .radio-failure'),
        true,
        HALT_WAIT_MS,
      );
      await waitUntil(page, 'Retry shown', shown('.radio-screen .radio-retry'), true);
    } finally {
      await world.setOutage(false);
    }
    await waitUntil(page, 'the notice gone', shown('.radio-screen .radio-failure'), false);
    await plays('once Audius answers');
    expect(await page.evaluate<number>(stateOf('entryRetries'))).toBeGreaterThan(0);
  });

  test('a second window offers "Play here", which takes the radio over; the first takes it back', async () => {
    const second = await page.openWindow(world.app.url);
    try {
      await waitUntil(second, 'the other-window screen', otherWindow, otherWindowText);
      expect(await second.evaluate(stateOf('ownership'))).toEqual(['anotherWindow']);
      await second.tap('.another-window__button');
      await waitUntil(second, 'the player in the second window', path, '/radio-screen');
      await plays('in the second window', second);
      await waitUntil(page, 'the first window waiting', otherWindow, otherWindowText);
      await page.tap('.another-window__button');
      await waitUntil(page, 'the player in the first window', path, '/radio-screen');
      await plays('back in the first window');
      await waitUntil(second, 'the second window waiting', otherWindow, otherWindowText);
    } finally {
      await second.close();
    }
  });
}
