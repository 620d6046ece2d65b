import { log } from '../misc/log.ts';
import { noteForTests } from '../misc/test_state.ts';
import type { StreamWarmUp } from '../platform/stream_warm_up.ts';

/**
 * A warmed-up address older than this is not used: a stream host may sign its addresses for a
 * limited time. A warmed address that fails anyway is given up for the entry's own.
 */
const WARMED_SOURCE_MAX_AGE_MS = 10 * 60_000;

interface WarmUp {
  readonly id: string;
  readonly controller: AbortController;
  warmed?: { readonly source: string; readonly at: number };
}

/** The one stream being warmed up (or warmed up) for the entry expected next. */
export class NextStreamWarmUp {
  private _current: WarmUp | undefined;

  constructor(private readonly _warmUp: StreamWarmUp) {}

  /** Warms up the stream `id`, in place of any other. */
  start(id: string): void {
    this.drop();
    const warmUp: WarmUp = { id, controller: new AbortController() };
    this._current = warmUp;
    this._warmUp(id, warmUp.controller.signal).then(
      (source) => {
        warmUp.warmed = { source, at: Date.now() };
        log(`The next stream is warmed up: ${source}`);
        noteForTests((state) => {
          state.warmUps.push(true);
          state.warmedSources.push(source);
        });
      },
      // A warm-up that fails leaves the entry to load as it always did.
      (error: unknown) => {
        if (this._current === warmUp) this._current = undefined;
        log(`The next stream's warm-up failed: ${String(error)}`);
        noteForTests((state) => state.warmUps.push(false));
      },
    );
  }

  /** The warmed-up address of stream `id`, if one is ready and fresh; spent either way. */
  take(id: string): string | undefined {
    const warmed = this._current?.id === id ? this._current.warmed : undefined;
    this.drop();
    if (!warmed || Date.now() - warmed.at > WARMED_SOURCE_MAX_AGE_MS) return undefined;
    return warmed.source;
  }

  /** Forgets the warm-up, cutting it short if it is under way. */
  drop(): void {
    this._current?.controller.abort();
    this._current = undefined;
  }
}
