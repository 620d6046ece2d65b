import { useEffect } from 'react';
import { useStableNavigate } from './stable_navigate.tsx';
import { withFailureLog } from '../../misc/log.ts';
import { consumeLaunches } from '../../platform/launch_queue.ts';

/**
 * Routes a link handed to the running app as at launch: its location replaces whatever is
 * open. A plain launch ("/", the app's start) only brings the running app forward, and the
 * launch that opened this page, delivered too, names the location the page is already at.
 */
export function useLaunchLinks(): void {
  const navigate = useStableNavigate();
  useEffect(() => {
    const open = withFailureLog('opening the launched link', (url: URL) => {
      if (url.origin !== window.location.origin || url.pathname === '/') return;
      const location = `${url.pathname}${url.search}${url.hash}`;
      const current = `${window.location.pathname}${window.location.search}${window.location.hash}`;
      if (location !== current) return navigate(location, { replace: true });
    });
    consumeLaunches(open);
  }, [navigate]);
}
