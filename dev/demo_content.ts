// What `npm run demo` shows a newcomer: favorites waiting behind a sync link, and a few news
// entries of every kind, one of them newer than the listener's last visit.
import { preferenceKeys } from '../src/misc/preference_keys.ts';
import { preferenceFormat } from '../src/platform/preference_format.ts';
import type { Catalogue } from './audius/index.ts';

export const DEMO_SYNC_TOKEN = 'demo';
export const DEMO_FAVORITES = 5;

/**
 * Ids of tracks with artwork and an artist, taken in turn from each playlist so the favorites
 * mix the stations; newest first, as the sync record keeps them.
 */
export function demoFavorites(catalogue: Catalogue, count = DEMO_FAVORITES): string[] {
  const lists = [...catalogue.playlists.values()].map((ids) =>
    ids.filter((id) => {
      const track = catalogue.tracks.get(id);
      return track?.userId != null && track.fields.artwork != null;
    }),
  );
  const longest = Math.max(0, ...lists.map((list) => list.length));
  const inTurn = Array.from({ length: longest }, (_, round) => lists.map((list) => list[round]));
  const chosen = [...new Set(inTurn.flat())].filter((id) => id !== undefined).slice(0, count);
  if (chosen.length < count)
    throw new Error(`the catalogue has fewer than ${count} tracks with artwork`);
  return chosen;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** When the demo's listener last opened the news: before the newest entry, after the others. */
export function demoLastRead(now: Date): Date {
  return new Date(now.getTime() - HOUR);
}

/**
 * Four entries, newest first as the feed lists them: from minutes to months old, two with a
 * picture (painted by the Audius stand-in at `pictureOrigin`), one with links and formatting.
 */
export function demoNews(now: Date, pictureOrigin: string): Record<string, unknown>[] {
  const ago = (ms: number): string => new Date(now.getTime() - ms).toISOString();
  const picture = (key: string): string => `${pictureOrigin}/content/${key}/1200x675.png`;
  return [
    {
      id: 4,
      title: 'Late-night sessions are back',
      image_url: picture('news-late-night'),
      date: ago(12 * MINUTE),
      content:
        '<p>Both stations now run through the night with a fresh set of slow, warm tracks. ' +
        'Put the sleep timer on and let them carry you off.</p>',
      extra_url: null,
    },
    {
      id: 3,
      title: 'Keep your favorites on every device',
      image_url: '',
      date: ago(5 * HOUR),
      content:
        '<p>Your favorites can now follow you. <strong>Open your sync link</strong> on a new ' +
        'phone or tablet and they come back <em>in the order you saved them</em>.</p>' +
        '<ul><li>Tap the heart on the player to keep a track.</li>' +
        '<li>Your list is saved whenever the app goes to the background.</li></ul>' +
        '<p>The music comes from <a href="https://audius.co">Audius</a>; the sync runs on ' +
        '<a href="https://pocketbase.io">PocketBase</a>.</p>',
      extra_url: 'https://audius.co',
    },
    {
      id: 2,
      title: 'Two stations, one mood',
      image_url: picture('news-two-stations'),
      date: ago(3 * DAY),
      content:
        '<p>Zuvazidur and Derurav each play their own playlists around the clock. Pick one ' +
        'on the player and it carries on from one track to the next.</p>',
      extra_url: null,
    },
    {
      id: 1,
      title: 'Welcome to Moonvale Radio',
      image_url: null,
      date: ago(62 * DAY),
      content: '<p>Lo-fi radio for phones and tablets, playing in the background all night.</p>',
      extra_url: null,
    },
  ];
}

/**
 * A script for the demo's index.html that, on a browser's first visit, stores a last-read
 * moment in the app's preferences, so the badge shows
 * the entries published since. A visit that has its own moment keeps it.
 */
export function lastReadSeedScript(lastRead: Date): string {
  const format = preferenceFormat();
  const key = JSON.stringify(format.itemOf(preferenceKeys.newsLastRead));
  const value = JSON.stringify(format.encode('text', lastRead.toISOString()));
  return (
    `try { if (localStorage.getItem(${key}) === null) localStorage.setItem(${key}, ${value}); }` +
    ' catch { /* storage blocked: no badge, nothing else lost */ }'
  );
}

/** Where the demo serves its seed script, beside the build. */
export const seedScriptFile = 'demo-seed.js';

/**
 * The built index.html with the seed script first in its head: a file of its own, since the
 * build's Content-Security-Policy allows only the inline scripts the build itself had.
 */
export function seedIndexHtml(html: string): string {
  if (!html.includes('<head>')) throw new Error('index.html has no <head>');
  return html.replace('<head>', `<head><script src="/${seedScriptFile}"></script>`);
}
