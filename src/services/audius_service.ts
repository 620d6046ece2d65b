import { audiusQuery } from '../misc/constants.ts';
import { audiusDiscoveryUrl, hostTestTimeoutMs, requestTimeoutMs } from '../config.ts';
import { LatestValueStream } from '../misc/latest_value_stream.ts';
import { log, logFailure } from '../misc/log.ts';
import { noteForTests } from '../misc/test_state.ts';
import { locator, withDefaults } from '../misc/service_registry.ts';
import { isJsonObject, type JsonValue } from '../misc/strict_json.ts';
import { ArtistInfo } from '../models/audius/artist_info.ts';
import { AudiusTrack } from '../models/audius/audius_track.ts';
import { stations, type Station } from '../models/stations.ts';
import { preferenceKeys } from '../misc/preference_keys.ts';
import { delay } from '../misc/delay.ts';
import { takeEarlyGet } from '../platform/early_fetch.ts';
import { parseEarlyStartRecord } from '../platform/early_start.ts';
import { Preferences } from '../platform/preferences.ts';
import { StationStores } from '../repository/station_repository.ts';
import {
  asJsonObject,
  dataOf,
  describeError,
  discardBody,
  getWithin,
  pathSegment,
  readJsonBody,
  statusWithin,
} from './audius_http.ts';
import { BesideHostTest } from './beside_host_test.ts';
import { defaultRateLimitPause, RateLimitGate, type RateLimitPause } from './rate_limit.ts';

const hostTestTimeoutStepMs = 500;
/** How long the remembered host's test goes alone before other hosts are tested beside it. */
const REMEMBERED_HOST_HEAD_START_MS = 500;
/** Tries of one request that meets 429s, waiting out the pause between them. */
const rateLimitedTries = 3;

/** The wait after each full round of failed host tests: doubling from `firstMs` up to `capMs`. */
export interface RoundPause {
  readonly firstMs: number;
  readonly capMs: number;
}

export interface AudiusServiceOptions {
  discoveryUrl?: string;
  roundPause?: RoundPause;
  /** How long a 429 holds every request back. */
  rateLimitPause?: RateLimitPause;
  /** Time a discovery or API request may go without a byte arriving. */
  requestTimeoutMs?: number;
  /** Time allowed for the first host test. */
  hostTestTimeoutMs?: number;
  /** How the pause between rounds is waited for. */
  sleep?: (ms: number) => Promise<void>;
  stores?: StationStores;
  /** The host the previous visit played from: tested first when the list holds it. */
  rememberedHost?: () => Promise<string | undefined>;
  /** The answer to a GET of `url` the page started already, once; undefined when none. */
  earlyDiscovery?: (url: string) => Promise<Response> | undefined;
}

async function hostOfEarlyStart(): Promise<string | undefined> {
  const prefs = await Preferences.getInstance();
  return parseEarlyStartRecord(prefs.getString(preferenceKeys.earlyStart))?.host;
}

const defaultRoundPause: RoundPause = { firstMs: 250, capMs: 10_000 };

/** The hosts a discovery body lists, or undefined when it holds no list at all. */
function hostListOf(body: JsonValue): readonly JsonValue[] | undefined {
  return isJsonObject(body) && Array.isArray(body.data) ? body.data : undefined;
}

const storingFailed = 'storing the failed playlists';

const playlistTracksPath = (id: string) => `/v1/playlists/${pathSegment(id)}/tracks`;

/**
 * The tracks of a playlist that can be played: a record saying it is not streamable (deleted,
 * or its artist deactivated) would only answer 403. Undefined when none is left.
 */
function playableTracks(id: string, tracks: readonly AudiusTrack[]): AudiusTrack[] | undefined {
  const playable = tracks.filter((track) => track.isStreamable !== false);
  if (playable.length < tracks.length)
    log(`${tracks.length - playable.length} unstreamable tracks of ${id} are left out`);
  if (playable.length > 0) return playable;
  log(`get ${id} tracks gave no playable track: counted as failed`);
  return undefined;
}

/** The order of a full load, and who hears of each station as it is in. */
export interface StationLoadOrder {
  readonly first?: Station;
  readonly loaded?: (station: Station) => void;
  /** Awaited once `first` is in, before the stations behind it load. */
  readonly behindFirst?: () => Promise<void>;
}

