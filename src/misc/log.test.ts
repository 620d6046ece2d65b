/*
 * Calls a handler made by withFailureLog with actions that reject, fulfil or return no promise,
 * and compares the console lines each leaves.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { withFailureLog } from './log.ts';

afterEach(() => vi.restoreAllMocks());

test.each<{ name: string; action: (to: string) => unknown; lines: string[] }>([
  {
    name: 'a rejected promise becomes one line',
    action: (to) => Promise.reject(new Error(`no route to ${to}`)),
    lines: ['going failed: Error: no route to /home'],
  },
  { name: 'a fulfilled promise says nothing', action: () => Promise.resolve(), lines: [] },
  { name: 'no promise at all (a plain router) says nothing', action: () => undefined, lines: [] },
])('a handler made by withFailureLog: $name', async ({ action, lines }) => {
  // `log` prints only while `debugLog` is on, so the rejection row depends on that setting.
  const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const calls: string[] = [];
  const handler = withFailureLog('going', (to: string) => {
    calls.push(to);
    return action(to);
  });
  handler('/home');
  // The handler returns nothing to await; the timer lets the rejection reach `logFailure` first.
  await new Promise((settled) => setTimeout(settled));
  expect(calls).toEqual(['/home']);
  expect(logged.mock.calls.map(([line]: unknown[]) => line)).toEqual(lines);
});
