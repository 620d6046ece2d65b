import type { Plugin } from 'vite';
import { preparingLocation } from '../src/misc/app_routes.ts';
import { preferenceKeys } from '../src/misc/preference_keys.ts';
import { preferenceFormat } from '../src/platform/preference_format.ts';
import { resumePointItem } from '../src/platform/resume_point.ts';

/**
 * What index.html's first scripts take from the app's own modules, by the name that holds its
 * place in the page: they run before any of the app's code has loaded.
 */
const contracts: Readonly<Record<string, string>> = {
  __PREPARING_LOCATION__: String(preparingLocation),
  __PREFERENCE_FORMAT__: `(${preferenceFormat.toString()})`,
  __PREFERENCE_KEYS__: JSON.stringify(preferenceKeys),
  __RESUME_POINT_ITEM__: JSON.stringify(resumePointItem),
};

/** The page with each place filled; a place the page lacks is an error, not a silent gap. */
export function withEarlyScriptContracts(html: string): string {
  let filled = html;
  for (const [place, code] of Object.entries(contracts)) {
    if (!filled.includes(place)) throw new Error(`index.html has no ${place}`);
    filled = filled.replaceAll(place, () => code);
  }
  return filled;
}

/**
 * Fills index.html's places first, in the dev server as in the build, so every later step (the
 * hashes of the inline scripts in the security headers among them) sees the page as served.
 */
export function earlyScriptContracts(): Plugin {
  return {
    name: 'early-script-contracts',
    transformIndexHtml: { order: 'pre', handler: withEarlyScriptContracts },
  };
}
