import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startNewsStandIn, type NewsStandIn } from '../../dev/news/news_stand_in.ts';
import { preferenceKeys } from '../misc/preference_keys.ts';
import { MemoryStorage, Preferences } from '../platform/preferences.ts';
import { NewsService } from '../services/news_service.ts';
import { newsRefreshMs, openNewsList, watchNews } from './news_reading.ts';

let site: NewsStandIn;
beforeAll(async () => {
  site = await startNewsStandIn();
});
afterAll(() => site.close());
beforeEach(() => {
  Preferences.useStorage(new MemoryStorage());
  site.entries = [{ id: 1, title: 'Fresh', date: '2024-05-01T12:00:00Z' }];
  site.requests.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const readMoment = async () =>
  (await Preferences.getInstance()).getString(preferenceKeys.newsLastRead);

describe('openNewsList', () => {
  it('marks the news read at this moment and fetches the feed', async () => {
    const news = new NewsService({ site: site.url });
    news.unreadCount$.add(3);
    // Months count from 0, so 4 is May; the parts are local time, and the expected text carries no
    // zone.
    await openNewsList({ news, now: () => new Date(2024, 4, 1, 13, 5, 6, 7) });
    expect(await readMoment()).toBe('2024-05-01T13:05:06.007');
    expect(news.unreadCount$.value).toBe(0);
    expect(news.newsEntries.value?.map((entry) => entry.title)).toEqual(['Fresh']);
  });

  it('marks the news read also when the fetch fails', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const news = new NewsService({ site: 'http://127.0.0.1:9' });
    news.unreadCount$.add(2);
    await openNewsList({ news });
    // With no clock passed in, the exact moment is unknown, so just its shape is checked.
    expect(await readMoment()).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(news.unreadCount$.value).toBe(0);
    // A failed fetch leaves the entries undefined, not an empty list.
    expect(news.newsEntries.value).toBeUndefined();
  });
});

describe('watchNews', () => {
  it('fetches once the page is idle, then every hour, and not after the stop', () => {
    vi.useFakeTimers();
    const news = new NewsService({ site: site.url });
    const fetch = vi.spyOn(news, 'getNewsFeed').mockResolvedValue();
    let idle: (() => void) | undefined;
    // Keeps the work instead of running it, so the test decides when the page turns idle.
    const stop = watchNews((work) => ((idle = work), () => (idle = undefined)), { news });
    expect(fetch).not.toHaveBeenCalled();
    idle?.();
    expect(fetch).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(2 * newsRefreshMs);
    // One fetch at idle plus one for each of the two intervals makes 3.
    expect(fetch).toHaveBeenCalledTimes(3);
    stop();
    vi.advanceTimersByTime(2 * newsRefreshMs);
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it('a stop before the page is idle cancels the first fetch too', () => {
    let cancelled = false;
    const news = new NewsService({ site: site.url });
    const fetch = vi.spyOn(news, 'getNewsFeed').mockResolvedValue();
    // The last call is the stop itself, made while the first fetch is still waiting for idle.
    watchNews(() => () => (cancelled = true), { news })();
    expect(cancelled).toBe(true);
    expect(fetch).not.toHaveBeenCalled();
  });
});
