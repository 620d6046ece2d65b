/*
 * Checks the typed store over an in-memory storage, then over one whose writes throw. The store is
 * a process-wide singleton, so each test first hands its own storage to `useStorage` and only then
 * asks for the instance; nothing carries over from the test before.
 */
import { expect, test } from 'vitest';
import { MemoryStorage, Preferences } from './preferences.ts';

test('preferences keep each value with its type and survive a new instance', async () => {
  const storage = new MemoryStorage();
  Preferences.useStorage(storage);
  const prefs = await Preferences.getInstance();
  await prefs.setBool('isDarkMode', true);
  await prefs.setInt('selected-playlist', 2);
  await prefs.setString('last-loaded-version', '1.0.0');
  await prefs.setStringList('failed-stellar-playlists', ['a', 'b']);
  // Handing over the same storage again drops the cached instance, so the next one can know the
  // values only from what was written.
  Preferences.useStorage(storage);
  const again = await Preferences.getInstance();
  expect(again).not.toBe(prefs);
  expect(again.getBool('isDarkMode')).toBe(true);
  expect(again.getInt('selected-playlist')).toBe(2);
  expect(again.getString('last-loaded-version')).toBe('1.0.0');
  expect(again.getStringList('failed-stellar-playlists')).toEqual(['a', 'b']);
  // another type under the key, or a damaged value, reads as absent
  expect(again.getString('isDarkMode')).toBeUndefined();
  // Written past the store, so the key needs the `moonvale.` prefix spelled out.
  storage.setItem('moonvale.selected-playlist', '{broken');
  expect(again.getInt('selected-playlist')).toBeUndefined();
  await again.remove('isDarkMode');
  expect(again.containsKey('isDarkMode')).toBe(false);
});

test('a storage that refuses writes rejects the write instead of pretending', async () => {
  Preferences.useStorage({
    getItem: () => null,
    setItem: () => {
      throw new Error('QuotaExceededError');
    },
    removeItem: () => undefined,
  });
  const prefs = await Preferences.getInstance();
  await expect(prefs.setBool('seen_tutorial', true)).rejects.toThrow('QuotaExceededError');
});
