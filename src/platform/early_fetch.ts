import type { FirstRequests } from './first_start_requests.ts';

/**
 * GETs started before the app's code has loaded: by index.html's first script (the discovery,
 * and on a first start the host test and first playlist), or by the page's entry (the
 * discovery). The app's first request for the same address takes the answer instead of asking
 * again, so the round trips run while that code downloads.
 */
export interface EarlyGet {
  readonly answer: Promise<Response>;
  readonly cancel?: () => void;
}

/** The name index.html's first script gives its requests on `window`. */
export const FIRST_REQUESTS_GLOBAL = '__moonvaleFirstRequests';

function pageRequests(): FirstRequests | undefined {
  if (typeof window === 'undefined') return undefined;
  return (window as unknown as Record<string, FirstRequests | undefined>)[FIRST_REQUESTS_GLOBAL];
}

let pending: { readonly url: string; readonly answer: Promise<Response> } | undefined;

/**
 * Starts the GET, unless the page's script asked for it already. `limitMs` bounds it, and how
 * long it waits to be taken: an answer older than that (a second window asked to play here
 * much later) is stale, and the app asks again.
 */
export function startEarlyGet(url: string, limitMs: number): void {
  if (pageRequests() !== undefined) return;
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
export function takeEarlyGet(url: string): EarlyGet | undefined {
  const page = pageRequests()?.take(url);
  if (page !== undefined) return page;
  if (pending?.url !== url) return undefined;
  const { answer } = pending;
  pending = undefined;
  return { answer };
}

/** The host the page's script tested, once the discovery has answered; undefined if none. */
export function pageTestedHost(): Promise<string | undefined> {
  return pageRequests()?.host ?? Promise.resolve(undefined);
}

/** Whether the page's script asked a first playlist beside its host test. */
export function pageAskedFirstPlaylist(): boolean {
  return pageRequests()?.playlistPath !== undefined;
}
