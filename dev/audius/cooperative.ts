import { setImmediate } from 'node:timers/promises';

/**
 * Lets requests that are waiting be answered before long work goes on, so one request that
 * makes audio or a picture does not hold up the others.
 */
export function yieldToOthers(): Promise<void> {
  return setImmediate();
}
