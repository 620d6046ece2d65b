import { audiusQuery } from '../misc/constants.ts';
import type { AudiusTrack } from '../models/audius/audius_track.ts';
import type { PlayItem } from '../models/play_item.ts';

export const ALBUM = 'Moonvale Radio';

/** The stream URL of a track on a host; the id is encoded so it stays one path segment. */
export function streamUrl(host: string, trackId: string): string {
  return `${host}/v1/tracks/${encodeURIComponent(trackId)}/stream?${audiusQuery()}`;
}

function parsedUri(text: string | undefined): string {
  if (!text) return '';
  try {
    return new URL(text).href;
  } catch {
    return '';
  }
}

export function toPlayItem(track: AudiusTrack, host: string): PlayItem {
  const id = track.id ?? '';
  return {
    id: streamUrl(host, id),
    title: track.title ?? '',
    album: ALBUM,
    artist: track.user?.name ?? '',
    duration: track.duration ?? 0,
    artUri: parsedUri(track.artwork?.medium),
    artworkMirrors: track.artwork?.mirrors ?? [],
    playable: true,
    extras: {
      artworkURL: track.artwork?.large ?? '',
      trackID: id,
      artistID: track.user?.id ?? null,
    },
  };
}

/** Fisher–Yates with the platform's unseeded random source. */
export function shuffled<T>(items: readonly T[]): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- both positions are below the length
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}
