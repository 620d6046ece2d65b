/*
 * Draws the news as tappable cards, or a spinner or a short notice when there are no rows.
 * useNewsList supplies the entries and the fetching state, NewsFeed picks one of the three views
 * from them, and NewsCard lays out a single entry. A tap comes back through onOpen, and NewsFeed
 * opens the entry with the router's navigate.
 */
import { useEffect, type ReactNode } from 'react';
import { withFailureLog } from '../../../misc/log.ts';
import type { NewsEntry } from '../../../models/news_entry.ts';
import { useNewsList } from './use_news_list.ts';
import { useStableNavigate } from '../../hooks/stable_navigate.tsx';
import { newsEntryKey, newsPicture } from '../../news/news_route.ts';
import { newsPictureAttribute, openNewsEntry } from '../../news/news_transition.ts';
import { useNow } from '../../hooks/use_now.ts';
import { NetworkImage } from '../../components/network_image.tsx';
import { ProgressSpinner } from '../../components/progress_spinner.tsx';
import { newsClockMs, relativeDate } from '../../news/relative_date.ts';
import { RiruZave } from '../../components/riru_zave.tsx';
import './news_feed.css';

/**
 * The news list. Each creation fetches the feed and marks the news read. A failed fetch keeps
 * the rows last shown; with nothing to show it says so calmly and offers to try again.
 */
export function NewsFeed(): ReactNode {
  const { entries: shown, fetching, tryAgain } = useNewsList();
  // One clock value serves all cards, so their relative dates are counted from the same moment.
  const now = useNow(newsClockMs);
  const navigate = useStableNavigate();

  useEffect(() => {
    // The page is opened from a card; fetch its code before the first tap.
    import('../../news/news_detail_page.tsx').catch(() => undefined);
  }, []);

  // Rows are checked before fetching, so a refetch keeps them on screen instead of the spinner. An
  // empty list falls through just as undefined does.
  if (shown !== undefined && shown.length > 0) {
    // The index in each key keeps entries with equal newsEntryKey values apart. It also ties a
    // card to its position: a new entry on top turns "k-0" into "k-1", and that card is built
    // anew.
    return (
      <ul className="news-feed" aria-label="News">
        {shown.map((entry, i) => (
          <li key={`${newsEntryKey(entry)}-${i}`}>
            <NewsCard
              entry={entry}
              now={now}
              onOpen={() => {
                openNewsEntry(
                  entry,
                  withFailureLog('opening the news entry', (path: string) => navigate(path)),
                );
              }}
            />
          </li>
        ))}
      </ul>
    );
  }
  if (fetching) {
    return (
      <div className="news-feed__spinner">
        <ProgressSpinner size={25} label="Loading the news" />
      </div>
    );
  }
  // Undefined means no entries have ever arrived, so the hint about reaching the news is added; an
  // empty array was delivered, so it is left out. Trying again sets fetching, which brings the
  // spinner back.
  return (
    <div className="news-feed__empty" role="status">
      <p className="text-headline-small">No news yet</p>
      {shown === undefined && (
        <p className="text-body-medium news-feed__hint">The news could not be reached.</p>
      )}
      <button type="button" className="raised-button" onClick={tryAgain}>
        Try again
      </button>
    </div>
  );
}

function NewsCard({
  entry,
  now,
  onOpen,
}: {
  entry: NewsEntry;
  now: Date;
  onOpen: () => void;
}): ReactNode {
  // An entry without a picture gets the text-only layout. Otherwise the picture's wrapper carries
  // the entry's key as an attribute.
  const picture = newsPicture(entry);
  const placeholder = <span className="news-card__picture-fill" />;
  return (
    <RiruZave margin={[6, 12, 6, 12]} padding={[0, 0, 0, 0]} onTap={onOpen}>
      <div className={`news-card${picture === undefined ? ' news-card--text-only' : ''}`}>
        {picture !== undefined && (
          <span className="news-card__picture" {...{ [newsPictureAttribute]: newsEntryKey(entry) }}>
            <NetworkImage
              src={picture}
              alt=""
              className="news-card__image"
              placeholder={placeholder}
              fallback={placeholder}
            />
          </span>
        )}
        <span className="news-card__text">
          <span className="news-card__title text-body-small">{entry.title ?? ''}</span>
          <span className="news-card__date text-body-medium">{relativeDate(entry.date, now)}</span>
        </span>
      </div>
    </RiruZave>
  );
}
