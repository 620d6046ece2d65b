import { useMemo } from 'react';
import { useStableNavigate } from './stable_navigate.tsx';
import { withFailureLog } from '../../misc/log.ts';
import { announceBack } from '../overlays/overlay_history.ts';

/**
 * Asks to pop the top page and returns the navigation that does it, for a caller that runs it
 * later (inside a view transition). The back step is announced at once, so an overlay that
 * opens before it lands is not the entry it pops. A page opened cold (a link launch, a reload)
 * has nothing of ours below it, so it goes to "/" instead of leaving the app.
 */
export function usePopPageRequest(): () => () => void {
  const navigate = useStableNavigate();
  return useMemo(
    () => () => {
      const state: unknown = window.history.state;
      const index = (state as { idx?: unknown } | null)?.idx;
      if (typeof index === 'number' && index > 0) {
        announceBack();
        return withFailureLog('leaving the page', () => navigate(-1));
      }
      return withFailureLog('leaving the page', () => navigate('/', { replace: true }));
    },
    [navigate],
  );
}

/** Pops the top page now. */
export function usePopPage(): () => void {
  const requestPop = usePopPageRequest();
  return useMemo(
    () => () => {
      requestPop()();
    },
    [requestPop],
  );
}
