/** What the page's first script asks of the network before the app's code has loaded. */
export interface FirstRequestsPlan {
  readonly discoveryUrl: string;
  /** Time a discovery or playlist answer waits to be taken. */
  readonly limitMs: number;
  readonly hostTestLimitMs: number;
  /** The host test's path and query, after the host. */
  readonly hostTestPath: string;
}

/** A GET started by the page, handed to the app's first request for its address. */
export interface PageGet {
  readonly answer: Promise<Response>;
  readonly cancel: () => void;
}

/** The page's early requests, as the app finds them on `window`. */
export interface FirstRequests {
  /** The page's GET of `url`, once; undefined when it asked none. */
  take(url: string): PageGet | undefined;
  /** The host the page tested, once the discovery has answered; undefined when it tested none. */
  readonly host: Promise<string | undefined>;
  /** The playlist path it asked of that host beside the test, if any. */
  readonly playlistPath: string | undefined;
}

/**
 * Starts the discovery at once and, given `playlistPath` (a first start's first playlist), a
 * random listed host's test with that playlist beside it as soon as the discovery answers:
 * on a slow network these round trips then run while the app's code downloads.
 *
 * It uses nothing from outside its own body: index.html's first script runs its source, which
 * the build writes into the page.
 */
export function firstStartRequests(
  plan: FirstRequestsPlan,
  playlistPath: string | undefined,
): FirstRequests {
  const sent = new Map<string, PageGet & { timer: ReturnType<typeof setTimeout> }>();
  const send = (url: string, limitMs: number): PageGet => {
    const controller = new AbortController();
    const answer = fetch(url, { signal: controller.signal });
    // Its failure is the taker's to report; untaken, it has nothing to say.
    answer.catch(() => undefined);
    const cancel = () => {
      controller.abort();
    };
    // An answer nobody takes in time is stale: the app asks again.
    const timer = setTimeout(() => {
      if (sent.delete(url)) cancel();
    }, limitMs);
    sent.set(url, { answer, cancel, timer });
    return { answer, cancel };
  };
  const discovery = send(plan.discoveryUrl, plan.limitMs).answer;
  const host =
    playlistPath === undefined
      ? Promise.resolve(undefined)
      : discovery
          .then((response) => (response.ok ? response.clone().json() : undefined))
          .then((body: unknown) => {
            const data = (body as { data?: unknown } | undefined)?.data;
            const hosts = Array.isArray(data)
              ? data.filter((listed): listed is string => typeof listed === 'string')
              : [];
            const listed = hosts[Math.floor(Math.random() * hosts.length)];
            if (listed === undefined) return undefined;
            const chosen = listed.replace(/\/+$/, '');
            send(chosen + plan.hostTestPath, plan.hostTestLimitMs);
            send(chosen + playlistPath, plan.limitMs);
            return chosen;
          })
          .catch(() => undefined);
  return {
    take(url) {
      const one = sent.get(url);
      if (one === undefined) return undefined;
      sent.delete(url);
      clearTimeout(one.timer);
      return { answer: one.answer, cancel: one.cancel };
    },
    host,
    playlistPath,
  };
}
