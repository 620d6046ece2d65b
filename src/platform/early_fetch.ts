/**
 * A GET the page's entry starts before the app's code has loaded (the Audius discovery): the
 * app's first request for the same address takes its answer instead of asking again, so the
 * round trip runs while that code downloads.
 */
interface EarlyGet {
  readonly url: string;
  readonly answer: Promise<Response>;
}

let pending: EarlyGet | undefined;

/**
 * Starts the GET. `limitMs` bounds it, and how long it waits to be taken: an answer older than
 * that (a second window asked to play here much later) is stale, and the app asks again.
 */
export function startEarlyGet(url: string, limitMs: number): void {
  const answer = fetch(url, { signal: AbortSignal.timeout(limitMs) });
  // Its failure is the taker's to report; untaken, it has nothing to say.
  answer.catch(() => undefined);
  const started = { url, answer };
  pending = started;
  setTimeout(() => {
    if (pending === started) pending = undefined;
  }, limitMs);
}

/** The early answer for `url`, once: a later request asks the network itself. */
export function takeEarlyGet(url: string): Promise<Response> | undefined {
  if (pending?.url !== url) return undefined;
  const { answer } = pending;
  pending = undefined;
  return answer;
}
