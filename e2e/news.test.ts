/*
 * Drives the app in a real browser through its news list, community page and news entry pages,
 * over a shared test world whose feed the tests fill or make fail. A test usually sets
 * world.news.entries, comes in through home(), goes on with openNews(), then reads the result from
 * the page and from world.news.requests. The world outlives the single test, so the feed and the
 * request log are put back before each one, and entries of a test's own must be set before the
 * page fetches them. home() also hands back the uncaught page errors, and the tests using it
 * expect none. Lists read from the page are polled where they may still be filling.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { settle } from './animations.ts';
import { hostilePayloads } from '../src/testing/hostile_html.ts';
import {
  homeFromErrorPage,
  openApp,
  phone,
  startShellWorld,
  tablet,
  waitForPath,
  type LoggedPage,
  type ShellWorld,
} from './shell_stand_ins.ts';

/**
 * Assigned in beforeAll and shared by the tests below, so what one changes in it stays until
 * beforeEach or that test puts it back.
 */
let world: ShellWorld;
/**
 * Browser contexts to close after the last test. home() adds its own; a test that calls openApp
 * directly has to add its context itself.
 */
const opened: LoggedPage[] = [];

beforeAll(async () => {
  world = await startShellWorld();
});
afterAll(async () => {
  // A context that fails to close must not keep the others, or the world, from being closed, so
  // the error is dropped.
  for (const { context } of opened) await context.close().catch(() => undefined);
  // The world is still unset when its start threw in beforeAll; without the "?." a second error
  // here would hide the first.
  await world?.close();
});
beforeEach(() => {
  // Built anew for each test, so the ages in it count from that test's start and a test may
  // replace the list freely.
  world.news.entries = feed();
  // Emptied in place: the array stays the same object for whoever else holds it.
  world.news.requests.length = 0;
});

const minute = 60_000;
/**
 * An ISO time in UTC, the given milliseconds before now: ago(10 * minute) lies 600,000 ms back.
 */
const ago = (ms: number): string => new Date(Date.now() - ms).toISOString();
const picture = '/icons/icon-512.png';
// A wide picture, 32 × 18: the entry page shows it whole, never cut to a square.
const widePicture =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAACAAAAASCAIAAAC1qksFAAAAH0lEQVR4nGM4UWFDU8QwasGoBaMWjFowasGoBfSwAACbvVcudJ0XSwAAAABJRU5ErkJggg==';

/**
 * Four entries for four cases: one with everything, one with an empty picture address, one with no
 * picture field, and one with neither id nor date. The ages are chosen for their wording: 10
 * minutes, 3 days, and 75 days, which the first test expects as "3 months ago".
 */
function feed(): unknown[] {
  return [
    {
      id: 7,
      title: 'Winter tapes are out',
      image_url: picture,
      date: ago(10 * minute),
      content:
        '<p>Hello <strong>listeners</strong>, read <a href="https://example.org/story">the story</a>.</p>',
      extra_url: 'https://example.org/more',
    },
    { id: 8, title: 'A picture of our own', image_url: '', date: ago(3 * 24 * 60 * minute) },
    { id: 9, title: 'Words only', date: ago(75 * 24 * 60 * minute) },
    { title: 'No id, no date' },
  ];
}

/** The app's home page, reached from the error page; page errors are collected. */
async function home(
  options: { viewport?: typeof phone; colorScheme?: 'light' | 'dark'; lastRead?: string } = {},
): Promise<LoggedPage & { errors: string[] }> {
  // The path comes after the spread, so it wins over anything in the options. Starting on an
  // address without a page gives time to write to the storage before the home page is first built.
  const logged = await openApp(world, { ...options, path: '/nowhere' });
  opened.push(logged);
  const errors: string[] = [];
  // Collected from here on, into the same array the caller gets back, so later errors show up in
  // it too.
  logged.page.on('pageerror', (error) => errors.push(error.message));
  // The last read time has to be stored before the way home is taken, since the home page counts
  // unread entries against it. Left undefined, nothing is written and the app starts as one that
  // has never stored a reading.
  if (options.lastRead !== undefined)
    await logged.page.evaluate(
      (v) => localStorage.setItem('moonvale.news_last_read', JSON.stringify({ t: 'text', v })),
      options.lastRead,
    );
  await homeFromErrorPage(logged.page);
  // The player's way down ends before a drag on the home page can begin.
  await settle(logged.page);
  // A caller may use the tabs at once, because the home page's tab bar is known to be there.
  await brandTab(logged.page).waitFor();
  return { ...logged, errors };
}

