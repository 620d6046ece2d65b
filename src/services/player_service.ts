import { LatestValueStream } from '../misc/latest_value_stream.ts';
import { log, logFailure } from '../misc/log.ts';
import { noteForTests } from '../misc/test_state.ts';
import { locator } from '../misc/service_registry.ts';
import type { ArtistInfo } from '../models/audius/artist_info.ts';
import type { PlayItem } from '../models/play_item.ts';
import {
  InterruptedLoadError,
  PlaybackNotAllowedError,
  type AudioEngine,
  type PlaybackEvent,
  type StreamFault,
} from '../platform/audio_engine.ts';
import {
  crashReporter as defaultCrashReporter,
  type CrashReporter,
} from '../platform/crash_reporter.ts';
import {
  BrowserMediaSessionHost,
  type MediaButton,
  type MediaControl,
  type MediaSessionHandler,
  type MediaSessionHost,
  type PlaybackSnapshot,
} from '../platform/media_session_host.ts';
import { streamWarmUp, type StreamWarmUp } from '../platform/stream_warm_up.ts';
import { streamUrl } from '../repository/play_items.ts';
import { AudiusService } from './audius_service.ts';
import { KeptSources, type KeptTracks } from './kept_sources.ts';
import { NextStreamWarmUp } from './next_stream_warm_up.ts';
import {
  afterListenerRetry,
  nextStep,
  noFailures,
  type Decision,
  type FailureCounters,
  type PlaybackOutcome,
  type StartFailure,
} from './playback_failure_policy.ts';
import { PlaybackPublisher, timeoutLater, type Batch, type Later } from './playback_publisher.ts';

export type { PlaybackSnapshot, MediaControl, MediaButton };

/** What the player needs of the Audius client: the host, another host, a track's artist. */
export interface HostAndArtistSource {
  readonly hostStream: LatestValueStream<string>;
  readonly host: string | undefined;
  getHost(): Promise<void>;
  /** Whether Audius answers now: the current host's test, one request. */
  probeHost(): Promise<boolean>;
  /** A host search that says whether it found a host. */
  searchHost(): Promise<boolean>;
  getArtistInfo(id: string): Promise<ArtistInfo | undefined>;
}

export interface PlayerDependencies {
  readonly audius: HostAndArtistSource;
  readonly engine: AudioEngine;
  readonly crashReporter: CrashReporter;
  /** Warms up the next entry's stream while one plays; none: nothing is warmed. */
  readonly warmUp?: StreamWarmUp;
  /** The tracks kept on the device, which play from there; none: every track streams. */
  readonly kept?: KeptTracks;
  /** Where the publications run; a time-out by default. */
  readonly later?: Later;
}

/**
 * While a new source starts, the screens and the session wait for its sound, this long at
 * most: a render on the main thread would hold back the media's own work there, and on a fast
 * network the sound comes sooner than this.
 */
const PUBLICATION_HOLD_MS = 100;

const PREVIOUS: MediaControl = {
  icon: 'skip-previous',
  label: 'Previous',
  action: 'skipToPrevious',
};
const PAUSE: MediaControl = { icon: 'pause', label: 'Pause', action: 'pause' };
const PLAY: MediaControl = { icon: 'play', label: 'Play', action: 'play' };
const STOP: MediaControl = { icon: 'stop', label: 'Stop', action: 'stop' };
const NEXT: MediaControl = { icon: 'skip-next', label: 'Next', action: 'skipToNext' };

function snapshot(fields: Partial<PlaybackSnapshot>): PlaybackSnapshot {
  return {
    controls: [],
    processingState: 'idle',
    playing: false,
    updatePositionMs: 0,
    updateTime: Date.now(),
    speed: 1,
    ...fields,
  };
}

export const defaultPlaybackSnapshot = (): PlaybackSnapshot => snapshot({});

function failureOf(error: unknown): StartFailure {
  if (error instanceof InterruptedLoadError) return 'interrupted';
  if (error instanceof PlaybackNotAllowedError) return 'notAllowed';
  return 'other';
}