/** Added to what a store holds (a retry), or replacing it (a full load). */
type StoreMode = 'add' | 'replace';

interface RequestLines {
  readonly status: (status: number) => string;
  readonly error: (error: string) => string;
}

/**
 * The app's client of the Audius API: finds and tests a content host, fetches playlists,
 * tracks and artists from it, and loads the stations into their stores.
 */
export class AudiusService {
  private readonly _hostStream = LatestValueStream.empty<string>();
  private readonly _reachable = LatestValueStream.seeded(true);
  private readonly _requestTimeoutMs: number;
  private readonly _initialHostTestTimeoutMs: number;
  private _hostTestTimeoutMs: number;
  private readonly _rateLimit: RateLimitGate;
  private readonly _discoveryUrl: string;
  private readonly _roundPause: RoundPause;
  private readonly _sleep: (ms: number) => Promise<void>;
  private readonly _stores: StationStores;
  /** Each station's playlists that failed in its latest load. */
  private readonly _failedPlaylists = new Map<Station, readonly string[]>();
  private _hostSearch: Promise<void> | undefined;
  /** The current host's test while it asks (a halted radio's question). */
  private _probe: Promise<boolean> | undefined;
  private readonly _rememberedHost: () => Promise<string | undefined>;
  /** The discovery's answer if the page's entry asked for it already (once). */
  private readonly _earlyDiscovery: (url: string) => Promise<Response> | undefined;
  /** The remembered host is tried at the first search only: later ones look for another. */
  private _rememberedTried = false;
  private readonly _besideTest: BesideHostTest;

  constructor(options: AudiusServiceOptions = {}) {
    const deps = withDefaults(options, {
      discoveryUrl: () => audiusDiscoveryUrl,
      roundPause: () => defaultRoundPause,
      sleep: () => delay,
      requestTimeoutMs: () => requestTimeoutMs,
      hostTestTimeoutMs: () => hostTestTimeoutMs,
      rateLimitPause: () => defaultRateLimitPause,
      stores: () => locator.get(StationStores),
      rememberedHost: () => hostOfEarlyStart,
      earlyDiscovery: () => takeEarlyGet,
    });
    this._initialHostTestTimeoutMs = deps.hostTestTimeoutMs;
    this._hostTestTimeoutMs = deps.hostTestTimeoutMs;
    this._rateLimit = new RateLimitGate(deps.rateLimitPause, deps.sleep);
    this._discoveryUrl = deps.discoveryUrl;
    this._roundPause = deps.roundPause;
    this._sleep = deps.sleep;
    this._requestTimeoutMs = deps.requestTimeoutMs;
    this._stores = deps.stores;
    this._rememberedHost = deps.rememberedHost;
    this._earlyDiscovery = deps.earlyDiscovery;
    this._besideTest = new BesideHostTest(deps.requestTimeoutMs);
  }

  get hostStream(): LatestValueStream<string> {
    return this._hostStream;
  }

  /**
   * False while the music service cannot be reached: the latest discovery failed, or a full
   * round of host tests did; true again once a host answers.
   */
  get serviceReachable$(): LatestValueStream<boolean> {
    return this._reachable;
  }

  /** The host of the latest successful discovery, or undefined before the first. */
  get host(): string | undefined {
    return this._hostStream.value;
  }

  /** The time allowed for the next host test, in milliseconds. */
  get hostTestTimeout(): number {
    return this._hostTestTimeoutMs;
  }

  /** The station's playlists that failed in its latest load. */
  failedPlaylists(station: Station): readonly string[] {
    return this._failedPlaylists.get(station) ?? [];
  }

  /**
   * Discovers a host, tests it and publishes it; on failure the host stays as it was. A call
   * while a search runs joins that search rather than starting another.
   */
  getHost(): Promise<void> {
    this._hostSearch ??= this._searchHost().finally(() => {
      this._hostSearch = undefined;
    });
    return this._hostSearch;
  }