/**
 * Matched by its beginning only, so whatever else the tab's name carries after these words does
 * not matter.
 */
const brandTab = (page: Page) => page.getByRole('tab', { name: /^News and community/ });

/**
 * Two tabs are involved: the outer one of the home page is clicked, then the inner "News" tab
 * tells that the screen is up. The exact match is needed, because a plain "News" would also fit
 * the outer tab's name. The entries may still be loading when this returns.
 */
async function openNews(page: Page): Promise<void> {
  await brandTab(page).click();
  await page.getByRole('tab', { name: 'News', exact: true }).waitFor();
}

/**
 * Titles in page order. This does not wait: with no card yet it gives an empty array, which is why
 * callers poll it until the list has arrived.
 */
const cardTitles = (page: Page) =>
  page.locator('.news-card__title').evaluateAll((els) => els.map((el) => el.textContent));

test('opening the news clears the badge, stores the moment read, and lists every entry', async () => {
  const { page, errors } = await home({ lastRead: '2020-01-01T00:00:00.000' });
  // The home page's own fetch counts the entries dated after the last read: three of four.
  await expect.poll(() => page.getByTestId('unread-badge').textContent()).toBe('3');
  // Taken only after the badge has shown its number, so the home page's own fetch is already
  // counted and the one expected below is the list's.
  const before = world.news.requests.length;

  await openNews(page);
  await expect.poll(() => page.getByTestId('unread-badge').count()).toBe(0);
  // One request more and no other: opening the screen fetches once.
  await expect.poll(() => world.news.requests.length).toBe(before + 1);
  const stored = await page.evaluate(() => localStorage.getItem('moonvale.news_last_read'));
  const { v } = JSON.parse(stored!) as { v: string };
  // The stored time has milliseconds but no zone mark, so Date.parse reads it as local time of the
  // test process. The check below allows less than an hour of difference, in either direction.
  expect(v).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
  expect(Math.abs(Date.parse(v) - Date.now())).toBeLessThan(60 * minute);

  await expect
    .poll(() => cardTitles(page))
    .toEqual(['Winter tapes are out', 'A picture of our own', 'Words only', 'No id, no date']);
  // allTextContents does not wait either, but the titles above have just shown that the cards are
  // there. The fourth card has a date element with no text, so the array still has four places.
  const dates = await page.locator('.news-card__date').allTextContents();
  expect(dates).toEqual(['10 minutes ago', '3 days ago', '3 months ago', '']);
  // An empty address shows the launch picture; no address shows no picture at all.
  const pictures = await page
    .locator('.news-card')
    .evaluateAll((cards) => cards.map((card) => card.querySelector('img')?.getAttribute('src')));
  // A card without an img gives undefined through the optional chaining. Entry 8, whose address is
  // empty, differs here from entry 9, which has no address field.
  expect(pictures).toEqual([picture, '/assets/images/launch_image.svg', undefined, undefined]);
  expect(errors).toEqual([]);
});

test('a failed feed and an empty one say so calmly, and trying again brings the news', async () => {
  // Both the home page's fetch and the list's own fail.
  world.news.failNext(500);
  // Two failures for two fetches, of different kinds: an error status and an answer that is no
  // feed. Both have to be used up before "Try again", whose request is meant to be answered.
  world.news.failNext('garbage');
  const { page, errors } = await home();
  await openNews(page);
  await page.getByText('The news could not be reached.').waitFor();
  // After a failure the empty-list text stands on the page together with the failure message.
  await page.getByText('No news yet').waitFor();
  await shoot(page, 'news-failed-phone-light');

  world.news.entries = [];
  await page.getByRole('button', { name: 'Try again' }).click();
  await page.getByText('No news yet').waitFor();
  // "No news yet" was on the page before the button was pressed, so seeing it proves nothing about
  // the new answer. The failure message going away does.
  await expect.poll(() => page.getByText('The news could not be reached.').count()).toBe(0);

  // The world answers from its current entries, so the same button now brings four cards without
  // the page being loaded again.
  world.news.entries = feed();
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect.poll(() => cardTitles(page)).toHaveLength(4);
  expect(errors).toEqual([]);
});

