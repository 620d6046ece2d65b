import { newsEntryLocation } from '../../misc/app_routes.ts';
import { launchImage } from '../../misc/constants.ts';
import type { NewsEntry } from '../../models/news_entry.ts';

/** FNV-1a over UTF-16 code units: short, stable, and enough to tell a feed's entries apart. */
function fnv1a(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(36);
}

/**
 * The path segment naming an entry in a shareable location: the server's id, or for an
 * entry without one a key made from its title and date, which survive a refetch.
 */
export function newsEntryKey(entry: NewsEntry): string {
  if (entry.id !== undefined) return String(entry.id);
  return `k${fnv1a(`${entry.title ?? ''}\u0000${entry.date?.toISOString() ?? ''}`)}`;
}

export function newsEntryPath(entry: NewsEntry): string {
  return newsEntryLocation(newsEntryKey(entry));
}

export function findNewsEntry(
  entries: readonly NewsEntry[] | undefined,
  key: string,
): NewsEntry | undefined {
  return entries?.find((entry) => newsEntryKey(entry) === key);
}

/**
 * The shared-transition tag of an entry's picture, the same on its card and its page. Made
 * from the title, so two entries with one title share it; only one carries it at a time.
 */
export function newsPictureTransitionName(entry: NewsEntry): string {
  return `news-picture-${fnv1a(entry.title ?? '')}`;
}

/**
 * The picture an entry shows, the same on its card and its page: its own, the launch picture
 * for an empty address, none without one.
 */
export function newsPicture(entry: NewsEntry): string | undefined {
  const address = entry.imageUrl;
  return address === '' ? launchImage : address;
}