  private async _searchHost(): Promise<void> {
    try {
      const answer = await getWithin(
        this._discoveryUrl,
        this._requestTimeoutMs,
        async (response) => {
          if (response.status === 200) return readJsonBody(response);
          discardBody(response);
          return response.status;
        },
        this._earlyDiscovery(this._discoveryUrl),
      );
      if (typeof answer === 'number') {
        log(`retrieve host failed with status: ${answer}.`);
        this._setReachable(false);
        return;
      }
      const hosts = hostListOf(answer);
      let host: string;
      if (hosts === undefined) {
        // A gateway that lists no hosts serves the API itself.
        const endpoint = this._discoveryUrl.replace(/\/+$/, '');
        log(`no host list, using discovery endpoint: ${endpoint}`);
        host = await this._pickHost([endpoint]);
      } else {
        log(`Number of hosts: ${hosts.length}.`);
        host = await this._pickHost(hosts);
      }
      this._setReachable(true);
      this._hostStream.add(host);
    } catch (error) {
      log(`retrieve host failed: ${describeError(error)}`);
      this._setReachable(false);
    }
  }

  /**
   * Searches until a host answers, pausing longer after each failed search (the host search's
   * own back-off); returns at once when a host is known.
   */
  async waitForHost(): Promise<void> {
    let pauseMs = this._roundPause.firstMs;
    while (this.host === undefined) {
      await this.getHost();
      // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- getHost sets it, which the narrowing by the loop's test does not see
      if (this.host !== undefined) return;
      await this._sleep(pauseMs);
      pauseMs = Math.min(pauseMs * 2, this._roundPause.capMs);
    }
  }

  /**
   * Whether the music service answers now, at the cost of one request: the current host's
   * test. With no host yet, or while a host search runs, the search says it.
   */
  probeHost(): Promise<boolean> {
    const host = this.host;
    if (host === undefined || this._hostSearch !== undefined) return this.searchHost();
    this._probe ??= this._testCurrentHost(host).finally(() => {
      this._probe = undefined;
    });
    return this._probe;
  }

  private async _testCurrentHost(host: string): Promise<boolean> {
    let answered: boolean;
    try {
      answered = (await this._testHost(host)) !== undefined;
    } catch (error) {
      log(`host test failed: ${describeError(error)}`);
      noteForTests((state) => (state.hostTestFailures += 1));
      answered = false;
    }
    this._setReachable(answered);
    return answered;
  }

  /**
   * A host search (as `getHost`) that the current host's test, when one is asking, answers for
   * if the host passes: the network's return has a halted radio ask at the same moment, and
   * one question is enough.
   */
  async searchHostUnlessProbed(): Promise<void> {
    if (this._probe !== undefined && (await this._probe)) return;
    await this.getHost();
  }

  /** A host search, as `getHost`, that says whether it found a host. */
  async searchHost(): Promise<boolean> {
    await this.getHost();
    return this._reachable.value === true;
  }

  /** Music played from a host: whatever a search said before, the service is there. */
  noteMusicPlays(): void {
    this._setReachable(true);
  }

  private _setReachable(reachable: boolean): void {
    if (this._reachable.value !== reachable) this._reachable.add(reachable);
  }

  /** The search's choice of host: the remembered one first (see below), else a random one. */
  private async _pickHost(hosts: readonly JsonValue[]): Promise<string> {
    const listed = await this._listedRememberedHost(hosts);
    if (listed === undefined) return this._searchUntilFound(hosts);
    // The host the previous visit played from goes first: a warm start's early stream plays
    // from it. One that fails gives way at once; one that hangs, after a head start, to the
    // search beside it; the first to pass is taken.
    const remembered = this._testHost(listed);
    const first = await Promise.race([
      remembered,
      delay(REMEMBERED_HOST_HEAD_START_MS).then(() => 'still testing' as const),
    ]);
    if (first !== undefined && first !== 'still testing') return first;
    let taken: string | undefined;
    return new Promise<string>((resolve, reject) => {
      const take = (host: string | undefined) => {
        if (host === undefined || taken !== undefined) return;
        taken = host;
        resolve(host);
      };
      if (first === 'still testing') remembered.then(take, () => undefined);
      // The others, while it is still being tested; all of them again once it has failed.
      const others = hosts.filter((host) => host !== listed);
      const candidates = first === 'still testing' && others.length > 0 ? others : hosts;
      this._pickRandomHost(candidates, () => taken !== undefined).then(take, reject);
    });
  }

