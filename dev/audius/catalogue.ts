import { SeededRandom } from './random.ts';
import { stations } from '../../src/models/stations.ts';
import {
  emptyPlaylistJson,
  MIRRORS,
  mixedPlaylistJson,
  ORIGIN,
} from '../../src/testing/audius_shapes.ts';

/** A JSON object as the stand-in serves it. */
export type JsonFields = Record<string, unknown>;

/**
 * Stands for the origin of the host that serves a response. Image URLs in the catalogue carry
 * it, and each host puts in its own origin, so the URLs point back at the host that was asked.
 */
export const ORIGIN_TOKEN = ORIGIN;

/** Stands for the other hosts' origins, the mirrors of a picture, as a JSON list. */
export const MIRRORS_TOKEN = MIRRORS;

export interface CatalogueTrack {
  /** The artist's user id, embedded as "user" when the track is served; null for no user. */
  userId: string | null;
  /** The track's JSON without "user", in the real API's shape. Tests may change it freely. */
  fields: JsonFields;
}

export interface Catalogue {
  /** Playlist id → track ids, in playlist order. */
  readonly playlists: Map<string, string[]>;
  readonly tracks: Map<string, CatalogueTrack>;
  /** User id → the user's JSON, as /v1/users/:id and the tracks' "user" give it. */
  readonly users: Map<string, JsonFields>;
}

export interface CatalogueOptions {
  seed: number;
  /** Playlist id → number of tracks. Pairs keep their order even for ids made of digits. */
  playlists: Record<string, number> | Iterable<readonly [string, number]>;
  /** Each playlist after the first starts with this many tracks of the one before it. */
  sharedTracks?: number;
  /** Number of artists; by default about one per eight tracks, at least three. */
  users?: number;
  /** Range of the tracks' "duration", whole seconds. */
  durationSeconds?: readonly [number, number];
}

const GENRES = ['Lo-Fi', 'Electronic', 'Hip-Hop/Rap', 'Ambient', 'Jazz', 'Downtempo'];
const MOODS = ['Peaceful', 'Melancholy', 'Easygoing', 'Romantic', 'Sophisticated', 'Yearning'];
const WORDS = [
  'Moonlit',
  'Rain',
  'Tea',
  'Window',
  'Late',
  'Night',
  'Cassette',
  'Autumn',
  'Drift',
  'Harbor',
  'Velvet',
  'Static',
  'Paper',
  'Lanterns',
  'Slow',
  'Morning',
  'Café',
  'Neon',
  'Snow',
  'Tape',
];
const NAMES = ['Kasa', 'Mirel', 'Ondo', 'Sable', 'Tavi', 'Lumen', 'Nori', 'Ezra', 'Juno', 'Fenn'];
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A catalogue that holds nothing; fill its maps by hand for special cases. */
export function emptyCatalogue(): Catalogue {
  return { playlists: new Map(), tracks: new Map(), users: new Map() };
}

/** Builds a catalogue in the real API's shape; the same options always give the same one. */
export function generateCatalogue(options: CatalogueOptions): Catalogue {
  const rng = new SeededRandom(options.seed);
  const catalogue = emptyCatalogue();
  const sizes =
    Symbol.iterator in options.playlists
      ? [...(options.playlists as Iterable<readonly [string, number]>)]
      : Object.entries(options.playlists);
  const totalTracks = sizes.reduce((sum, [, count]) => sum + count, 0);
  const userCount = options.users ?? Math.max(3, Math.ceil(totalTracks / 8));
  const taken = new Set<string>();
  const freshId = (): string => {
    let id = rng.id(5);
    while (taken.has(id)) id = rng.id(5);
    taken.add(id);
    return id;
  };

  const userIds = Array.from({ length: userCount }, () => freshId());
  const trackIds: string[] = [];
  let previous: string[] = [];
  for (const [playlistId, count] of sizes) {
    const shared = previous.slice(0, Math.min(options.sharedTracks ?? 0, count));
    const own = Array.from({ length: count - shared.length }, () => freshId());
    trackIds.push(...own);
    const list = [...shared, ...own];
    catalogue.playlists.set(playlistId, list);
    previous = list;
  }

  for (const userId of userIds) catalogue.users.set(userId, makeUser(rng, userId, trackIds));
  const [minSeconds, maxSeconds] = options.durationSeconds ?? [90, 300];
  for (const trackId of trackIds) {
    const userId = rng.pick(userIds);
    const fields = makeTrack(rng, trackId, trackIds, [minSeconds, maxSeconds]);
    const handle = catalogue.users.get(userId)?.handle;
    fields.permalink = `/${String(handle)}/${slug(String(fields.title))}`;
    catalogue.tracks.set(trackId, { userId, fields });
  }
  for (const userId of userIds) {
    const user = catalogue.users.get(userId)!;
    user.track_count = [...catalogue.tracks.values()].filter((t) => t.userId === userId).length;
  }
  return catalogue;
}

function title(rng: SeededRandom): string {
  const words = Array.from({ length: rng.int(1, 3) }, () => rng.pick(WORDS));
  return words.join(' ');
}

function slug(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]+/g, '-');
}

/** "2023-05-17T00:00:00.000Z" mostly, the older "Wed May 17 2023 00:00:00 GMT+0000" often. */
function releaseDate(rng: SeededRandom): string | null {
  const date = new Date(Date.UTC(rng.int(2016, 2024), rng.int(0, 11), rng.int(1, 28)));
  const roll = rng.next();
  if (roll < 0.1) return null;
  if (roll < 0.65) return date.toISOString();
  const day = String(date.getUTCDate()).padStart(2, '0');
  return `${WEEKDAYS[date.getUTCDay()]} ${MONTHS[date.getUTCMonth()]} ${day} ${date.getUTCFullYear()} 00:00:00 GMT+0000`;
}

