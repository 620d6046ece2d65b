import { logFailure } from '../misc/log.ts';
import { preferenceKeys } from '../misc/preference_keys.ts';
import { locator, withDefaults } from '../misc/service_registry.ts';
import { formatLocalIsoDateTime } from '../models/news_entry.ts';
import { Preferences } from '../platform/preferences.ts';
import { NewsService } from '../services/news_service.ts';

/** How often the home page fetches the feed again. */
export const newsRefreshMs = 60 * 60 * 1000;

export interface NewsReadingDependencies {
  readonly news: NewsService;
  readonly preferences: () => Promise<Preferences>;
  readonly now: () => Date;
}

function dependencies(given: Partial<NewsReadingDependencies>): NewsReadingDependencies {
  return withDefaults(given, {
    news: () => locator.get(NewsService),
    preferences: () => () => Preferences.getInstance(),
    now: () => () => new Date(),
  });
}

/**
 * The home page's news watch: the feed once `whenIdle` lets it (after the page and the player
 * over it have painted, so it does not queue ahead of their code and pictures), then every
 * hour. Gives back the stop.
 */
export function watchNews(
  whenIdle: (work: () => void) => () => void,
  given: Partial<NewsReadingDependencies> = {},
): () => void {
  const { news } = dependencies(given);
  const refresh = (): void => {
    logFailure('refreshing the news', news.getNewsFeed());
  };
  const stopWaiting = whenIdle(refresh);
  const timer = setInterval(refresh, newsRefreshMs);
  return () => {
    stopWaiting();
    clearInterval(timer);
  };
}

/** Marks the news read now: the badge goes, and only later entries count as unread. */
export async function markNewsRead(given: Partial<NewsReadingDependencies> = {}): Promise<void> {
  const { news, preferences, now } = dependencies(given);
  const prefs = await preferences();
  logFailure(
    'storing the moment the news was read',
    prefs.setString(preferenceKeys.newsLastRead, formatLocalIsoDateTime(now())),
  );
  news.resetUnreadCount();
}

/**
 * The news list opened: the news is marked read, also when the fetch fails, and the feed is
 * fetched again. Ends when the fetch has.
 */
export async function openNewsList(given: Partial<NewsReadingDependencies> = {}): Promise<void> {
  logFailure('marking the news read', markNewsRead(given));
  await dependencies(given).news.getNewsFeed();
}
