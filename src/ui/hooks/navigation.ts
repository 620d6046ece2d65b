import { useMemo } from 'react';
import { useNavigate } from 'react-router';
import { withFailureLog } from '../../misc/log.ts';

/**
 * Pops the top page. A page opened cold (a link launch, a reload) has nothing of ours below
 * it, so it goes to "/" instead of leaving the app.
 */
export function usePopPage(): () => void {
  const navigate = useNavigate();
  return useMemo(
    () =>
      withFailureLog('leaving the page', () => {
        const state: unknown = window.history.state;
        const index = (state as { idx?: unknown } | null)?.idx;
        if (typeof index === 'number' && index > 0) return navigate(-1);
        return navigate('/', { replace: true });
      }),
    [navigate],
  );
}