function maybe<T>(rng: SeededRandom, probability: number, value: T): T | null {
  return rng.chance(probability) ? value : null;
}

/** The JSON value that `sendJson` turns into the other hosts' origins. */
const mirrorsValue = JSON.parse(MIRRORS_TOKEN) as string;

function squareImages(key: string, sizes: readonly string[]): JsonFields {
  const images: JsonFields = {};
  for (const size of sizes) images[size] = `${ORIGIN_TOKEN}/content/${key}/${size}.png`;
  images.mirrors = mirrorsValue;
  return images;
}

function artwork(rng: SeededRandom, key: string): JsonFields | null {
  const roll = rng.next();
  if (roll < 0.05) return null;
  // Some real uploads lack the largest size.
  if (roll < 0.12) return squareImages(key, ['150x150', '480x480']);
  return squareImages(key, ['150x150', '480x480', '1000x1000']);
}

function makeTrack(
  rng: SeededRandom,
  id: string,
  allTrackIds: readonly string[],
  [minSeconds, maxSeconds]: readonly [number, number],
): JsonFields {
  const name = title(rng);
  const isRemix = rng.chance(0.15);
  return {
    artwork: artwork(rng, `track-${id}`),
    description: maybe(rng, 0.5, `${name}, recorded on a rainy afternoon.`),
    genre: rng.pick(GENRES),
    id,
    track_cid: `Qm${rng.id(44)}`,
    mood: maybe(rng, 0.7, rng.pick(MOODS)),
    release_date: releaseDate(rng),
    remix_of: { tracks: isRemix ? [{ parent_track_id: rng.pick(allTrackIds) }] : null },
    repost_count: maybe(rng, 0.95, rng.int(0, 500)),
    favorite_count: maybe(rng, 0.95, rng.int(0, 2000)),
    comment_count: rng.int(0, 40),
    tags: maybe(rng, 0.6, 'lofi,chill,beats'),
    title: name,
    duration: rng.int(minSeconds, maxSeconds),
    downloadable: maybe(rng, 0.9, rng.chance(0.2)),
    is_downloadable: false,
    play_count: rng.int(0, 100_000),
    is_streamable: true,
    is_delete: false,
  };
}

function makeUser(rng: SeededRandom, id: string, allTrackIds: readonly string[]): JsonFields {
  const name = `${rng.pick(NAMES)} ${rng.pick(WORDS)}`;
  return {
    album_count: rng.int(0, 5),
    artist_pick_track_id: allTrackIds.length > 0 ? maybe(rng, 0.3, rng.pick(allTrackIds)) : null,
    bio: maybe(rng, 0.7, `${name} makes quiet music for late nights.`),
    cover_photo: rng.chance(0.8)
      ? {
          '640x': `${ORIGIN_TOKEN}/content/cover-${id}/640x.png`,
          '2000x': `${ORIGIN_TOKEN}/content/cover-${id}/2000x.png`,
          mirrors: mirrorsValue,
        }
      : null,
    followee_count: rng.int(0, 300),
    follower_count: rng.int(0, 50_000),
    does_follow_current_user: false,
    handle: slug(name).replace(/-/g, '_'),
    id,
    is_verified: rng.chance(0.2),
    location: maybe(rng, 0.6, rng.pick(['Lisbon', 'Osaka', 'Montréal', 'Bergen'])),
    name,
    playlist_count: rng.int(0, 12),
    profile_picture: rng.chance(0.9)
      ? squareImages(`user-${id}`, ['150x150', '480x480', '1000x1000'])
      : null,
    repost_count: rng.int(0, 400),
    track_count: 0,
    is_deactivated: false,
    is_available: true,
    erc_wallet: `0x${rng.id(40)}`,
    spl_wallet: rng.id(44),
    supporter_count: rng.int(0, 30),
    supporting_count: rng.int(0, 30),
    total_audio_balance: rng.int(0, 10_000),
    blocknumber: rng.int(1_000_000, 90_000_000),
  };
}

/** Playlist sizes for the stations' configured playlists, station by station. */
export function stationPlaylistSizes(tracksPerPlaylist: number): [string, number][] {
  return stations.flatMap((station) => station.playlists).map((id) => [id, tracksPerPlaylist]);
}

/**
 * Adds to a catalogue a playlist of every real answer shape (a deleted and an unstreamable
 * track, null artwork and duration, a user without pictures, both forms of remix_of, mirrors),
 * and an id that answers the empty list an unknown playlist gets.
 */
export function addRealShapes(
  catalogue: Catalogue,
  playlistId: string,
  emptyPlaylistId?: string,
): void {
  const tracks = (JSON.parse(mixedPlaylistJson) as { data: JsonFields[] }).data;
  for (const { user, ...fields } of tracks) {
    const artist = user as JsonFields;
    catalogue.users.set(String(artist.id), artist);
    catalogue.tracks.set(String(fields.id), { userId: String(artist.id), fields });
  }
  catalogue.playlists.set(
    playlistId,
    tracks.map((track) => String(track.id)),
  );
  if (emptyPlaylistId !== undefined) {
    const empty = (JSON.parse(emptyPlaylistJson) as { data: string[] }).data;
    catalogue.playlists.set(emptyPlaylistId, empty);
  }
}
