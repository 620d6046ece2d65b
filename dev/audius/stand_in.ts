import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { LoopBank, type AudioFormat } from './audio.ts';
import { generateCatalogue, stationPlaylistSizes, type Catalogue } from './catalogue.ts';
import { refusalGate } from './refusal.ts';
import {
  GARBAGE_BODY,
  type DiscoveryMode,
  type HostMode,
  type ItemMode,
  type StreamStall,
} from './modes.ts';
import { slowLink, type SlowLinkOptions } from './slow_link.ts';
import {
  answerApi,
  answerAudio,
  answerPicture,
  sendJson,
  withFraction,
  type ApiRequest,
  type ApiState,
  type Spoil,
} from './routes.ts';

export interface AudiusStandInOptions {
  /** Port of the discovery endpoint (0 or absent: any free port). */
  discoveryPort?: number;
  /** Number of content hosts, each on its own port; 3 by default. */
  hostCount?: number;
  /**
   * Ports of the content hosts, by index (0 or absent: any free port). Fixed ports keep the
   * picture addresses a browser has stored valid from one run to the next.
   */
  hostPorts?: readonly number[];
  /** By default 12 generated tracks for each station playlist of src/config.ts. */
  catalogue?: Catalogue;
  /**
   * Length of every track's audio, in seconds, whatever its "duration" says; tests keep tracks
   * short with it. By default each track lasts as long as its "duration".
   */
  audioSeconds?: number;
  /** What the streams are: WAV by default, or MP3 as Audius streams (which Media Source takes). */
  audioFormat?: AudioFormat;
  /** Port of the content node the streams redirect to (0 or absent: any free port). */
  contentNodePort?: number;
  /** The content node gzips what it sends a client that accepts it, as Audius' nodes do. */
  gzipStreams?: boolean;
  /** A phone's link: every answer comes a round trip late, the audio at its bandwidth. */
  link?: SlowLinkOptions;
  /** Keep `requests` (true by default); long demo runs may turn it off. */
  logRequests?: boolean;
}

export interface RequestRecord {
  /**
   * "discovery" for the discovery endpoint (and its own /v1), "node" for the content node,
   * else the host's index.
   */
  readonly server: 'discovery' | 'node' | number;
  readonly method: string;
  /** The request target exactly as received. */
  readonly url: string;
  /** The path's segments, each percent-decoded; null when one could not be decoded. */
  readonly path: readonly string[] | null;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
}

export interface AudiusStandIn {
  readonly discoveryUrl: string;
  /** Base URLs of the content hosts, in index order. */
  readonly hosts: readonly string[];
  /** Base URL of the content node that serves the streams, each host's 302 leads there. */
  readonly contentNode: string;
  readonly catalogue: Catalogue;
  /** Every request received, in order of arrival. */
  readonly requests: RequestRecord[];
  clearRequests(): void;
  setDiscoveryMode(mode: DiscoveryMode): void;
  /** What discovery lists (may hold dead URLs or non-text); null lists the running hosts. */
  setDiscoveryHosts(hosts: readonly unknown[] | null): void;
  setHostMode(index: number, mode: HostMode): void;
  setAllHostsMode(mode: HostMode): void;
  /** How the discovery endpoint's own /v1 answers (the gateway serves the API too). */
  setGatewayMode(mode: HostMode): void;
  setPlaylistMode(id: string, mode: ItemMode): void;
  setTrackMode(id: string, mode: ItemMode): void;
  setUserMode(id: string, mode: ItemMode): void;
  /** A failing track's stream (and its audio) answer 404. */
  setStreamFailure(trackId: string, failing: boolean): void;
  /** A track's audio is a web page the content node answers 200 with (a portal, a node's own). */
  setStreamPage(trackId: string, paged: boolean): void;
  /** A host's pictures answer 404 (its API goes on), so only their mirrors serve them. */
  setPictureFailure(index: number, failing: boolean): void;
  /** A track's stream stops delivering (null: it delivers again). */
  setStreamStall(trackId: string, stall: StreamStall | null): void;
  /** Charset the JSON bodies are encoded in and declared with; null declares none. */
  setJsonCharset(label: string | null): void;
  /** Makes the audio of every track now, so a bench's first requests meet it made already. */
  prepareAudio(): Promise<void>;
  /** Discovery and every host refuse connections (true), or listen again on their ports. */
  setRefusing(refusing: boolean): Promise<void>;
  close(): Promise<void>;
}

