// Every screen and overlay of the app, each reached from a fresh start: the accessibility
// checks and the screenshot tour walk this one list, so a new screen is one entry here.
import type { BrowserContext, Page } from 'playwright-core';
import { settle } from './animations.ts';
import { skipFirstRunTutorial } from './first_run.ts';
import type { ShellWorld } from './shell_world.ts';
import { waitForPath } from './waits.ts';

export interface AppScreen {
  /** Also the screenshot's file name. */
  readonly name: string;
  /** Brings a page of a fresh context to the screen; `restore` undoes stand-in changes. */
  readonly show: (page: Page, world: ShellWorld) => Promise<void>;
  readonly restore?: (world: ShellWorld) => void;
  /** Leaves the first-run tutorial to show; every other screen starts with it seen. */
  readonly tutorial?: boolean;
}

export type Theme = 'light' | 'dark';

/** The first start, up to the full player with the pause button shown. */
export async function atPlayer(page: Page, world: ShellWorld): Promise<void> {
  // A visible pause button means that playback is on, not merely that the page has loaded; the
  // stations and a first track have to arrive before it, hence the 30 seconds.
  await page.goto(world.app.url);
  await player(page)
    .getByRole('button', { name: 'Pause', exact: true })
    .waitFor({ timeout: 30_000 });
}

export const player = (page: Page) => page.getByRole('dialog', { name: 'Player', exact: true });

/**
 * Home is reached through the player, since a first start opens the full player on top of it.
 */
async function atHome(page: Page, world: ShellWorld): Promise<void> {
  await atPlayer(page, world);
  await minimize(page);
}

async function minimize(page: Page): Promise<void> {
  await player(page).getByRole('button', { name: 'Minimize player', exact: true }).click();
  // The mini player is there under the full one all along: home is reached once the player's
  // own history entry is left and the player has gone.
  await waitForPath(page, '/');
  await player(page).waitFor({ state: 'detached' });
}

/** The player with its track kept as a favorite. */
async function withAHeart(page: Page, world: ShellWorld): Promise<void> {
  await atPlayer(page, world);
  // The button's name flips once the favorite is taken up, so waiting for the opposite name keeps
  // later steps from running ahead of it.
  await player(page).getByRole('button', { name: 'Add to favorites' }).click();
  await player(page).getByRole('button', { name: 'Remove from favorites' }).waitFor();
}

/** Home with a favorite, its choice on the switcher chosen: the favorites play. */
async function playingFavorites(page: Page, world: ShellWorld): Promise<void> {
  await withAHeart(page, world);
  await minimize(page);
  await page.getByRole('tab', { name: 'Favorites' }).click();
  await page.getByRole('button', { name: 'Show your favorites' }).waitFor();
}

/** Home with a favorite kept on the device, its choice on the switcher chosen. */
async function playingKeptFavorites(page: Page, world: ShellWorld): Promise<void> {
  await withAHeart(page, world);
  await minimize(page);
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('switch', { name: 'Keep favorites for offline listening' }).click();
  // The total is 1 because `withAHeart` adds a single favorite to a fresh context. Waiting for the
  // count ensures that the download has ended before the switcher is used.
  await page.getByText(/^1 of 1 kept/).waitFor({ timeout: 30_000 });
  await page.getByRole('tab', { name: 'Now playing' }).click();
  // The tab's name now carries the kept count, so finding it also proves that the switcher knows
  // about the kept copy.
  await page.getByRole('tab', { name: 'Favorites, 1 of 1 kept on this device' }).click();
  await page.getByRole('button', { name: 'Show your favorites' }).waitFor();
}

async function atHomeTab(page: Page, world: ShellWorld, tab: string): Promise<void> {
  await atHome(page, world);
  await page.getByRole('tab', { name: tab }).click();
}

async function withTimerRunning(page: Page, world: ShellWorld): Promise<void> {
  await atPlayer(page, world);
  await player(page).getByRole('button', { name: 'Timer', exact: true }).click();
  await page.getByRole('button', { name: 'Set timer', exact: true }).click();
  // A running timer changes the button's accessible name, so the exact name "Timer" no longer
  // finds it; the pattern matches the start and leaves the rest of the name open.
  await player(page)
    .getByRole('button', { name: /^Timer, running/ })
    .waitFor();
}

const stationIds = (world: ShellWorld) => [...world.audius.catalogue.playlists.keys()];

const minute = 60_000;
/**
 * A function rather than a constant, so the dates are counted from the moment a screen opens: one
 * entry is 10 minutes old, the other 3 days. The second has no picture, body or link, which shows
 * the card in its barest form.
 */
