/*
 * Checks that sync tokens vanish from links, queries, filter texts and nested values while the
 * text around them stays. The redactor keeps remembered tokens in module state, so the module is
 * loaded anew before each test and its functions are reached through variables filled at that
 * point. The first two groups and the awkward-token table remember nothing and so exercise the
 * patterns alone; the last table remembers a token first and looks for it where no pattern
 * applies.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';

type Redactor = typeof import('./redact_sync_token.ts');
let redactor: Redactor;
let redactSyncToken: Redactor['redactSyncToken'];
let redactSyncTokensDeep: Redactor['redactSyncTokensDeep'];

// Tokens remembered by one test must not help the next: each starts with a fresh module.
beforeEach(async () => {
  vi.resetModules();
  redactor = await import('./redact_sync_token.ts');
  // The functions are taken again from each new module; ones kept from an earlier import would
  // still use that module's remembered tokens.
  ({ redactSyncToken, redactSyncTokensDeep } = redactor);
});

describe('redactSyncToken', () => {
  test.each([
    ['https://app.example/favoritesSync/abc123', 'https://app.example/favoritesSync/[redacted]'],
    ['/favoritesSync/abc123?x=1#top', '/favoritesSync/[redacted]?x=1#top'],
    // A decoded token may hold "/": everything up to the query goes.
    ['/FAVORITESSYNC/Tok-En_9/more?x', '/FAVORITESSYNC/[redacted]?x'],
    ['go to /favoritessync/t0k then', 'go to /favoritessync/[redacted] then'],
    [
      'a /favoritesSync/one and /favoritesSync/two',
      'a /favoritesSync/[redacted] and /favoritesSync/[redacted]',
    ],
    ['"/favoritesSync/q"', '"/favoritesSync/[redacted]"'],
    ['/favoritesSync/', '/favoritesSync/'],
    ['https://app.example/news', 'https://app.example/news'],
    [
      'GET http://pb/api/collections/favorites/records?page=1&filter=token%20%3D%20%22s3cret%22&skipTotal=1',
      'GET http://pb/api/collections/favorites/records?page=1&filter=[redacted]&skipTotal=1',
    ],
    ['filter: token = "s3\\"cret" failed', 'filter: token = "[redacted]" failed'],
    ["token='s3cret'", 'token="[redacted]"'],
  ])('%s', (input, expected) => {
    // The quoted-filter rows show two rules: an escaped quote, as in `s3\"cret`, does not end the
    // literal, and the replacement brings its own double quotes, so `'s3cret'` comes out as
    // `"[redacted]"`.
    expect(redactSyncToken(input)).toBe(expected);
  });

  test('every text of a nested value is scrubbed, other values are kept', () => {
    const cyclic: Record<string, unknown> = { url: '/favoritesSync/s3cret' };
    // The value points to itself, so a walk that did not note the objects it had visited would
    // never end.
    cyclic.self = cyclic;
    const event = {
      message: 'failed at /favoritesSync/s3cret',
      request: { url: 'https://x/favoritesSync/s3cret' },
      breadcrumbs: [{ data: { to: '/favoritesSync/s3cret', status: 200 } }],
      cyclic,
    };
    const scrubbed = redactSyncTokensDeep(event);
    // `JSON.stringify` throws on a cycle, so that branch is left out here and checked through its
    // own `url` below. Looking at the original object there also shows that the scrubbing works in
    // place.
    expect(JSON.stringify({ ...scrubbed, cyclic: undefined })).not.toContain('s3cret');
    expect(cyclic.url).toBe('/favoritesSync/[redacted]');
    expect(scrubbed.breadcrumbs[0]?.data.status).toBe(200);
  });
});

// Tokens with every kind of character a link or a filter must carry.
const awkwardTokens = [
  `it's`,
  'say "hi"',
  'a&b=c',
  '100%sure',
  'a/b/c',
  'two words',
  'naïve☕',
  `'&%/ "\\`,
];
/**
 * Quotes and escapes the token as a JSON literal, then encodes the whole filter: `a&b=c` becomes
 * `token%20%3D%20%22a%26b%3Dc%22`. Its `&` is therefore `%26` and cannot end the query value
 * early.
 */
const filterQuery = (token: string) => encodeURIComponent(`token = ${JSON.stringify(token)}`);

describe.each(awkwardTokens)('the whole token %j is redacted', (token) => {
  const component = encodeURIComponent(token);
  const recordsUrl = `http://pb/api/collections/favorites/records?page=1&filter=${filterQuery(token)}&skipTotal=true`;

  test.each([
    [
      'a sync link',
      `https://app.example/favoritesSync/${component}?x=1`,
      'https://app.example/favoritesSync/[redacted]?x=1',
    ],
    [
      'a navigation breadcrumb',
      `{"from":"/","to":"/favoritesSync/${component}"}`,
      '{"from":"/","to":"/favoritesSync/[redacted]"}',
    ],
    [
      'the look-up query',
      `GET ${recordsUrl} failed`,
      'GET http://pb/api/collections/favorites/records?page=1&filter=[redacted]&skipTotal=true failed',
    ],
    [
      'the look-up query as the URL parser writes it',
      new URL(recordsUrl).href,
      'http://pb/api/collections/favorites/records?page=1&filter=[redacted]&skipTotal=true',
    ],
    [
      'the decoded filter',
      `filter: token = ${JSON.stringify(token)} failed`,
      'filter: token = "[redacted]" failed',
    ],
    ['a filter cut short', `token = ${JSON.stringify(token).slice(0, -1)}`, 'token = "[redacted]"'],
  ])('in %s', (_, input, expected) => {
    expect(redactSyncToken(input)).toBe(expected);
  });
});

// Shorter tokens are left to the patterns, which would otherwise redact ordinary words.
test.each(awkwardTokens.filter((token) => token.length >= 6))(
  'a remembered token %j is redacted also where no pattern finds it',
  (token) => {
    redactor.rememberSyncToken(token);
    // With `two words`, the path pattern alone would stop at the space and leave `words` behind.
    // Known tokens are replaced before the patterns run, and the path pattern then merely rewrites
    // `[redacted]` as itself.
    const decoded = `state at /favoritesSync/${token} and ${token} inside`;
    expect(redactSyncToken(decoded)).toBe(
      'state at /favoritesSync/[redacted] and [redacted] inside',
    );
    // A token with quotes or backslashes looks different inside JSON: `say "hi"` stands there as
    // `say \"hi\"`, so its escaped form must have been remembered too.
    expect(redactSyncToken(`{"t":${JSON.stringify(token)}}`)).toBe('{"t":"[redacted]"}');
    expect(redactSyncToken(`q=${encodeURIComponent(token)}`)).toBe('q=[redacted]');
  },
);