/** The entry's stream on another host (its id is the stream URL on the host it was made for). */
function onHost(entry: PlayItem, host: string): PlayItem {
  const trackId = entry.extras.trackID;
  if (typeof trackId !== 'string') return entry;
  const id = streamUrl(host, trackId);
  return id === entry.id ? entry : { ...entry, id };
}

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** What the player does next for an entry, as the failure policy decided. */
type Task =
  | {
      readonly kind: 'load';
      readonly entry: PlayItem;
      readonly index: number;
      readonly source: string;
      readonly startMs?: number;
      /** The entry plays its file kept on the device, not `source`. */
      readonly fromFile: boolean;
      /** Which start this load belongs to (see `_starts`). */
      readonly start: number;
    }
  | {
      readonly kind: 'failed';
      readonly entry: PlayItem;
      readonly index: number;
      readonly error: unknown;
      readonly warmedSource: boolean;
      readonly fromFile: boolean;
    }
  | { readonly kind: 'resume'; readonly fault: StreamFault }
  | { readonly kind: 'changeHost'; readonly index: number }
  | { readonly kind: 'skipLater'; readonly delayMs: number }
  | { readonly kind: 'retryLater'; readonly delayMs: number }
  | { readonly kind: 'probeLater'; readonly delayMs: number; readonly search: boolean }
  | { readonly kind: 'probe'; readonly search: boolean };

/** What waits, offline, for the network: a skip, or the current entry's start, resume or probe. */
type Held =
  | { readonly kind: 'skip'; readonly backwards: boolean }
  | { readonly kind: 'start'; readonly index: number }
  | { readonly kind: 'resume'; readonly fault: StreamFault }
  | { readonly kind: 'probe'; readonly search: boolean };

/** The player as the screens, the flows and the other services use it; its registry key. */
export abstract class PlayerService implements MediaSessionHandler {
  abstract readonly currentItem: LatestValueStream<PlayItem | undefined>;
  abstract readonly playbackSnapshot: LatestValueStream<PlaybackSnapshot>;
  abstract readonly currentArtistInfo: LatestValueStream<ArtistInfo | undefined>;
  abstract readonly playing: boolean;
  abstract readonly playingStream: LatestValueStream<boolean>;
  /**
   * True while the browser refuses to start the entry's sound until the listener's gesture
   * (its autoplay rule): the entry is loaded and waits, paused, for a play inside a tap.
   */
  abstract readonly waitingForGesture: LatestValueStream<boolean>;
  /**
   * True once so many starts in a row failed that skipping stopped: the music cannot be
   * played right now. The current entry is tried again by itself, less and less often, and
   * `retry` tries at once; the first entry that plays makes it false.
   */
  abstract readonly cannotPlay: LatestValueStream<boolean>;
  /** True while failed starts are being skipped, before a halt: nothing sounds meanwhile. */
  abstract readonly skippingFailures: LatestValueStream<boolean>;
  /** True while the device has no network (as `setOnline` was last told). */
  abstract readonly offline: LatestValueStream<boolean>;
  /**
   * True while a skip, a track's end or a start waits for the network: offline, the radio
   * stays on the current entry (buffered music plays on) instead of skipping through the
   * station, and goes on from there once the network is back.
   */
  abstract readonly waitingForNetwork: LatestValueStream<boolean>;
  /** True while the library holds a track kept on the device: offline, the music goes on. */
  abstract readonly playsOffline: boolean;
  /**
   * The device's network came or went (or changed). Back online, what waited is carried out
   * and a halted radio asks Audius at once; true when that started something.
   */
  abstract setOnline(online: boolean): boolean;
  /** The engine's loudness, 0 to 1 (the sleep timer fades it out). */
  abstract readonly volume: number;
  abstract setVolume(volume: number): void;
  /** Installs the list to play; nothing starts. */
  abstract setMediaLibrary(items: readonly PlayItem[]): void;
  /**
   * Starts entry `index` (at `startMs` into it, or its beginning); resolves once the start has
   * played or its failure was handled.
   */
  abstract playAtIndex(index: number, startMs?: number): Promise<void>;
  /** The library's index of the track, or -1. */
  abstract indexOfTrack(trackId: string): number;
  /** Where the engine is in the current entry. */
  abstract readonly positionMs: number;
  abstract skipToNext(): Promise<void>;
  abstract skipToPrevious(): Promise<void>;
  /** Plays; a halted radio (see `cannotPlay`) tries its entry again instead. */
  abstract play(): Promise<void>;
  /** Starts the current entry again at once; the waits between later tries start anew. */
  abstract retry(): Promise<void>;
  abstract pause(): Promise<void>;
  abstract stop(): Promise<void>;
  abstract seek(positionMs: number): Promise<void>;
  /** A hardware or headset button, by the media session's standard mapping. */
  abstract click(button: MediaButton): Promise<void>;
  /** Forgets the entry, the snapshot and the library; the engine plays on. */
  abstract restart(): Promise<void>;
  abstract dispose(): void;
}

