/*
 * Checks the theme choice in memory, its stored copy and the moment listeners are told.
 * Preferences is pointed at an in-memory storage that the tests also read directly, under the
 * prefixed key.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { MemoryStorage, Preferences } from '../platform/preferences.ts';
import { ThemeProvider } from './theme_provider.ts';

describe('ThemeProvider', () => {
  let storage: MemoryStorage;
  // A new storage for each test keeps one test's write from breaking the null check in another.
  beforeEach(() => {
    storage = new MemoryStorage();
    Preferences.useStorage(storage);
  });

  test('light mode: not dark, white canvas', () => {
    const provider = new ThemeProvider(false);
    expect(provider.isDarkMode).toBe(false);
    expect(provider.themeMode).toBe('light');
    expect(provider.getCurrentTheme.canvasColor).toBe(0xffffffff);
  });

  test('changeMode switches at once, notifies after the write, even to the same mode', async () => {
    const provider = new ThemeProvider(false);
    const seen: boolean[] = [];
    // Each notification records whether the preference was already written.
    const remove = provider.addListener(() =>
      seen.push(storage.getItem('moonvale.isDarkMode') !== null),
    );
    // Not awaited yet: the mode is set before the method's first await, so the next line already
    // sees it.
    const pending = provider.changeMode('dark');
    expect(provider.isDarkMode).toBe(true);
    await pending;
    expect(seen).toEqual([true]);
    expect((await Preferences.getInstance()).getBool('isDarkMode')).toBe(true);
    await provider.changeMode('dark');
    expect(seen).toHaveLength(2);
    remove();
    await provider.changeMode('light');
    // The removed listener hears nothing, but the mode is still written, as the next line shows.
    expect(seen).toHaveLength(2);
    expect((await Preferences.getInstance()).getBool('isDarkMode')).toBe(false);
  });

  test('nothing is written until the mode is changed', () => {
    new ThemeProvider(true);
    expect(storage.getItem('moonvale.isDarkMode')).toBeNull();
  });
});
