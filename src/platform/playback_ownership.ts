import { browserNavigator } from './browser_navigator.ts';
import { earlyStart, type EarlyStart } from './early_start.ts';
import type { ResumePoint } from './resume_point.ts';

/**
 * One window of the app owns playback and the box files at a time: the holder of a Web Lock.
 * Every other window waits in the lock's queue, and gets it once the owner lets go: when it
 * hands over on request (over a BroadcastChannel), closes, crashes or is discarded. The owner
 * tells the waiting windows where it is when they ask, so the next one goes on from there.
 */
const LOCK_NAME = 'moonvale-playback';
const CHANNEL_NAME = 'moonvale-playback';
const TAKE_OVER = 'take-over';
const ASK_POINT = 'ask-point';
/** Kept in the tab (session storage) by an owner as it goes: a reload of it takes playback back. */
const LEFT_KEY = 'moonvale.left-playback';
/** A mark older than this is another start's: the tab was closed and restored, not reloaded. */
const RELOAD_WITHIN_MS = 10_000;

type Locks = Pick<LockManager, 'request'>;
type Channel = Pick<BroadcastChannel, 'postMessage' | 'addEventListener'>;

/** Where the owner is in its track, and whether it plays. */
export interface OwnerPoint extends ResumePoint {
  readonly playing: boolean;
}

export interface PlaybackOwnership {
  /** True when this window now owns playback; false when another window does. */
  claim(): Promise<boolean>;
  /** Settles once this window owns playback: the owner has gone or handed over. */
  whenOwned(): Promise<void>;
  /** Asks the owning window to hand over; settles once this window owns playback. */
  takeOver(): Promise<void>;
  /** Another window asks for playback: the listener hands over, then calls `release`. */
  onTakeOverRequest(listener: (() => void) | undefined): void;
  /** Lets go of playback (the lock); the window first in the queue gets it. */
  release(): void;
  /** The owner tells the waiting windows where it is. */
  sharePoint(point: OwnerPoint): void;
  /** A waiting window asks the owner where it is; the answer comes as `ownerPoint`. */
  askPoint(): void;
  /** A waiting window asks where this owner is: the listener shares it. */
  onPointAsked(listener: (() => void) | undefined): void;
  /** The owner's last word on where it is; none yet. */
  readonly ownerPoint: OwnerPoint | undefined;
  /** Called with each new `ownerPoint`; none: no longer. */
  onOwnerPoint(listener: ((point: OwnerPoint) => void) | undefined): void;
  /** The owner's page goes: the waiting windows hear where it is, and a reload knows it owned. */
  leaving(point: OwnerPoint | undefined): void;
  /**
   * Set when this page is the reload of the owner that has just gone (and where it was then, if
   * it had a track): a waiting window may have the lock meanwhile, and is asked for it back.
   */
  readonly reloadOfOwner: { readonly point?: OwnerPoint } | undefined;
}

/** What a point looks like on the channel and in the mark. */
function pointMessage(point: OwnerPoint): object {
  return { kind: 'point', ...point };
}

/** Marks this tab as the one whose owner has just gone, and where it was. */
export function leaveMark(point: OwnerPoint | undefined, now: number): void {
  try {
    sessionStorage.setItem(
      LEFT_KEY,
      JSON.stringify({ at: now, point: point && pointMessage(point) }),
    );
  } catch {
    // storage blocked: a reload waits as a second window would
  }
}

/** Takes the mark an owner left in this tab as it went, if it went just now. */
export function takeLeftMark(now: number): { point?: OwnerPoint } | undefined {
  let text: string | null;
  try {
    text = sessionStorage.getItem(LEFT_KEY);
    sessionStorage.removeItem(LEFT_KEY);
  } catch {
    return undefined;
  }
  if (text === null) return undefined;
  try {
    const mark = JSON.parse(text) as { at?: unknown; point?: unknown };
    if (typeof mark.at !== 'number' || now < mark.at || now - mark.at > RELOAD_WITHIN_MS)
      return undefined;
    const point = parseOwnerPoint(mark.point);
    return point ? { point } : {};
  } catch {
    return undefined;
  }
}

/** A point as another window sent it, or undefined when it is not of that shape. */
export function parseOwnerPoint(data: unknown): OwnerPoint | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { kind, trackId, positionMs, playing } = data as Record<string, unknown>;
  if (kind !== 'point' || typeof trackId !== 'string' || typeof playing !== 'boolean')
    return undefined;
  if (typeof positionMs !== 'number' || !Number.isFinite(positionMs)) return undefined;
  return { trackId, positionMs: Math.max(0, positionMs), playing };
}

