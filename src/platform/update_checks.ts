/** How often an open app asks for a new version, beside each return to the foreground. */
export const UPDATE_CHECK_EVERY_MS = 60 * 60 * 1000;
/** A check the browser has not settled by then no longer holds back the next one. */
const CHECK_TIMEOUT_MS = 30_000;

export interface UpdateCheckDependencies {
  /** Asks the server for the service worker script (the registration's `update`). */
  readonly check: () => Promise<unknown>;
  readonly online: () => boolean;
  /** Calls back each time the app comes back into view. */
  readonly onForeground: (callback: () => void) => void;
  /** A failed check: the next one is the retry. */
  readonly onFailure: (error: unknown) => void;
  readonly everyMs?: number;
  readonly timeoutMs?: number;
}

/**
 * Looks for a new version while the app stays open: on a timer and whenever it comes back to
 * the foreground, one check at a time, and only online (offline a check can only fail).
 */
export function startUpdateChecks(deps: UpdateCheckDependencies): void {
  const timeoutMs = deps.timeoutMs ?? CHECK_TIMEOUT_MS;
  let checking = false;
  const run = (): void => {
    if (checking || !deps.online()) return;
    checking = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<void>((resolve) => (timer = setTimeout(resolve, timeoutMs)));
    Promise.race([deps.check(), timedOut])
      .catch(deps.onFailure)
      .finally(() => {
        clearTimeout(timer);
        checking = false;
      });
  };
  setInterval(run, deps.everyMs ?? UPDATE_CHECK_EVERY_MS);
  deps.onForeground(run);
}
