import { afterAll, afterEach } from 'vitest';
import { takePageErrors } from './page_errors.ts';

// Set-up of every browser-test file: a page error or unhandled rejection fails the test during
// which it happened (or the file, when it came during its closing hooks).
function failOnPageErrors(): void {
  const errors = takePageErrors();
  if (errors.length > 0) {
    throw new Error(`The page reported ${errors.length} error(s):\n${errors.join('\n\n')}`);
  }
}

afterEach(failOnPageErrors);
afterAll(failOnPageErrors);
