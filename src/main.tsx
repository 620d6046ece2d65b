import { sentryDsn } from './config.ts';
import { preferenceKeys } from './misc/preference_keys.ts';
import { BoxStore, opfsFiles } from './platform/box_store/index.ts';
import { crashReporter } from './platform/crash_reporter.ts';
import { installMediaKeys } from './platform/media_keys.ts';
import { Preferences } from './platform/preferences.ts';
import { locator, setupLocators } from './service_locator.ts';
import { PlayerServiceImplementation } from './services/player_service.ts';
import { ThemeProvider } from './services/theme_provider.ts';
import { ThemeProviderContext } from './ui/theme_context.tsx';
import { registerServiceWorker } from './ui/update_banner.tsx';
import './ui/theme.css';

/** Dark when stored so; with nothing stored, the platform's brightness right now. */
function themeProviderFor(stored: boolean | undefined): ThemeProvider {
  return new ThemeProvider(stored ?? window.matchMedia('(prefers-color-scheme: dark)').matches);
}

/**
 * React's renderer, the router and the screens: their chunks load beside the services' start
 * (the page preloads them, see vite.config.ts) and evaluate after it, off the path to sound.
 */
function loadScreens() {
  return Promise.all([import('react-dom/client'), import('./ui/app.tsx')]);
}

async function main(): Promise<void> {
  // The reporter's code loads lazily; fetch it while the services start, not after.
  if (sentryDsn !== '') void import('@sentry/browser');
  const preferences = await Preferences.getInstance();
  BoxStore.init(opfsFiles());
  await setupLocators();
  const isDarkMode = preferences.getBool(preferenceKeys.isDarkMode);
  await crashReporter.start(sentryDsn, async () => {
    const [{ createRoot }, { MyApp }] = await loadScreens();
    const container = document.getElementById('root');
    if (!container) throw new Error('The page has no #root element');
    createRoot(container).render(
      <ThemeProviderContext.Provider value={themeProviderFor(isDarkMode)}>
        <MyApp />
      </ThemeProviderContext.Provider>,
    );
  });
  installMediaKeys(locator.get(PlayerServiceImplementation));
  registerServiceWorker();
}

void main();
