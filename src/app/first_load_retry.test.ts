/*
 * Runs the retry loop against a fake loader and an injected sleep, so no real time passes. The
 * loader and the console spy write to two shared lists, emptied before each test, and the
 * assertions compare them with the expected order of loads, host searches and messages.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { LatestValueStream } from '../misc/latest_value_stream.ts';
import { loadCatalogueUntilStored, type FirstLoadWait } from './first_load_retry.ts';

let calls: string[];
let lines: string[];

beforeEach(() => {
  calls = [];
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
});

afterEach(() => vi.restoreAllMocks());

/** A loader whose stores stay empty for the first `emptyLoads` loads. */
function loader(emptyLoads: number) {
  let loads = 0;
  return {
    getMusicLibraryAndStore: async () => {
      loads++;
      calls.push('load');
    },
    // Strictly greater: with 4, loads one to four leave nothing stored and the fifth ends the
    // loop, giving four sleeps.
    hasStoredTracks: async () => loads > emptyLoads,
    getHost: async () => void calls.push('getHost'),
    waitForHost: async () => void calls.push('waitForHost'),
  };
}

test('a load that stored nothing tries again, waiting longer each time, and says so', async () => {
  const wait$ = LatestValueStream.seeded<FirstLoadWait | undefined>(undefined);
  const seen: (FirstLoadWait | undefined)[] = [];
  const slept: number[] = [];
  await loadCatalogueUntilStored({
    audius: loader(4),
    stopped: () => false,
    pause: { firstMs: 100, capMs: 300 },
    now: () => 1000,
    sleep: async (ms) => {
      slept.push(ms);
      // Read during the sleep, because the stream is cleared again by the time the loop returns.
      seen.push(wait$.value);
    },
    wait$,
  });
  // Doubling gives 100, 200, then 400 cut to the cap of 300, where it stays.
  expect(slept).toEqual([100, 200, 300, 300]);
  const retry = ['getHost', 'waitForHost', 'load'];
  expect(calls).toEqual(['load', ...retry, ...retry, ...retry, ...retry]);
  expect(seen[0]).toEqual({ kind: 'waiting', retryAt: 1100 });
  expect(wait$.value).toBeUndefined();
  expect(lines[0]).toBe('[DatabasePrepare: No station could be loaded; trying again in 100 ms]');
});

// In the second row the first load already makes stopped true, so the loop returns before any
// sleep or host search.
test.each([
  ['a load that stored something ends at once', 0, () => false, ['load']],
  ['nobody waiting any more ends the tries', 5, () => calls.length >= 1, ['load']],
])('%s', async (_, emptyLoads, stopped, expected) => {
  await loadCatalogueUntilStored({
    audius: loader(emptyLoads),
    stopped,
    sleep: () => Promise.resolve(),
  });
  expect(calls).toEqual(expected);
});
