/** The debug log: each line exactly as given, with no level or time stamp. */
export function log(line: string): void {
  console.log(line);
}

/**
 * For a call that nobody waits for (an event handler's, a button's): its failure becomes one
 * log line, "<what> failed: <error>", instead of an unhandled rejection.
 */
export function logFailure(what: string, call: Promise<unknown>): void {
  call.catch((error: unknown) => log(`${what} failed: ${String(error)}`));
}