  private async _searchUntilFound(hosts: readonly JsonValue[]): Promise<string> {
    const host = await this._pickRandomHost(hosts, () => false);
    if (host === undefined) throw new Error('The host search stopped without a host');
    return host;
  }

  /**
   * Tests random hosts until one passes, or until `stopped`. After each full round (as many
   * attempts as there are hosts) it waits a little longer, so a dead network is not hammered.
   */
  private async _pickRandomHost(
    hosts: readonly JsonValue[],
    stopped: () => boolean,
  ): Promise<string | undefined> {
    let pauseMs = this._roundPause.firstMs;
    for (let attempt = 1; !stopped(); attempt++) {
      const host = await this._pickAndTestRandomHost(hosts);
      if (host !== undefined || stopped()) return host;
      if (attempt % hosts.length === 0) {
        this._setReachable(false);
        await this._sleep(pauseMs);
        pauseMs = Math.min(pauseMs * 2, this._roundPause.capMs);
      }
    }
    return undefined;
  }

  /**
   * One attempt: a random host, tested within the current time-out; undefined if it failed. A
   * host listed with a trailing slash is used without it, so paths join with one slash. A 429
   * comes from a host that answers: it passes, and the requests after it wait.
   */
  private async _pickAndTestRandomHost(hosts: readonly JsonValue[]): Promise<string | undefined> {
    if (hosts.length === 0) throw new RangeError('The host list is empty');
    const listed = hosts[Math.floor(Math.random() * hosts.length)];
    if (typeof listed !== 'string')
      throw new TypeError(`The host ${JSON.stringify(listed)} is not text`);
    return this._testHost(listed);
  }

  /**
   * The host the previous visit played from, as listed, at the first search: the early
   * stream of a warm start plays from it, and the start goes on with that stream if it passes.
   */
  private async _listedRememberedHost(hosts: readonly JsonValue[]): Promise<string | undefined> {
    if (this._rememberedTried) return undefined;
    this._rememberedTried = true;
    const remembered = await this._rememberedHost();
    if (remembered === undefined) return undefined;
    return hosts.find(
      (listed): listed is string =>
        typeof listed === 'string' && listed.replace(/\/+$/, '') === remembered,
    );
  }

  private async _testHost(listed: string): Promise<string | undefined> {
    const host = listed.replace(/\/+$/, '');
    const settle = this._besideTest.start(host);
    let passed: string | undefined;
    try {
      passed = await this._testHostAlone(listed, host);
      return passed;
    } finally {
      settle(passed !== undefined);
    }
  }

  private async _testHostAlone(listed: string, host: string): Promise<string | undefined> {
    log(`testing host: ${listed}`);
    const url = `${host}/v1/users/search?query=@moonvale&${audiusQuery()}`;
    const status = await statusWithin(url, this._hostTestTimeoutMs);
    if (status === 'timed out') {
      log('Host timed out');
      this._hostTestTimeoutMs += hostTestTimeoutStepMs;
      return undefined;
    }
    if (status === 429) this._rateLimited('the host test', null);
    else if (status !== 200) return undefined;
    this._hostTestTimeoutMs = this._initialHostTestTimeoutMs;
    log('Host ok!');
    return host;
  }

  private _rateLimited(what: string, retryAfter: string | null): void {
    const pauseMs = this._rateLimit.limited(retryAfter);
    log(`Audius asks to try later (429) for ${what}: requests wait ${pauseMs} ms`);
  }

  /**
   * The playlist is asked of each host the next search tests, beside its test, and its answer
   * kept for `getPlaylistTracks` only from the host that passes: a first start's first playlist
   * then costs no round trip of its own.
   */
  askPlaylistBesideHostTest(id: string): void {
    this._besideTest.ask([`${playlistTracksPath(id)}?${audiusQuery()}`]);
  }

