import { audioLoadTimeoutMs, stallLimitMs } from '../config.ts';
import { log, logFailure } from '../misc/log.ts';
import type { LatestValueStream } from '../misc/latest_value_stream.ts';
import {
  EngineState,
  InterruptedLoadError,
  knownDuration,
  LoadTimeoutError,
  PlaybackNotAllowedError,
  type AudioEngine,
  type LoopMode,
  type PlaybackEvent,
  type PlayerState,
  type ProcessingState,
  type StreamFault,
} from './audio_engine.ts';
import type { PlaybackSignals } from './audio_session.ts';
import { feedKit } from './feed_kit.ts';
import type { MediaSourceFeed } from './media_source_feed.ts';
import { streamHeads, type StreamHead, type StreamHeads } from './stream_heads.ts';

function mediaErrorText(element: HTMLMediaElement): string {
  const error = element.error;
  if (!error) return 'Media error';
  return `Media error ${error.code}${error.message ? `: ${error.message}` : ''}`;
}

/** Native rejections of play() are DOMExceptions; AbortError means a new load came. */
function isDomError(error: unknown, name: 'AbortError' | 'NotAllowedError'): boolean {
  return error instanceof DOMException && error.name === name;
}

export interface EngineLimits {
  /** Time allowed for a load to give its metadata (and, while playing, its first sound). */
  readonly loadTimeoutMs?: number;
  /** Buffering longer than this while playing and online counts as a stopped stream. */
  readonly stallLimitMs?: number;
  readonly isOnline?: () => boolean;
}

interface PendingLoad {
  readonly generation: number;
  fail(error: Error): void;
}

/**
 * The browser engine: one HTMLAudioElement reused for every track, because phones keep
 * background playback alive only for an element that has already played.
 *
 * A source whose head was fetched ahead (see `StreamHeads`) starts from memory through a media
 * source on that same element, which fetches the rest itself; any other source, a resumed one,
 * a seek past what that feed has buffered, or a feed that fails, plays from its address.
 *
 * `playing` is what the app asked for (play until pause or stop), not the element's `paused`:
 * a new source loaded while playing starts by itself, and a pause the system made (a call)
 * is reported to the audio session instead of flipping the flag.
 */
export class HtmlAudioEngine implements AudioEngine {
  private readonly _state: EngineState;
  private _url: string | undefined;
  private _generation = 0;
  private _pending: PendingLoad | undefined;
  /** Set while the element pauses because the app asked it to (or a load reset it). */
  private _pauseExpected = false;
  private _playExpected = false;
  private _stallTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _unlisten: (() => void)[] = [];
  private readonly _loadTimeoutMs: number;
  private readonly _stallLimitMs: number;
  private readonly _isOnline: () => boolean;
  /** The stream the element was already given (a warm start's early one), for the first load. */
  private _adoptable: string | undefined;
  /** The media source the element plays from, if it plays a fetched head. */
  private _feed: MediaSourceFeed | undefined;
  /** Where a reload from the address will start, shown meanwhile as the position. */
  private _reloadingAt: number | undefined;

  /**
   * `signals` is shared with the audio session, which turns unrequested pauses into
   * interruptions. `adoptable` is the address `element` already loads, perhaps plays: a first
   * load of the same address goes on with it instead of starting over. `heads` holds the
   * heads fetched ahead.
   */
  constructor(
    private readonly _signals: PlaybackSignals,
    private readonly _element: HTMLAudioElement = new Audio(),
    limits: EngineLimits = {},
    adoptable?: string,
    private readonly _heads: StreamHeads = streamHeads,
  ) {
    this._loadTimeoutMs = limits.loadTimeoutMs ?? audioLoadTimeoutMs;
    this._stallLimitMs = limits.stallLimitMs ?? stallLimitMs;
    this._isOnline = limits.isOnline ?? (() => navigator.onLine);
    _element.preload = 'auto';
    this._state = new EngineState(() => ({
      updatePositionMs: this.positionMs,
    }));
    this._on('loadstart', () => {
      this._setProcessing('loading');
    });
    this._on('waiting', () => {
      this._setProcessing('buffering');
      this._watchForStall();
    });
    this._on('canplay', () => {
      this._setProcessing(this._hasSource() ? 'ready' : 'idle');
    });
    this._on('playing', () => {
      this._endStallWatch();
      this._setProcessing('ready');
    });
    this._on('ended', () => {
      this._setProcessing('completed');
    });
    this._on('error', () => {
      this._onElementError();
    });
    this._on('seeked', () => {
      this._reloadingAt = undefined;
      this._emitEvent();
    });
    this._on('durationchange', () => {
      this._emitEvent();
    });
    this._on('pause', () => {
      this._onElementPause();
    });
    this._on('play', () => {
      this._onElementPlay();
    });
    if (adoptable !== undefined && this._hasSource()) this._adopt(adoptable);
  }

