import type { CDPSession, Page } from 'playwright-core';
import { initialTestState, testStateProperty, type TestState } from '../src/misc/test_state.ts';

const sessions = new WeakMap<Page, Promise<CDPSession>>();

/**
 * What the app's test build says of itself at this moment (src/misc/test_state.ts). Read
 * through the protocol rather than `page.evaluate`, which counts as a gesture: reading it
 * must change nothing, as listening to the console did not.
 */
export async function appState(page: Page): Promise<TestState> {
  let session = sessions.get(page);
  if (session === undefined) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  const { result } = (await (
    await session
  ).send('Runtime.evaluate', {
    expression: `JSON.stringify(window[${JSON.stringify(testStateProperty)}] ?? null)`,
    returnByValue: true,
  })) as { result: { value?: string } };
  const state = JSON.parse(result.value ?? 'null') as TestState | null;
  return state ?? initialTestState;
}