/**
 * Plays the media library one entry at a time, wrapping at both ends, and recovers from
 * streaming failures as the failure policy says: a failed start is skipped after a pause, and
 * failures that keep coming make the Audius client find another host.
 */
export class PlayerServiceImplementation implements PlayerService {
  readonly playbackSnapshot = LatestValueStream.seeded<PlaybackSnapshot>(defaultPlaybackSnapshot());
  readonly queue = LatestValueStream.seeded<readonly PlayItem[]>([]);
  readonly currentItem = LatestValueStream.seeded<PlayItem | undefined>(undefined);
  readonly waitingForGesture = LatestValueStream.seeded<boolean>(false);
  readonly cannotPlay = LatestValueStream.seeded<boolean>(false);
  readonly skippingFailures = LatestValueStream.seeded<boolean>(false);
  readonly offline = LatestValueStream.seeded<boolean>(false);
  readonly waitingForNetwork = LatestValueStream.seeded<boolean>(false);
  /** What waits for the network; none while online. */
  private _held: Held | undefined;
  private readonly _currentArtistInfo = LatestValueStream.seeded<ArtistInfo | undefined>(undefined);

  private _skippingBackwards = false;
  private _currentIndex = 0;
  /** Starts so far: a load that had to read a kept file first goes on only if still the newest. */
  private _starts = 0;
  private _counters: FailureCounters = noFailures;
  /** The pending try of a halted radio; any start replaces it. */
  private _retryTimer: ReturnType<typeof setTimeout> | undefined;
  private _mediaLibrary: readonly PlayItem[] = [];
  private readonly _audius: HostAndArtistSource;
  private readonly _player: AudioEngine;
  private readonly _crashReporter: CrashReporter;
  /** None: nothing is warmed up. */
  private readonly _warmUp: NextStreamWarmUp | undefined;
  private readonly _kept: KeptSources;
  private readonly _publisher: PlaybackPublisher<PlayItem>;
  /** The artist look-up of the entry last shown. */
  private _artist:
    { readonly entry: PlayItem; readonly info: Promise<ArtistInfo | undefined> } | undefined;

  constructor(dependencies: PlayerDependencies) {
    this._audius = dependencies.audius;
    this._player = dependencies.engine;
    this._crashReporter = dependencies.crashReporter;
    this._warmUp = dependencies.warmUp && new NextStreamWarmUp(dependencies.warmUp);
    this._kept = new KeptSources(dependencies.kept);
    this._publisher = new PlaybackPublisher(
      (batch) => {
        this._publish(batch);
      },
      dependencies.later ?? timeoutLater,
      PUBLICATION_HOLD_MS,
    );
    this._listen();
  }

  get currentArtistInfo(): LatestValueStream<ArtistInfo | undefined> {
    return this._currentArtistInfo;
  }

  get playing(): boolean {
    return this._player.playing;
  }

  get playsOffline(): boolean {
    return this._kept.nextKept(this._mediaLibrary, this._currentIndex, false) !== undefined;
  }

  get playingStream(): LatestValueStream<boolean> {
    return this._player.playingStream;
  }

  private _listen(): void {
    this._player.playerStateStream.listen((state) => {
      if (state.processingState === 'completed') logFailure('skipToNext', this.skipToNext());
      // Offline, a streamed track's buffer has run out: a kept one plays on instead.
      const bufferRanOut = state.processingState === 'buffering' && state.playing;
      if (bufferRanOut && this.offline.value && !this._kept.playsFile)
        this._playKeptInstead({ kind: 'skip', backwards: this._skippingBackwards });
    });
    this._player.playbackEventStream.listen((event) => {
      this._broadcastState(event);
    });
    this._player.faultStream.listen((fault) => {
      logFailure('resuming the stream', this._run({ kind: 'resume', fault }));
    });
    this._audius.hostStream.listen((host) => {
      this._moveLibraryTo(host);
    });
    this._kept.onChange(() => {
      this._keptChanged();
    });
    this._player.playingStream.listen((playing) => {
      if (!playing || !this.waitingForGesture.value) return;
      this.waitingForGesture.add(false);
      // The refused start never reached its warm-up of the next entry.
      this._warmUpAfter(this._currentIndex);
    });
  }

