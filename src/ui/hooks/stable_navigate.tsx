import {
  createContext,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useNavigate, type NavigateFunction, type NavigateOptions, type To } from 'react-router';

const StableNavigateContext = createContext<NavigateFunction | undefined>(undefined);

/**
 * Hands the screens one navigate function for the app's whole run. The router's own hook
 * gives a new one, and a render, at every location change to each screen that uses it: a
 * sheet's close button or the news list would re-render whenever the player opens. Every
 * location the app navigates to is absolute (or a step back), so the root's one is enough.
 */
export function StableNavigateProvider({ children }: { children: ReactNode }): ReactNode {
  const navigate = useNavigate();
  const latest = useRef(navigate);
  useLayoutEffect(() => {
    latest.current = navigate;
  });
  const [stable] = useState<NavigateFunction>(() => {
    function navigate(to: To, options?: NavigateOptions): void | Promise<void>;
    function navigate(delta: number): void | Promise<void>;
    function navigate(to: To | number, options?: NavigateOptions): void | Promise<void> {
      return typeof to === 'number' ? latest.current(to) : latest.current(to, options);
    }
    return navigate;
  });
  return <StableNavigateContext.Provider value={stable}>{children}</StableNavigateContext.Provider>;
}

/** The app's navigate function: the same one on every render. */
export function useStableNavigate(): NavigateFunction {
  const navigate = useContext(StableNavigateContext);
  if (navigate === undefined) throw new Error('useStableNavigate needs StableNavigateProvider');
  return navigate;
}
