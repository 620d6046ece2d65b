import { preferenceKeys } from '../misc/preference_keys.ts';
import { newsSite, requestTimeoutMs } from '../config.ts';
import { LatestValueStream } from '../misc/latest_value_stream.ts';
import { log } from '../misc/log.ts';
import { withDefaults } from '../misc/service_registry.ts';
import { newsEntryFromJson, parseIsoDateTime, type NewsEntry } from '../models/news_entry.ts';
import { Preferences } from '../platform/preferences.ts';

export interface NewsDependencies {
  /** The site serving the feed; empty means the app's own origin, so the request goes to a
   * path relative to the page. */
  readonly site: string;
  /** Time allowed for the feed, its body included, in milliseconds. */
  readonly timeoutMs: number;
}

/** The maker's news feed and the count of entries published since the news list was last opened. */
export class NewsService {
  /** The latest fetched list; absent after a failed fetch. */
  readonly newsEntries = LatestValueStream.empty<NewsEntry[] | undefined>();
  private readonly _unreadCount = LatestValueStream.empty<number>();
  private readonly _feedUrl: string;
  private readonly _timeoutMs: number;

  constructor(dependencies: Partial<NewsDependencies> = {}) {
    const { site, timeoutMs } = withDefaults(dependencies, {
      site: () => newsSite,
      timeoutMs: () => requestTimeoutMs,
    });
    this._feedUrl = `${site.replace(/\/+$/, '')}/ws-news.php`;
    this._timeoutMs = timeoutMs;
  }

  get unreadCount$(): LatestValueStream<number> {
    return this._unreadCount;
  }

  async getNewsFeed(): Promise<void> {
    let entries: NewsEntry[];
    try {
      // The status is not looked at: an error page simply fails to decode. The limit covers
      // the body too, so a site that stalls mid-answer ends in a failure the list can offer
      // to retry, not in a spinner for good.
      const response = await fetch(this._feedUrl, {
        signal: AbortSignal.timeout(this._timeoutMs),
      });
      entries = newsEntryFromJson(await response.text(), (index, error) => {
        log(`news entry ${index} left out: ${String(error)}`);
      });
    } catch (error) {
      log('get news entries failed: ' + String(error));
      this.newsEntries.add(undefined);
      return;
    }
    this.newsEntries.add(entries);
    this._getUnreadCount(entries).catch(() => undefined);
  }

  resetUnreadCount(): void {
    this._unreadCount.add(0);
  }

  private async _getUnreadCount(entries: readonly NewsEntry[]): Promise<void> {
    const prefs = await Preferences.getInstance();
    const lastReadText = prefs.getString(preferenceKeys.newsLastRead);
    if (lastReadText === undefined) return;
    const lastRead = parseIsoDateTime(lastReadText).getTime();
    const count = entries.filter(
      (entry) => entry.date !== undefined && entry.date.getTime() > lastRead,
    ).length;
    // Zero is left unpublished, so a badge keeps its value until the news list resets it.
    if (count !== 0) this._unreadCount.add(count);
  }
}
