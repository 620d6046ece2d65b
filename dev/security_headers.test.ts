/*
 * Checks the policy, the header set and the headers file, mostly by parsing the text back into
 * values to compare. Two settings serve as opposite cases: relative addresses, which have no
 * origin and so add no source, and absolute ones, whose key, path or trailing slash must be cut
 * off. Splitting a policy by directive lets a test look at one of them without depending on the
 * order of the rest.
 */
import { createHash } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import {
  contentSecurityPolicy,
  headersFile,
  inlineScriptHashes,
  readHeadersFile,
  securityHeaders,
  type RemoteSettings,
} from './security_headers.ts';

const sameOrigin: RemoteSettings = {
  audiusDiscoveryUrl: '/stand-in/audius',
  pocketBaseUrl: '/stand-in/pocketbase',
  newsSite: '',
  sentryDsn: '',
};

const remote: RemoteSettings = {
  audiusDiscoveryUrl: 'https://api.audius.co',
  pocketBaseUrl: 'http://127.0.0.1:8090/',
  newsSite: 'https://news.example.org/blog',
  sentryDsn: 'https://public@o123.ingest.sentry.io/456',
};

/** The policy as a map from directive to its sources. */
function directives(policy: string): Map<string, string[]> {
  // Relies on the separators the policy is written with: "; " between directives and one space
  // between sources. "font-src 'self' data:" becomes the key font-src with two sources.
  return new Map(
    policy.split('; ').map((directive) => {
      const [name, ...values] = directive.split(' ');
      return [name!, values];
    }),
  );
}

/**
 * A CSP hash covers the exact text between the tags, so spaces and line breaks count. update()
 * reads the string as UTF-8, which matters for the "é" below.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('contentSecurityPolicy', () => {
  test('inline scripts are allowed by their hash only; scripts with an address by origin', () => {
    const html =
      '<head><script>var a = 1;</script><script type="module" src="/assets/x.js"></script>' +
      '</head><body><script>\n  document.title = "é";\n</script></body>';
    expect(inlineScriptHashes(html)).toEqual([
      sha('var a = 1;'),
      sha('\n  document.title = "é";\n'),
    ]);
    const script = directives(contentSecurityPolicy(sameOrigin, html)).get('script-src');
    // Order counts here: 'self' first, then the hashes in page order. The script with a src adds
    // none.
    expect(script).toEqual(["'self'", sha('var a = 1;'), sha('\n  document.title = "é";\n')]);
  });

  test.each([
    [
      'connect-src',
      [
        'https://api.audius.co',
        'http://127.0.0.1:8090',
        'https://news.example.org',
        'https://o123.ingest.sentry.io',
      ],
    ],
    ['media-src', ['https://api.audius.co', 'https:', 'blob:']],
    ['img-src', ['https://api.audius.co', 'https://news.example.org', 'https:', 'data:']],
  ])('%s names the configured hosts by origin, no key or path', (name, expected) => {
    const policy = contentSecurityPolicy(remote, '');
    const sources = directives(policy).get(name);
    // Asks only that these sources are present; their order and any further ones are left open.
    expect(sources).toEqual(expect.arrayContaining(["'self'", ...expected]));
    expect(policy).not.toContain('public@');
    expect(policy).not.toContain('/blog');
  });

  test('settings on the app’s own origin add nothing but extra node sources do', () => {
    const policy = directives(
      contentSecurityPolicy(sameOrigin, '', ['https:', 'http://127.0.0.1:*']),
    );
    // "https:" comes in twice, from the node sources and from the directive's own list, but
    // duplicates are dropped.
    expect(policy.get('connect-src')).toEqual(["'self'", 'https:', 'http://127.0.0.1:*']);
    expect(policy.get('media-src')).toEqual(["'self'", 'https:', 'http://127.0.0.1:*', 'blob:']);
  });

  test('nothing runs, embeds, frames the app or sends a form anywhere', () => {
    const policy = directives(contentSecurityPolicy(remote, '<script>x</script>'));
    expect(policy.get('default-src')).toEqual(["'self'"]);
    // base-uri, form-action and frame-ancestors do not fall back to default-src: left out, they
    // would restrict nothing.
    for (const name of ['object-src', 'frame-src', 'base-uri', 'form-action', 'frame-ancestors'])
      expect(policy.get(name)).toEqual(["'none'"]);
    // Only style attributes go unchecked; scripts and style sheets never do.
    const all = [...policy.entries()].filter(([name]) => name !== 'style-src-attr');
    expect(all.flatMap(([, values]) => values)).not.toContain("'unsafe-inline'");
    expect(all.flatMap(([, values]) => values)).not.toContain("'unsafe-eval'");
    expect(policy.get('style-src-attr')).toEqual(["'unsafe-inline'"]);
  });
});

test('the headers file reads back as written, and only its "/*" block counts', () => {
  const headers = securityHeaders(remote, '<script>1</script>');
  expect(Object.keys(headers)).toEqual([
    'Content-Security-Policy',
    'X-Content-Type-Options',
    'Referrer-Policy',
  ]);
  expect(headers['X-Content-Type-Options']).toBe('nosniff');
  expect(headers['Referrer-Policy']).toBe('strict-origin');
  expect(readHeadersFile(headersFile(headers))).toEqual(headers);
  // The first block is for another path, so its Cache-Control must not appear. The value "b: c"
  // shows that a line is split at its first colon only.
  const other = '# comment\n/assets/*\n  Cache-Control: immutable\n' + headersFile({ A: 'b: c' });
  expect(readHeadersFile(other)).toEqual({ A: 'b: c' });
});