test('a feed that never answers is given up: the list offers to try again', async () => {
  // Both the home page's fetch and the list's own hang; the build's time-out ends each.
  world.news.failNext('silent');
  world.news.failNext('stalled');
  const { page, errors } = await home();
  await openNews(page);
  // The button comes only after the app has given the request up, so this wait has to last longer
  // than the app's own time-out.
  await page.getByRole('button', { name: 'Try again' }).waitFor();
  await page.getByText('The news could not be reached.').waitFor();
  // Both hanging answers are spent by now; this request gets the feed that beforeEach set.
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect.poll(() => cardTitles(page)).toHaveLength(4);
  expect(errors).toEqual([]);
});

test('the brand tab is built afresh each time it comes into view; the now-playing tab is kept', async () => {
  const { page, errors } = await home();
  // A property set on a DOM node lives as long as that node. If the panel's content is built
  // again, the new node lacks the mark, which tells a kept screen from a rebuilt one that looks
  // the same.
  const mark = (panel: string) =>
    page.evaluate((id) => {
      const el = document.getElementById(id)?.firstElementChild as
        (Element & { mark?: boolean }) | null;
      // A panel that is not there is passed over without an error; marked() then answers false for
      // it.
      if (el) el.mark = true;
    }, panel);
  const marked = (panel: string) =>
    page.evaluate(
      (id) =>
        (document.getElementById(id)?.firstElementChild as (Element & { mark?: boolean }) | null)
          ?.mark === true,
      panel,
    );
  // Set before the first change of tab, so the check at the end of the test covers every move in
  // between.
  await mark('tab-now-playing-panel');

  // A drag that reveals the brand tab builds it; let go where it began, the tab goes again.
  // It runs along the title bar: the station pages below take their own drags.
  await page.mouse.move(300, 30);
  await page.mouse.down();
  // Eight moves of 5 pixels, from 295 down to 260, which leaves the pointer 40 pixels left of
  // where it was pressed.
  for (let x = 295; x >= 260; x -= 5) await page.mouse.move(x, 30);
  await page.locator('.moonvale').waitFor();
  // Back to the point of the press, so the drag ends with no distance covered. The second move to
  // the same point adds a last step without motion before the button is let go.
  await page.mouse.move(300, 30);
  await page.mouse.move(300, 30);
  await page.mouse.up();
  // The half-revealed screen must be gone from the document, not just out of sight, and the
  // selection must not have changed.
  await expect.poll(() => page.locator('.moonvale').count()).toBe(0);
  expect(await page.getByRole('tab', { name: 'Now playing' }).getAttribute('aria-selected')).toBe(
    'true',
  );

  await openNews(page);
  await expect.poll(() => cardTitles(page)).toHaveLength(4);
  // Counted after the list has arrived. Requests made by the home page, or by the screen the drag
  // built, are in this number and do not disturb the comparisons below.
  const fetches = world.news.requests.length;
  const list = page.locator('.news-feed');
  await list.evaluate((el) => ((el as Element & { mark?: boolean }).mark = true));

  // Inside the screen the list keeps its state while "Community" shows.
  await page.getByRole('tab', { name: 'Community', exact: true }).click();
  await page
    .getByText('Moonvale Radio is so much more than just an app.', { exact: false })
    .waitFor();
  await page.getByRole('tab', { name: 'News', exact: true }).click();
  // The same node and no further request together show that the inner tabs hide the list and do
  // not rebuild it.
  expect(await list.evaluate((el) => (el as Element & { mark?: boolean }).mark)).toBe(true);
  expect(world.news.requests.length).toBe(fetches);

  // "Community" is chosen before leaving on purpose: finding "News" selected on return can then
  // only come from a fresh screen, not from a remembered choice.
  await page.getByRole('tab', { name: 'Community', exact: true }).click();
  await page.getByRole('tab', { name: 'Settings' }).click();
  await settle(page);
  // Leaving for another tab removes the whole brand screen, so the next visit has to build it
  // again.
  await expect.poll(() => page.locator('.moonvale').count()).toBe(0);
  await brandTab(page).click();
  await expect
    .poll(() => page.getByRole('tab', { name: 'News', exact: true }).getAttribute('aria-selected'))
    .toBe('true');
  // The fresh screen fetches for itself, exactly once.
  await expect.poll(() => world.news.requests.length).toBe(fetches + 1);
  // The mark was set on the old list element. Its absence shows that this is another element.
  expect(await page.locator('.news-feed').evaluate((el) => 'mark' in el)).toBe(false);

  await page.getByRole('tab', { name: 'Now playing' }).click();
  await settle(page);
  // The first child of this panel is still the marked one, after the drag, two visits to the brand
  // tab and one to the settings.
  expect(await marked('tab-now-playing-panel')).toBe(true);
  expect(errors).toEqual([]);
});

