import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { loopedWav, loopVariant, type AudioFormat, type LoopBank } from './audio.ts';
import { loopedMp3 } from './mp3.ts';
import { bufferBody, sendBytes, type RangedBody, type SendOptions } from './byte_ranges.ts';
import { MIRRORS_TOKEN, ORIGIN_TOKEN, type Catalogue, type JsonFields } from './catalogue.ts';
import { paintPng } from './images.ts';
import { GARBAGE_BODY, type ItemMode, type StreamStall } from './modes.ts';
import type { SlowLink } from './slow_link.ts';

/** What the API endpoints read: the catalogue and the switches tests flip at run time. */
export interface ApiState {
  readonly catalogue: Catalogue;
  /** Length of every track's audio; undefined: each track's own "duration". */
  readonly audioSeconds: number | undefined;
  readonly audioFormat: AudioFormat;
  readonly loops: LoopBank;
  /** Pictures painted so far (or being painted), by key and size. */
  readonly pictures: Map<string, Promise<Buffer>>;
  readonly playlistModes: Map<string, ItemMode>;
  readonly trackModes: Map<string, ItemMode>;
  readonly userModes: Map<string, ItemMode>;
  readonly failingStreams: Set<string>;
  /** Tracks whose content node answers their audio with a web page, status 200. */
  readonly pagedStreams: Set<string>;
  readonly stalledStreams: Map<string, StreamStall>;
  /** Charset label the JSON is encoded in and declared with; null declares none (UTF-8). */
  jsonCharset: string | null;
  /** Every content host's origin: a picture's mirrors are the hosts other than the one asked. */
  readonly hostOrigins: string[];
  /** Hosts (by origin) whose pictures answer 404, so a client must try the mirrors. */
  readonly failingPictures: Set<string>;
  /** Origin of the content node the streams redirect to, on another origin than the API. */
  contentNode: string;
  /** The node compresses what it sends a client that accepts gzip, as Audius' nodes do. */
  readonly gzipStreams: boolean;
  /** The phone's link every answer goes through, if one is set. */
  readonly link: SlowLink | undefined;
}

/** A decoded request: path segments and query of the raw request target. */
export interface ApiRequest {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly path: readonly string[];
  readonly query: URLSearchParams;
  /** Origin of the server that was asked, put into image and audio URLs. */
  readonly origin: string;
}

/** Turns a number into the wrong-typed value a spoiled answer carries. */
export type Spoil = (value: unknown) => unknown;

/**
 * Answers an item (already past its host's mode) by its own mode; `spoiled` builds the body
 * with one number spoiled.
 */
export type ItemAnswer = (
  mode: ItemMode,
  body: () => unknown,
  spoiled: (spoil: Spoil) => unknown,
) => void;

const FLOAT_TOKEN = /"\{\{float:(-?\d+)\}\}"/g;

/** A number that `sendJson` writes with a fraction: 215 becomes 215.0. */
export function withFraction(value: unknown): string {
  return `{{float:${Number(value)}}}`;
}

const BUFFER_ENCODINGS: Record<string, BufferEncoding> = {
  'utf-8': 'utf8',
  utf8: 'utf8',
  'iso-8859-1': 'latin1',
  latin1: 'latin1',
  'utf-16le': 'utf16le',
};

/** The JSON text of a payload as this host serves it: its origin, its mirrors, its numbers. */
function servedText(state: ApiState, api: ApiRequest, payload: unknown): string {
  const mirrors = state.hostOrigins.filter((origin) => origin !== api.origin);
  return JSON.stringify(payload)
    .replaceAll(MIRRORS_TOKEN, JSON.stringify(mirrors))
    .replaceAll(ORIGIN_TOKEN, api.origin)
    .replace(FLOAT_TOKEN, '$1.0');
}

export function sendJson(
  state: ApiState,
  api: ApiRequest,
  status: number,
  payload: unknown,
  dripMs?: number,
): void {
  const text = servedText(state, api, payload);
  const label = state.jsonCharset;
  const body = Buffer.from(text, BUFFER_ENCODINGS[label?.toLowerCase() ?? 'utf-8'] ?? 'utf8');
  const type = label === null ? 'application/json' : `application/json; charset=${label}`;
  // Compressed for a client that accepts it, as a production API server answers.
  if (dripMs === undefined && /\bgzip\b/.test(String(api.req.headers['accept-encoding'] ?? ''))) {
    const packed = gzipSync(body);
    api.res.writeHead(status, {
      'content-type': type,
      'content-encoding': 'gzip',
      vary: 'accept-encoding',
      'content-length': packed.length,
    });
    api.res.end(packed);
    return;
  }
  api.res.writeHead(status, { 'content-type': type, 'content-length': body.length });
  if (dripMs === undefined) {
    api.res.end(body);
    return;
  }
  drip(api.res, body, dripMs);
}