const sampleNews = (): unknown[] => [
  {
    id: 7,
    title: 'Winter tapes are out',
    image_url: '/icons/icon-512.png',
    date: new Date(Date.now() - 10 * minute).toISOString(),
    content:
      '<p>Hello <strong>listeners</strong>, read <a href="https://example.org/story">the story</a>.</p>',
    extra_url: 'https://example.org/winter-tapes',
  },
  { id: 8, title: 'Words only', date: new Date(Date.now() - 3 * 24 * 60 * minute).toISOString() },
];
/**
 * Sets every track of the catalogue, so whichever one the player moves to next meets the same
 * outcome.
 */
function setStreamsFailing(world: ShellWorld, failing: boolean): void {
  for (const id of world.audius.catalogue.tracks.keys()) world.audius.setStreamFailure(id, failing);
}

const withoutNews = (world: ShellWorld): void => {
  world.news.entries = [];
};

/** Five favorites of which the stand-in answers only three while the screen shows. */
const partlyServed = (world: ShellWorld): string[] =>
  [...world.audius.catalogue.tracks.keys()].slice(0, 5);

/**
 * Names double as screenshot file names, so they must stay unique. Each entry starts from a fresh
 * context and relies on no earlier entry having run.
 */
export const appScreens: readonly AppScreen[] = [
  {
    name: 'preparing',
    show: async (page, world) => {
      // Set before the page opens, so the app's very first playlist requests are already held up
      // and the preparing text stays long enough to be seen.
      for (const id of stationIds(world)) world.audius.setPlaylistMode(id, { slow: 60_000 });
      await page.goto(world.app.url);
      await page.getByText('preparing your radio...').waitFor();
    },
    restore: (world) => {
      for (const id of stationIds(world)) world.audius.setPlaylistMode(id, 'normal');
    },
  },
  {
    name: 'preparing-retry',
    show: async (page, world) => {
      for (const id of stationIds(world)) world.audius.setPlaylistMode(id, { status: 500 });
      await page.goto(world.app.url);
      // The seconds count down while the test waits, so the pattern accepts any number.
      await page.getByText(/The stations could not be loaded\. Trying again in \d+ s/).waitFor();
    },
    restore: (world) => {
      for (const id of stationIds(world)) world.audius.setPlaylistMode(id, 'normal');
    },
  },
  { name: 'player', show: atPlayer },
  { name: 'player-favorite', show: withAHeart },
  {
    name: 'tutorial',
    tutorial: true,
    show: async (page, world) => {
      await atPlayer(page, world);
      await page.getByRole('dialog', { name: 'Tutorial' }).waitFor();
    },
  },
  {
    name: 'tutorial-timer-step',
    tutorial: true,
    show: async (page, world) => {
      await atPlayer(page, world);
      // Stops at step 2 after one tap: step 1 is tapped and the sheet it opens is closed again.
      await tutorialStepsTo(page, 2);
    },
  },
  {
    name: 'tutorial-switcher-step',
    tutorial: true,
    show: async (page, world) => {
      await atPlayer(page, world);
      // Steps 1, 2 and 3 are tapped; only the first two need a sheet closed before the next one
      // shows.
      await tutorialStepsTo(page, 4);
    },
  },
  { name: 'player-timer-running', show: withTimerRunning },
  {
    name: 'timer-sheet',
    show: async (page, world) => {
      await atPlayer(page, world);
      await player(page).getByRole('button', { name: 'Timer', exact: true }).click();
      await page.getByRole('dialog', { name: 'Sleep timer' }).waitFor();
    },
  },
  {
    name: 'cancel-timer-dialog',
    show: async (page, world) => {
      await withTimerRunning(page, world);
      await player(page)
        .getByRole('button', { name: /^Timer, running/ })
        .click();
      await page.getByRole('alertdialog', { name: 'Cancel timer' }).waitFor();
    },
  },
  {
    name: 'artist-sheet',
    show: async (page, world) => {
      await atPlayer(page, world);
      await player(page)
        .getByRole('button', { name: /Show the artist$/ })
        .click();
      await page.locator('.artist-detail-name').waitFor();
    },
  },
  {
    name: 'player-cannot-play',
    show: async (page, world) => {
      await atPlayer(page, world);
      // Failing starts only after the first track plays, because `atPlayer` needs the pause
      // button. Next then moves to a track that cannot stream, and the long wait leaves time for
      // the app to give up.
      setStreamsFailing(world, true);
      await player(page).getByRole('button', { name: 'Next', exact: true }).click();
      await player(page)
        .getByRole('button', { name: 'Retry', exact: true })
        .waitFor({ timeout: 60_000 });
    },
    restore: (world) => setStreamsFailing(world, false),
  },
  { name: 'home-now-playing', show: atHome },
  { name: 'now-playing-favorites', show: playingFavorites },
  {
    name: 'favorites-list',
    show: async (page, world) => {
      await playingFavorites(page, world);
      await page.getByRole('button', { name: 'Show your favorites' }).click();
      // A Playwright locator wait fails when several elements match; this one holds because the
      // fresh context has exactly one favorite.
      await page.getByRole('dialog', { name: 'Your favorites' }).locator('.favorite-row').waitFor();
    },
  },
  { name: 'now-playing-favorites-kept', show: playingKeptFavorites },
  {
    name: 'favorites-list-kept',
    show: async (page, world) => {
      await playingKeptFavorites(page, world);
      await page.getByRole('button', { name: 'Show your favorites' }).click();
      await page
        .getByRole('dialog', { name: 'Your favorites' })
        .getByRole('img', { name: 'Kept on this device' })
        .waitFor();
    },
  },
  {
    name: 'favorites-list-undo',
    show: async (page, world) => {
      await playingFavorites(page, world);
      await page.getByRole('button', { name: 'Show your favorites' }).click();
      const list = page.getByRole('dialog', { name: 'Your favorites' });
      // The pattern skips over the middle of the name, which differs from track to track.
      await list.getByRole('button', { name: /^Remove .* from favorites$/ }).click();
      await list.getByRole('button', { name: 'Undo' }).waitFor();
    },
  },
  {
    name: 'home-news-and-community',
    show: (page, world) => atHomeTab(page, world, 'News and community'),
  },
  {
    name: 'news-list',
    show: async (page, world) => {
      // The entries must be in place before the page loads them; `withoutNews` empties the list
      // again for the screens that follow.
      world.news.entries = sampleNews();
      await atHomeTab(page, world, 'News and community');
      await page.locator('.news-card').first().waitFor();
    },
    restore: withoutNews,
  },
  {
    name: 'news-detail',
    show: async (page, world) => {
      world.news.entries = sampleNews();
      await atHomeTab(page, world, 'News and community');
      await page.locator('.news-card').first().click();
      // The title can also be on the card in the list, so the last match is taken. The path check
      // then confirms that entry 7, the first of the samples, was opened.
      await page.getByText('Winter tapes are out').last().waitFor();
      await waitForPath(page, '/news/7');
    },
    restore: withoutNews,
  },
  {
    name: 'community',
    show: async (page, world) => {
      await atHomeTab(page, world, 'News and community');
      // Names match by substring unless `exact` is set, and "Community" alone would also find the
      // "News and community" tab.
      await page.getByRole('tab', { name: 'Community', exact: true }).click();
      await page.getByText('Website', { exact: true }).waitFor();
    },
  },
  { name: 'home-settings', show: (page, world) => atHomeTab(page, world, 'Settings') },
  {
    name: 'settings-sync-link',
    show: async (page, world) => {
      // An init script runs before the page's own scripts, so the app finds the token at its first
      // read. The protocol check passes over documents such as about:blank, where touching
      // localStorage throws.
      await page.addInitScript(() => {
        if (location.protocol !== 'http:') return;
        const stored = JSON.stringify({ t: 'text', v: 'screens-sync-token' });
        localStorage.setItem('moonvale.favoritesSyncToken', stored);
      });
      await atHomeTab(page, world, 'Settings');
      await page.getByText('Your sync link').waitFor();
    },
  },
  {
    name: 'settings-kept-favorites',
    show: async (page, world) => {
      // The same steps as in `playingKeptFavorites`, but ending on the settings tab, where the
      // count is shown.
      await withAHeart(page, world);
      await minimize(page);
      await page.getByRole('tab', { name: 'Settings' }).click();
      await page.getByRole('switch', { name: 'Keep favorites for offline listening' }).click();
      await page.getByText(/^1 of 1 kept/).waitFor({ timeout: 30_000 });
    },
  },
  {
    name: 'no-internet-dialog',
    show: async (page, world) => {
      await atHome(page, world);
      // Music at hand plays on through a drop: paused, the popup shows at once.
      await page
        .locator('.minimized-player')
        .getByRole('button', { name: 'Pause', exact: true })
        .click();
      // Offline applies to the whole context and is set last, since the app and its music must
      // load first. It needs no `restore`, as it goes away with the context.
      await page.context().setOffline(true);
      await page.getByRole('alertdialog', { name: 'No Internet' }).waitFor();
    },
  },
  {
    name: 'sync-sheet',
    show: async (page, world) => {
      await page.goto(`${world.app.url}/favoritesSync/screens-token`);
      await page.getByRole('dialog', { name: 'Favorites sync' }).waitFor();
    },
  },
  {
    name: 'sync-sheet-look-up-failed',
    show: async (page, world) => {
      // Armed before the page opens, because opening the sync link is what starts the look-up.
      world.pocketBase.failNext(503);
      await page.goto(`${world.app.url}/favoritesSync/screens-token`);
      await page.getByRole('button', { name: 'Try again', exact: true }).waitFor();
    },
  },
  {
    name: 'music-not-saved-dialog',
    show: async (page, world) => {
      // A full origin: the catalogue cannot be stored.
      const cdp = await page.context().newCDPSession(page);
      // Set before the first load, so the app meets the one-byte quota when it tries to store.
      // Sessions of this kind exist only in Chromium, so this screen needs that browser.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: world.app.url, quotaSize: 1 });
      await page.goto(world.app.url);
      await page.getByRole('alertdialog', { name: 'Music not saved' }).waitFor();
      // Lifted at once: the notice stays, and no later screen meets a full origin.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: world.app.url });
    },
  },
  {
    name: 'partial-recovery-dialog',
    show: async (page, world) => {
      // A random token keeps this record apart from those of earlier runs against the same world;
      // `slice(2)` drops the leading "0." of the number.
      const token = `partial-${Math.random().toString(36).slice(2)}`;
      world.pocketBase.addRecord({ token, favorites: partlyServed(world).join(',') });
      // Of the five ids, those at index 3 and 4 answer 503 and the first three stay available, so
      // the recovery is partial. The record and the failures must both be in place before the link
      // is opened.
      for (const id of partlyServed(world).slice(3)) world.audius.setTrackMode(id, { status: 503 });
      await page.goto(`${world.app.url}/favoritesSync/${token}`);
      await page
        .getByRole('alertdialog', { name: 'Favorites recovered in part' })
        .waitFor({ timeout: 20_000 });
    },
    restore: (world) => {
      // A Map keeps insertion order, so the same five ids come back; resetting the three that
      // never failed changes nothing.
      for (const id of partlyServed(world)) world.audius.setTrackMode(id, 'normal');
    },
  },
  {
    name: 'page-not-found',
    show: async (page, world) => {
      await page.goto(`${world.app.url}/nowhere`);
      await page.getByRole('button', { name: 'Take me home' }).waitFor();
    },
  },
];