describe('community page', () => {
  test('lists the eleven links in order; its icon faces load only once it shows', async () => {
    const { page, errors } = await home();
    // Reads the browser's own record of fetched resources and keeps the icon faces among them. A
    // file name containing "fa-brands-400" yields "brands"; names that do not match yield
    // undefined and are dropped.
    const fetchedFaces = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((e) => e.name.match(/fa-(brands|regular|solid)-\d+/)?.[1])
          .filter((face) => face !== undefined),
      );
    await openNews(page);
    await expect.poll(() => cardTitles(page)).toHaveLength(4);
    // Only the brands face is ruled out, so the list may use the other faces without breaking this
    // test.
    expect(await fetchedFaces()).not.toContain('brands');

    await page.getByRole('tab', { name: 'Community', exact: true }).click();
    const labels = page.locator('.community__label');
    await expect
      .poll(() => labels.allTextContents())
      .toEqual([
        'Website',
        'Bandcamp',
        'Spotify',
        'Soundcloud',
        'Youtube',
        'Instagram',
        'TikTok',
        'Discord',
        'Twitter',
        'Facebook',
        'Email',
      ]);
    // Polled, because a browser starts to fetch a face only once text that needs it is laid out.
    // Further faces in the record are allowed.
    await expect.poll(fetchedFaces).toEqual(expect.arrayContaining(['brands', 'regular']));
    await page.evaluate(() => document.fonts.ready);
    // Each icon is a single character, read here as its code point in hexadecimal. The order
    // follows the labels above: "Twitter" is the ninth label, and the ninth code is f099.
    const glyphs = await page
      .locator('.community__icon .fa-glyph')
      .evaluateAll((els) => els.map((el) => el.textContent!.codePointAt(0)!.toString(16)));
    expect(glyphs).toEqual([
      'f0ac',
      'f2d5',
      'f1bc',
      'f1be',
      'f167',
      'f16d',
      'e07b',
      'f392',
      'f099',
      'f09a',
      'f0e0',
    ]);
    // Every face really drew: no glyph fell back to a text font. Each face is asked for a glyph
    // of its own, since the solid face comes in two parts split by code point.
    expect(
      await page.evaluate(() =>
        [
          ['900 25px "Font Awesome 5 Free"', '\uf0ac'],
          ['400 25px "Font Awesome 5 Free"', '\uf0e0'],
          ['25px "Font Awesome 5 Brands"', '\uf099'],
        ].map(([font, glyph]) => document.fonts.check(font!, glyph)),
      ),
    ).toEqual([true, true, true]);
    expect(errors).toEqual([]);
  });

  test('"Email" hands its mailto address to the mail app; "Website" opens a new browsing context', async () => {
    const { page, context, errors } = await home();
    // Anchor clicks made by script pass through this replacement, which notes the address first.
    // It must be in place before either button is pressed.
    await page.evaluate(() => {
      const w = window as Window & { launched?: string[] };
      w.launched = [];
      // The native method is kept so that web addresses still open; it is called with the anchor
      // as its "this", which it needs.
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        w.launched!.push(this.href);
        // The mail app is the platform's; headless Chromium has none to hand over to.
        if (!this.href.startsWith('mailto:')) click.call(this);
      };
    });
    // The site's address is answered by the test itself, so opening it needs no network.
    await context.route('https://moonvale.radio/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Moonvale site</title>' }),
    );
    await openNews(page);
    await page.getByRole('tab', { name: 'Community', exact: true }).click();

    // "Email" is pressed before "Website", so the recorded list can be compared as a whole with
    // one address in it.
    await page.getByRole('button', { name: 'Email' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as Window & { launched?: string[] }).launched))
      .toEqual(['mailto:hello@moonvale.radio']);

    // The wait for the new page starts before the click. Started afterwards, it could miss a page
    // that had already opened.
    const [site] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('button', { name: 'Website' }).click(),
    ]);
    await site.waitForLoadState();
    expect(site.url()).toBe('https://moonvale.radio/');
    // Without an opener the new page has no handle on the app's window.
    expect(await site.evaluate(() => window.opener)).toBeNull();
    await site.close();
    // The app itself has to stay where it was while the site opened beside it.
    expect(page.url()).toBe(world.app.url + '/');
    expect(errors).toEqual([]);
  });
});

