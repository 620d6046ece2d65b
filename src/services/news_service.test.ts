import { preferenceKeys } from '../misc/preference_keys.ts';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startNewsStandIn, type NewsStandIn } from '../../dev/news/news_stand_in.ts';
import { MemoryStorage, Preferences } from '../platform/preferences.ts';
import { NewsService } from './news_service.ts';

let site: NewsStandIn;
let logged: string[];

beforeAll(async () => {
  site = await startNewsStandIn();
});
afterAll(() => site.close());

// With new in-memory storage no last-read moment carries over, so a test that stores none sees no
// count.
beforeEach(() => {
  Preferences.useStorage(new MemoryStorage());
  logged = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(line));
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Without an offset this reads as local time, whereas `at` gives UTC text. Both name the same
 * moment in any time zone, so `at(0)` is exactly the last read and `at(5)` five minutes later.
 */
const lastRead = '2024-05-01T12:00:00.000';
const at = (offsetMinutes: number) =>
  new Date(new Date(lastRead).getTime() + offsetMinutes * 60_000).toISOString();

async function setLastRead(value: string): Promise<void> {
  await (await Preferences.getInstance()).setString(preferenceKeys.newsLastRead, value);
}

/** The unawaited count runs after the fetch: let its few awaits complete. */
const settle = () => new Promise((done) => setTimeout(done, 0));

/**
 * The default is evaluated on each call, so omitting the argument gives a service with empty
 * streams. Pass one in to see what a second fetch leaves of the first.
 */
async function fetchOnce(service = new NewsService({ site: site.url })): Promise<NewsService> {
  await service.getNewsFeed();
  await settle();
  return service;
}

describe('getNewsFeed', () => {
  it('publishes the entries in feed order from /ws-news.php', async () => {
    site.entries = [
      { id: 1, title: 'first', date: at(5) },
      { id: 2, title: 'second', image_url: '' },
    ];
    // The site's request record spans all tests, so only what follows this point belongs to this
    // fetch.
    const before = site.requests.length;
    const service = await fetchOnce(new NewsService({ site: site.url + '/' }));
    expect(site.requests.slice(before)).toEqual(['/ws-news.php']);
    expect(service.newsEntries.value?.map((e) => e.title)).toEqual(['first', 'second']);
    expect(logged).toEqual([]);
  });

  it('decodes whatever body comes back, whatever the status', async () => {
    site.entries = [];
    site.failNext(503, JSON.stringify([{ id: 9 }]));
    const service = await fetchOnce();
    expect(service.newsEntries.value?.map((e) => e.id)).toEqual([9]);
  });

  it('leaves out a malformed entry with a line of its own and shows the others', async () => {
    await setLastRead(lastRead);
    // Indexes in the log count from zero: the text id is entry 1 and hour 25 is entry 2. The only
    // entry left is a minute past the last read, hence a count of 1.
    site.entries = [{ id: 1, date: at(1) }, { id: '2' }, { id: 3, date: '2024-05-01T25:00' }];
    const service = await fetchOnce();
    expect(service.newsEntries.value?.map((e) => e.id)).toEqual([1]);
    expect(service.unreadCount$.value).toBe(1);
    expect(logged).toEqual([
      expect.stringMatching(/^news entry 1 left out: TypeError/),
      expect.stringMatching(/^news entry 2 left out: RangeError/),
    ]);
  });

  it.each([
    [
      'an error page',
      () => {
        site.failNext(500);
      },
    ],
    [
      'a body that is not JSON',
      () => {
        site.failNext('garbage');
      },
    ],
    [
      'a dropped connection',
      () => {
        site.failNext('network');
      },
    ],
  ])('fails as a whole on %s: list absent, one log line, count kept', async (_, arrange) => {
    await setLastRead(lastRead);
    site.entries = [{ date: at(1) }];
    const service = await fetchOnce();
    expect(service.unreadCount$.value).toBe(1);

    // Arranged only now because a failure hits the next request, and the first fetch had to
    // succeed to set the count at 1.
    arrange();
    await fetchOnce(service);
    // An absent value alone could also mean nothing was published yet; `hasValue` shows that the
    // failure itself was.
    expect(service.newsEntries.hasValue).toBe(true);
    expect(service.newsEntries.value).toBeUndefined();
    expect(service.unreadCount$.value).toBe(1);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^get news entries failed: \S/);
  });

  it.each([
    ['a site that never answers', 'silent'],
    ['a body that stops halfway', 'stalled'],
  ] as const)('gives up on %s after its time-out: list absent', async (_, failure) => {
    // Only a request that hangs meets this short limit, so no healthy one is cut by a slow run.
    const service = new NewsService({ site: site.url, timeoutMs: 300 });
    site.failNext(failure);
    await fetchOnce(service);
    expect(service.newsEntries.hasValue).toBe(true);
    expect(service.newsEntries.value).toBeUndefined();
    expect(logged).toEqual([expect.stringMatching(/^get news entries failed: TimeoutError/)]);
  });

  it('publishes an empty feed as an empty list and no count', async () => {
    await setLastRead(lastRead);
    site.entries = [];
    const service = await fetchOnce();
    expect(service.newsEntries.value).toEqual([]);
    expect(service.unreadCount$.hasValue).toBe(false);
  });

  it('fails with a clear line when the site is unreachable', async () => {
    const service = new NewsService({ site: 'http://127.0.0.1:9' });
    // No settling is needed, since a failed fetch returns before any count starts.
    await service.getNewsFeed();
    expect(service.newsEntries.hasValue).toBe(true);
    expect(service.newsEntries.value).toBeUndefined();
    expect(logged).toEqual([expect.stringMatching(/^get news entries failed: TypeError/)]);
  });
});