/** Sends a body in ten pieces, `everyMs` apart, as a slow link delivers it. */
function drip(res: ServerResponse, body: Buffer, everyMs: number): void {
  const size = Math.ceil(body.length / 10);
  let sent = 0;
  const next = (): void => {
    if (res.destroyed) return;
    const piece = body.subarray(sent, sent + size);
    sent += piece.length;
    if (sent >= body.length) {
      res.end(piece);
      return;
    }
    res.write(piece);
    setTimeout(next, everyMs);
  };
  next();
}

function trackJson(catalogue: Catalogue, id: string): JsonFields | undefined {
  const track = catalogue.tracks.get(id);
  if (!track) return undefined;
  const user = track.userId === null ? null : (catalogue.users.get(track.userId) ?? null);
  return { ...track.fields, user };
}

function withDuration(track: JsonFields | undefined, spoil: Spoil): JsonFields | undefined {
  return track && { ...track, duration: spoil(track.duration) };
}

/** A longest track, so a spoiled or huge "duration" cannot ask for gigabytes. */
const MAX_AUDIO_SECONDS = 3600;
/** What a track without a usable "duration" plays for. */
const FALLBACK_AUDIO_SECONDS = 180;

function audioSeconds(state: ApiState, trackId: string): number {
  if (state.audioSeconds !== undefined) return state.audioSeconds;
  const duration = Number(state.catalogue.tracks.get(trackId)?.fields.duration);
  if (!Number.isFinite(duration) || duration <= 0) return FALLBACK_AUDIO_SECONDS;
  return Math.min(duration, MAX_AUDIO_SECONDS);
}

const MAX_IMAGE_SIDE = 2000;

function pngFor(state: ApiState, key: string, size: string): Promise<Buffer> | undefined {
  const match = /^(\d+)x(\d*)\.png$/.exec(size);
  if (!match) return undefined;
  const width = Number(match[1]);
  // Cover photos are named by width only ("640x"); give them a banner's proportions.
  const height = match[2] === '' ? Math.round(width * 0.4) : Number(match[2]);
  if (width < 1 || height < 1 || width > MAX_IMAGE_SIDE || height > MAX_IMAGE_SIDE)
    return undefined;
  const cacheKey = `${key}/${width}x${height}`;
  let png = state.pictures.get(cacheKey);
  if (!png) {
    png = paintPng(key, width, height);
    state.pictures.set(cacheKey, png);
  }
  return png;
}

/** Sends what a media promise gives, or a 500 if making it failed. */
function sendMade<T>(api: ApiRequest, made: Promise<T>, send: (value: T) => void): void {
  made.then(send, (error: unknown) => {
    if (!api.res.headersSent) api.res.writeHead(500, { 'content-type': 'text/plain' });
    api.res.end(String(error));
  });
}

function notFound(state: ApiState, api: ApiRequest): void {
  sendJson(state, api, 404, { error: 'not found' });
}

/**
 * The bulk look-up (`/v1/tracks?id=…&id=…`) as the real API answers it: the tracks it has,
 * each once, in its own order (by id here), the unknown ids left out. A track given a mode is
 * left out too, so its own look-up meets the mode.
 */
function answerBulkTracks(state: ApiState, api: ApiRequest): void {
  const ids = [...new Set(api.query.getAll('id'))].sort();
  const tracks = ids
    .filter((id) => (state.trackModes.get(id) ?? 'normal') === 'normal')
    .flatMap((id) => trackJson(state.catalogue, id) ?? []);
  sendJson(state, api, 200, { data: tracks });
}