interface Running {
  readonly server: Server;
  readonly url: string;
}

function listen(server: Server, port: number): Promise<Running> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      const { port: bound } = server.address() as AddressInfo;
      resolve({ server, url: `http://127.0.0.1:${bound}` });
    });
  });
}

function decodePath(pathname: string): string[] | null {
  try {
    return pathname.split('/').slice(1).map(decodeURIComponent);
  } catch {
    return null;
  }
}

/** Starts discovery and the content hosts on loopback; `close` stops them all. */
export async function startAudiusStandIn(
  options: AudiusStandInOptions = {},
): Promise<AudiusStandIn> {
  const catalogue =
    options.catalogue ?? generateCatalogue({ seed: 1, playlists: stationPlaylistSizes(12) });
  const state: ApiState = {
    catalogue,
    audioSeconds: options.audioSeconds,
    audioFormat: options.audioFormat ?? 'wav',
    loops: new LoopBank(),
    pictures: new Map(),
    playlistModes: new Map(),
    trackModes: new Map(),
    userModes: new Map(),
    failingStreams: new Set(),
    pagedStreams: new Set(),
    stalledStreams: new Map(),
    jsonCharset: 'utf-8',
    hostOrigins: [],
    failingPictures: new Set(),
    contentNode: '',
    gzipStreams: options.gzipStreams ?? false,
    link: options.link && slowLink(options.link),
  };
  const requests: RequestRecord[] = [];
  const logRequests = options.logRequests ?? true;
  const timers = new Set<NodeJS.Timeout>();
  let discoveryMode: DiscoveryMode = 'normal';
  let gatewayMode: HostMode = 'normal';
  let announcedHosts: readonly unknown[] | null = null;
  const hostModes: HostMode[] = [];

  function later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  }

  /** Applies a host-wide or per-item mode; `normal` runs the real answer. */
  function byMode(api: ApiRequest, mode: HostMode | ItemMode, normal: () => void): void {
    if (mode === 'normal' || mode === 'wrongType' || mode === 'fractionalNumber') return normal();
    if (mode === 'timeout') return; // left open on purpose
    if (mode === 'garbage') {
      api.res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      api.res.end(GARBAGE_BODY);
      return;
    }
    if ('slow' in mode) return later(mode.slow, normal);
    if ('dripMs' in mode) return normal();
    sendJson(state, api, mode.status, { error: `status ${mode.status}` });
  }

  function answerItem(api: ApiRequest) {
    return (mode: ItemMode, body: () => unknown, spoiled: (spoil: Spoil) => unknown): void =>
      byMode(api, mode, () => {
        if (mode === 'wrongType') return sendJson(state, api, 200, spoiled(String));
        if (mode === 'fractionalNumber') return sendJson(state, api, 200, spoiled(withFraction));
        const dripMs = typeof mode === 'object' && 'dripMs' in mode ? mode.dripMs : undefined;
        sendJson(state, api, 200, body(), dripMs);
      });
  }

  function record(server: RequestRecord['server'], req: IncomingMessage, target: URL): void {
    if (!logRequests) return;
    requests.push({
      server,
      method: req.method ?? 'GET',
      url: req.url ?? '/',
      path: decodePath(target.pathname),
      query: target.searchParams,
      headers: req.headers,
    });
  }

  /** Answers a preflight as echo's CORS middleware does: any method, the headers asked for. */
  function answeredPreflight(req: IncomingMessage, res: ServerResponse): boolean {
    // The app runs on another origin, as it does against the real API; no header is exposed.
    res.setHeader('access-control-allow-origin', '*');
    if (req.method !== 'OPTIONS') return false;
    const asked = req.headers['access-control-request-headers'];
    res.writeHead(204, {
      'access-control-allow-methods': 'GET, HEAD',
      ...(asked && { 'access-control-allow-headers': asked }),
    });
    res.end();
    return true;
  }

  /** The handler, a round trip late on a slow link. */
  function overLink(
    handle: (req: IncomingMessage, res: ServerResponse) => void,
  ): (req: IncomingMessage, res: ServerResponse) => void {
    const { link } = state;
    return link ? (req, res) => link.later(() => handle(req, res)) : handle;
  }

  function handler(
    server: 'discovery' | number,
    origin: () => string,
  ): (req: IncomingMessage, res: ServerResponse) => void {
    return (req, res) => {
      const target = new URL(req.url ?? '/', 'http://stand-in');
      const path = decodePath(target.pathname);
      record(server, req, target);
      if (answeredPreflight(req, res)) return;
      if (path === null) {
        res.writeHead(400).end();
        return;
      }
      const api: ApiRequest = { req, res, path, query: target.searchParams, origin: origin() };
      const serveApi = (): void =>
        path[0] === 'v1' ? answerApi(state, api, answerItem(api)) : answerPicture(state, api);
      if (server !== 'discovery') return byMode(api, hostModes[server] ?? 'normal', serveApi);
      if (target.pathname !== '/') return byMode(api, gatewayMode, serveApi);
      answerDiscovery(api);
    };
  }

  /** The content node: the streams alone, on an origin of its own. */
  function nodeHandler(req: IncomingMessage, res: ServerResponse): void {
    const target = new URL(req.url ?? '/', 'http://stand-in');
    const path = decodePath(target.pathname);
    record('node', req, target);
    if (answeredPreflight(req, res)) return;
    if (path === null) {
      res.writeHead(400).end();
      return;
    }
    answerAudio(state, { req, res, path, query: target.searchParams, origin: state.contentNode });
  }

  function answerDiscovery(api: ApiRequest): void {
    const mode = discoveryMode;
    if (mode === 'empty') return sendJson(state, api, 200, { data: [] });
    if (mode === 'noList') {
      return sendJson(state, api, 200, { service: 'audius-api-gateway', version: '1.0.0' });
    }
    if (typeof mode === 'object' && 'json' in mode) return sendJson(state, api, 200, mode.json);
    byMode(api, mode, () => sendJson(state, api, 200, { data: announcedHosts ?? hostUrls }));
  }

  const hostCount = options.hostCount ?? 3;
  const hostUrls = state.hostOrigins;
  const running: Running[] = [];
  const closeAll = async (): Promise<void> => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    await Promise.all(
      running.map(
        ({ server }) =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
            server.closeAllConnections();
          }),
      ),
    );
  };
  try {
    for (let index = 0; index < hostCount; index++) {
      hostModes.push('normal');
      const server = createServer(overLink(handler(index, () => hostUrls[index]!)));
      const host = await listen(server, options.hostPorts?.[index] ?? 0);
      running.push(host);
      hostUrls.push(host.url);
    }
    const node = await listen(createServer(overLink(nodeHandler)), options.contentNodePort ?? 0);
    running.push(node);
    state.contentNode = node.url;
    let discoveryUrl = '';
    const discovery = await listen(
      createServer(overLink(handler('discovery', () => discoveryUrl))),
      options.discoveryPort ?? 0,
    );
    running.push(discovery);
    discoveryUrl = discovery.url;

    return {
      discoveryUrl,
      hosts: hostUrls,
      contentNode: node.url,
      catalogue,
      requests,
      clearRequests: () => {
        requests.length = 0;
      },
      setDiscoveryMode: (mode) => {
        discoveryMode = mode;
      },
      setDiscoveryHosts: (hosts) => {
        announcedHosts = hosts;
      },
      setHostMode: (index, mode) => {
        if (index < 0 || index >= hostCount) throw new RangeError(`no host ${index}`);
        hostModes[index] = mode;
      },
      setAllHostsMode: (mode) => hostModes.fill(mode),
      setGatewayMode: (mode) => {
        gatewayMode = mode;
      },
      setPlaylistMode: (id, mode) => state.playlistModes.set(id, mode),
      setTrackMode: (id, mode) => state.trackModes.set(id, mode),
      setUserMode: (id, mode) => state.userModes.set(id, mode),
      setStreamFailure: (trackId, failing) => {
        if (failing) state.failingStreams.add(trackId);
        else state.failingStreams.delete(trackId);
      },
      setStreamPage: (trackId, paged) => {
        if (paged) state.pagedStreams.add(trackId);
        else state.pagedStreams.delete(trackId);
      },
      setPictureFailure: (index, failing) => {
        const origin = hostUrls[index];
        if (origin === undefined) throw new RangeError(`no host ${index}`);
        if (failing) state.failingPictures.add(origin);
        else state.failingPictures.delete(origin);
      },
      setStreamStall: (trackId, stall) => {
        if (stall === null) state.stalledStreams.delete(trackId);
        else state.stalledStreams.set(trackId, stall);
      },
      setJsonCharset: (label) => {
        state.jsonCharset = label;
      },
      prepareAudio: () => state.loops.prepareAll(state.audioFormat),
      setRefusing: refusalGate(() => running.map(({ server }) => server)),
      close: closeAll,
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}
