import { useEffect, useState } from 'react';
import { openNewsList } from '../../../app/news_reading.ts';
import { logFailure } from '../../../misc/log.ts';
import { useServices } from '../../hooks/use_services.ts';
import type { NewsEntry } from '../../../models/news_entry.ts';
import { useStream } from '../../hooks/use_stream.ts';

export interface NewsList {
  /** The entries last fetched; a failed fetch keeps those shown before. */
  readonly entries: readonly NewsEntry[] | undefined;
  readonly fetching: boolean;
  readonly tryAgain: () => void;
}

/** The news list's state: opening it (each time it is created) fetches and marks the news read. */
export function useNewsList(): NewsList {
  const { news } = useServices();
  const latest = useStream(news.newsEntries);
  const [entries, setEntries] = useState(latest);
  if (latest !== undefined && latest !== entries) setEntries(latest);
  const [fetching, setFetching] = useState(true);

  useEffect(() => {
    let live = true;
    logFailure(
      'opening the news',
      openNewsList({ news }).then(() => {
        if (live) setFetching(false);
      }),
    );
    return () => {
      live = false;
    };
  }, [news]);

  const tryAgain = (): void => {
    setFetching(true);
    logFailure(
      'fetching the news',
      news.getNewsFeed().then(() => {
        setFetching(false);
      }),
    );
  };
  return { entries, fetching, tryAgain };
}
