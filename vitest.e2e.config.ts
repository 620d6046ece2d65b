import { defineConfig } from 'vitest/config';

// Browser tests: the production build in headless Chromium against the dev/ stand-ins.
// Files run one after another because they share the stand-in ports baked into the build.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/global_setup.ts'],
    setupFiles: ['e2e/fail_on_page_errors.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // A poll waits for the page as long as a locator does: one second is too short for a
    // busy machine (an image cached, a sheet's slide), and a wait is not a timing check.
    expect: { poll: { timeout: 15_000 } },
  },
});