  /**
   * A host change moves the library with it, keeping the order and the position in it: the
   * entries' stream URLs were made for the host that has just been left.
   */
  private _moveLibraryTo(host: string): void {
    const moved = this._mediaLibrary.map((entry) => onHost(entry, host));
    // A search that found the same host again: the addresses, and the next one warmed, stand.
    if (moved.every((entry, at) => entry === this._mediaLibrary[at])) return;
    this._warmUp?.drop();
    this._mediaLibrary = moved;
  }

  /** Every engine event calls for a snapshot; one burst of them makes one. */
  private _broadcastState(_event: PlaybackEvent): void {
    this._publisher.snapshot();
  }

  private _publish({ item, snapshot }: Batch<PlayItem>): void {
    if (item) {
      this.currentItem.add(item);
      this.queue.add([item]);
      // The same entry tried again (a halted radio) keeps its look-up: one request is enough.
      if (this._artist?.entry.id !== item.id) this._lookUpArtistOf(item);
    }
    if (snapshot) this._publishSnapshot();
  }

  private _lookUpArtistOf(item: PlayItem): void {
    const artistId = item.extras.artistID;
    // Asked for once the entry is shown; playback never waits for it (a hung look-up must
    // not hold the music back).
    const info = typeof artistId === 'string' ? this._audius.getArtistInfo(artistId) : undefined;
    if (!info) {
      this._artist = undefined;
      return;
    }
    const forget = (found?: ArtistInfo): ArtistInfo | undefined => {
      // A look-up that found nothing is asked again by the entry's next try.
      if (!found && this._artist === lookUp) this._artist = undefined;
      return found;
    };
    const lookUp = {
      entry: item,
      info: info.then(forget, () => forget()),
    };
    this._artist = lookUp;
  }

  private _publishSnapshot(): void {
    const playing = this._player.playing;
    this.playbackSnapshot.add(
      snapshot({
        controls: [PREVIOUS, playing ? PAUSE : PLAY, STOP, NEXT],
        processingState: this._player.processingState,
        playing,
        updatePositionMs: this._player.positionMs,
      }),
    );
  }

  // eslint-disable-next-line @typescript-eslint/require-await -- it tells its listeners, whose throw must reach the caller as a rejection
  async skipToNext(): Promise<void> {
    this._skippingBackwards = false;
    if (this._libraryIsEmpty('skipToNext')) return;
    if (this._holdWhileOffline({ kind: 'skip', backwards: false })) return;
    this._currentIndex =
      this._currentIndex < this._mediaLibrary.length - 1 ? this._currentIndex + 1 : 0;
    // A skip returns at once; how its start ends is the failure policy's business.
    logFailure('skipToNext', this.playAtIndex(this._currentIndex));
  }

  // eslint-disable-next-line @typescript-eslint/require-await -- it tells its listeners, whose throw must reach the caller as a rejection
  async skipToPrevious(): Promise<void> {
    this._skippingBackwards = true;
    if (this._libraryIsEmpty('skipToPrevious')) return;
    if (this._holdWhileOffline({ kind: 'skip', backwards: true })) return;
    this._currentIndex =
      this._currentIndex < 1 ? this._mediaLibrary.length - 1 : this._currentIndex - 1;
    logFailure('skipToPrevious', this.playAtIndex(this._currentIndex));
  }

  async playAtIndex(index: number, startMs?: number): Promise<void> {
    await this._run(this._startAt(index, startMs));
  }

  indexOfTrack(trackId: string): number {
    return this._mediaLibrary.findIndex((entry) => entry.extras.trackID === trackId);
  }

  get positionMs(): number {
    return this._player.positionMs;
  }

  /** Carries out the policy's steps, one after the other, until one leaves nothing to do. */
  private async _run(first: Task | undefined): Promise<void> {
    for (let task = first; task;) task = await this._carryOut(task);
  }

