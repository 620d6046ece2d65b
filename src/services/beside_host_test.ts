import type { StartedRequest } from './audius_http.ts';

interface Sent {
  readonly answer: Promise<Response>;
  readonly controller: AbortController;
  readonly timer: ReturnType<typeof setTimeout>;
}

/**
 * Requests sent to a host beside its test, so their answers need not wait for it. They are
 * kept, each to be taken once, only if that host passes; a failed host's are cancelled unread,
 * and so is one nobody takes within the time-out.
 */
export class BesideHostTest {
  private _paths: readonly string[] = [];
  private readonly _kept = new Map<string, Sent>();

  constructor(private readonly _timeoutMs: number) {}

  /** Paths (with their query) to ask of each host tested, until one passes. */
  ask(paths: readonly string[]): void {
    this._paths = paths;
  }

  /** Sends the paths to `host`; the function it gives keeps them if the host passed. */
  start(host: string): (passed: boolean) => void {
    const sent = this._paths.map((path) => {
      const controller = new AbortController();
      const answer = fetch(`${host}${path}`, { signal: controller.signal });
      // Read by whoever takes it; cancelled otherwise.
      answer.catch(() => undefined);
      const timer = setTimeout(() => {
        controller.abort();
      }, this._timeoutMs);
      return { url: `${host}${path}`, sent: { answer, controller, timer } };
    });
    return (passed) => {
      if (passed && sent.length > 0) this._paths = [];
      for (const { url, sent: one } of sent) {
        if (passed) this._kept.set(url, one);
        else cancel(one);
      }
    };
  }

  /** The GET of `url` sent beside a test that passed, once; the taker times it. */
  take(url: string): StartedRequest | undefined {
    const kept = this._kept.get(url);
    if (kept === undefined) return undefined;
    this._kept.delete(url);
    clearTimeout(kept.timer);
    return {
      answer: kept.answer,
      cancel: () => {
        kept.controller.abort();
      },
    };
  }
}

function cancel(sent: Sent): void {
  clearTimeout(sent.timer);
  sent.controller.abort();
}
