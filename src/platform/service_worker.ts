/// <reference types="vite-plugin-pwa/vanillajs" />
import { LatestValueStream } from '../misc/latest_value_stream.ts';
import { log, logFailure } from '../misc/log.ts';
import { startUpdateChecks } from './update_checks.ts';

type Updater = (reloadPage?: boolean) => Promise<void>;

let updater: Updater | undefined;

/** True once a new version of the app waits to take over. */
export const updateWaiting = LatestValueStream.seeded(false);

/** Registers the service worker once the page has loaded, so it never delays the first screen. */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const start = (): void => {
    const registering = import('virtual:pwa-register').then(({ registerSW }) => {
      updater = registerSW({
        immediate: true,
        onNeedRefresh: () => {
          updateWaiting.add(true);
        },
        // A version deployed while the app stays open is found without a new launch.
        onRegisteredSW: (_url, registration) => {
          if (registration) checkForUpdates(registration);
        },
      });
    });
    logFailure('registering the service worker', registering);
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}

function checkForUpdates(registration: ServiceWorkerRegistration): void {
  startUpdateChecks({
    check: () => registration.update(),
    online: () => navigator.onLine,
    onForeground: (callback) => {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') callback();
      });
    },
    onFailure: (error) => {
      log(`checking for a new version failed: ${String(error)}`);
    },
  });
}

export function reloadIntoNewVersion(): void {
  // The waiting worker takes over after the skip-waiting message; the page then reloads
  // under it (workbox-window does not for a worker found by the browser's own check).
  navigator.serviceWorker.addEventListener(
    'controllerchange',
    () => {
      window.location.reload();
    },
    {
      once: true,
    },
  );
  if (updater) logFailure('taking the new version', updater(true));
}
