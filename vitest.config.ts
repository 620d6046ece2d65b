import { defineConfig } from 'vitest/config';

// Unit tests: plain Node, beside their modules.
export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'dev/**/*.test.ts', 'eslint-rules/**/*.test.ts'],
    environment: 'node',
  },
});