  /** Takes on the state of an element that already loads (or plays) `url`. */
  private _adopt(url: string): void {
    this._adoptable = url;
    // Its play() was the app's own start: the wish to play is the app's.
    if (!this._element.paused) this._setPlaying(true);
    const ready = this._element.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA;
    this._setProcessing(ready ? 'ready' : 'loading');
  }

  /** True when the first load is of the address the element already has, and it has not failed. */
  private _takeAdoptable(url: string, startMs: number): boolean {
    const adoptable = this._adoptable;
    this._adoptable = undefined;
    return adoptable === url && startMs === 0 && this._hasSource() && !this._element.error;
  }

  get playing(): boolean {
    return this._state.playing;
  }

  get processingState(): ProcessingState {
    return this._state.processingState;
  }

  get playingStream(): LatestValueStream<boolean> {
    return this._state.playingStream;
  }

  get playerStateStream(): LatestValueStream<PlayerState> {
    return this._state.playerStateStream;
  }

  get playbackEventStream(): LatestValueStream<PlaybackEvent> {
    return this._state.playbackEventStream;
  }

  get faultStream(): LatestValueStream<StreamFault> {
    return this._state.faultStream;
  }

  get positionMs(): number {
    if (!this._hasSource()) return 0;
    return (this._reloadingAt ?? this._element.currentTime) * 1000;
  }

