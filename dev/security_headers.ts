import { createHash } from 'node:crypto';

/** The settings of src/config.ts that name other origins the app talks to. */
export interface RemoteSettings {
  readonly audiusDiscoveryUrl: string;
  readonly pocketBaseUrl: string;
  readonly newsSite: string;
  readonly sentryDsn: string;
}

/**
 * Where Audius' nodes may be: the hosts discovery lists, the content nodes a stream redirects
 * to and the image mirrors can be any HTTPS origin, so no narrower list exists.
 */
export const defaultAudiusNodes: readonly string[] = ['https:'];

/** The origin of an absolute address; none for an empty or relative one (the app's own). */
export function originOf(address: string): string | undefined {
  try {
    const { origin, protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:' ? origin : undefined;
  } catch {
    return undefined;
  }
}

/** CSP hash sources of the page's inline scripts, which 'self' does not cover. */
export function inlineScriptHashes(html: string): string[] {
  const scripts = html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi);
  return [...scripts]
    .filter(([, attributes]) => !/\bsrc\s*=/i.test(attributes ?? ''))
    .map(
      ([, , body]) =>
        `'sha256-${createHash('sha256')
          .update(body ?? '')
          .digest('base64')}'`,
    );
}

/**
 * The Content-Security-Policy of a build: scripts only from the app's origin (and the page's
 * own inline scripts, by hash); requests to the app's origin, the configured Audius,
 * PocketBase, news and crash-report hosts and Audius' nodes; nothing embedded, no form sent
 * anywhere, the app never framed.
 */
export function contentSecurityPolicy(
  settings: RemoteSettings,
  indexHtml: string,
  audiusNodes: readonly string[] = defaultAudiusNodes,
): string {
  const configured = (...addresses: string[]) =>
    addresses.map(originOf).filter((origin) => origin !== undefined);
  const audius = configured(settings.audiusDiscoveryUrl);
  const news = configured(settings.newsSite);
  const sources = (...lists: (readonly string[])[]) => [...new Set(["'self'", ...lists.flat()])];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', sources(inlineScriptHashes(indexHtml))],
    ['style-src', ["'self'"]],
    // A news body's formatting comes as style attributes; a style attribute runs nothing.
    ['style-src-attr', ["'unsafe-inline'"]],
    // Track and artist pictures come from Audius' nodes, a news picture from wherever the
    // entry says; small pictures of the build itself are inlined as data: addresses.
    ['img-src', sources(['data:', 'blob:'], audius, news, audiusNodes, ['https:'])],
    ['font-src', ["'self'", 'data:']],
    // A stream URL on the Audius host redirects to a content node; a stream whose first
    // seconds were fetched ahead plays from the page's own media source (a blob: address).
    ['media-src', sources(audius, audiusNodes, ['blob:'])],
    [
      'connect-src',
      sources(
        audius,
        configured(settings.pocketBaseUrl, settings.sentryDsn),
        news,
        // Host tests, the next stream's first bytes and the service worker's picture cache.
        audiusNodes,
        ['https:'],
      ),
    ],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['frame-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}

/** Every header a host must send with each response of the build. */
export function securityHeaders(
  settings: RemoteSettings,
  indexHtml: string,
  audiusNodes?: readonly string[],
): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(settings, indexHtml, audiusNodes),
    'X-Content-Type-Options': 'nosniff',
    // A sync link carries its token in the path: no request may pass that path on.
    'Referrer-Policy': 'strict-origin',
  };
}

/** The headers in the `_headers` form that Netlify and Cloudflare Pages read. */
export function headersFile(headers: Record<string, string>): string {
  const lines = Object.entries(headers).map(([name, value]) => `  ${name}: ${value}`);
  return ['/*', ...lines, ''].join('\n');
}

/** The headers of a `_headers` file's "/*" block; nothing when it has none. */
export function readHeadersFile(text: string): Record<string, string> {
  const headers: Record<string, string> = {};
  let inBlock = false;
  for (const line of text.split('\n')) {
    if (line.trim() === '' || line.trimStart().startsWith('#')) continue;
    if (!/^\s/.test(line)) {
      inBlock = line.trim() === '/*';
      continue;
    }
    const colon = line.indexOf(':');
    if (inBlock && colon > 0) headers[line.slice(0, colon).trim()] = line.slice(colon + 1).trim();
  }
  return headers;
}