export class BrowserPlaybackOwnership implements PlaybackOwnership {
  private _release: (() => void) | undefined;
  private _listener: (() => void) | undefined;
  private _pointListener: ((point: OwnerPoint) => void) | undefined;
  private _askedListener: (() => void) | undefined;
  private _owned: Promise<void> | undefined;
  /** Cancels this window's place in the queue, while it waits there. */
  private _leaveQueue: AbortController | undefined;
  /** A take-over asked for before the owner's listener was there. */
  private _askedEarly = false;
  ownerPoint: OwnerPoint | undefined;
  readonly reloadOfOwner =
    typeof sessionStorage === 'undefined' ? undefined : takeLeftMark(Date.now());

  constructor(
    private readonly _locks: Locks | undefined = browserNavigator()?.locks,
    private readonly _channel: Channel | undefined = typeof BroadcastChannel === 'undefined'
      ? undefined
      : new BroadcastChannel(CHANNEL_NAME),
    private readonly _early: Pick<EarlyStart, 'owned' | 'release'> | undefined = earlyStart(),
  ) {
    _channel?.addEventListener('message', (event: MessageEvent<unknown>) => {
      this._onMessage(event.data);
    });
  }

  private _onMessage(data: unknown): void {
    if (data === TAKE_OVER) {
      if (this._release && this._listener) this._listener();
      else if (this._release) this._askedEarly = true;
      // Another waiting window asked first: it goes ahead of this one in the queue.
      else this._leaveQueue?.abort();
      return;
    }
    if (data === ASK_POINT) {
      if (this._release) this._askedListener?.();
      return;
    }
    const point = this._release ? undefined : parseOwnerPoint(data);
    if (!point) return;
    this.ownerPoint = point;
    this._pointListener?.(point);
  }

  async claim(): Promise<boolean> {
    // Without Web Locks every window plays on its own, as before there were any.
    const locks = this._locks;
    if (!locks) return true;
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
      locks
        .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
          resolve(lock !== null);
          return lock ? this._holdUntilReleased() : undefined;
        })
        .catch(reject);
    });
  }

  whenOwned(): Promise<void> {
    const locks = this._locks;
    if (!locks || this._release) return Promise.resolve();
    this._owned ??= new Promise<void>((resolve, reject) => {
      this._queue(locks, resolve, reject);
    });
    return this._owned;
  }

  private _queue(locks: Locks, resolve: () => void, reject: (error: unknown) => void): void {
    const leave = new AbortController();
    this._leaveQueue = leave;
    locks
      .request(LOCK_NAME, { signal: leave.signal }, () => {
        this._leaveQueue = undefined;
        resolve();
        return this._holdUntilReleased();
      })
      .catch((error: unknown) => {
        // Stepped back for a window that asked: in the queue again, behind it.
        if (leave.signal.aborted) this._queue(locks, resolve, reject);
        else reject(error);
      });
  }

  takeOver(): Promise<void> {
    // This window has been in the queue since it started, so the lock comes here once it goes.
    const owned = this.whenOwned();
    this._channel?.postMessage(TAKE_OVER);
    return owned;
  }

  onTakeOverRequest(listener: (() => void) | undefined): void {
    this._listener = listener;
    if (!listener) return;
    if (this._askedEarly && this._release) listener();
    this._askedEarly = false;
  }

  onOwnerPoint(listener: ((point: OwnerPoint) => void) | undefined): void {
    this._pointListener = listener;
  }

  release(): void {
    const release = this._release;
    this._release = undefined;
    // A later wait queues anew.
    this._owned = undefined;
    release?.();
  }

  sharePoint(point: OwnerPoint): void {
    if (this._release) this._channel?.postMessage(pointMessage(point));
  }

  askPoint(): void {
    if (!this._release) this._channel?.postMessage(ASK_POINT);
  }

  onPointAsked(listener: (() => void) | undefined): void {
    this._askedListener = listener;
  }

  leaving(point: OwnerPoint | undefined): void {
    if (!this._release) return;
    if (point) this.sharePoint(point);
    leaveMark(point, Date.now());
  }

  private _holdUntilReleased(): Promise<void> {
    return new Promise<void>((done) => (this._release = done));
  }
}
