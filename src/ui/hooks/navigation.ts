import { useCallback } from 'react';
import { useNavigate } from 'react-router';

/**
 * Pops the top page. A page opened cold (a link launch, a reload) has nothing of ours below
 * it, so it goes to "/" instead of leaving the app.
 */
export function usePopPage(): () => void {
  const navigate = useNavigate();
  return useCallback(() => {
    const state: unknown = window.history.state;
    const index = (state as { idx?: unknown } | null)?.idx;
    if (typeof index === 'number' && index > 0) void navigate(-1);
    else void navigate('/', { replace: true });
  }, [navigate]);
}
