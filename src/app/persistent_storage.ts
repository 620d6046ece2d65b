import type { LatestValueStream, Subscription } from '../misc/latest_value_stream.ts';
import { logFailure } from '../misc/log.ts';
import { browserNavigator } from '../platform/browser_navigator.ts';

/**
 * Once the listener has played something, asks the browser to keep the catalogue and
 * favorites from eviction. Asked once per run; the browser remembers a grant.
 */
export function askForPersistentStorageAfterFirstPlayback(
  playing: LatestValueStream<boolean>,
  storage: Pick<Partial<StorageManager>, 'persist'> | undefined = browserNavigator()?.storage,
): Subscription {
  let asked = false;
  const subscription = playing.listen((isPlaying) => {
    if (!isPlaying || asked) return;
    asked = true;
    subscription.cancel();
    if (storage?.persist) logFailure('asking for persistent storage', storage.persist());
  });
  return subscription;
}
