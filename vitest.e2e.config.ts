import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import { testTimeoutEnv } from './e2e/build_app.ts';

// Browser tests: the production build in headless Chromium against the dev/ stand-ins. Each
// file serves the build with stand-ins of its own, so the files run side by side; a worker is
// a Chromium playing audio, so half the cores are taken, which leaves the pages time to paint.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/global_setup.ts'],
    setupFiles: ['e2e/fail_on_page_errors.ts'],
    fileParallelism: true,
    maxWorkers: Math.max(2, Math.floor(availableParallelism() / 2)),
    // The harness pages, served from source, take the build's short time-outs too.
    env: { ...testTimeoutEnv },
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // A poll waits for the page as long as a locator does: one second is too short for a
    // busy machine (an image cached, a sheet's slide), and a wait is not a timing check.
    expect: { poll: { timeout: 15_000 } },
  },
});
