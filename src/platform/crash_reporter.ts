import type { BrowserOptions } from '@sentry/browser';
import { redactSyncTokensDeep } from './redact_sync_token.ts';

export type ReportContexts = Record<string, Record<string, unknown>>;

export interface CrashReporter {
  /**
   * Starts reporting to `dsn` (nothing at all when it is empty), then runs the app inside the
   * reporter's scope so its uncaught errors are reported.
   */
  start(dsn: string, appRunner: () => void | Promise<void>): Promise<void>;
  /** Resolves once the report has been handed to the reporter. */
  captureException(error: unknown, options?: { contexts?: ReportContexts }): Promise<void>;
}

/** The part of `@sentry/browser` the reporter uses. */
export interface SentryApi {
  init(options: BrowserOptions): unknown;
  captureException(error: unknown, context?: { contexts?: ReportContexts }): string;
}

/** Every option but the two the app sets keeps Sentry's default; the scrubbers only redact. */
export function sentryOptions(dsn: string): BrowserOptions {
  return {
    dsn,
    tracesSampleRate: 1.0,
    beforeSend: (event) => redactSyncTokensDeep(event),
    beforeSendTransaction: (event) => redactSyncTokensDeep(event),
    beforeBreadcrumb: (breadcrumb) => redactSyncTokensDeep(breadcrumb),
  };
}

/** Sentry, loaded only when there is a DSN, so the first screen does not carry it. */
export class SentryCrashReporter implements CrashReporter {
  private _sentry: SentryApi | undefined;

  constructor(private readonly _load: () => Promise<SentryApi> = () => import('@sentry/browser')) {}

  async start(dsn: string, appRunner: () => void | Promise<void>): Promise<void> {
    if (dsn !== '') {
      const sentry = await this._load();
      sentry.init(sentryOptions(dsn));
      this._sentry = sentry;
    }
    try {
      await appRunner();
    } catch (error) {
      await this.captureException(error);
      throw error;
    }
  }

  async captureException(error: unknown, options?: { contexts?: ReportContexts }): Promise<void> {
    this._sentry?.captureException(error, options?.contexts ? { contexts: options.contexts } : {});
  }
}

/** The process's reporter: started by the entry point, used by services to report failures. */
export const crashReporter: CrashReporter = new SentryCrashReporter();
