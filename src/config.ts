/**
 * Every setting the app leaves to its maintainers, with its default. Each can be replaced at
 * build time through the environment variable named beside it, so tests and self-hosters need
 * no code change.
 */

type Env = Record<string, string | boolean | undefined>;

// Node scripts (dev servers, benchmarks) import this file without Vite, where import.meta.env is unset.
const env: Env = (import.meta as { env?: Env }).env ?? {};

function text(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** Like `text`, except that a variable set to nothing (`NAME=`) means "none" rather than the default. */
function textOrNone(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' ? value.trim() : fallback;
}

function list(name: string, fallback: readonly string[]): readonly string[] {
  const value = text(name, '');
  if (value === '') return fallback;
  return value
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '');
}

/**
 * Whether the debug log reaches the console: in development, and in builds that ask for it
 * (the demo's, the tests'); a deployed build writes none.
 */
export const debugLog = env.DEV === true || text('VITE_DEBUG_LOG', '') === 'true';

/** Audius API gateway; it answers `{"data": [hosts]}` at its root and serves `/v1` itself. */
const defaultAudiusDiscoveryUrl = 'https://api.audius.co';
export const audiusDiscoveryUrl = text('VITE_AUDIUS_DISCOVERY_URL', defaultAudiusDiscoveryUrl);

/**
 * Whether the preparation screen may tell a developer, once Audius cannot be reached, that
 * the demo plays without it: only in `npm start`'s local build against the default Audius,
 * never in a deployed app, whose listeners have no npm.
 */
export const suggestDemo =
  text('VITE_SUGGEST_DEMO', '') === 'true' && audiusDiscoveryUrl === defaultAudiusDiscoveryUrl;
/**
 * The app's Audius API key, sent as "api_key" with every request to a host (streams included);
 * empty sends none. Audius' API keys are public by design (the bearer token is the secret,
 * and the app never uses one), so the key may sit in the built app.
 */
export const audiusApiKey = text('VITE_AUDIUS_API_KEY', '');

// The station playlists below are public Audius playlists named in Audius' own API
// documentation. They are NOT confirmed lo-fi playlists: replace them (in order) once the
// station lists are settled.
/** Playlist ids of the Zuvazidur station, in order. Unconfirmed. */
export const zuvazidurPlaylists = list('VITE_ZUVAZIDUR_PLAYLISTS', ['WbZkR6K']);
/** Playlist ids of the Derurav station, in order. Unconfirmed. */
export const deruravPlaylists = list('VITE_DERURAV_PLAYLISTS', ['Dv9QV', 'ngY3k']);

/** The favorites-sync backend, a self-hosted PocketBase. */
export const pocketBaseUrl = text('VITE_POCKETBASE_URL', 'http://127.0.0.1:8090');

/** Site serving `/ws-news.php`; empty means the app's own origin. */
export const newsSite = text('VITE_NEWS_SITE', '');

/** Crash reporter DSN; empty means nothing is ever sent. */
export const sentryDsn = text('VITE_SENTRY_DSN', '');

/** Address put into the share text. */
export const shareUrl = text('VITE_SHARE_URL', 'https://moonvale.radio/');
/** The app's store page, opened by "rate the app"; empty (`VITE_STORE_URL=`) means no rating at all. */
export const storeUrl = textOrNone('VITE_STORE_URL', 'https://moonvale.radio/rate');
/** Profile page of the artist credited for the station artwork. */
export const artistCreditUrl = text('VITE_ARTIST_CREDIT_URL', 'https://moonvale.radio/artwork');
/** The maker's community links, in the order the community page lists them. */
export const communityLinks = {
  website: text('VITE_COMMUNITY_WEBSITE', 'https://moonvale.radio/'),
  bandcamp: text('VITE_COMMUNITY_BANDCAMP', 'https://moonvale.radio/bandcamp'),
  spotify: text('VITE_COMMUNITY_SPOTIFY', 'https://moonvale.radio/spotify'),
  soundcloud: text('VITE_COMMUNITY_SOUNDCLOUD', 'https://moonvale.radio/soundcloud'),
  youtube: text('VITE_COMMUNITY_YOUTUBE', 'https://moonvale.radio/youtube'),
  instagram: text('VITE_COMMUNITY_INSTAGRAM', 'https://moonvale.radio/instagram'),
  tiktok: text('VITE_COMMUNITY_TIKTOK', 'https://moonvale.radio/tiktok'),
  discord: text('VITE_COMMUNITY_DISCORD', 'https://moonvale.radio/discord'),
  twitter: text('VITE_COMMUNITY_TWITTER', 'https://moonvale.radio/twitter'),
  facebook: text('VITE_COMMUNITY_FACEBOOK', 'https://moonvale.radio/facebook'),
  email: text('VITE_COMMUNITY_EMAIL', 'mailto:hello@moonvale.radio'),
} as const;

/** A duration in milliseconds; anything but a positive number leaves the default. */
function milliseconds(name: string, fallback: number): number {
  const value = Number(text(name, ''));
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

/**
 * Time allowed for an Audius, PocketBase or news-feed request to answer. An Audius body may
 * take longer as long as its bytes keep coming: it is given up only when nothing arrives for
 * this long, so a playlist of hundreds of tracks loads on a slow 3G link while a stalled
 * request is dropped.
 */
export const requestTimeoutMs = milliseconds('VITE_REQUEST_TIMEOUT_MS', 15_000);
/**
 * Time allowed for the first test of an Audius host; each test that times out allows 500 ms
 * more. A test is a fresh connection (DNS, TCP, TLS, the request): about four round trips,
 * which a phone on a poor network (700 ms to 1.5 s each) needs seconds for.
 */
export const hostTestTimeoutMs = milliseconds('VITE_HOST_TEST_TIMEOUT_MS', 6_000);
/**
 * Time allowed for a track's stream to give its metadata (and, while playing, its first
 * sound). Its first bytes come after a redirect and a new connection to the content host; an
 * MP3's tags (with embedded artwork) can run to a few hundred kB. 15 s covers that on a slow
 * 3G link, while a stream that never answers is given up before the listener gives up.
 */
export const audioLoadTimeoutMs = milliseconds('VITE_AUDIO_LOAD_TIMEOUT_MS', 15_000);
/**
 * Buffering longer than this while playing and online counts as a stopped stream: longer than
 * the hiccups of a moving phone, short enough that silence is noticed as a fault.
 */
export const stallLimitMs = milliseconds('VITE_STALL_LIMIT_MS', 5_000);
/** The pause before a track that failed to start is skipped. */
export const skipDelayMs = milliseconds('VITE_SKIP_DELAY_MS', 2_000);
/**
 * The wait between a halted radio's questions to Audius once failed starts in a row have
 * stopped the skipping: short enough that music comes back within seconds of Audius, later
 * waits growing a little from it.
 */
export const retryDelayMs = milliseconds('VITE_RETRY_DELAY_MS', 5_000);
