import { describe, expect, test } from 'vitest';
import { redactSyncToken, redactSyncTokensDeep } from './redact_sync_token.ts';

describe('redactSyncToken', () => {
  test.each([
    ['https://app.example/favoritesSync/abc123', 'https://app.example/favoritesSync/[redacted]'],
    ['/favoritesSync/abc123?x=1#top', '/favoritesSync/[redacted]?x=1#top'],
    ['/FAVORITESSYNC/Tok-En_9/more', '/FAVORITESSYNC/[redacted]/more'],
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
    expect(redactSyncToken(input)).toBe(expected);
  });

  test('every text of a nested value is scrubbed, other values are kept', () => {
    const cyclic: Record<string, unknown> = { url: '/favoritesSync/s3cret' };
    cyclic.self = cyclic;
    const event = {
      message: 'failed at /favoritesSync/s3cret',
      request: { url: 'https://x/favoritesSync/s3cret' },
      breadcrumbs: [{ data: { to: '/favoritesSync/s3cret', status: 200 } }],
      cyclic,
    };
    const scrubbed = redactSyncTokensDeep(event);
    expect(JSON.stringify({ ...scrubbed, cyclic: undefined })).not.toContain('s3cret');
    expect(cyclic.url).toBe('/favoritesSync/[redacted]');
    expect(scrubbed.breadcrumbs[0]?.data.status).toBe(200);
  });
});
