import { useState, type ReactNode } from 'react';
import { CommunityPage } from './community_page.tsx';
import { NewsFeed } from './news_feed.tsx';
import { useTabListKeys } from '../../hooks/use_tab_list_keys.ts';
import './moonvale_screen.css';

const pages = [
  { id: 'moonvale-news', label: 'News' },
  { id: 'moonvale-community', label: 'Community' },
] as const;

/**
 * The brand tab: the news list and the community page, moved between by the tabs only. Both
 * stay built while the screen lives, so the list keeps its place; the community page is built
 * on its first visit, so its icon faces load only when they show.
 */
export function MoonvaleScreen(): ReactNode {
  const [index, setIndex] = useState(0);
  const [communityBuilt, setCommunityBuilt] = useState(false);

  const select = (next: number): void => {
    setIndex(next);
    if (next === 1) setCommunityBuilt(true);
  };
  const { onKeyDown, tabRef } = useTabListKeys(index, pages.length, select);

  return (
    <div className="moonvale">
      <header className="moonvale__bar">
        <h1 className="text-headline-medium moonvale__title">Moonvale</h1>
      </header>
      <div className="moonvale__tabs" role="tablist" aria-label="Moonvale" onKeyDown={onKeyDown}>
        <span
          className="moonvale__pill"
          aria-hidden="true"
          style={{ transform: `translateX(${index * 100}%)` }}
        />
        {pages.map((page, i) => (
          <button
            key={page.id}
            ref={tabRef(i)}
            id={`${page.id}-tab`}
            type="button"
            role="tab"
            className={`moonvale__tab${i === index ? ' moonvale__tab--selected' : ''}`}
            aria-selected={i === index}
            aria-controls={`${page.id}-panel`}
            tabIndex={i === index ? 0 : -1}
            onClick={() => {
              select(i);
            }}
          >
            {page.label}
          </button>
        ))}
      </div>
      <div className="moonvale__pages">
        <div className="moonvale__track" style={{ transform: `translateX(${-index * 50}%)` }}>
          {pages.map((page, i) => (
            <section
              key={page.id}
              id={`${page.id}-panel`}
              role="tabpanel"
              aria-labelledby={`${page.id}-tab`}
              className="moonvale__page"
              inert={i !== index}
            >
              {i === 0 ? <NewsFeed /> : communityBuilt && <CommunityPage />}
            </section>
          ))}
        </div>
      </div>
    </div>
  );
}