  private async _carryOut(task: Task): Promise<Task | undefined> {
    switch (task.kind) {
      case 'load':
        return this._load(task);
      case 'failed': {
        const failure = failureOf(task.error);
        if (failure === 'other' && task.fromFile)
          return this._afterFileFailure(task.entry, task.index, task.error);
        // Offline, a failed start says nothing of the track or of Audius: it waits, uncounted.
        if (failure === 'other' && this._holdWhileOffline({ kind: 'start', index: task.index }))
          return undefined;
        const decision = this._decide({ kind: 'failed', failure, warmedSource: task.warmedSource });
        return this._afterFailure(decision, task.entry, task.index, task.error);
      }
      case 'resume':
        if (this._kept.playsFile) return this._resumeFromFile(task.fault);
        if (this._holdWhileOffline({ kind: 'resume', fault: task.fault })) return undefined;
        return this._resume(task.fault);
      case 'changeHost': {
        await this._audius.getHost();
        this._followHost();
        return this._startAt(task.index);
      }
      case 'skipLater':
        // The skip is a start of its own: whoever waits for this one goes on now.
        logFailure('skipping a failed start', this._skipAfter(task.delayMs));
        return undefined;
      case 'retryLater':
        this._retryTimer = setTimeout(() => {
          this._retryTimer = undefined;
          logFailure('trying the radio again', this.playAtIndex(this._currentIndex));
        }, task.delayMs);
        return undefined;
      case 'probeLater': {
        const probe: Task = { kind: 'probe', search: task.search };
        this._retryTimer = setTimeout(() => {
          this._retryTimer = undefined;
          logFailure('asking Audius', this._run(probe));
        }, task.delayMs);
        return undefined;
      }
      case 'probe':
        return this._probe(task.search);
    }
  }

  /** A halted radio asks whether Audius answers, and starts its entry once it does. */
  private async _probe(search: boolean): Promise<Task | undefined> {
    if (this._holdWhileOffline({ kind: 'probe', search })) return undefined;
    const index = this._currentIndex;
    const answered = await (search ? this._audius.searchHost() : this._audius.probeHost());
    // A start of the listener's meanwhile has taken over.
    if (!this._counters.halted || this._retryTimer !== undefined || index !== this._currentIndex)
      return undefined;
    const { step } = this._decide({ kind: 'probed', answered });
    if (step.kind === 'probeAfterDelay') {
      return { kind: 'probeLater', delayMs: step.delayMs, search: step.search };
    }
    log('Audius answers: trying the entry again');
    noteForTests((state) => (state.entryRetries += 1));
    if (search) this._followHost();
    return this._startAt(index);
  }

  /** Moves the library to the host a search just found, if any. */
  private _followHost(): void {
    // The stream delivers the new host only after this event; the entry must not wait for it.
    const host = this._audius.host;
    if (host !== undefined) this._moveLibraryTo(host);
  }

  /**
   * Offline, `held` waits for the network instead of being carried out now, unless a track
   * kept on the device can play instead.
   */
  private _holdWhileOffline(held: Held): boolean {
    if (!this.offline.value) return false;
    if (this._playKeptInstead(held)) return true;
    // A skip asked for wins over a start or resume of the entry it leaves.
    if (this._held?.kind !== 'skip' || held.kind === 'skip') this._held = held;
    log(`Offline: ${held.kind} waits for the network`);
    noteForTests((state) => state.offlineWaits.push(held.kind));
    if (!this.waitingForNetwork.value) this.waitingForNetwork.add(true);
    return true;
  }

  /**
   * Offline, a skip, a track's end or a failed start moves on to the next track kept on the
   * device, in the direction of the skip: nothing is counted, nothing waits.
   */
  private _playKeptInstead(held: Held): boolean {
    if (held.kind === 'probe') return false;
    const backwards = held.kind === 'skip' ? held.backwards : this._skippingBackwards;
    const from = held.kind === 'start' ? held.index : this._currentIndex;
    const next = this._kept.nextKept(this._mediaLibrary, from, backwards);
    if (next === undefined) return false;
    log(`Offline: ${held.kind} plays the next kept track`);
    logFailure('playing a kept track', this.playAtIndex(next));
    return true;
  }

  /** A track kept while something waited offline plays now. */
  private _keptChanged(): void {
    const held = this._held;
    if (!this.offline.value || !held || !this._playKeptInstead(held)) return;
    this._held = undefined;
    if (this.waitingForNetwork.value) this.waitingForNetwork.add(false);
  }

  setOnline(online: boolean): boolean {
    if (this.offline.value !== !online) this.offline.add(!online);
    if (!online) return false;
    const held = this._held;
    this._held = undefined;
    if (this.waitingForNetwork.value) this.waitingForNetwork.add(false);
    if (held) {
      logFailure('going on after the network', this._carryOutHeld(held));
      return true;
    }
    if (!this._counters.halted) return false;
    // A network that came back (or changed) may reach Audius: ask at once.
    this._cancelRetry();
    logFailure('asking Audius', this._run({ kind: 'probe', search: false }));
    return true;
  }

