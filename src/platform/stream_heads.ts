/**
 * The first bytes of a stream, fetched ahead by byte range: enough for the element to start
 * from memory while the rest is fetched.
 */
export interface StreamHead {
  /** The address the stream ended at, after its redirect. */
  readonly source: string;
  /** The Content-Type it was served with, without parameters. */
  readonly type: string;
  /** The whole stream's length in bytes. */
  readonly totalBytes: number;
  readonly bytes: Uint8Array;
}

/**
 * The one stream head kept for the next load: the warm-up puts it, the engine takes it when it
 * loads that address. A newer head replaces an older one, so at most one is held in memory.
 */
export class StreamHeads {
  private _head: StreamHead | undefined;

  keep(head: StreamHead): void {
    this._head = head;
  }

  /** The head of `source`, if it is the one kept; spent either way. */
  take(source: string): StreamHead | undefined {
    const head = this._head;
    this._head = undefined;
    return head?.source === source ? head : undefined;
  }
}

/** Shared by the warm-up and the engine the app builds. */
export const streamHeads = new StreamHeads();