describe('news detail', () => {
  // One body holds both halves of the question: harmless markup first (bold text, a link, an
  // inline picture), then the hostile payloads, one per line. A cleaner that simply threw
  // everything away would not pass either.
  const hostile = {
    id: 12,
    title: 'Safe reading',
    image_url: picture,
    date: ago(2 * minute),
    content:
      '<p>Hello <strong>listeners</strong>, read <a href="https://example.org/story">the story</a>' +
      ' <img alt="dot" src="data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=="></p>' +
      hostilePayloads.join('\n'),
  };

  test('untrusted content is sanitised: nothing runs and the harmless markup shows', async () => {
    world.news.entries = [hostile, ...feed()];
    const { page, context, errors } = await home();
    const dialogs: string[] = [];
    // An open dialog blocks the page, so it is dismissed at once and its text kept. The test then
    // ends with a list of messages and does not hang.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await openNews(page);
    await page.getByText('Safe reading').click();
    await waitForPath(page, '/news/12');
    const content = page.locator('.html-content');
    await content.getByText('listeners').waitFor();
    // The "x" picture lost its handler but kept its address: once it has failed to load
    // (and the task after its error event has run), a handler left in place would have run.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.html-content img')].some(
        (img) => img.src.endsWith('/x') && img.complete,
      ),
    );
    // A timer of zero queues one more task, which lets handlers of the error event finish before
    // the flag is read.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 0)));

    expect(
      await page.evaluate(() => (window as Window & { __xss?: string }).__xss),
    ).toBeUndefined();
    expect(dialogs).toEqual([]);
    // Everything is read in one call, so the answers describe the same moment of the page.
    // Attribute names starting with "on" stand for inline handlers.
    const found = await content.evaluate((root) => ({
      banned: [
        ...root.querySelectorAll(
          'script, iframe, form, input, button, style, svg, math, object, embed, base, meta, noscript',
        ),
      ].map((el) => el.tagName),
      handlers: [...root.querySelectorAll('*')].flatMap((el) =>
        [...el.attributes].filter((a) => a.name.startsWith('on')).map((a) => a.name),
      ),
      hrefs: [...root.querySelectorAll('a, area')].map((a) => a.getAttribute('href')),
      links: [...root.querySelectorAll<HTMLAnchorElement>('a[href], area[href]')].map((a) => [
        a.target,
        a.rel,
      ]),
      styledText: root.textContent?.includes('styled text'),
      dataImage: root.querySelector<HTMLImageElement>('img[alt="dot"]')?.src.slice(0, 15),
    }));
    // The body is never parsed by the page: the page's policy has nothing to refuse, and the
    // test fails on any refusal.
    expect(found.banned).toEqual([]);
    expect(found.handlers).toEqual([]);
    // Six anchors and areas are still there, but four have lost their address. The words of such a
    // link remain readable while there is nowhere to go.
    expect(found.hrefs).toEqual([
      'https://example.org/story',
      null,
      null,
      null,
      'https://example.org/area',
      null,
    ]);
    // One pair for each of the two addresses that were kept: a new browsing context, with neither
    // opener nor referrer passed on.
    expect(found.links).toEqual([
      ['_blank', 'noopener noreferrer'],
      ['_blank', 'noopener noreferrer'],
    ]);
    expect(found.styledText).toBe(true);
    // The inline picture keeps its data address; the 15 characters compared are just its
    // beginning, up to the first semicolon.
    expect(found.dataImage).toBe('data:image/png;');
    // The page's own styles were not replaced by the body's.
    expect(await page.evaluate(() => getComputedStyle(document.body).display)).not.toBe('none');

    // A tap on a link opens it outside the app, never in place.
    await context.route('https://example.org/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>story</title>' }),
    );
    const [story] = await Promise.all([
      context.waitForEvent('page'),
      content.getByRole('link', { name: 'the story' }).click(),
    ]);
    await story.waitForLoadState();
    expect(story.url()).toBe('https://example.org/story');
    await story.close();
    // So does a tap on an image map's area; its javascript: area and the form do nothing.
    const map = content.getByRole('img', { name: 'map' });
    // The mouse is aimed by window coordinates and does not scroll by itself, so the picture has
    // to be in view before its box is measured.
    await map.scrollIntoViewIfNeeded();
    // The areas, not the picture, take the pointer: a tap on the picture's place it is.
    const box = (await map.boundingBox())!;
    // 24 pixels in from the picture's corner lies the area with the web address; the click at 72
    // further down lands on the javascript: one beside it.
    const [area] = await Promise.all([
      context.waitForEvent('page'),
      page.mouse.click(box.x + 24, box.y + 24),
    ]);
    await area.waitForLoadState();
    expect(area.url()).toBe('https://example.org/area');
    await area.close();
    await page.mouse.click(box.x + 72, box.y + 24);
    await content.getByText('Send it').click();
    await content.getByText('js link', { exact: true }).click();
    expect(page.url()).toBe(world.app.url + '/news/12');
    // The story and area pages were closed above, so a single page means that the last three
    // clicks opened nothing.
    expect(context.pages()).toHaveLength(1);
    expect(
      await page.evaluate(() => (window as Window & { __xss?: string }).__xss),
    ).toBeUndefined();
    expect(errors).toEqual([]);
  });

  test('the picture moves between card and page both ways, and back returns to the kept list', async () => {
    const { page, lines, errors } = await home();
    // What each view transition animates, read once its animations have started.
    await page.evaluate(() => {
      // The wrapper goes in before the first transition, so that the opening of the entry is
      // recorded as well as its closing.
      const w = window as Window & { animated?: string[][] };
      w.animated = [];
      // Bound to the document, because the native method throws when it is called without it.
      const start = document.startViewTransition.bind(document);
      document.startViewTransition = ((update: ViewTransitionUpdateCallback) => {
        const transition = start(update);
        // The pseudo-elements of a transition exist only from "ready" on, so asking for their
        // animations earlier would find none. Names of other parts of the page are filtered out.
        void transition.ready.then(() =>
          w.animated!.push(
            document
              .getAnimations()
              .map((a) => (a.effect as KeyframeEffect | null)?.pseudoElement ?? '')
              .filter((name) => name.includes('news-picture') || name.includes('pushed-page')),
          ),
        );
        // The real transition object is passed back, so the app can go on waiting for its
        // promises.
        return transition;
      }) as typeof document.startViewTransition;
    });
    const animated = () =>
      page.evaluate(() => (window as Window & { animated?: string[][] }).animated);
    await openNews(page);
    await page.getByText('Winter tapes are out').click();
    await waitForPath(page, '/news/7');
    await page.locator('.news-detail__title').getByText('Winter tapes are out').waitFor();
    expect(await page.locator('.news-detail__date').textContent()).toBe('10 minutes ago');
    // Opening the entry moves the keyboard focus to the page's "Back" button.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Back',
    );
    // The opening movement has to be over before "Back" is pressed, so that opening and closing
    // are two separate transitions.
    await settle(page);
    const fetches = world.news.requests.length;
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForPath(page, '/');
    await settle(page);
    await expect.poll(() => page.locator('.news-detail').count()).toBe(0);
    expect(await brandTab(page).getAttribute('aria-selected')).toBe('true');
    expect(await cardTitles(page)).toHaveLength(4);
    // The list was not built again: no new fetch.
    expect(world.news.requests.length).toBe(fetches);

    // One record per transition, in the order they ran: the first from card to page, the second
    // from page to card.
    const [opening, closing] = (await animated())!;
    // The same patterns serve both directions, since the pushed page may appear as either the new
    // or the old picture of a transition.
    for (const names of [opening, closing])
      expect(names).toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^::view-transition-group\(news-picture-/),
          expect.stringMatching(/^::view-transition-(new|old)\(pushed-page\)/),
        ]),
      );
    // The tag was only lent to the card: nothing carries it once the page is closed.
    expect(await page.locator('[style*="news-picture-"]').count()).toBe(0);
    // A name carried by two elements at once makes the browser skip the transition and complain on
    // the console, so the log is searched as well.
    expect(lines.filter((line) => line.includes('view-transition'))).toEqual([]);
    expect(errors).toEqual([]);
  });

  test("a page shows the picture its card shows, offers the entry's link, and cuts a huge body", async () => {
    // The paragraph is 61 characters long, and 5 MiB is 5,242,880, so it is repeated 85,949 times
    // to reach at least that size.
    const paragraph = '<p>Rain on the window, <b>tape hiss</b> and a slow piano.</p>';
    const huge = {
      id: 13,
      title: 'A very long letter',
      date: ago(minute),
      content: paragraph.repeat(Math.ceil((5 * 1024 * 1024) / paragraph.length)),
      extra_url: 'https://example.org/letter',
    };
    // "yesterday" cannot be read as a date, which makes that entry malformed. A missing date is no
    // such fault: "No id, no date" stays in the list.
    world.news.entries = [huge, ...feed(), { id: 14, title: 'Broken', date: 'yesterday' }];
    const { page, context, errors } = await home();
    await openNews(page);
    // The malformed entry is left out; the others show.
    await expect
      .poll(() => cardTitles(page))
      .toEqual([
        'A very long letter',
        'Winter tapes are out',
        'A picture of our own',
        'Words only',
        'No id, no date',
      ]);

    await page.getByText('A picture of our own').click();
    await waitForPath(page, '/news/8');
    // Entry 8 has an empty picture address, and its page must fall back to the same launch picture
    // as its card.
    await expect
      .poll(() => page.locator('.news-detail__image').getAttribute('src'))
      .toBe('/assets/images/launch_image.svg');
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForPath(page, '/');

    await page.getByText('A very long letter').click();
    await waitForPath(page, '/news/13');
    await page.getByText('This news is too long to show here in full.').waitFor();
    const shown = await page.locator('.html-content p').count();
    expect(shown).toBeGreaterThan(100);
    // The body holds about 85,949 paragraphs, so this bound is about 8,594. Together with the
    // check above, a good piece must show, but less than a tenth of the whole.
    expect(shown).toBeLessThan((5 * 1024 * 1024) / paragraph.length / 10);
    await context.route('https://example.org/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>letter</title>' }),
    );
    const [letter] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('link', { name: 'Read more' }).click(),
    ]);
    await letter.waitForLoadState();
    expect(letter.url()).toBe('https://example.org/letter');
    await letter.close();
    expect(page.url()).toBe(world.app.url + '/news/13');
    expect(errors).toEqual([]);
  });

  test('a link to an entry opens it directly, and back leads to the news list', async () => {
    // home() is left out on purpose: the app starts on the entry's own address, with no list
    // opened before it.
    const logged = await openApp(world, { path: '/news/9' });
    opened.push(logged);
    const { page } = logged;
    // The wait is longer than usual because the whole app has to start and fetch the feed before
    // the title can show.
    await page.locator('.news-detail__title').getByText('Words only').waitFor({ timeout: 30_000 });
    // Entry 9 has no picture field, so not even an empty frame is laid out.
    expect(await page.locator('.news-detail__picture').count()).toBe(0);
    // No page of the app comes before this one, yet "Back" must end on the home page with the
    // brand tab chosen and the list filled.
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForPath(page, '/');
    await expect.poll(() => brandTab(page).getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => cardTitles(page)).toHaveLength(4);

    // A full load of the app again, for an entry whose id, 404, is not in the feed.
    await page.goto(world.app.url + '/news/404');
    await page.getByText('This news is no longer here.').waitFor({ timeout: 30_000 });
    await shoot(page, 'news-missing-phone-light');
  });
});