  private async _carryOutHeld(held: Held): Promise<void> {
    switch (held.kind) {
      case 'skip':
        return held.backwards ? this.skipToPrevious() : this.skipToNext();
      case 'start':
        return this.playAtIndex(held.index);
      case 'resume':
        return this._run({ kind: 'resume', fault: held.fault });
      case 'probe':
        return this._run({ kind: 'probe', search: held.search });
    }
  }

  private _decide(outcome: PlaybackOutcome): Decision {
    const decision = nextStep(outcome, this._counters);
    this._setCounters(decision.counters);
    return decision;
  }

  private _setCounters(counters: FailureCounters): void {
    this._counters = counters;
    if (this.cannotPlay.value !== counters.halted) this.cannotPlay.add(counters.halted);
    const skipping = counters.failedInRow > 0 && !counters.halted;
    if (this.skippingFailures.value !== skipping) this.skippingFailures.add(skipping);
  }

  private _cancelRetry(): void {
    clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
  }

  /** The start of entry `index`, which becomes the current one; none past the library's end. */
  private _startAt(index: number, startMs?: number): Task | undefined {
    let entry = this._mediaLibrary[index];
    if (this.offline.value && !this._kept.holds(entry)) {
      // Offline, a track that is not kept cannot start: the next kept one plays in its place.
      const kept = this._kept.nextKept(this._mediaLibrary, index, this._skippingBackwards);
      if (kept !== undefined) {
        log(`Offline: entry ${index} is not kept, playing entry ${kept}`);
        index = kept;
        entry = this._mediaLibrary[kept];
        startMs = undefined;
      }
    }
    if (!entry) {
      // A track ending after restart emptied the library, or a caller off the end: nothing to play.
      log(`playAtIndex: no entry at ${index} of ${this._mediaLibrary.length}`);
      noteForTests((state) => (state.missingEntries += 1));
      return undefined;
    }
    this._currentIndex = index;
    this._cancelRetry();
    this._decide({ kind: 'starting' });
    const fromFile = this._kept.holds(entry);
    // A kept track is on the device already: nothing of it is fetched.
    if (fromFile) this._warmUp?.drop();
    const source = (!fromFile && this._warmUp?.take(entry.id)) || entry.id;
    return { kind: 'load', entry, index, source, startMs, fromFile, start: ++this._starts };
  }

  /** The address of the entry's kept file; none for a start a newer one has replaced. */
  private async _fileUrl(task: Extract<Task, { kind: 'load' }>): Promise<string | undefined> {
    const url = await this._kept.open(task.entry);
    if (task.start === this._starts) return url;
    // A newer start came while the file was read: it carries on.
    this._kept.unused(url);
    return undefined;
  }

  private async _load(task: Extract<Task, { kind: 'load' }>): Promise<Task | undefined> {
    const { entry, index, source, startMs, fromFile } = task;
    try {
      // A streamed source goes out in this task; only a kept file is read first.
      const url = fromFile ? await this._fileUrl(task) : new URL(source).href;
      if (url === undefined) return undefined;
      if (fromFile) noteForTests((state) => state.playedFromDevice.push(entry.extras.trackID));
      // Sound first: the new source goes out in this task; the entry, the session's metadata
      // and the snapshots are published in a later one. A skip plays with the source. A cold
      // start plays once the source's metadata is in: asked before, Chromium's first sound
      // came some 80 ms later (src to playing 100 ms against 22 ms, measured on a warm start).
      const loading = this._player.load(url, startMs);
      this._kept.loading(url, fromFile);
      const starting = this._player.playing ? undefined : loading.then(() => this._playEngine());
      // A failed load fails the start already; the play it cut short adds nothing.
      starting?.catch(() => undefined);
      // With nothing shown (a first start, a new station just installed), the entry is shown
      // at once, as the emptied screens expect it.
      const shown = this._publisher.startOf(entry, this.currentItem.value !== undefined);
      // Settled, the start lets the screens show the entry: playing, or failed.
      logFailure('showing the entry', Promise.allSettled([loading, starting]).then(shown.release));
      const duration = await loading;
      const loaded = this._decide({ kind: 'loaded', durationKnown: duration !== undefined });
      if (loaded.step.kind === 'changeHostAndRetry') return { kind: 'changeHost', index };
      if (typeof entry.extras.artistID !== 'string') throw new Error('The track has no artistID');
      logFailure(
        'showing the artist',
        shown.published.then(() => this._showArtistOf(entry)),
      );
      await starting;
      this._decide({ kind: 'played' });
      this._warmUpAfter(index);
      return undefined;
    } catch (error) {
      return {
        kind: 'failed',
        entry,
        index,
        error,
        warmedSource: !fromFile && source !== entry.id,
        fromFile,
      };
    }
  }

