import type { Plugin } from 'vite';
import { preparingLocation } from '../src/misc/app_routes.ts';
import { preferenceKeys } from '../src/misc/preference_keys.ts';
import { preferenceFormat } from '../src/platform/preference_format.ts';
import { FIRST_REQUESTS_GLOBAL } from '../src/platform/early_fetch.ts';
import { onSlowLink } from '../src/platform/slow_link.ts';
import { resumePointItem } from '../src/platform/resume_point.ts';
import { audiusStartSettings } from '../src/config.ts';
import { audiusQuery } from '../src/misc/constants.ts';
import {
  firstStartRequests,
  type FirstRequestsPlan,
} from '../src/platform/first_start_requests.ts';
import { hostTestPath, playlistTracksPath } from '../src/services/audius_http.ts';

/**
 * What index.html's first scripts take from the app's own modules, by the name that holds its
 * place in the page: they run before any of the app's code has loaded.
 */
function contracts(env: Record<string, string | boolean | undefined>): Record<string, string> {
  const audius = audiusStartSettings(env);
  const query = audiusQuery(audius.apiKey);
  const plan: FirstRequestsPlan = {
    discoveryUrl: audius.discoveryUrl,
    limitMs: audius.requestTimeoutMs,
    hostTestLimitMs: audius.hostTestTimeoutMs,
    hostTestPath: hostTestPath(query),
  };
  return {
    __PREPARING_LOCATION__: String(preparingLocation),
    __PREFERENCE_FORMAT__: `(${preferenceFormat.toString()})`,
    __PREFERENCE_KEYS__: JSON.stringify(preferenceKeys),
    __RESUME_POINT_ITEM__: JSON.stringify(resumePointItem),
    __FIRST_REQUESTS__: `(${firstStartRequests.toString()})`,
    __FIRST_REQUESTS_PLAN__: JSON.stringify(plan),
    // Each station's first playlist, in the stations' order.
    __FIRST_PLAYLIST_PATHS__: JSON.stringify(
      audius.stationPlaylists.map((ids) =>
        ids[0] === undefined ? null : `${playlistTracksPath(ids[0])}?${query}`,
      ),
    ),
    __FIRST_REQUESTS_GLOBAL__: JSON.stringify(FIRST_REQUESTS_GLOBAL),
    __SLOW_LINK__: `(${onSlowLink.toString()})`,
  };
}

/**
 * The page with each place filled from the build's environment; a place the page lacks is an
 * error, not a silent gap.
 */
export function withEarlyScriptContracts(
  html: string,
  env: Record<string, string | boolean | undefined> = {},
): string {
  let filled = html;
  for (const [place, code] of Object.entries(contracts(env))) {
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
  let env: Record<string, string | boolean | undefined> = {};
  return {
    name: 'early-script-contracts',
    configResolved(config) {
      env = config.env;
    },
    transformIndexHtml: { order: 'pre', handler: (html) => withEarlyScriptContracts(html, env) },
  };
}
