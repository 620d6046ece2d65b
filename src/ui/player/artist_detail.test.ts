/*
 * Pins down which handles become a profile link: plain ones are appended unchanged, while missing,
 * empty or malformed ones, such as "../settings" with its slash, give undefined.
 */
import { expect, test } from 'vitest';
import { audiusProfileUrl } from './artist_detail.tsx';

test.each([
  ['a plain handle', 'nori_drift', 'https://audius.co/nori_drift'],
  ['dots and dashes', 'sable.slow-2', 'https://audius.co/sable.slow-2'],
  ['none', undefined, undefined],
  ['empty', '', undefined],
  ['a path', '../settings', undefined],
  ['a query', 'a?b=c', undefined],
  ['another host', '//evil.example', undefined],
  ['a space', 'two words', undefined],
])('the Audius link for %s', (_name, handle, url) => {
  expect(audiusProfileUrl(handle)).toBe(url);
});
