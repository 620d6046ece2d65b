import { skipDelayMs } from '../config.ts';
import { LatestValueStream } from '../misc/latest_value_stream.ts';
import { log } from '../misc/log.ts';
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
  type MediaSessionConfiguration,
  type MediaSessionHandler,
  type MediaSessionHost,
  type PlaybackSnapshot,
} from '../platform/media_session_host.ts';
import { streamWarmUp, type StreamWarmUp } from '../platform/stream_warm_up.ts';
import { streamUrl } from '../repository/play_items.ts';
import { AudiusService } from './audius_service.ts';
import { NextStreamWarmUp } from './next_stream_warm_up.ts';
import { PlaybackPublisher, timeoutLater, type Batch, type Later } from './playback_publisher.ts';

export type { PlaybackSnapshot, MediaControl, MediaButton };

/** What the player needs of the Audius client: the host, another host, a track's artist. */
export interface HostAndArtistSource {
  readonly hostStream: LatestValueStream<string>;
  readonly host: string | undefined;
  getHost(): Promise<void>;
  getArtistInfo(id: string): Promise<ArtistInfo | undefined>;
}

export interface PlayerDependencies {
  readonly audius: HostAndArtistSource;
  readonly engine: AudioEngine;
  readonly crashReporter: CrashReporter;
  /** Warms up the next entry's stream while one plays; none: nothing is warmed. */
  readonly warmUp?: StreamWarmUp;
  /** Where the publications run; a time-out by default. */
  readonly later?: Later;
}

/** Failed starts in a row that are skipped before the next one changes the host. */
const SKIPS_BEFORE_HOST_CHANGE = 3;
/**
 * Host changes in a row for a source that loads without a duration. A source that still has
 * none after this many is played as it is: it did load, only its length is unknown.
 */
const UNKNOWN_DURATION_HOST_CHANGES = 2;
/** Reloads of a track whose stream stopped mid-way, before it counts as a failed start. */
const RESUMES_PER_TRACK = 3;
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
    compactViewIndices: [],
    systemActions: [],
    processingState: 'idle',
    playing: false,
    updatePositionMs: 0,
    bufferedPositionMs: 0,
    updateTime: Date.now(),
    speed: 1,
    queueIndex: null,
    repeatMode: 'none',
    shuffleMode: 'none',
    errorMessage: null,
    ...fields,
  };
}

export const defaultPlaybackSnapshot = (): PlaybackSnapshot => snapshot({});

export const mediaSessionConfiguration: MediaSessionConfiguration = {
  resumeOnMediaButtonClick: true,
  notificationChannelId: 'com.moonvale.zezaviduv.channel.audio',
  notificationChannelName: 'Moonvale Radio',
  notificationIcon: 'mipmap/ic_launcher',
  showNotificationBadge: false,
  notificationClickStartsActivity: true,
  notificationOngoing: true,
  stopForegroundOnPause: true,
  fastForwardIntervalMs: 10_000,
  rewindIntervalMs: 10_000,
  preloadArtwork: false,
};

/**
 * Failures that skipping would not mend: an interrupted load (the newer load carries on) and a
 * start the browser refused without a gesture (the entry waits for the listener's play).
 */
function skipWouldNotHelp(error: unknown): boolean {
  return error instanceof InterruptedLoadError || error instanceof PlaybackNotAllowedError;
}

/** The entry's stream on another host (its id is the stream URL on the host it was made for). */
function onHost(entry: PlayItem, host: string): PlayItem {
  const trackId = entry.extras.trackID;
  if (typeof trackId !== 'string') return entry;
  const id = streamUrl(host, trackId);
  return id === entry.id ? entry : { ...entry, id };
}

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/**
 * Plays the media library one entry at a time, wrapping at both ends, and recovers from
 * streaming failures: a failed start is skipped after a pause, and failures that keep coming
 * make the Audius client find another host.
 */
export class PlayerServiceImplementation implements MediaSessionHandler {
  readonly playbackSnapshot = LatestValueStream.seeded<PlaybackSnapshot>(defaultPlaybackSnapshot());
  readonly queue = LatestValueStream.seeded<readonly PlayItem[]>([]);
  readonly currentItem = LatestValueStream.seeded<PlayItem | undefined>(undefined);
  private readonly _currentArtistInfo = LatestValueStream.seeded<ArtistInfo | undefined>(undefined);

  private _skippingBackwards = false;
  private _failureCount = 0;
  private _currentIndex = 0;
  private _unknownDurationHostChanges = 0;
  private _resumes = 0;
  private _mediaLibrary: readonly PlayItem[] = [];
  private readonly _audius: HostAndArtistSource;
  private readonly _player: AudioEngine;
  private readonly _crashReporter: CrashReporter;
  /** None: nothing is warmed up. */
  private readonly _warmUp: NextStreamWarmUp | undefined;
  private readonly _publisher: PlaybackPublisher<PlayItem>;
  /** The artist look-up of the entry last shown. */
  private _artist:
    { readonly entry: PlayItem; readonly info: Promise<ArtistInfo | undefined> } | undefined;

