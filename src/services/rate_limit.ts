/** How long a 429 makes every request wait: doubling from `firstMs` up to `capMs`. */
export interface RateLimitPause {
  readonly firstMs: number;
  readonly capMs: number;
}

export const defaultRateLimitPause: RateLimitPause = { firstMs: 2000, capMs: 60_000 };

/** Seconds or an HTTP date, as Retry-After gives them; undefined when absent or unreadable. */
export function retryAfterMs(header: string | null, now: number): number | undefined {
  if (header === null || header.trim() === '') return undefined;
  const seconds = Number(header);
  if (Number.isFinite(seconds)) return Math.max(0, seconds * 1000);
  const date = Date.parse(header);
  return Number.isNaN(date) ? undefined : Math.max(0, date - now);
}

/**
 * A 429 means "try later", for the app as a whole (the limit is per app, not per host): from
 * then on every request waits until the pause has passed. Each 429 in a row doubles the pause,
 * a server's Retry-After lengthens it, and a request that gets through sets it back.
 */
export class RateLimitGate {
  private _openAt = 0;
  private _nextPauseMs: number;

  constructor(
    private readonly _pause: RateLimitPause,
    private readonly _sleep: (ms: number) => Promise<void>,
    private readonly _now: () => number = Date.now,
  ) {
    this._nextPauseMs = _pause.firstMs;
  }

  /** Waits while a pause runs. */
  async wait(): Promise<void> {
    const left = this._openAt - this._now();
    if (left > 0) await this._sleep(left);
  }

  /** A 429 came: starts (or lengthens) the pause and gives its length. */
  limited(retryAfter: string | null): number {
    const now = this._now();
    const asked = retryAfterMs(retryAfter, now) ?? 0;
    const pauseMs = Math.min(Math.max(asked, this._nextPauseMs), this._pause.capMs);
    this._nextPauseMs = Math.min(this._nextPauseMs * 2, this._pause.capMs);
    this._openAt = Math.max(this._openAt, now + pauseMs);
    return pauseMs;
  }

  /** A request got through: the next 429 starts from the first pause again. */
  passed(): void {
    this._nextPauseMs = this._pause.firstMs;
  }
}