  /**
   * A kept file that does not play is dropped (to be fetched again), and the entry plays from
   * its address, at `startMs`; offline, the next kept track plays instead, or the entry waits.
   */
  private _afterFileFailure(
    entry: PlayItem,
    index: number,
    error: unknown,
    startMs?: number,
  ): Task | undefined {
    this._kept.drop(entry, error);
    if (this._holdWhileOffline({ kind: 'start', index })) return undefined;
    return {
      kind: 'load',
      entry,
      index,
      source: entry.id,
      startMs,
      fromFile: false,
      start: this._starts,
    };
  }

  /** A kept file that broke off mid-track goes on from the entry's address, where it stopped. */
  private _resumeFromFile(fault: StreamFault): Task | undefined {
    const index = this._currentIndex;
    const entry = this._mediaLibrary[index];
    if (!entry) return undefined;
    this._kept.release();
    const error = new Error(`The kept file ${fault.kind} at ${Math.round(fault.positionMs)} ms`);
    return this._afterFileFailure(entry, index, error, fault.positionMs);
  }

  /** Reloads a stream that stopped mid-track where it stopped, a few times per track. */
  private async _resume(fault: StreamFault): Promise<Task | undefined> {
    const index = this._currentIndex;
    const entry = this._mediaLibrary[index];
    if (!entry) return undefined;
    const where = `${fault.kind} at ${Math.round(fault.positionMs)} ms`;
    const decision = this._decide({ kind: 'streamStopped' });
    if (decision.step.kind !== 'resume') {
      return this._afterFailure(decision, entry, index, new Error(`The stream ${where}`));
    }
    log(`Stream ${where}: reloading (${decision.counters.resumes})`);
    noteForTests((state) => state.streamReloads.push(fault.kind));
    try {
      await this._player.load(entry.id, fault.positionMs);
      if (!this._player.playing) await this._playEngine();
      return undefined;
    } catch (error) {
      return { kind: 'failed', entry, index, error, warmedSource: false, fromFile: false };
    }
  }

  /** Logs and reports a failed start as the decision says, and yields the task it calls for. */
  private async _afterFailure(
    decision: Decision,
    entry: PlayItem,
    index: number,
    error: unknown,
  ): Promise<Task | undefined> {
    noteForTests((state) =>
      state.playbackErrors.push(error instanceof Error ? error.name : String(error)),
    );
    if (error instanceof PlaybackNotAllowedError) {
      noteForTests((state) => (state.startsNotAllowed += 1));
      if (this._currentIndex === index) this.waitingForGesture.add(true);
    }
    if (decision.failedStart) {
      log(`playAtIndex Exception: ${String(error)}`);
      noteForTests((state) => (state.failedStarts += 1));
      if (decision.failedStart.report) await this._report(entry, error);
    }
    const { step } = decision;
    switch (step.kind) {
      case 'loadOwnAddress':
        log(`The warmed-up stream failed (${String(error)}): loading ${entry.id}`);
        return {
          kind: 'load',
          entry,
          index,
          source: entry.id,
          fromFile: false,
          start: this._starts,
        };
      case 'changeHostAndRetry':
        return { kind: 'changeHost', index };
      case 'skipAfterDelay':
        return { kind: 'skipLater', delayMs: step.delayMs };
      case 'retryAfterDelay':
        return { kind: 'retryLater', delayMs: step.delayMs };
      case 'probeAfterDelay':
        if (!decision.counters.retries) log('Too many failed starts in a row: trying again later');
        return { kind: 'probeLater', delayMs: step.delayMs, search: step.search };
      case 'giveUp':
        // Given up: the newer load carries on, or the listener's play starts the entry.
        return undefined;
      case 'load':
      case 'play':
      case 'done':
      case 'resume':
        // Steps of a start that goes on, which no failure calls for.
        return undefined;
    }
  }

  /** Publishes the entry's artist once it is known, if the entry is still the current one. */
  private async _showArtistOf(entry: PlayItem): Promise<void> {
    const artist = this._artist;
    if (artist?.entry.id !== entry.id) return;
    const info = await artist.info;
    if (this.currentItem.value === entry) this._currentArtistInfo.add(info);
  }

