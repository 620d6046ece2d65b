import { startTransition } from 'react';
import { launch } from '../app/launch.ts';
import { logFailure } from '../misc/log.ts';
import { stations } from '../models/stations.ts';
import type { PlaybackOwnership } from '../platform/playback_ownership.ts';
import type { ThemeProvider } from '../services/theme_provider.ts';
import { ThemeProviderContext } from './theme/theme_context.tsx';

function rootElement(): HTMLElement {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  return container;
}

/**
 * React's renderer, the router and the screens: their chunks load beside the services' start
 * (the page preloads them, see vite.config.ts) and evaluate after it, off the path to sound.
 */
async function loadScreens(
  landing: string,
): Promise<(themeProvider: ThemeProvider) => Promise<void>> {
  const router = import('./router.tsx');
  // The pages the launch lands on, and their pictures, load beside the renderer: a first
  // start's home page and player then paint as soon as the catalogue is in.
  logFailure(
    'loading the first pages',
    router.then(({ preloadScreensFor }) => preloadScreensFor(landing)),
  );
  for (const station of stations) new Image().src = station.picture.src;
  const [{ createRoot }, { MyApp }, { preloadScreensFor }] = await Promise.all([
    import('react-dom/client'),
    import('./app.tsx'),
    router,
  ]);
  return async (themeProvider) => {
    // The first location's pages all at once: its first render shows them together.
    await preloadScreensFor(window.location.pathname);
    const root = createRoot(rootElement());
    // A render that yields now and then lets the player's events through.
    startTransition(() => {
      root.render(
        <ThemeProviderContext.Provider value={themeProvider}>
          <MyApp />
        </ThemeProviderContext.Provider>,
      );
    });
  };
}

async function offerToPlayHere(
  ownership: PlaybackOwnership,
  themeProvider: ThemeProvider,
  asked: boolean,
): Promise<void> {
  // Only a second window needs this screen: it stays out of the entry.
  const screen = await import('./another_window/another_window.tsx');
  await screen.offerToPlayHere(rootElement(), ownership, themeProvider, asked);
}

/** The app's start: the launch, lent the screens it needs. */
export function startApp(): Promise<void> {
  return launch({ offerToPlayHere, load: loadScreens });
}
