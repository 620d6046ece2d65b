import type { ReactNode } from 'react';
import { useStableNavigate } from '../hooks/stable_navigate.tsx';
import { launchImage } from '../../misc/constants.ts';
import { withFailureLog } from '../../misc/log.ts';
import './page_not_found.css';

/**
 * The error page of every unknown location: it says the page was not found, not that
 * something broke; "Take me home" leads to the home page.
 */
export function PageNotFound(): ReactNode {
  const navigate = useStableNavigate();
  return (
    <main className="page-not-found">
      <img className="page-not-found__image" src={launchImage} alt="" width={160} height={160} />
      <h1 className="page-not-found__title text-headline-small">Page not found</h1>
      <button
        type="button"
        className="raised-button page-not-found__button"
        onClick={withFailureLog('going home', () => navigate('/'))}
      >
        Take me home
      </button>
    </main>
  );
}
