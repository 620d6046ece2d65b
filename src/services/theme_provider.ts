import { preferenceKeys } from '../misc/preference_keys.ts';
import { MyThemes, type AppTheme, type ThemeMode } from '../misc/themes.ts';
import { Preferences } from '../platform/preferences.ts';

/** Which of the two themes is in force; the choice is kept under "isDarkMode". */
export class ThemeProvider {
  private _themeMode: ThemeMode;
  private readonly _listeners = new Set<() => void>();

  constructor(isDarkMode: boolean) {
    this._themeMode = isDarkMode ? 'dark' : 'light';
  }

  get themeMode(): ThemeMode {
    return this._themeMode;
  }

  get isDarkMode(): boolean {
    return this._themeMode === 'dark';
  }

  get getCurrentTheme(): AppTheme {
    return this.isDarkMode ? MyThemes.darkTheme : MyThemes.lightTheme;
  }

  /** Observers hear of the change only once the preference is written. */
  async changeMode(mode: ThemeMode): Promise<void> {
    this._themeMode = mode;
    const prefs = await Preferences.getInstance();
    await prefs.setBool(preferenceKeys.isDarkMode, mode === 'dark');
    for (const listener of [...this._listeners]) listener();
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}
