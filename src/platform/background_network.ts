import type { Subscription } from '../misc/latest_value_stream.ts';

interface NetworkInformationLike extends EventTarget {
  readonly saveData?: boolean;
  readonly effectiveType?: string;
}

/** Whether the connection suits fetching in the background, and when that may change. */
export interface BackgroundNetwork {
  /** False offline, and where the browser says the link is metered or slow (2G). */
  readonly suitsBackgroundFetches: () => boolean;
  /** Each change of the connection, the network coming back included. */
  readonly onChange: (listener: () => void) => Subscription;
}

/** The browser's `navigator.onLine` and `navigator.connection`, where it has the latter. */
export function browserBackgroundNetwork(
  browser: { onLine: boolean; connection?: NetworkInformationLike } = navigator,
  events: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> = window,
): BackgroundNetwork {
  const connection = browser.connection;
  return {
    suitsBackgroundFetches: () =>
      browser.onLine &&
      connection?.saveData !== true &&
      connection?.effectiveType !== 'slow-2g' &&
      connection?.effectiveType !== '2g',
    onChange: (listener) => {
      connection?.addEventListener('change', listener);
      events.addEventListener('online', listener);
      return {
        cancel: () => {
          connection?.removeEventListener('change', listener);
          events.removeEventListener('online', listener);
        },
      };
    },
  };
}
