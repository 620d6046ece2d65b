import { debugLog } from '../config.ts';

/** The debug log: each line exactly as given, with no level or time stamp. */
export function log(line: string): void {
  if (debugLog) console.log(line);
}

/**
 * For a call that nobody waits for (an event handler's, a button's): its failure becomes one
 * log line, "<what> failed: <error>", instead of an unhandled rejection.
 */
export function logFailure(what: string, call: Promise<unknown>): void {
  call.catch((error: unknown) => {
    log(`${what} failed: ${String(error)}`);
  });
}

/**
 * An event handler for an action nobody waits for: the promise it returns, if any (navigate()
 * returns one only under a data router), is handed to `logFailure`.
 */
export function withFailureLog<A extends unknown[]>(
  what: string,
  action: (...args: A) => unknown,
): (...args: A) => void {
  return (...args) => {
    logFailure(what, Promise.resolve(action(...args)));
  };
}