describe('unread count', () => {
  // Each row gives its name, the stored last read, the entry dates and the expected count. In the
  // second row only the offsets 1 and 600 lie after the last read, which makes 2.
  it.each<[string, string | undefined, (string | undefined)[], number | undefined]>([
    ['never opened: nothing', undefined, [at(10), at(20)], undefined],
    ['two of five newer', lastRead, [at(-60), at(1), at(-1), at(600), at(-600)], 2],
    ['exactly at last read is not unread', lastRead, [at(0), at(1)], 1],
    ['entries without date are not counted', lastRead, [undefined, at(3), undefined], 1],
    ['all older: zero is not published', lastRead, [at(-1), at(-2)], undefined],
    ['with microseconds written', '2024-05-01T12:00:00.000250', [at(0), at(1)], 1],
  ])('%s', async (_, stored, dates, expected) => {
    if (stored !== undefined) await setLastRead(stored);
    site.entries = dates.map((date, id) => (date === undefined ? { id } : { id, date }));
    const service = await fetchOnce();
    expect(service.unreadCount$.value).toBe(expected);
    expect(service.unreadCount$.hasValue).toBe(expected !== undefined);
  });

  it('keeps its last value when a later count is zero, until reset', async () => {
    await setLastRead(lastRead);
    site.entries = [{ date: at(1) }, { date: at(2) }, { date: at(3) }];
    const service = await fetchOnce();
    expect(service.unreadCount$.value).toBe(3);

    // Moves the last read past all three entries, so the new count is zero and the 3 stays. The
    // offset is written as `+00:00` to cover that form too.
    await setLastRead(at(10).replace('Z', '+00:00'));
    await fetchOnce(service);
    expect(service.unreadCount$.value).toBe(3);

    service.resetUnreadCount();
    expect(service.unreadCount$.value).toBe(0);
  });

  it('stays silent when the stored moment does not parse', async () => {
    await setLastRead('not a date');
    site.entries = [{ date: at(1) }];
    // The list is published before counting begins, so an unreadable moment costs only the count.
    const service = await fetchOnce();
    expect(service.newsEntries.value).toHaveLength(1);
    expect(service.unreadCount$.hasValue).toBe(false);
    expect(logged).toEqual([]);
  });
});