  load(url: string, startMs = 0): Promise<number | undefined> {
    this._interruptPending();
    this._endStallWatch();
    const generation = ++this._generation;
    this._url = url;
    const adopted = this._takeAdoptable(url, startMs);
    // A head starts a track from its beginning; a resumed one and a looped one need the address.
    const head = adopted || startMs > 0 || this._element.loop ? undefined : this._heads.take(url);
    if (!adopted) this._closeFeed();
    // Until the element has moved there, a start part-way is where the entry is.
    this._reloadingAt = startMs > 0 ? startMs / 1000 : undefined;
    if (!adopted) this._setProcessing('loading');
    return new Promise<number | undefined>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (this._pending?.generation !== generation) return;
        // Let go of the connection, so a late answer cannot start this source after all.
        this._clearSource();
        this._setProcessing('idle');
        settle(() => {
          reject(new LoadTimeoutError(this._loadTimeoutMs));
        });
      }, this._loadTimeoutMs);
      const cleanup: (() => void)[] = [
        () => {
          clearTimeout(timer);
        },
      ];
      const settle = (finish: () => void) => {
        if (this._pending?.generation === generation) this._pending = undefined;
        for (const undo of cleanup) undo();
        finish();
      };
      this._pending = {
        generation,
        fail: (error) => {
          settle(() => {
            reject(error);
          });
        },
      };
      if (!adopted) {
        this._expectPause();
        this._element.src = (head && this._feedFrom(head)) ?? url;
      }
      // play() right after setting src starts the next track without a new user gesture.
      const started = this._state.playing ? this._startElement() : undefined;
      started?.catch(() => undefined);
      // An adopted stream has had its events before anyone listened: its state is told now.
      const loaded = (duration: number | undefined) => {
        resolve(duration);
        if (adopted) this._emitEvent();
      };
      const onMetadata = () => {
        const duration = knownDuration(this._element.duration);
        // Set before the first sound, so a resumed stream does not start again from zero.
        if (startMs > 0) this._element.currentTime = startMs / 1000;
        // While playing, the load ends when sound starts, so a refused start fails the load.
        if (!started || !this._state.playing) {
          settle(() => {
            loaded(duration);
          });
          return;
        }
        started.then(
          () => {
            settle(() => {
              loaded(duration);
            });
          },
          (error: unknown) => {
            settle(() => {
              reject(error);
            });
          },
        );
      };
      cleanup.push(
        this._once('error', () => {
          settle(() => {
            reject(new Error(mediaErrorText(this._element)));
          });
        }),
      );
      // An adopted stream may have its metadata already: no event will come for it.
      if (adopted && this._element.readyState >= HTMLMediaElement.HAVE_METADATA) onMetadata();
      else cleanup.push(this._once('loadedmetadata', onMetadata));
    });
  }

  async play(): Promise<void> {
    // With nothing loaded there is nothing to play: "playing" would be a lie on every screen.
    if (!this._url) return;
    this._setPlaying(true);
    if (!this._hasSource() || this._element.error) {
      // After stop the element was emptied, or its stream broke while paused (offline):
      // bring the last source back, where it was.
      const at = this._element.error ? this._element.currentTime : 0;
      this._closeFeed();
      this._expectPause();
      this._element.src = this._url;
      if (at > 0) this._once('loadedmetadata', () => (this._element.currentTime = at));
    }
    await this._startElement();
  }

  // eslint-disable-next-line @typescript-eslint/require-await -- it tells its listeners, whose throw must reach the caller as a rejection
  async pause(): Promise<void> {
    this._endStallWatch();
    this._setPlaying(false);
    if (!this._element.paused) this._expectPause();
    this._element.pause();
  }

  // eslint-disable-next-line @typescript-eslint/require-await -- it tells its listeners, whose throw must reach the caller as a rejection
  async stop(): Promise<void> {
    this._endStallWatch();
    this._interruptPending();
    this._generation++;
    this._setPlaying(false);
    this._clearSource();
    this._setProcessing('idle');
  }

  seek(positionMs: number): Promise<void> {
    if (!this._hasSource() || this._element.readyState === HTMLMediaElement.HAVE_NOTHING) {
      return Promise.resolve();
    }
    const seconds = Math.max(0, positionMs / 1000);
    return new Promise<void>((resolve) => {
      const undo = ['seeked', 'error', 'emptied'].map((name) =>
        this._once(name, () => {
          done();
        }),
      );
      const done = () => {
        for (const cancel of undo) cancel();
        resolve();
      };
      // The feed holds what it has fetched so far; the address serves any byte at once.
      if (this._feed && !this._feed.holds(seconds)) this._reloadFromAddress(seconds);
      else this._element.currentTime = seconds;
    });
  }

  setLoopMode(mode: LoopMode): Promise<void> {
    // One source at a time: looping "all" of a one-entry playlist is looping that entry.
    this._element.loop = mode !== 'off';
    return Promise.resolve();
  }

  get volume(): number {
    return this._element.volume;
  }

  setVolume(volume: number): void {
    this._element.volume = Math.min(1, Math.max(0, volume));
  }

  async release(): Promise<void> {
    await this.stop();
    for (const unlisten of this._unlisten) unlisten();
    this._unlisten.length = 0;
    this._state.close();
  }

  private _hasSource(): boolean {
    return this._element.hasAttribute('src');
  }

  /** A feed for the head, or undefined where the head cannot be played through one. */
  private _feedFrom(head: StreamHead): string | undefined {
    const kit = feedKit();
    const duration = kit?.feedableDuration(head);
    if (kit === undefined || duration === undefined) return undefined;
    const feed = new kit.MediaSourceFeed(this._element, head, duration, {
      onFailure: (error) => {
        this._onFeedFailure(feed, error);
      },
    });
    this._feed = feed;
    // A managed media source plays on only while the element leaves AirPlay aside.
    if (feed.managed) this._element.disableRemotePlayback = true;
    return feed.url;
  }

  private _closeFeed(): void {
    if (!this._feed) return;
    if (this._feed.managed) this._element.disableRemotePlayback = false;
    this._feed.close();
    this._feed = undefined;
  }

  /** A feed that cannot go on fails its load, or gives way to the address where it stands. */
  private _onFeedFailure(feed: MediaSourceFeed, error: unknown): void {
    if (feed !== this._feed) return;
    log(`The stream's feed failed (${String(error)}): playing from its address`);
    if (this._pending) {
      this._pending.fail(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    this._reloadFromAddress(this._element.currentTime);
  }

  /** Plays the current source from its address, from `seconds` on, as the app asked. */
  private _reloadFromAddress(seconds: number): void {
    if (!this._url) return;
    this._closeFeed();
    this._reloadingAt = seconds;
    const generation = this._generation;
    this._expectPause();
    this._element.src = this._url;
    this._once('loadedmetadata', () => {
      if (generation === this._generation) this._element.currentTime = seconds;
    });
    if (this._state.playing) logFailure('playing from the address', this._startElement());
  }

  private _clearSource(): void {
    this._closeFeed();
    this._reloadingAt = undefined;
    if (!this._hasSource()) return;
    if (!this._element.paused) this._expectPause();
    this._element.pause();
    this._element.removeAttribute('src');
    this._element.load();
  }

  private _interruptPending(): void {
    const pending = this._pending;
    this._pending = undefined;
    pending?.fail(new InterruptedLoadError());
  }

  private async _startElement(): Promise<void> {
    this._playExpected = true;
    try {
      await this._element.play();
    } catch (error) {
      if (isDomError(error, 'AbortError')) throw new InterruptedLoadError(String(error));
      if (isDomError(error, 'NotAllowedError')) {
        this._setPlaying(false);
        throw new PlaybackNotAllowedError(String(error));
      }
      throw error;
    } finally {
      this._playExpected = false;
    }
  }

  private _watchForStall(): void {
    if (this._stallTimer !== undefined || this._pending || !this._state.playing) return;
    this._stallTimer = setTimeout(() => {
      this._stallTimer = undefined;
      // Offline, the connection's own popup and its return take care of it.
      if (this._pending || !this._state.playing || !this._isOnline()) return;
      if (this._state.processingState !== 'buffering') return;
      this._state.reportFault({ kind: 'stalled', positionMs: this.positionMs });
    }, this._stallLimitMs);
  }

  private _endStallWatch(): void {
    clearTimeout(this._stallTimer);
    this._stallTimer = undefined;
  }

  /** An error during a load fails that load; one after it is a stream that broke off. */
  private _onElementError(): void {
    this._endStallWatch();
    this._setProcessing('idle');
    if (this._pending || !this._hasSource() || !this._state.playing) return;
    this._state.reportFault({ kind: 'error', positionMs: this._element.currentTime * 1000 });
  }

  private _expectPause(): void {
    if (!this._element.paused) this._pauseExpected = true;
  }

  private _onElementPause(): void {
    const expected = this._pauseExpected || this._element.ended;
    this._pauseExpected = false;
    if (!expected && this._state.playing) this._signals.report('paused');
    this._emitEvent();
  }

  private _onElementPlay(): void {
    // A new src pauses a playing element without a "pause" event, so the mark ends here.
    this._pauseExpected = false;
    // The early start's own play() may come once the engine has the element: it is the app's.
    if (this._adoptable !== undefined) this._setPlaying(true);
    else if (!this._playExpected) {
      this._signals.report('resumed');
      this._setPlaying(true);
    }
    this._emitEvent();
  }

  private _setPlaying(playing: boolean): void {
    this._signals.playing = playing;
    this._state.setPlaying(playing);
  }

  private _setProcessing(state: ProcessingState): void {
    this._state.setProcessing(state);
  }

  private _emitEvent(): void {
    this._state.emitEvent();
  }

  private _on(name: string, handler: () => void): void {
    this._element.addEventListener(name, handler);
    this._unlisten.push(() => {
      this._element.removeEventListener(name, handler);
    });
  }

  private _once(name: string, handler: () => void): () => void {
    this._element.addEventListener(name, handler, { once: true });
    return () => {
      this._element.removeEventListener(name, handler);
    };
  }
}