/** The /v1 endpoints of an Audius host, in the real API's shapes. */
export function answerApi(state: ApiState, api: ApiRequest, answerItem: ItemAnswer): void {
  const { catalogue } = state;
  const [, resource, id, action, ...rest] = api.path;
  if (!api.query.get('app_name')) {
    sendJson(state, api, 400, { error: 'app_name is required' });
    return;
  }
  if (resource === 'tracks' && id === undefined) return answerBulkTracks(state, api);
  if (rest.length > 0 || id === undefined) return notFound(state, api);

  if (resource === 'users' && id === 'search' && action === undefined) {
    const query = (api.query.get('query') ?? '').replace(/^@/, '').toLowerCase();
    const users = [...catalogue.users.values()].filter(
      (user) =>
        String(user.handle).toLowerCase().includes(query) ||
        String(user.name).toLowerCase().includes(query),
    );
    return sendJson(state, api, 200, { data: users });
  }
  if (resource === 'playlists' && action === 'tracks') {
    // The real API answers an unknown playlist with an empty list, not a 404.
    const ids = catalogue.playlists.get(id) ?? [];
    const tracks = () => ids.map((trackId) => trackJson(catalogue, trackId) ?? null);
    return answerItem(
      state.playlistModes.get(id) ?? 'normal',
      () => ({ data: tracks() }),
      (spoil) => {
        const [first, ...others] = tracks();
        return { data: [withDuration(first ?? undefined, spoil) ?? null, ...others] };
      },
    );
  }
  if (resource === 'tracks' && action === undefined) {
    const track = trackJson(catalogue, id);
    if (!track) return notFound(state, api);
    return answerItem(
      state.trackModes.get(id) ?? 'normal',
      () => ({ data: track }),
      (spoil) => ({ data: withDuration(track, spoil) }),
    );
  }
  if (resource === 'tracks' && action === 'stream') {
    const track = catalogue.tracks.get(id);
    if (!track || state.failingStreams.has(id)) return notFound(state, api);
    // Deleted, or its artist deactivated: the record says so, and the stream refuses.
    if (track.fields.is_streamable === false)
      return sendJson(state, api, 403, { error: 'track is not streamable' });
    if (state.stalledStreams.get(id) === 'hang') return; // left open on purpose
    const file = `${encodeURIComponent(id)}.${state.audioFormat}`;
    api.res.writeHead(302, { location: `${state.contentNode}/audio/${file}` });
    api.res.end();
    return;
  }
  if (resource === 'users' && action === undefined) {
    const user = catalogue.users.get(id);
    if (!user) return notFound(state, api);
    return answerItem(
      state.userModes.get(id) ?? 'normal',
      () => ({ data: user }),
      (spoil) => ({ data: { ...user, follower_count: spoil(user.follower_count) } }),
    );
  }
  notFound(state, api);
}

/** Where and how this track's audio stops for this request, counting the cut requests down. */
function stopOf(
  state: ApiState,
  trackId: string,
  length: number,
): Pick<SendOptions, 'stopAt' | 'closeAtStop'> {
  const stall = state.stalledStreams.get(trackId);
  if (stall === undefined || stall === 'hang') return {};
  if (stall.requests <= 1) state.stalledStreams.delete(trackId);
  else state.stalledStreams.set(trackId, { ...stall, requests: stall.requests - 1 });
  if ('closeAt' in stall) return { stopAt: Math.floor(length * stall.closeAt), closeAtStop: true };
  return { stopAt: Math.floor(length * stall.cutAt) };
}

/** Sends a track's audio in the stand-in's format, cut where its stall says. */
function sendAudio(state: ApiState, api: ApiRequest, trackId: string): void {
  const seconds = audioSeconds(state, trackId);
  const variant = loopVariant(trackId);
  const send = (body: RangedBody, type: string) =>
    sendBytes(api.req, api.res, body, type, {
      ...stopOf(state, trackId, body.byteLength),
      gzip: state.gzipStreams,
      paced: state.link?.paced,
    });
  if (state.audioFormat === 'mp3') {
    return sendMade(api, state.loops.mp3(variant), (mp3) =>
      send(loopedMp3(mp3, seconds), 'audio/mpeg'),
    );
  }
  sendMade(api, state.loops.loop(variant), (loop) => send(loopedWav(loop, seconds), 'audio/wav'));
}

/** A content node's audio (/audio/:trackId.wav or .mp3), where a stream's 302 leads. */
export function answerAudio(state: ApiState, api: ApiRequest): void {
  const [kind, key, rest] = api.path;
  const extension = `.${state.audioFormat}`;
  if (kind === 'audio' && key?.endsWith(extension) && rest === undefined) {
    const trackId = key.slice(0, -extension.length);
    if (state.pagedStreams.has(trackId)) {
      api.res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      api.res.end(GARBAGE_BODY);
      return;
    }
    if (state.catalogue.tracks.has(trackId) && !state.failingStreams.has(trackId))
      return sendAudio(state, api, trackId);
  }
  notFound(state, api);
}

/** A host's pictures (/content/:key/:size.png), which the JSON links to. */
export function answerPicture(state: ApiState, api: ApiRequest): void {
  const [kind, key, size] = api.path;
  const png =
    kind === 'content' &&
    key !== undefined &&
    size !== undefined &&
    !state.failingPictures.has(api.origin) &&
    pngFor(state, key, size);
  if (png)
    return sendMade(api, png, (bytes) =>
      sendBytes(api.req, api.res, bufferBody(bytes), 'image/png'),
    );
  notFound(state, api);
}
