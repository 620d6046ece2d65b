import type { NewsEntry } from '../../models/news_entry.ts';
import { newsEntryKey, newsEntryPath, newsPictureTransitionName } from './news_route.ts';
import { navigateInViewTransition } from '../components/view_transition.ts';

/** Marks a card's picture, so the way back can find it. */
export const newsPictureAttribute = 'data-news-picture';

const detailShown = (): boolean => document.querySelector('.news-detail') !== null;

function cardPicture(entry: NewsEntry): HTMLElement | null {
  const key = CSS.escape(newsEntryKey(entry));
  return document.querySelector<HTMLElement>(`[${newsPictureAttribute}="${key}"]`);
}

/**
 * Opens an entry's page; its picture moves from the card into the page. Only one element
 * carries the tag at a time: the card lends it for the old state and gives it up for the new.
 */
export function openNewsEntry(entry: NewsEntry, navigate: (path: string) => void): void {
  const picture = cardPicture(entry);
  if (picture) picture.style.viewTransitionName = newsPictureTransitionName(entry);
  navigateInViewTransition({
    navigate: () => {
      navigate(newsEntryPath(entry));
    },
    isReady: detailShown,
    onNewState: () => picture?.style.removeProperty('view-transition-name'),
  });
}

/** Leaves an entry's page; its picture moves back into its card when the card is there. */
export function closeNewsEntry(entry: NewsEntry | undefined, pop: () => void): void {
  let picture: HTMLElement | null = null;
  navigateInViewTransition({
    navigate: pop,
    isReady: () => !detailShown(),
    onNewState: () => {
      picture = entry ? cardPicture(entry) : null;
      if (picture && entry) picture.style.viewTransitionName = newsPictureTransitionName(entry);
    },
    onFinished: () => picture?.style.removeProperty('view-transition-name'),
  });
}
