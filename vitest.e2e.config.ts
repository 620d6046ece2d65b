import { defineConfig } from 'vitest/config';
import { testTimeoutEnv } from './e2e/build_app.ts';
import { browserWorkers, thisMachine, workersVariable } from './e2e/workers.ts';

// Browser tests: the production build in headless Chromium against the dev/ stand-ins. Each
// file serves the build with stand-ins of its own, so the files run side by side, as many as
// the machine's spare cores and memory carry (MOONVALE_E2E_WORKERS sets the number).
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/global_setup.ts'],
    setupFiles: ['e2e/fail_on_page_errors.ts'],
    fileParallelism: true,
    maxWorkers: browserWorkers(thisMachine(), process.env[workersVariable]),
    // The harness pages, served from source, take the build's short time-outs too.
    env: { ...testTimeoutEnv },
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // A poll waits for the page as long as a locator does: one second is too short for a
    // busy machine (an image cached, a sheet's slide), and a wait is not a timing check.
    expect: { poll: { timeout: 15_000 } },
  },
});
