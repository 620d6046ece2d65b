import { startTransition } from 'react';
import { sentryDsn } from './config.ts';
import { firstLocation } from './app/first_location.ts';
import { log, logFailure } from './misc/log.ts';
import { preferenceKeys } from './misc/preference_keys.ts';
import { BoxStore, opfsFiles } from './platform/box_store/index.ts';
import { crashReporter } from './platform/crash_reporter.ts';
import { installMediaKeys } from './platform/media_keys.ts';
import { BrowserPlaybackOwnership, type PlaybackOwnership } from './platform/playback_ownership.ts';
import { Preferences } from './platform/preferences.ts';
import { locator, setupLocators } from './app/service_locator.ts';
import { AudiusService } from './services/audius_service.ts';
import { PlayerService } from './services/player_service.ts';
import { ThemeProvider } from './services/theme_provider.ts';
import { startLaunchPreparation } from './app/launch_preparation.ts';
import { ThemeProviderContext } from './ui/theme/theme_context.tsx';
import { registerServiceWorker } from './ui/overlays/update_banner.tsx';
import './ui/theme/theme.css';

/** Dark when stored so; with nothing stored, the platform's brightness right now. */
function themeProviderFor(stored: boolean | undefined): ThemeProvider {
  return new ThemeProvider(stored ?? window.matchMedia('(prefers-color-scheme: dark)').matches);
}

/**
 * How long a launch that prepares keeps the screens back for the radio's start; past it they
 * render beside a start that waits for the network (the page shows the launch picture till then).
 */
const SCREENS_WAIT_LIMIT_MS = 400;

function rootElement(): HTMLElement {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  return container;
}

/**
 * Another window asks for playback: pause, let go of the box files and the lock, then start
 * over as a window that offers to play here again.
 */
async function handOver(ownership: PlaybackOwnership): Promise<void> {
  try {
    try {
      // Asked for while the services were still starting, there is nothing to pause yet.
      await locator.get(PlayerService).pause();
    } catch (error) {
      log(`pausing for the other window failed: ${String(error)}`);
    }
    await BoxStore.closeAll();
  } finally {
    ownership.release();
    window.location.replace('/');
  }
}

/**
 * React's renderer, the router and the screens: their chunks load beside the services' start
 * (the page preloads them, see vite.config.ts) and evaluate after it, off the path to sound.
 */
function loadScreens() {
  return Promise.all([import('react-dom/client'), import('./ui/app.tsx')]);
}

/**
 * The way to sound starts before any screen: the host search, and on a launch that prepares,
 * the preparation that installs the playlist and plays. The promise settles when the screens
 * may take the main thread: once the radio plays or its start failed, or the launch has to
 * load or ask something first; on a launch that does not prepare, at once.
 */
function startPlaybackPath(): Promise<void> {
  // Offline, the preparation's popup comes first, and its "Ok" searches.
  if (navigator.onLine) logFailure('searching for a host', locator.get(AudiusService).getHost());
  if (firstLocation(window.location).start !== '/setup') return Promise.resolve();
  const started = startLaunchPreparation();
  // A start that waits for the network or for a first load gets its screens meanwhile.
  return Promise.race([
    started,
    new Promise<void>((resolve) => setTimeout(resolve, SCREENS_WAIT_LIMIT_MS)),
  ]);
}

async function main(): Promise<void> {
  // The reporter's code loads lazily; fetch it while the services start, not after.
  if (sentryDsn !== '') logFailure('loading the crash reporter', import('@sentry/browser'));
  // Nothing touches the box files before this window owns them.
  const ownership = new BrowserPlaybackOwnership();
  const [preferences, owned] = await Promise.all([Preferences.getInstance(), ownership.claim()]);
  const isDarkMode = preferences.getBool(preferenceKeys.isDarkMode);
  if (!owned) {
    log('Playback belongs to another window');
    // Only a second window needs this screen: it stays out of the entry.
    const { offerToPlayHere } = await import('./ui/another_window/another_window.tsx');
    await offerToPlayHere(rootElement(), ownership, themeProviderFor(isDarkMode));
  }
  ownership.onTakeOverRequest(() => logFailure('handing playback over', handOver(ownership)));
  BoxStore.init(opfsFiles());
  await setupLocators();
  const screensMayRender = startPlaybackPath();
  await crashReporter.start(sentryDsn, async () => {
    // Their evaluation and first render hold the main thread: not while the radio starts.
    await screensMayRender;
    const [{ createRoot }, { MyApp }] = await loadScreens();
    const root = createRoot(rootElement());
    // A render that yields now and then lets the player's events through.
    startTransition(() =>
      root.render(
        <ThemeProviderContext.Provider value={themeProviderFor(isDarkMode)}>
          <MyApp />
        </ThemeProviderContext.Provider>,
      ),
    );
  });
  installMediaKeys(locator.get(PlayerService));
  registerServiceWorker();
}

// A start that fails leaves its reason in the log rather than an unhandled rejection.
logFailure('starting the app', main());
