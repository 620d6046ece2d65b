import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { useParams } from 'react-router';
import { newsSite } from '../../config.ts';
import { logFailure } from '../../misc/log.ts';
import { useServices } from '../hooks/use_services.ts';
import type { NewsEntry } from '../../models/news_entry.ts';
import { ArrowBackIcon } from '../components/icons.tsx';
import { launchUrlFromTap } from '../../app/launch_url.ts';
import { usePopPageRequest } from '../hooks/navigation.ts';
import { PushedPage } from '../overlays/pushed_page.tsx';
import { findNewsEntry, newsPicture, newsPictureTransitionName } from './news_route.ts';
import { closeNewsEntry } from './news_transition.ts';
import { useThemeProvider } from '../theme/theme_context.tsx';
import { useNow } from '../hooks/use_now.ts';
import { useStream } from '../hooks/use_stream.ts';
import { HtmlContent } from './html_content.tsx';
import { linkAddress, safeNewsHtml } from './safe_html.ts';
import { NetworkImage } from '../components/network_image.tsx';
import { ProgressSpinner } from '../components/progress_spinner.tsx';
import { newsClockMs, relativeDate } from './relative_date.ts';
import './news_detail_page.css';

/** Relative addresses in a news body point into the site that serves the feed. */
function contentBase(): string {
  return new URL(newsSite === '' ? '/' : newsSite, window.location.href).href;
}

/**
 * One news entry on a page of its own, at "/news/:id", so it can be shared. Opened from the
 * list it shows at once; opened by a link it waits for the feed. It keeps the entry it first
 * found, so a refresh while the listener reads changes nothing.
 */
export function NewsDetailPage(): ReactNode {
  const key = useParams().id ?? '';
  const { news, homeTabs } = useServices();
  const list = useStream(news.newsEntries);
  const [entry, setEntry] = useState<NewsEntry | undefined>(() => findNewsEntry(list, key));
  const found = entry ?? findNewsEntry(list, key);
  if (found !== entry) setEntry(found);
  const [retrying, setRetrying] = useState(false);
  const dark = useThemeProvider().isDarkMode;
  const now = useNow(newsClockMs);
  const requestPop = usePopPageRequest();

  useEffect(() => {
    // The way back leads to the news list, also when the page was opened by a link.
    homeTabs.selectBrandTab();
  }, [homeTabs]);

  const back = (): void => {
    closeNewsEntry(entry, requestPop());
  };
  const tryAgain = (): void => {
    setRetrying(true);
    logFailure(
      'fetching the news',
      news.getNewsFeed().then(() => {
        setRetrying(false);
      }),
    );
  };
  const ink = dark ? '#ffffff' : '#000000';

  return (
    <div className="news-detail">
      <div className="news-detail__bar">
        {/* Focus starts inside the page, so keys and screen readers are where the eyes are. */}
        <button type="button" className="icon-button" aria-label="Back" onClick={back} autoFocus>
          <ArrowBackIcon color={ink} />
        </button>
        <span className="news-detail__date text-body-medium" style={{ color: ink }}>
          {relativeDate(entry?.date, now)}
        </span>
      </div>
      <div className="news-detail__body">
        {entry ? (
          <NewsArticle entry={entry} />
        ) : !news.newsEntries.hasValue || retrying ? (
          <div className="news-detail__spinner">
            <ProgressSpinner size={25} label="Loading the news" />
          </div>
        ) : (
          <div className="news-detail__missing" role="status">
            <p className="text-headline-small">
              {list === undefined
                ? 'The news could not be reached.'
                : 'This news is no longer here.'}
            </p>
            {list === undefined && (
              <button type="button" className="raised-button" onClick={tryAgain}>
                Try again
              </button>
            )}
          </div>
        )}
      </div>
    </div>
  );
}

/** The route's page: the entry's page pushed over the home page. */
export function NewsDetailRoute(): ReactNode {
  return (
    <PushedPage label="News" aboveBottom>
      <NewsDetailPage />
    </PushedPage>
  );
}

function NewsArticle({ entry }: { entry: NewsEntry }): ReactNode {
  const [base] = useState(contentBase);
  const body = useMemo(
    () => (entry.content === undefined ? undefined : safeNewsHtml(entry.content, base)),
    [entry.content, base],
  );
  const more = entry.extraUrl === undefined ? undefined : linkAddress(entry.extraUrl, base);
  const picture = newsPicture(entry);
  const placeholder = <span className="news-detail__picture-fill" />;
  return (
    <article className="news-detail__column">
      {picture !== undefined && (
        <div
          className="news-detail__picture"
          style={{ viewTransitionName: newsPictureTransitionName(entry) }}
        >
          <NetworkImage
            src={picture}
            alt=""
            className="news-detail__image"
            placeholder={placeholder}
            fallback={placeholder}
          />
        </div>
      )}
      {entry.title !== undefined && (
        <h1 className="news-detail__title text-headline-small">{entry.title}</h1>
      )}
      {body !== undefined && <HtmlContent nodes={body.nodes} onLink={launchUrlFromTap} />}
      {body?.truncated === true && (
        <p className="news-detail__cut text-body-medium">
          This news is too long to show here in full.
        </p>
      )}
      {more !== undefined && (
        <a
          className="news-detail__more raised-button"
          href={more}
          target="_blank"
          rel="noopener noreferrer"
          onClick={(e) => {
            e.preventDefault();
            launchUrlFromTap(more);
          }}
        >
          Read more
        </a>
      )}
    </article>
  );
}
