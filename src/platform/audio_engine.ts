import { LatestValueStream } from '../misc/latest_value_stream.ts';

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';
export type LoopMode = 'off' | 'one' | 'all';

export interface PlayerState {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
}

export interface PlaybackEvent {
  readonly processingState: ProcessingState;
  readonly updatePositionMs: number;
  /** Epoch milliseconds of the event. */
  readonly updateTime: number;
}

/**
 * A source that stopped delivering after it had started: it kept buffering for longer than
 * the stall limit while the device was online, or the element failed mid-track.
 */
export interface StreamFault {
  readonly kind: 'stalled' | 'error';
  /** Where playback had got to, so a reload can resume there. */
  readonly positionMs: number;
}

/** A load that neither loaded nor failed within the engine's load time-out. */
export class LoadTimeoutError extends Error {
  constructor(limitMs: number) {
    super(`The source did not load within ${limitMs} ms`);
    this.name = 'LoadTimeoutError';
  }
}

/** A load cut short by another load or by a stop; the load that interrupted it carries on. */
export class InterruptedLoadError extends Error {
  constructor(message = 'Loading interrupted') {
    super(message);
    this.name = 'InterruptedLoadError';
  }
}

/**
 * The browser refused to start sound without a user gesture (its autoplay policy). The source
 * stays loaded; playing it needs the listener's own tap.
 */
export class PlaybackNotAllowedError extends Error {
  constructor(message = 'Playback needs a user gesture') {
    super(message);
    this.name = 'PlaybackNotAllowedError';
  }
}

/** Plays one source at a time from a URL. */
export interface AudioEngine {
  /**
   * Resolves with the duration in seconds, or undefined when the source does not know it;
   * `startMs` starts the source there (a reload resuming a stream that stopped).
   */
  load(url: string, startMs?: number): Promise<number | undefined>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  setLoopMode(mode: LoopMode): Promise<void>;
  release(): Promise<void>;
  /** Loudness from 0 (silent) to 1 (full); it stays as set across sources. */
  readonly volume: number;
  setVolume(volume: number): void;
  readonly playing: boolean;
  readonly playingStream: LatestValueStream<boolean>;
  readonly playerStateStream: LatestValueStream<PlayerState>;
  readonly playbackEventStream: LatestValueStream<PlaybackEvent>;
  /** Each time a playing source stops delivering. */
  readonly faultStream: LatestValueStream<StreamFault>;
  readonly processingState: ProcessingState;
  readonly positionMs: number;
}

/** Turns Infinity (a stream without a length) and NaN (nothing known yet) into "unknown". */
export function knownDuration(seconds: number): number | undefined {
  return Number.isFinite(seconds) && seconds > 0 ? seconds : undefined;
}

/** The flags every engine keeps and the three streams that publish their changes. */
export class EngineState {
  readonly playingStream = LatestValueStream.seeded(false);
  readonly playerStateStream = LatestValueStream.seeded<PlayerState>({
    playing: false,
    processingState: 'idle',
  });
  readonly playbackEventStream: LatestValueStream<PlaybackEvent>;
  readonly faultStream = LatestValueStream.empty<StreamFault>();
  private _playing = false;
  private _processingState: ProcessingState = 'idle';

  constructor(
    private readonly _positions: () => Omit<PlaybackEvent, 'processingState' | 'updateTime'>,
  ) {
    this.playbackEventStream = LatestValueStream.seeded(this._event());
  }

  get playing(): boolean {
    return this._playing;
  }

  get processingState(): ProcessingState {
    return this._processingState;
  }

  setPlaying(playing: boolean): void {
    if (playing === this._playing) return;
    this._playing = playing;
    this.playingStream.add(playing);
    this._emitState();
  }

  setProcessing(state: ProcessingState): void {
    if (state === this._processingState) return;
    this._processingState = state;
    this._emitState();
  }

  /** A playback event without a state change: a seek, a new duration, a pause or resume. */
  emitEvent(): void {
    if (!this.playbackEventStream.isClosed) this.playbackEventStream.add(this._event());
  }

  reportFault(fault: StreamFault): void {
    if (!this.faultStream.isClosed) this.faultStream.add(fault);
  }

  close(): void {
    this.faultStream.close();
    this.playingStream.close();
    this.playerStateStream.close();
    this.playbackEventStream.close();
  }

  private _emitState(): void {
    if (this.playerStateStream.isClosed) return;
    this.playerStateStream.add({
      playing: this._playing,
      processingState: this._processingState,
    });
    this.emitEvent();
  }

  private _event(): PlaybackEvent {
    return { processingState: this._processingState, ...this._positions(), updateTime: Date.now() };
  }
}
