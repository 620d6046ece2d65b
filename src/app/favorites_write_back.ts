import { logFailure } from '../misc/log.ts';
import { locator, withDefaults } from '../misc/service_registry.ts';
import { PocketBaseService } from '../services/pocketbase_service.ts';
import { onBackground } from './app_lifecycle.ts';

export interface FavoritesWriteBackDependencies {
  readonly pocketBase: Pick<PocketBaseService, 'updateFavorites'>;
  /** Calls its argument each time the app goes to the background; gives back the stop. */
  readonly onBackground: (onPaused: () => void) => () => void;
}

/**
 * Each time the app goes to the background, the favorites go to the sync record (as a
 * keepalive update, which outlives a page that closes). Gives back the stop.
 */
export function writeFavoritesBackOnHide(
  given: Partial<FavoritesWriteBackDependencies> = {},
): () => void {
  const deps = withDefaults(given, {
    pocketBase: () => locator.get(PocketBaseService),
    onBackground: () => (onPaused: () => void) => onBackground(onPaused),
  });
  return deps.onBackground(() => {
    logFailure('writing the favorites back', deps.pocketBase.updateFavorites());
  });
}
