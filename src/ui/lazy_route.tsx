import { lazy, type ComponentType, type ReactNode } from 'react';

/** A route's screen whose code loads on demand, and can be loaded ahead of its first render. */
export interface LazyRoute {
  readonly Screen: () => ReactNode;
  /** Starts the load (once); settles when the screen can render without waiting. */
  preload(): Promise<void>;
}

/**
 * A screen from a chunk of its own. Rendered before its code is there it suspends, and the
 * router's transition keeps the page below on screen meanwhile; once loaded (or preloaded
 * for the first location) it renders at once, so a start never shows a half-built page.
 */
export function lazyRoute(load: () => Promise<ComponentType>): LazyRoute {
  let loaded: ComponentType | undefined;
  // A chunk that failed to load (offline before the app was cached) fails again until the
  // page reloads, as the browser keeps a module's failure: the error page shows it.
  let pending: Promise<ComponentType> | undefined;
  const loadOnce = (): Promise<ComponentType> => {
    pending ??= load().then((screen) => (loaded = screen));
    return pending;
  };
  const Suspending = lazy(async () => ({ default: await loadOnce() }));
  return {
    preload: async () => {
      await loadOnce();
    },
    Screen: function LazyScreen(): ReactNode {
      const Loaded = loaded;
      return Loaded ? <Loaded /> : <Suspending />;
    },
  };
}