  /** The tracks of a playlist in response order; undefined on any failure. */
  getPlaylistTracks(id: string): Promise<AudiusTrack[] | undefined> {
    log(`getting ${id}`);
    return this._getData(
      () => playlistTracksPath(id),
      (data) => {
        if (!Array.isArray(data)) throw new TypeError('"data" is not a list of tracks');
        return data.map((track) => AudiusTrack.fromJson(asJsonObject(track, 'A track')));
      },
      {
        status: (status) => `get ${id} tracks failed with status: ${status}.`,
        error: (error) => `get ${id} tracks failed: ${error}`,
      },
    );
  }

  async getTrackMetadataByID(id: string): Promise<AudiusTrack | undefined> {
    const found = await this.lookUpTrack(id);
    return found instanceof AudiusTrack ? found : undefined;
  }

  /**
   * The track, or 'missing' when Audius says it has no such track (a 404, or an answer
   * without data), told apart from 'failed': a failure of the moment (no host, the network,
   * a time-out, a 5xx or any other status).
   */
  async lookUpTrack(id: string): Promise<AudiusTrack | 'missing' | 'failed'> {
    log(`Getting metadata for track: ${id}`);
    const answer = await this._getAnswer(
      () => `/v1/tracks/${pathSegment(id)}`,
      (data) =>
        data === undefined || data === null || (Array.isArray(data) && data.length === 0)
          ? 'missing'
          : AudiusTrack.fromJson(asJsonObject(data, '"data"')),
      {
        status: (status) => `get track "${id}" failed with status: ${status}.`,
        error: (error) => `get track "${id}" failed: ${error}`,
      },
    );
    if (answer === undefined) return 'failed';
    if ('status' in answer) return answer.status === 404 ? 'missing' : 'failed';
    return answer.value;
  }

  /**
   * Audius' bulk look-up (`/v1/tracks?id=…&id=…`): the tracks it lists, by id. An id it leaves
   * out is unknown to it or not given in bulk; undefined on any failure.
   */
  lookUpTracks(ids: readonly string[]): Promise<Map<string, AudiusTrack> | undefined> {
    log(`Getting metadata for ${ids.length} tracks`);
    const query = ids.map((id) => `id=${encodeURIComponent(id)}&`).join('');
    return this._getData(
      () => '/v1/tracks',
      (data) => {
        if (!Array.isArray(data)) throw new TypeError('"data" is not a list of tracks');
        const tracks = new Map<string, AudiusTrack>();
        for (const json of data) {
          const track = AudiusTrack.fromJson(asJsonObject(json, 'A track'));
          if (track.id !== undefined) tracks.set(track.id, track);
        }
        return tracks;
      },
      {
        status: (status) => `get ${ids.length} tracks failed with status: ${status}.`,
        error: (error) => `get ${ids.length} tracks failed: ${error}`,
      },
      query,
    );
  }

  getArtistInfo(id: string): Promise<ArtistInfo | undefined> {
    log(`getting artist: ${id}`);
    return this._getData(
      () => `/v1/users/${pathSegment(id)}`,
      (data) => ArtistInfo.fromJson(asJsonObject(data, '"data"')),
      {
        status: (status) => `get artist ${id} failed with status: ${status}.`,
        error: (error) => `get artist ${id} failed: ${error}`,
      },
    );
  }

  /**
   * GETs a path on the current host and reads the body's "data"; every failure is one log
   * line. A 429 is tried again once the pause it starts has passed, on the same host.
   */
  private async _getData<T>(
    path: () => string,
    read: (data: JsonValue | undefined) => T,
    lines: RequestLines,
    query = '',
  ): Promise<T | undefined> {
    const answer = await this._getAnswer(path, read, lines, query);
    return answer !== undefined && 'value' in answer ? answer.value : undefined;
  }