  constructor(dependencies: PlayerDependencies) {
    this._audius = dependencies.audius;
    this._player = dependencies.engine;
    this._crashReporter = dependencies.crashReporter;
    this._warmUp = dependencies.warmUp && new NextStreamWarmUp(dependencies.warmUp);
    this._publisher = new PlaybackPublisher(
      (batch) => this._publish(batch),
      dependencies.later ?? timeoutLater,
      PUBLICATION_HOLD_MS,
    );
    void this._init();
  }

  get currentArtistInfo(): LatestValueStream<ArtistInfo | undefined> {
    return this._currentArtistInfo;
  }

  get playing(): boolean {
    return this._player.playing;
  }

  get playingStream(): LatestValueStream<boolean> {
    return this._player.playingStream;
  }

  private async _init(): Promise<void> {
    this._player.playerStateStream.listen((state) => {
      if (state.processingState === 'completed') void this.skipToNext();
    });
    this._player.playbackEventStream.listen((event) => this._broadcastState(event));
    this._player.faultStream.listen((fault) => void this._resumeStream(fault));
    this._audius.hostStream.listen((host) => this._moveLibraryTo(host));
  }

  /**
   * A host change moves the library with it, keeping the order and the position in it: the
   * entries' stream URLs were made for the host that has just been left.
   */
  private _moveLibraryTo(host: string): void {
    if (this._mediaLibrary.length === 0) return;
    this._warmUp?.drop();
    this._mediaLibrary = this._mediaLibrary.map((entry) => onHost(entry, host));
  }

  /** Reloads a stream that stopped mid-track where it stopped, a few times per track. */
  private async _resumeStream(fault: StreamFault): Promise<void> {
    const index = this._currentIndex;
    const entry = this._mediaLibrary[index];
    if (!entry) return;
    if (this._resumes >= RESUMES_PER_TRACK) {
      this._resumes = 0;
      const error = new Error(`The stream ${fault.kind} at ${Math.round(fault.positionMs)} ms`);
      await this._onStartFailed(entry, index, error);
      return;
    }
    this._resumes++;
    log(`Stream ${fault.kind} at ${Math.round(fault.positionMs)} ms: reloading (${this._resumes})`);
    try {
      await this._player.load(entry.id, fault.positionMs);
      if (!this._player.playing) await this.play();
    } catch (error) {
      await this._onStartFailed(entry, index, error);
    }
  }

  /** Every engine event calls for a snapshot; one burst of them makes one. */
  private _broadcastState(_event: PlaybackEvent): void {
    this._publisher.snapshot();
  }

  private _publish({ item, snapshot }: Batch<PlayItem>): void {
    if (item) {
      this.currentItem.add(item);
      this.queue.add([item]);
      const artistId = item.extras.artistID;
      // Asked for once the entry is shown; playback never waits for it (a hung look-up must
      // not hold the music back).
      const info = typeof artistId === 'string' ? this._audius.getArtistInfo(artistId) : undefined;
      this._artist = info && { entry: item, info: info.catch(() => undefined) };
    }
    if (snapshot) this._publishSnapshot();
  }

  private _publishSnapshot(): void {
    const playing = this._player.playing;
    this.playbackSnapshot.add(
      snapshot({
        controls: [PREVIOUS, playing ? PAUSE : PLAY, STOP, NEXT],
        compactViewIndices: [0, 1, 3],
        systemActions: ['seek', 'seekForward', 'seekBackward'],
        processingState: this._player.processingState,
        playing,
        updatePositionMs: this._player.positionMs,
        bufferedPositionMs: this._player.bufferedPositionMs,
      }),
    );
  }

  async skipToNext(): Promise<void> {
    this._skippingBackwards = false;
    if (this._libraryIsEmpty('skipToNext')) return;
    this._currentIndex =
      this._currentIndex < this._mediaLibrary.length - 1 ? this._currentIndex + 1 : 0;
    void this.playAtIndex(this._currentIndex);
  }

  async skipToPrevious(): Promise<void> {
    this._skippingBackwards = true;
    if (this._libraryIsEmpty('skipToPrevious')) return;
    this._currentIndex =
      this._currentIndex < 1 ? this._mediaLibrary.length - 1 : this._currentIndex - 1;
    void this.playAtIndex(this._currentIndex);
  }

  async playAtIndex(index: number): Promise<void> {
    const entry = this._mediaLibrary[index];
    if (!entry) {
      // A track ending after restart emptied the library, or a caller off the end: nothing to play.
      log(`playAtIndex: no entry at ${index} of ${this._mediaLibrary.length}`);
      return;
    }
    this._currentIndex = index;
    this._resumes = 0;
    await this._start(entry, index, this._warmUp?.take(entry.id) ?? entry.id);
  }

