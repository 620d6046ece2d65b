import {
  EngineState,
  InterruptedLoadError,
  type AudioEngine,
  type LoopMode,
  type ProcessingState,
} from '../platform/audio_engine.ts';

/** A duration in seconds, unknown (undefined), an error, or "pending" until settled by hand. */
export type LoadOutcome = number | undefined | Error | 'pending';

/** An engine for Node tests: loads end as scripted per URL, and every call is recorded. */
export class FakeAudioEngine implements AudioEngine {
  positionMs = 0;
  volume = 1;
  private readonly _state = new EngineState(() => ({
    updatePositionMs: this.positionMs,
  }));
  readonly playingStream = this._state.playingStream;
  readonly playerStateStream = this._state.playerStateStream;
  readonly playbackEventStream = this._state.playbackEventStream;
  readonly faultStream = this._state.faultStream;
  readonly loads: string[] = [];
  /** Where each load started, in milliseconds, in load order. */
  readonly loadStarts: number[] = [];
  readonly calls: string[] = [];
  defaultOutcome: LoadOutcome = 180;
  /** When set, the next play() fails with it. */
  playError: Error | undefined;

  private readonly _outcomes = new Map<string, LoadOutcome>();
  private _pending: { resolve(d: number | undefined): void; reject(e: Error): void } | undefined;

  get playing(): boolean {
    return this._state.playing;
  }

  get processingState(): ProcessingState {
    return this._state.processingState;
  }

  get hasPendingLoad(): boolean {
    return this._pending !== undefined;
  }

  setOutcome(url: string, outcome: LoadOutcome): void {
    this._outcomes.set(url, outcome);
  }

  load(url: string, startMs = 0): Promise<number | undefined> {
    this._interruptPending();
    this.loads.push(url);
    this.loadStarts.push(startMs);
    this._setProcessing('loading');
    const outcome = this._outcomes.has(url) ? this._outcomes.get(url) : this.defaultOutcome;
    return new Promise<number | undefined>((resolve, reject) => {
      this._pending = { resolve, reject };
      if (outcome !== 'pending')
        queueMicrotask(() => {
          this.finishLoad(outcome);
        });
    });
  }

  /** Ends the load under way as given; a load already interrupted is left alone. */
  finishLoad(outcome: number | undefined | Error): void {
    const pending = this._pending;
    if (!pending) return;
    this._pending = undefined;
    if (outcome instanceof Error) {
      this._setProcessing('idle');
      pending.reject(outcome);
    } else {
      this._setProcessing('ready');
      pending.resolve(outcome);
    }
  }

  /** The playing source stopped delivering at the current position. */
  streamFault(kind: 'stalled' | 'error'): void {
    this._state.reportFault({ kind, positionMs: this.positionMs });
  }

  /** The source played to its end. */
  completeTrack(): void {
    this._setProcessing('completed');
  }

  async play(): Promise<void> {
    this.calls.push('play');
    const error = this.playError;
    this.playError = undefined;
    this._setPlaying(true);
    if (error) {
      this._setPlaying(false);
      throw error;
    }
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this._setPlaying(false);
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this._interruptPending();
    this._setPlaying(false);
    this._setProcessing('idle');
  }

  async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    this.positionMs = positionMs;
    this._emitEvent();
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.calls.push(`loop ${mode}`);
  }

  setVolume(volume: number): void {
    this.volume = volume;
  }

  async release(): Promise<void> {
    this.calls.push('release');
    this._interruptPending();
  }

  private _interruptPending(): void {
    const pending = this._pending;
    this._pending = undefined;
    pending?.reject(new InterruptedLoadError());
  }

  private _setPlaying(playing: boolean): void {
    this._state.setPlaying(playing);
  }

  private _setProcessing(state: ProcessingState): void {
    this._state.setProcessing(state);
  }

  private _emitEvent(): void {
    this._state.emitEvent();
  }
}