  /** As `_getData`, with the status of an answer that was not a 200; undefined on an error. */
  private async _getAnswer<T>(
    path: () => string,
    read: (data: JsonValue | undefined) => T,
    lines: RequestLines,
    /** Parameters of the request's own, each followed by '&'. */
    query = '',
  ): Promise<{ value: T } | { status: number } | undefined> {
    try {
      const host = this.host;
      if (host === undefined) throw new Error('No Audius host has been found yet');
      const url = `${host}${path()}?${query}${audiusQuery()}`;
      for (let attempt = 1; ; attempt++) {
        await this._rateLimit.wait();
        const readAnswer = async (response: Response) => {
          if (response.status === 200) return { body: await readJsonBody(response) };
          discardBody(response);
          return { status: response.status, retryAfter: response.headers.get('retry-after') };
        };
        const answer = await getWithin(
          url,
          this._requestTimeoutMs,
          readAnswer,
          this._besideTest.take(url),
        );
        if (answer.status === 429 && attempt < rateLimitedTries) {
          this._rateLimited(path(), answer.retryAfter);
          continue;
        }
        if (answer.status !== undefined) {
          if (answer.status === 429) this._rateLimited(path(), answer.retryAfter);
          log(lines.status(answer.status));
          return { status: answer.status };
        }
        this._rateLimit.passed();
        return { value: read(dataOf(answer.body)) };
      }
    } catch (error) {
      log(lines.error(describeError(error)));
      return undefined;
    }
  }

  /** Loads a station's playlists (its configured ones by default) into its store. */
  async getAndStoreStationPlaylists(
    station: Station,
    ids: readonly string[] = station.playlists,
  ): Promise<void> {
    await this._loadStation(station, ids, 'add');
  }

  /**
   * Fetches every playlist at once. Only streamable tracks are kept, and a playlist that
   * leaves none (an unknown playlist answers an empty list, and so does one whose tracks are
   * all deleted or gated) counts as failed. Added, each is stored as it arrives; replacing,
   * the store is emptied and filled only once all have answered and none failed, so a station
   * keeps the tracks of a playlist that could not be fetched until its retry. A failure joins
   * the station's list as it is when the failure comes, so a newer load's list gets it. A
   * retry at start can get its answers before the store's box has opened, so the store is
   * awaited.
   */
  private async _loadStation(
    station: Station,
    ids: readonly string[],
    how: StoreMode,
  ): Promise<void> {
    const store = this._stores.of(station);
    this._failedPlaylists.set(station, []);
    const arrived: AudiusTrack[][] = [];
    await Promise.all(
      ids.map(async (id) => {
        const fetched = await this.getPlaylistTracks(id);
        const tracks = fetched && playableTracks(id, fetched);
        if (tracks === undefined)
          this._failedPlaylists.set(station, [...this.failedPlaylists(station), id]);
        else if (how === 'replace') arrived.push(tracks);
        else {
          await store.waitForComplete();
          store.addTracks(tracks);
        }
      }),
    );
    if (how === 'add') return;
    if (arrived.length === 0) {
      log(`No ${station.name} playlist arrived: its stored tracks stay`);
      noteForTests((state) => state.playlistsMissed.push(station.name));
      return;
    }
    if (this.failedPlaylists(station).length > 0)
      log(`Some ${station.name} playlists failed: the others join its stored tracks`);
    else await store.clearRepository();
    for (const tracks of arrived) store.addTracks(tracks);
  }

  /**
   * Loads every station from its configured playlists, one station after the other (`first`
   * before the rest), each replacing its store with what arrived, and remembers which
   * playlists failed. `loaded` hears of each station as soon as its store holds what arrived.
   */
  async getMusicLibraryAndStore({
    first,
    loaded,
    behindFirst,
  }: StationLoadOrder = {}): Promise<void> {
    const order = first === undefined ? stations : [first, ...stations.filter((s) => s !== first)];
    for (const station of order) {
      await this._loadStation(station, station.playlists, 'replace');
      loaded?.(station);
      if (station === first) await behindFirst?.();
    }
    const prefs = await Preferences.getInstance();
    for (const station of stations) {
      const key = station.failedPlaylistsKey;
      const ids = this.failedPlaylists(station);
      if (ids.length > 0) logFailure(storingFailed, prefs.setStringList(key, ids));
      else if (prefs.containsKey(key)) logFailure(storingFailed, prefs.remove(key));
    }
  }

  /** Whether any station store holds a track (waits for every box). */
  async hasStoredTracks(): Promise<boolean> {
    const stores = this._stores.all;
    await Promise.all(stores.map((store) => store.waitForComplete()));
    return stores.some((store) => store.box.length > 0);
  }

  /** Empties every station store (the favorites stay). */
  async clearDataBase(): Promise<void> {
    for (const store of this._stores.all) await store.clearRepository();
  }
}
