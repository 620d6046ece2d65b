import { signedTrackId } from '../dev/audius/signed_address.ts';

/**
 * The track id in the address an audio element plays: the API's stream URL, or, once the app
 * has warmed the stream up, the content node's signed address it redirects to.
 */
export function streamTrackId(src: string): string | undefined {
  const api = /\/v1\/tracks\/([^/]+)\/stream/.exec(src);
  if (api) return decodeURIComponent(api[1]!);
  if (!src.includes('/tracks/cidstream/')) return undefined;
  return signedTrackId(new URL(src, 'http://x').searchParams);
}