/** Walks the tutorial to step `last` by its own taps, closing the sheets the first two open. */
async function tutorialStepsTo(page: Page, last: number): Promise<void> {
  // Taps steps 1 to `last` - 1 and leaves `last` untouched on screen; with `last` at 1 it only
  // waits for that step.
  for (let n = 1; n < last; n++) {
    await page.locator(`.coach-marks[data-step="${n}"]`).waitFor({ timeout: 10_000 });
    // The marks may still be moving to their new place; the tap waits until the hole has come to
    // rest.
    await settle(page);
    await page.locator('.coach-marks__hole').click();
    // The sheet has to be closed before the next step is waited for; later steps open none, and
    // looking for a close button there would hang until the time-out.
    if (n <= 2) await page.getByRole('button', { name: 'Close', exact: true }).click();
  }
  await page.locator(`.coach-marks[data-step="${last}"]`).waitFor({ timeout: 10_000 });
}

/** Opens `screen` in a context of its own; the caller closes the context. */
export async function openScreen(
  world: ShellWorld,
  screen: AppScreen,
  options: { viewport: { width: number; height: number }; theme: Theme },
): Promise<{ context: BrowserContext; page: Page }> {
  // With no stored choice the app takes the device's scheme: that picks the theme.
  const context = await world.browser.newContext({
    viewport: options.viewport,
    colorScheme: options.theme,
    hasTouch: true,
  });
  // Done on the context before any page exists, so the app's first load already counts the
  // tutorial as seen.
  if (!screen.tutorial) await skipFirstRunTutorial(context);
  const page = await context.newPage();
  try {
    await screen.show(page, world);
    await settle(page);
  } finally {
    screen.restore?.(world);
  }
  return { context, page };
}
