// The listener's flows, as the Chromium suite has them, in one engine: a browser of its own
// for the file, its page going from one flow to the next as a listener's would.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { WARM_UP_BYTES } from '../../src/platform/stream_warm_up.ts';
import { waitUntil, type EngineName, type EnginePage } from './engine_page.ts';
import { openEngine, startEngineWorld, type EngineWorld } from './engine_world.ts';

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

const button = (name: string) => `.radio-screen button[aria-label="${name}"]`;
const shown = (selector: string) => `return document.querySelector('${selector}') !== null;`;
const position = `return Number(document.querySelector('.seek-bar-slider')?.value ?? -1);`;
const title = `return document.querySelector('.radio-screen .radio-title')?.textContent ?? '';`;

export function listenerFlows(engine: EngineName): void {
  let world: EngineWorld;
  let page: EnginePage;

  beforeAll(async () => {
    world = await startEngineWorld(TRACK_SECONDS);
    page = await openEngine(engine);
  });

  afterAll(async () => {
    await page?.close();
    await world?.close();
  });

  /** The position moves on past where it is now: music is heard, not only asked for. */
  async function plays(what: string): Promise<void> {
    await waitUntil(page, `${what}: Pause shown`, shown(button('Pause')), true);
    const from = await page.evaluate<number>(position);
    await waitUntil(
      page,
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

  test('a first start is silent until the first tap, which plays', async () => {
    // The coach marks of a first run would cover the player: seen already, as in the other suite.
    await page.goto(`${world.app.url}/favicon-32.png`);
    await page.evaluate(
      `localStorage.setItem('moonvale.seen_tutorial', JSON.stringify({ t: 'bool', v: true }));`,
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
    await page.tap('.radio-screen .radio-artwork-large');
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
    await page.tap('.radio-screen .radio-artwork-large');
    await plays('after the reload');
    // Now under the service worker, which WebKit lets spoil a redirected range.
    expect(
      await page.evaluate<boolean>('return navigator.serviceWorker.controller !== null;'),
    ).toBe(true);
    await playsToItsEnd();
  });

  // Set as an iPhone (its storage features on), WebKitGTK once in three runs never showed the
  // heart as filled: left out there until that is understood.
  test.skipIf(engine === 'webkit-iphone')(
    'the heart adds the track to the favorites, which play from the station switcher',
    async () => {
      const hearted = await page.evaluate<string>(title);
      await page.tap(button('Add to favorites'));
      await waitUntil(page, 'the heart filled', shown(button('Remove from favorites')), true);
      await page.tap(button('Minimize player'));
      const tab = (n: number) => `.station-switcher button[role="tab"]:nth-of-type(${n})`;
      const selected = (n: number) =>
        `return document.querySelector('${tab(n)}')?.getAttribute('aria-selected') === 'true';`;
      const session = `return [navigator.mediaSession.metadata?.title ?? '', navigator.mediaSession.playbackState];`;
      // The other station, then the favorites: each tap plays from it.
      await waitUntil(page, 'the switcher', shown(tab(3)), true);
      await page.tap(tab(2));
      await page.tap(tab(2));
      await waitUntil(page, 'the PM station chosen', selected(2), true);
      await page.tap(tab(3));
      await waitUntil(page, 'the favorites chosen', selected(3), true);
      await waitUntil(page, 'the hearted track playing', session, [hearted, 'playing']);
    },
  );
}
