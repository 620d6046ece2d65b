export interface Subscription {
  cancel(): void;
}

type Listener<T> = {
  onValue: (value: T) => void;
  pending: T[];
  active: boolean;
};

/**
 * A broadcast stream that remembers its latest value.
 *
 * `add` makes the value readable at once through `value`, but listeners receive it in a
 * microtask after the current event, so a listener never runs inside the code that published.
 * A new listener first receives the latest value (if any), then every later one, in order.
 */
export class LatestValueStream<T> {
  private _hasValue: boolean;
  private _value: T | undefined;
  private _closed = false;
  private readonly _listeners = new Set<Listener<T>>();
  private _flushScheduled = false;

  private constructor(hasValue: boolean, value: T | undefined) {
    this._hasValue = hasValue;
    this._value = value;
  }

  static seeded<T>(value: T): LatestValueStream<T> {
    return new LatestValueStream<T>(true, value);
  }

  static empty<T>(): LatestValueStream<T> {
    return new LatestValueStream<T>(false, undefined);
  }

  get hasValue(): boolean {
    return this._hasValue;
  }

  /** The latest value, or undefined while the stream is still empty. */
  get value(): T | undefined {
    return this._value;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  add(value: T): void {
    if (this._closed) throw new Error('Cannot add a value to a closed LatestValueStream');
    this._hasValue = true;
    this._value = value;
    for (const listener of this._listeners) listener.pending.push(value);
    this._scheduleFlush();
  }

  listen(onValue: (value: T) => void): Subscription {
    const listener: Listener<T> = { onValue, pending: [], active: true };
    if (this._closed) return { cancel: () => undefined };
    if (this._hasValue) listener.pending.push(this._value as T);
    this._listeners.add(listener);
    this._scheduleFlush();
    return {
      cancel: () => {
        listener.active = false;
        this._listeners.delete(listener);
      },
    };
  }

  /** Stops the stream: values already published are still delivered, nothing after. */
  close(): void {
    this._closed = true;
  }

  /** The next value published after this call. */
  next(): Promise<T> {
    return new Promise((resolve) => {
      let skipReplay = this._hasValue;
      const sub = this.listen((value) => {
        if (skipReplay) {
          skipReplay = false;
          return;
        }
        sub.cancel();
        resolve(value);
      });
    });
  }

  private _scheduleFlush(): void {
    if (this._flushScheduled) return;
    this._flushScheduled = true;
    queueMicrotask(() => {
      this._flush();
    });
  }

  private _flush(): void {
    this._flushScheduled = false;
    for (const listener of [...this._listeners]) {
      while (listener.active && listener.pending.length > 0) {
        const value = listener.pending.shift() as T;
        listener.onValue(value);
      }
    }
    if (this._closed) this._listeners.clear();
  }
}