  private async _start(entry: PlayItem, index: number, source: string): Promise<void> {
    try {
      // Sound first: the new source goes out in this task; the entry, the session's metadata
      // and the snapshots are published in a later one. A skip plays with the source. A cold
      // start plays once the source's metadata is in: asked before, Chromium's first sound
      // came some 80 ms later (src to playing 100 ms against 22 ms, measured on a warm start).
      const loading = this._player.load(new URL(source).href);
      const starting = this._player.playing ? undefined : loading.then(() => this.play());
      // A failed load fails the start already; the play it cut short adds nothing.
      starting?.catch(() => undefined);
      // With nothing shown (a first start, a new station just installed), the entry is shown
      // at once, as the emptied screens expect it.
      const shown = this._publisher.startOf(entry, this.currentItem.value !== undefined);
      // Settled, the start lets the screens show the entry: playing, or failed.
      void Promise.allSettled([loading, starting]).then(shown.release);
      const duration = await loading;
      if (
        duration === undefined &&
        this._unknownDurationHostChanges < UNKNOWN_DURATION_HOST_CHANGES
      ) {
        this._unknownDurationHostChanges++;
        await this._tryAnotherHostAndPlayAtIndex(index);
        return;
      }
      this._unknownDurationHostChanges = 0;
      if (typeof entry.extras.artistID !== 'string') throw new Error('The track has no artistID');
      void shown.published.then(() => this._showArtistOf(entry));
      await starting;
      this._failureCount = 0;
      this._warmUpAfter(index);
    } catch (error) {
      if (source !== entry.id && !skipWouldNotHelp(error)) {
        log(`The warmed-up stream failed (${String(error)}): loading ${entry.id}`);
        await this._start(entry, index, entry.id);
        return;
      }
      await this._onStartFailed(entry, index, error);
    }
  }

  /** Publishes the entry's artist once it is known, if the entry is still the current one. */
  private async _showArtistOf(entry: PlayItem): Promise<void> {
    const artist = this._artist;
    if (artist?.entry !== entry) return;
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
    if (next && next !== this._mediaLibrary[index]) this._warmUp?.start(next.id);
    else this._warmUp?.drop();
  }

  private async _onStartFailed(entry: PlayItem, index: number, error: unknown): Promise<void> {
    log(`playAtIndex Exception: ${String(error)}`);
    // The browser's autoplay rule at a cold start is no fault of the app: the next tap plays.
    if (!(error instanceof PlaybackNotAllowedError)) await this._report(entry, error);
    if (this._failureCount === SKIPS_BEFORE_HOST_CHANGE) {
      this._failureCount = 0;
      void this._tryAnotherHostAndPlayAtIndex(index);
    } else if (!skipWouldNotHelp(error)) {
      this._failureCount++;
      void this._skipFailedTrack();
    }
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

  private async _skipFailedTrack(): Promise<void> {
    await sleep(skipDelayMs);
    if (this._skippingBackwards) void this.skipToPrevious();
    else void this.skipToNext();
  }

  private async _tryAnotherHostAndPlayAtIndex(index: number): Promise<void> {
    await this._audius.getHost();
    // The stream delivers the new host only after this event; the entry must not wait for it.
    const host = this._audius.host;
    if (host !== undefined) this._moveLibraryTo(host);
    await this.playAtIndex(index);
  }

  async restart(): Promise<void> {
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
    void this._player.setLoopMode('off');
  }

  play(): Promise<void> {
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

  /** The engine's loudness, 0 to 1 (the sleep timer fades it out). */
  get volume(): number {
    return this._player.volume;
  }

  setVolume(volume: number): void {
    this._player.setVolume(volume);
  }

  /** A hardware or headset button, by the media session's standard mapping. */
  async click(button: MediaButton): Promise<void> {
    if (button === 'next') return this.skipToNext();
    if (button === 'previous') return this.skipToPrevious();
    // The press follows the state the engine is in, also before its snapshot went out.
    if (this._publisher.snapshotPending) this._publisher.flush();
    if (this.playbackSnapshot.value?.playing) return this.pause();
    return this.play();
  }

  async onTaskRemoved(): Promise<void> {
    await this.stop();
  }

  async onNotificationDeleted(): Promise<void> {
    await this.stop();
  }

  dispose(): void {
    this._publisher.cancel();
    this._warmUp?.drop();
    void this._player.release();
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
  readonly crashReporter?: CrashReporter;
  readonly warmUp?: StreamWarmUp;
}

/** Starts the media session with a new player service as its handler and yields that service. */
export function initAudioService(
  options: AudioServiceOptions,
): Promise<PlayerServiceImplementation> {
  const host = options.host ?? new BrowserMediaSessionHost();
  return host.start(
    () =>
      new PlayerServiceImplementation({
        audius: options.audius ?? locator.get(AudiusService),
        engine: options.engine,
        crashReporter: options.crashReporter ?? defaultCrashReporter,
        warmUp: options.warmUp ?? streamWarmUp(),
      }),
    mediaSessionConfiguration,
  );
}