  /**
   * While an entry plays, the next one's redirect is resolved and its first bytes fetched, so
   * a skip or the end of this track starts it sooner. The one audio element stays the only
   * player: phones keep background playback alive only for it.
   */
  private _warmUpAfter(index: number): void {
    const next = this._mediaLibrary[index + 1 < this._mediaLibrary.length ? index + 1 : 0];
    // Offline there is nothing to fetch; a kept track is on the device already.
    const fetches =
      next && next !== this._mediaLibrary[index] && !this.offline.value && !this._kept.holds(next);
    if (fetches) this._warmUp?.start(next.id);
    else this._warmUp?.drop();
  }

  private async _report(entry: PlayItem, error: unknown): Promise<void> {
    await this._crashReporter.captureException(error, {
      contexts: {
        mediaItem: {
          title: 'mediaItem',
          id: entry.id,
          artist: entry.artist,
          song: entry.title,
          artworkURI: entry.artUri,
        },
      },
    });
  }

  private async _skipAfter(delayMs: number): Promise<void> {
    await sleep(delayMs);
    await (this._skippingBackwards ? this.skipToPrevious() : this.skipToNext());
  }

  // eslint-disable-next-line @typescript-eslint/require-await -- it tells its listeners, whose throw must reach the caller as a rejection
  async restart(): Promise<void> {
    this._cancelRetry();
    // What waited belonged to the library that goes.
    this._held = undefined;
    if (this.waitingForNetwork.value) this.waitingForNetwork.add(false);
    this._setCounters(noFailures);
    this._publisher.cancel();
    this._warmUp?.drop();
    this.currentItem.add(undefined);
    this.playbackSnapshot.add(defaultPlaybackSnapshot());
    this._mediaLibrary = [];
    this.queue.add(this._mediaLibrary);
  }

  setMediaLibrary(items: readonly PlayItem[]): void {
    this._warmUp?.drop();
    this._mediaLibrary = items;
    logFailure('turning looping off', this._player.setLoopMode('off'));
  }

  async retry(): Promise<void> {
    this._setCounters(afterListenerRetry(this._counters));
    await this.playAtIndex(this._currentIndex);
  }

  play(): Promise<void> {
    return this._counters.halted ? this.retry() : this._playEngine();
  }

  private _playEngine(): Promise<void> {
    try {
      return this._player.play();
    } catch (error) {
      log(`error playing: ${String(error)}`);
      return Promise.resolve();
    }
  }

  pause(): Promise<void> {
    return this._player.pause();
  }

  stop(): Promise<void> {
    return this._player.stop();
  }

  seek(positionMs: number): Promise<void> {
    return this._player.seek(positionMs);
  }

  get volume(): number {
    return this._player.volume;
  }

  setVolume(volume: number): void {
    this._player.setVolume(volume);
  }

  async click(button: MediaButton): Promise<void> {
    if (button === 'next') return this.skipToNext();
    if (button === 'previous') return this.skipToPrevious();
    // The press follows the state the engine is in, also before its snapshot went out.
    if (this._publisher.snapshotPending) this._publisher.flush();
    if (this.playbackSnapshot.value?.playing) return this.pause();
    return this.play();
  }

  dispose(): void {
    this._cancelRetry();
    this._publisher.cancel();
    this._warmUp?.drop();
    this._kept.release();
    logFailure('releasing the engine', this._player.release());
    this._currentArtistInfo.close();
  }

  private _libraryIsEmpty(operation: string): boolean {
    if (this._mediaLibrary.length > 0) return false;
    log(`${operation}: the library is empty`);
    return true;
  }
}

export interface AudioServiceOptions {
  readonly host?: MediaSessionHost;
  readonly engine: AudioEngine;
  readonly audius?: HostAndArtistSource;
  readonly kept?: KeptTracks;
  readonly crashReporter?: CrashReporter;
  readonly warmUp?: StreamWarmUp;
}

/** Starts the media session with a new player service as its handler and yields that service. */
export function initAudioService(options: AudioServiceOptions): Promise<PlayerService> {
  const host = options.host ?? new BrowserMediaSessionHost();
  // eslint-disable-next-line @typescript-eslint/no-unsafe-class-instance-assignment -- the abstract class is the service's interface and registry key; nothing tests instanceof against it
  return host.start(
    () =>
      new PlayerServiceImplementation({
        audius: options.audius ?? locator.get(AudiusService),
        engine: options.engine,
        crashReporter: options.crashReporter ?? defaultCrashReporter,
        warmUp: options.warmUp ?? streamWarmUp(),
        kept: options.kept,
      }),
  );
}
