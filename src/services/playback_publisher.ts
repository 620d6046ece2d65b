/** Runs a task in a later task, after `ms`. */
export type Later = (task: () => void, ms: number) => void;

export const timeoutLater: Later = (task, ms) => void setTimeout(task, ms);

/** What one publication task publishes: the newest entry asked for, and whether a snapshot. */
export interface Batch<Item> {
  readonly item: Item | undefined;
  readonly snapshot: boolean;
}

interface Pending<Item> {
  item?: Item;
  snapshot: boolean;
  /** The start that holds the batch back. */
  heldBy?: object;
  readonly published: Promise<void>;
  readonly done: () => void;
}

/**
 * Gathers what the player publishes into one later task, so that a burst of engine events
 * makes one snapshot and one render, and rapid skips end on the last entry. While a new source
 * starts, the batch is held until its start settles or `holdMs` have passed: a render on the
 * main thread would hold back the media's own work there.
 */
export class PlaybackPublisher<Item> {
  private _pending: Pending<Item> | undefined;

  constructor(
    private readonly _publish: (batch: Batch<Item>) => void,
    private readonly _later: Later,
    private readonly _holdMs: number,
  ) {}

  get snapshotPending(): boolean {
    return this._pending?.snapshot === true;
  }

  /** Asks for a snapshot in the coming batch. */
  snapshot(): void {
    this._batch().snapshot = true;
  }

  /**
   * Puts `item` in the coming batch and, with `hold`, holds the batch until the returned
   * release (or the time limit); without, publishes it now. `published` resolves once the
   * batch went out or was cancelled.
   */
  startOf(item: Item, hold: boolean): { release: () => void; published: Promise<void> } {
    const batch = this._batch();
    batch.item = item;
    if (!hold) {
      this.flush();
      return { release: () => undefined, published: batch.published };
    }
    const start = {};
    batch.heldBy = start;
    const release = () => {
      if (batch.heldBy !== start) return;
      batch.heldBy = undefined;
      this._publishSoon(batch);
    };
    this._later(release, this._holdMs);
    return { release, published: batch.published };
  }

  /** Publishes the coming batch now, held or not. */
  flush(): void {
    const batch = this._pending;
    if (!batch) return;
    this._pending = undefined;
    this._publish({ item: batch.item, snapshot: batch.snapshot });
    batch.done();
  }

  /** Drops the coming batch; whoever waits for it goes on. */
  cancel(): void {
    const batch = this._pending;
    this._pending = undefined;
    batch?.done();
  }

  private _batch(): Pending<Item> {
    if (this._pending) return this._pending;
    let done = (): void => undefined;
    const published = new Promise<void>((resolve) => (done = resolve));
    const batch: Pending<Item> = { snapshot: false, published, done };
    this._pending = batch;
    this._publishSoon(batch);
    return batch;
  }

  private _publishSoon(batch: Pending<Item>): void {
    this._later(() => {
      if (this._pending === batch && !batch.heldBy) this.flush();
    }, 0);
  }
}
