import { setImmediate } from 'node:timers';

/** How long one piece of long work may run before requests that are waiting get their turn. */
const SLICE_MS = 1;

const waiting: (() => void)[] = [];
let sliceStart = performance.now();

function nextTurn(): void {
  sliceStart = performance.now();
  waiting.shift()?.();
  // Queued from inside the check phase, the next turn comes after the next poll for I/O, so
  // requests that arrive meanwhile are answered between any two slices, however many works run.
  if (waiting.length > 0) setImmediate(nextTurn);
}

/**
 * Lets requests that are waiting be answered before long work goes on, so one request that
 * makes audio or a picture does not hold up the others. Works that run at once take turns,
 * one slice in each turn of the event loop; a call inside a slice that has not used its time
 * costs nothing.
 */
export function yieldToOthers(): Promise<void> {
  if (performance.now() - sliceStart < SLICE_MS) return Promise.resolve();
  return new Promise((resolve) => {
    waiting.push(resolve);
    if (waiting.length === 1) setImmediate(nextTurn);
  });
}
