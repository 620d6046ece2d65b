import { configDefaults, defineConfig } from 'vitest/config';
import { testTimeoutEnv } from './e2e/build_app.ts';
import { browserWorkers, slowdown, thisMachine, workersVariable } from './e2e/workers.ts';

// Browser tests: the production build in headless Chromium against the dev/ stand-ins. Each
// file serves the build with stand-ins of its own, so the files run side by side, as many as
// the machine's spare cores and memory carry (MOONVALE_E2E_WORKERS sets the number).
export default defineConfig(async () => {
  const machine = await thisMachine();
  const workers = browserWorkers(machine, process.env[workersVariable]);
  // Every wait of a test has a time-out of its own that names what it waited for; the test's
  // and the polls' are generous, and longer on a machine busier than the workers alone make it.
  const patience = slowdown(machine, workers);
  return {
    test: {
      include: ['e2e/**/*.test.ts'],
      // The other engines' flows have a run of their own (vitest.engines.config.ts).
      exclude: [...configDefaults.exclude, 'e2e/engines/**'],
      environment: 'node',
      globalSetup: ['e2e/global_setup.ts'],
      setupFiles: ['e2e/fail_on_page_errors.ts'],
      fileParallelism: true,
      maxWorkers: workers,
      // The harness pages, served from source, take the build's short time-outs too.
      env: { ...testTimeoutEnv },
      testTimeout: 180_000 * patience,
      hookTimeout: 180_000 * patience,
      // A poll waits for the page as long as a locator does: one second is too short for a
      // busy machine (an image cached, a sheet's slide), and a wait is not a timing check.
      expect: { poll: { timeout: 30_000 * patience } },
    },
  };
});