// Two sizes times two themes give four runs, and each run opens a context of its own.
describe.each([
  ['phone', phone],
  ['tablet', tablet],
])('on a %s', (name, viewport) => {
  test.each(['light', 'dark'] as const)(
    'the list and a page lay out in the %s theme, the player below the page',
    async (scheme) => {
      // The wide entry goes last, so the first card, measured below, is still the one with the
      // square picture.
      const wide = { id: 10, title: 'Wide view', image_url: widePicture, date: ago(5 * minute) };
      world.news.entries = [...feed(), wide];
      const { page, errors } = await home({ viewport, colorScheme: scheme });
      const ink = scheme === 'dark' ? 'rgb(255, 255, 255)' : 'rgb(0, 0, 0)';
      await openNews(page);
      await expect.poll(() => cardTitles(page)).toHaveLength(5);
      // Measuring and shooting wait for the fonts and for movements to end; otherwise sizes and
      // pictures could differ from run to run.
      await page.evaluate(() => document.fonts.ready);
      await settle(page);
      // This local name hides the file's "picture" address for the rest of the test.
      const picture = await page.locator('.news-card__picture').first().boundingBox();
      expect([picture?.width, picture?.height]).toEqual([60, 60]);
      // A document wider than the window would scroll sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(viewport.width);
      expect(
        await page
          .locator('.news-card__title')
          .first()
          .evaluate((el) => getComputedStyle(el).color),
      ).toBe(ink);
      await shoot(page, `news-list-${name}-${scheme}`);

      await page.getByRole('tab', { name: 'Community', exact: true }).click();
      await settle(page);
      await page.evaluate(() => document.fonts.ready);
      await shoot(page, `community-${name}-${scheme}`);

      await page.getByRole('tab', { name: 'News', exact: true }).click();
      await settle(page);
      // Read while the list is still in front, to be compared with the date on the entry's page.
      const cardDate = await page
        .locator('.news-card', { hasText: 'Wide view' })
        .locator('.news-card__date')
        .textContent();
      await page.getByText('Wide view').click();
      await page.locator('.news-detail__image').waitFor();
      await settle(page);
      // The picture keeps its proportions at the column's width.
      const frame = (await page.locator('.news-detail__picture').boundingBox())!;
      expect(frame.width).toBeGreaterThan(200);
      // 32 / 18 is about 1.78, and one digit of precision allows a difference of less than 0.05.
      expect(frame.width / frame.height).toBeCloseTo(32 / 18, 1);
      // One clock for both: the page says what the card said.
      expect(await page.locator('.news-detail__date').textContent()).toBe(cardDate);
      expect(
        await page.locator('.news-detail__date').evaluate((el) => getComputedStyle(el).color),
      ).toBe(ink);
      // The mini player stays below the page and takes taps; the tab bar too where there is room.
      const reachable = (selector: string) =>
        page.locator(selector).evaluate((el) => {
          const box = el.getBoundingClientRect();
          // Asks the browser what lies on top at the element's middle. Anything covering it would
          // be found in its place, which a plain visibility check would not notice.
          const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
          // The hit may be a child, such as a button, so containment is enough. An element that is
          // not laid out has height 0 and counts as out of reach.
          return box.height > 0 && hit !== null && el.contains(hit);
        });
      expect(await reachable('.minimized-player')).toBe(true);
      // The tabs under the page are out of reach of keys and readers.
      expect(
        await page.locator('.home-tabs').evaluate((el) => el.closest('[inert]') !== null),
      ).toBe(true);
      // While an entry is open the tab bar shows on the tablet and not on the phone.
      expect(await page.locator('.home-tab-bar').isVisible()).toBe(name === 'tablet');
      const detail = (await page.locator('.news-detail').boundingBox())!;
      const player = (await page.locator('.minimized-player').boundingBox())!;
      // The one pixel allowed takes up the rounding of fractional positions.
      expect(detail.y + detail.height).toBeLessThanOrEqual(player.y + 1);
      await shoot(page, `news-detail-${name}-${scheme}`);
      // Only the tablet has a tab bar to press here, as the check above has shown.
      if (name === 'tablet') {
        // A tab chosen while reading leaves the page for it.
        await page.getByRole('tab', { name: 'Settings' }).click();
        await waitForPath(page, '/');
        await expect
          .poll(() => page.getByRole('tab', { name: 'Settings' }).getAttribute('aria-selected'))
          .toBe('true');
        await expect.poll(() => page.locator('.news-detail').count()).toBe(0);
      }
      expect(errors).toEqual([]);
    },
  );
});

/** Screenshots for looking at, written only when SCREENSHOT_DIR names a folder. */
async function shoot(page: Page, name: string): Promise<void> {
  const dir = process.env.SCREENSHOT_DIR;
  // The layout tests put size and theme into the name, so that their four runs do not overwrite
  // one another's pictures.
  if (dir) await page.screenshot({ path: `${dir}/${name}.png` });
}
