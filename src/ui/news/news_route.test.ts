/*
 * Checks that an entry's key comes from its id, or from title and date when it has none, and that
 * a lookup by that key works on entries rebuilt from JSON.
 */
import { describe, expect, test } from 'vitest';
import { NewsEntry } from '../../models/news_entry.ts';
import { findNewsEntry, newsEntryKey, newsEntryPath } from './news_route.ts';

const entry = (json: Record<string, string | number>): NewsEntry => NewsEntry.fromJson(json);

describe('news entry locations', () => {
  test('an entry with an id is named by it; one without by its title and date', () => {
    expect(newsEntryPath(entry({ id: 42, title: 'x' }))).toBe('/news/42');
    const a = entry({ title: 'Spring', date: '2025-03-01T10:00:00Z' });
    // Only `content` differs from `a`, and it is no part of the key, so an edited body keeps its
    // location.
    const again = entry({ title: 'Spring', date: '2025-03-01T10:00:00Z', content: 'changed' });
    const other = entry({ title: 'Spring', date: '2025-03-02T10:00:00Z' });
    expect(newsEntryKey(a)).toMatch(/^k[0-9a-z]+$/);
    expect(newsEntryKey(again)).toBe(newsEntryKey(a));
    expect(newsEntryKey(other)).not.toBe(newsEntryKey(a));
  });

  test('an entry is found again in a fresh copy of the feed by its key', () => {
    const feed = [
      entry({ id: 1 }),
      entry({ title: 'No id', date: '2025-01-01' }),
      entry({ id: 3 }),
    ];
    const fresh = feed.map((e) => NewsEntry.fromJson(e.toJson()));
    expect(findNewsEntry(fresh, newsEntryKey(feed[1]!))).toEqual(feed[1]);
    // The key is the id as a string, so '3' finds the numeric id 3.
    expect(findNewsEntry(fresh, '3')?.id).toBe(3);
    expect(findNewsEntry(fresh, '4')).toBeUndefined();
    // A list that is undefined gives no entry instead of throwing.
    expect(findNewsEntry(undefined, '1')).toBeUndefined();
  });
});
