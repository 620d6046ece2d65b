// How a content node names a track's stream, as the API's 302 leads to it:
// /tracks/cidstream/<cid>?id3=true&id3_artist=…&id3_title=…&signature=<signed JSON>, where the
// signature's data names the cid (and the track) it was signed for.
import { createHash } from 'node:crypto';
import type { Catalogue } from './catalogue.ts';
import { signedTrackId } from './signed_address.ts';

const BASE32 = 'abcdefghijklmnopqrstuvwxyz234567';

function base32(bytes: Buffer): string {
  let bits = 0;
  let value = 0;
  let text = '';
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      text += BASE32[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  return text;
}

/** The content id of a track's audio: a CIDv1 in base32, as a node names its files. */
export function trackCid(trackId: string): string {
  return `baeaaaiqse${base32(createHash('sha256').update(trackId).digest()).slice(0, 49)}`;
}

/** The node's address of a track's stream, signed for it at `timestamp`. */
export function cidstreamPath(catalogue: Catalogue, trackId: string, timestamp: number): string {
  const cid = trackCid(trackId);
  const track = catalogue.tracks.get(trackId);
  const artist = catalogue.users.get(track?.userId ?? '');
  const data = JSON.stringify({ cid, shouldCache: 1, timestamp, trackId, userId: track?.userId });
  const signature = `0x${createHash('sha256').update(data).digest('hex')}`;
  const query = new URLSearchParams({
    id3: 'true',
    id3_artist: String(artist?.name ?? ''),
    id3_title: String(track?.fields.title ?? ''),
    signature: JSON.stringify({ data, signature }),
  });
  return `/tracks/cidstream/${cid}?${query.toString()}`;
}

/**
 * The track a node's request is for: a cidstream path whose cid is the track's and whose
 * signature was made for that cid. A node refuses an address without one.
 */
export function cidstreamTrackId(
  path: readonly string[],
  query: URLSearchParams,
): string | undefined {
  const [kind, action, cid, rest] = path;
  if (kind !== 'tracks' || action !== 'cidstream' || rest !== undefined) return undefined;
  const trackId = signedTrackId(query);
  return trackId !== undefined && trackCid(trackId) === cid ? trackId : undefined;
}
