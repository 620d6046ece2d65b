import { useEffect, type ReactNode } from 'react';
import { BrowserRouter } from 'react-router';
import { launchImage } from '../misc/constants.ts';
import { locator } from '../misc/service_registry.ts';
import { UIUtils } from '../misc/utils.ts';
import { logFailure } from '../misc/log.ts';
import { AppRoutes } from './router.tsx';
import { configureAndHandleInterruptions } from '../app/audio_interruptions.ts';
import { applyThemeToDocument } from './theme/document_theme.ts';
import { askForPersistentStorageAfterFirstPlayback } from '../app/persistent_storage.ts';
import { useThemeProvider } from './theme/theme_context.tsx';
import { useServices } from './hooks/use_services.ts';

interface LockableOrientation {
  lock?(orientation: 'portrait' | 'any'): Promise<void>;
  unlock?(): void;
}

/** Phones stay in portrait (either way up); tablets follow all four orientations. */
function applyAllowedOrientations(): void {
  const orientation = screen.orientation as LockableOrientation | undefined;
  if (!orientation?.lock) return;
  const tablet = UIUtils.isTablet({ width: window.innerWidth, height: window.innerHeight });
  // Browsers allow the lock only in an installed or full-screen app; elsewhere it rejects.
  if (tablet) orientation.unlock?.();
  else orientation.lock('portrait').catch(() => undefined);
}

/** The application root: theme, title, orientations, bar colours, audio interruptions, routes. */
export function MyApp(): ReactNode {
  const themeProvider = useThemeProvider();
  const { player, audioSession } = useServices();
  const theme = themeProvider.getCurrentTheme;

  useEffect(() => {
    applyThemeToDocument(theme);
  }, [theme]);

  useEffect(() => {
    document.title = 'Moonvale Radio';
    document.documentElement.lang = 'en-US';
    // Warm the image cache so the preparation screen shows the picture at once.
    new Image().src = launchImage;
    applyAllowedOrientations();
    window.addEventListener('resize', applyAllowedOrientations);
    return () => {
      window.removeEventListener('resize', applyAllowedOrientations);
    };
  }, []);

  useEffect(() => {
    const handlers = configureAndHandleInterruptions(audioSession, player);
    const persistence = askForPersistentStorageAfterFirstPlayback(player.playingStream);
    return () => {
      handlers.cancel();
      persistence.cancel();
      logFailure('stop', player.stop());
      player.dispose();
      locator.reset();
    };
  }, [player, audioSession]);

  return (
    <BrowserRouter>
      <AppRoutes />
    </BrowserRouter>
  );
}
