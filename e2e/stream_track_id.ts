/**
 * The track id in the address an audio element plays: the API's stream URL, or, once the app
 * has warmed the stream up, the stand-in's audio file it redirects to.
 */
export function streamTrackId(src: string): string | undefined {
  const match =
    /\/v1\/tracks\/([^/]+)\/stream/.exec(src) ?? /\/audio\/([^/]+)\.(?:wav|mp3)/.exec(src);
  return match ? decodeURIComponent(match[1]!) : undefined;
}
