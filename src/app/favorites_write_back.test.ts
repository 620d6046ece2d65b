/*
 * Checks against a hand-driven background event that hiding the app writes the favorites back,
 * that stopping ends this, and that a failed write does not block later ones.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { writeFavoritesBackOnHide } from './favorites_write_back.ts';

afterEach(() => vi.restoreAllMocks());

/** A background the test sends the app to by hand. */
function background() {
  const listeners = new Set<() => void>();
  return {
    // Returns the unsubscribe function, so `listeners.size` shows whether a stop really removed
    // its listener.
    onBackground: (onPaused: () => void) => {
      listeners.add(onPaused);
      return () => listeners.delete(onPaused);
    },
    hide: () => {
      listeners.forEach((listener) => {
        listener();
      });
    },
    listeners,
  };
}

test('writes the favorites back each time the app goes to the background, until the stop', () => {
  const app = background();
  const updateFavorites = vi.fn(() => Promise.resolve());
  const stop = writeFavoritesBackOnHide({ pocketBase: { updateFavorites }, ...app });
  expect(updateFavorites).not.toHaveBeenCalled();
  app.hide();
  app.hide();
  expect(updateFavorites).toHaveBeenCalledTimes(2);
  stop();
  // Checked before the next `hide`, so the unchanged count below comes from the removed listener.
  expect(app.listeners.size).toBe(0);
  app.hide();
  expect(updateFavorites).toHaveBeenCalledTimes(2);
});

test('a write-back that fails is logged, not thrown, and the next one still goes', async () => {
  const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const app = background();
  const updateFavorites = vi
    .fn<() => Promise<void>>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue();
  writeFavoritesBackOnHide({ pocketBase: { updateFavorites }, ...app });
  app.hide();
  // The rejection is handled in promise callbacks; this wait lets them run before the log is
  // checked.
  await new Promise((done) => setTimeout(done, 0));
  expect(logged).toHaveBeenCalled();
  app.hide();
  expect(updateFavorites).toHaveBeenCalledTimes(2);
});
