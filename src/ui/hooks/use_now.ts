import { useCallback, useSyncExternalStore } from 'react';

interface Clock {
  now: Date;
  readonly listeners: Set<() => void>;
  timer?: number;
}

// One clock per interval, shared by every view that reads it: two views showing the same
// "2 minutes ago" can never disagree by a tick.
const clocks = new Map<number, Clock>();

function clockOf(intervalMs: number): Clock {
  let clock = clocks.get(intervalMs);
  if (!clock) clocks.set(intervalMs, (clock = { now: new Date(), listeners: new Set() }));
  return clock;
}

function subscribe(intervalMs: number, listener: () => void): () => void {
  const clock = clockOf(intervalMs);
  if (clock.listeners.size === 0) {
    // Idle, the clock stood still: the first view after a pause reads the time afresh.
    clock.now = new Date();
    clock.timer = window.setInterval(() => {
      clock.now = new Date();
      for (const notify of clock.listeners) notify();
    }, intervalMs);
  }
  clock.listeners.add(listener);
  return () => {
    clock.listeners.delete(listener);
    if (clock.listeners.size === 0) window.clearInterval(clock.timer);
  };
}

/** The current time, refreshed every `intervalMs`, so texts such as "2 minutes ago" stay true. */
export function useNow(intervalMs: number): Date {
  // A new subscription at every render would restart the clock each time.
  const listen = useCallback(
    (listener: () => void) => subscribe(intervalMs, listener),
    [intervalMs],
  );
  return useSyncExternalStore(listen, () => clockOf(intervalMs).now);
}
