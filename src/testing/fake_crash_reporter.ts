/*
 * Runs the app directly and keeps each captured error in an array, in call order, for a test to
 * read.
 */
import type { CrashReporter, ReportContexts } from '../platform/crash_reporter.ts';

/** Records what would have been reported. */
export class FakeCrashReporter implements CrashReporter {
  readonly reports: { error: unknown; contexts: ReportContexts | undefined }[] = [];

  async start(_dsn: string, appRunner: () => void | Promise<void>): Promise<void> {
    // A runner that throws rejects this call; its error is not added to the reports.
    await appRunner();
  }

  async captureException(error: unknown, options?: { contexts?: ReportContexts }): Promise<void> {
    this.reports.push({ error, contexts: options?.contexts });
  }
}
