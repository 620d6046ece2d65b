import type { Page } from 'playwright-core';
import { testStateProperty, type TestState } from '../src/misc/test_state.ts';

/** What the app's test build says of itself at this moment (src/misc/test_state.ts). */
export async function appState(page: Page): Promise<TestState> {
  const state = await page.evaluate(
    (name) => (window as unknown as Record<string, TestState | undefined>)[name],
    testStateProperty,
  );
  return state ?? { catalogueLoads: 0, stationTracks: {}, screenFailures: 0 };
}
