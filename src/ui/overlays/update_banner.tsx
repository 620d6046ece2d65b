/// <reference types="vite-plugin-pwa/vanillajs" />
import { useEffect, useState, type ReactNode } from 'react';
import { logFailure } from '../../misc/log.ts';
import './update_banner.css';

type Updater = (reloadPage?: boolean) => Promise<void>;

let updater: Updater | undefined;
let waiting = false;
const listeners = new Set<() => void>();

/** Registers the service worker once the page has loaded, so it never delays the first screen. */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const start = (): void => {
    const registering = import('virtual:pwa-register').then(({ registerSW }) => {
      updater = registerSW({
        immediate: true,
        onNeedRefresh: () => {
          waiting = true;
          listeners.forEach((l) => l());
        },
      });
    });
    logFailure('registering the service worker', registering);
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}

function reloadIntoNewVersion(): void {
  // The waiting worker takes over after the skip-waiting message; the page then reloads
  // under it (workbox-window does not for a worker found by the browser's own check).
  navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
    once: true,
  });
  if (updater) logFailure('taking the new version', updater(true));
}

/** A small banner with "Reload" while a new version of the app waits to take over. */
export function UpdateBanner(): ReactNode {
  const [shown, setShown] = useState(waiting);
  useEffect(() => {
    const onWaiting = (): void => setShown(true);
    listeners.add(onWaiting);
    return () => {
      listeners.delete(onWaiting);
    };
  }, []);
  if (!shown) return null;
  return (
    <div className="update-banner" role="status">
      <span className="text-body-medium">A new version is available.</span>
      <button type="button" className="raised-button" onClick={reloadIntoNewVersion}>
        Reload
      </button>
    </div>
  );
}
