/*
 * Copies a theme's colours to the root element's inline style, where stylesheets read them as
 * custom properties. Calling it again overwrites the same properties, so switching themes needs no
 * cleanup.
 */
import { cssColor, type AppTheme } from '../../misc/themes.ts';

/** Puts a theme on <html> as custom properties, plus the browser's bar colour. */
export function applyThemeToDocument(theme: AppTheme, doc: Document = document): void {
  const root = doc.documentElement;
  const scheme = theme.colorScheme;
  const vars: Record<string, string> = {
    '--primary': cssColor(theme.primaryColor),
    '--canvas': cssColor(theme.canvasColor),
    '--text': cssColor(theme.textTheme.bodyMedium.color),
    '--accent': cssColor(theme.accentColor),
    '--accent-strong': cssColor(theme.strongAccentColor),
    '--accent-inactive': cssColor(theme.inactiveAccentColor),
    '--text-muted': cssColor(theme.mutedTextColor),
    '--on-primary': cssColor(scheme.onPrimary),
    '--surface': cssColor(scheme.surface),
    '--on-surface': cssColor(scheme.onSurface),
    '--error': cssColor(scheme.error),
    '--hint': theme.hintColor === undefined ? 'rgba(0, 0, 0, 0.6)' : cssColor(theme.hintColor),
  };
  for (const [name, value] of Object.entries(vars)) root.style.setProperty(name, value);
  // The data-theme attribute is there for style rules to match, while color-scheme makes the
  // browser's own controls and scrollbars follow the brightness.
  root.dataset.theme = theme.brightness;
  root.style.colorScheme = theme.brightness;
  // An existing tag is reused, so repeated calls leave one tag rather than adding more.
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.append(meta);
  }
  meta.content = cssColor(theme.canvasColor);
}
