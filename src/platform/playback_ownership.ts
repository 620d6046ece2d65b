import { earlyStart, type EarlyStart } from './early_start.ts';

/**
 * One window of the app owns playback and the box files at a time: the holder of a Web Lock.
 * Another window asks the owner over a BroadcastChannel to hand over, and gets the lock once
 * the owner has let go (the lock manager grants it to the waiting request first).
 */
const LOCK_NAME = 'moonvale-playback';
const CHANNEL_NAME = 'moonvale-playback';
const TAKE_OVER = 'take-over';

type Locks = Pick<LockManager, 'request'>;
type Channel = Pick<BroadcastChannel, 'postMessage' | 'addEventListener'>;

export interface PlaybackOwnership {
  /** True when this window now owns playback; false when another window does. */
  claim(): Promise<boolean>;
  /** Asks the owning window to hand over; resolves once this window owns playback. */
  takeOver(): Promise<void>;
  /** Another window asks for playback: the listener hands over, then calls `release`. */
  onTakeOverRequest(listener: () => void): void;
  /** Lets go of playback (the lock); the window asking for it gets it. */
  release(): void;
}

export class BrowserPlaybackOwnership implements PlaybackOwnership {
  private _release: (() => void) | undefined;
  private _listener: (() => void) | undefined;

  constructor(
    private readonly _locks: Locks | undefined = globalThis.navigator?.locks,
    private readonly _channel: Channel | undefined = typeof BroadcastChannel === 'undefined'
      ? undefined
      : new BroadcastChannel(CHANNEL_NAME),
    private readonly _early: Pick<EarlyStart, 'owned' | 'release'> | undefined = earlyStart(),
  ) {
    _channel?.addEventListener('message', (event: MessageEvent<unknown>) => {
      if (event.data === TAKE_OVER && this._release) this._listener?.();
    });
  }

  async claim(): Promise<boolean> {
    // Without Web Locks every window plays on its own, as before there were any.
    if (!this._locks) return true;
    // index.html's early start asked first: its answer is this window's.
    const early = this._early;
    if (early) {
      const owned = await early.owned;
      if (owned === false) return false;
      if (owned === true) {
        this._release = early.release;
        return true;
      }
    }
    return new Promise<boolean>((resolve, reject) => {
      this._locks!.request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock ? this._holdUntilReleased() : undefined;
      }).catch(reject);
    });
  }

  takeOver(): Promise<void> {
    if (!this._locks) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      // Queued before the owner is asked, so the lock comes here the moment it goes.
      this._locks!.request(LOCK_NAME, () => {
        resolve();
        return this._holdUntilReleased();
      }).catch(reject);
      this._channel?.postMessage(TAKE_OVER);
    });
  }

  onTakeOverRequest(listener: () => void): void {
    this._listener = listener;
  }

  release(): void {
    const release = this._release;
    this._release = undefined;
    release?.();
  }

  private _holdUntilReleased(): Promise<void> {
    return new Promise<void>((done) => (this._release = done));
  }
}
