import { createContext, useContext, useEffect, useReducer } from 'react';
import type { ThemeProvider } from '../../services/theme_provider.ts';

export const ThemeProviderContext = createContext<ThemeProvider | null>(null);

/** The theme holder above the caller; the caller re-renders whenever the holder notifies. */
export function useThemeProvider(): ThemeProvider {
  const provider = useContext(ThemeProviderContext);
  if (!provider) throw new Error('useThemeProvider needs a ThemeProviderContext above it');
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  useEffect(() => provider.addListener(rebuild), [provider]);
  return provider;
}
