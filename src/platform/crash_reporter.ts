import type { BrowserOptions } from '@sentry/browser';
import { logFailure } from '../misc/log.ts';
import { redactSyncTokensDeep } from './redact_sync_token.ts';

export type ReportContexts = Record<string, Record<string, unknown>>;

export interface CrashReporter {
  /**
   * Runs the app inside the reporter's scope so its uncaught errors are reported, and starts
   * reporting to `dsn` (nothing at all when it is empty) once `loadAfter` has settled: the
   * reporter's code is large, and on a slow network it must not hold back the first sound.
   * Reports made before then are kept and sent once it has started.
   */
  start(
    dsn: string,
    appRunner: () => void | Promise<void>,
    loadAfter?: Promise<unknown>,
  ): Promise<void>;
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
    // Spans stream one by one by default, past any transaction hook: each is scrubbed here.
    beforeSendSpan: (span) => redactSyncTokensDeep(span),
    beforeBreadcrumb: (breadcrumb) => redactSyncTokensDeep(breadcrumb),
  };
}

/** Reports kept until Sentry has started; past this many, later ones are dropped. */
const HELD_REPORTS = 20;

interface HeldReport {
  readonly error: unknown;
  readonly contexts: ReportContexts | undefined;
}

/** Sentry, loaded only when there is a DSN, so the first screen does not carry it. */
export class SentryCrashReporter implements CrashReporter {
  private _sentry: SentryApi | undefined;
  /** Reports made while Sentry loads; undefined when there is nothing to wait for. */
  private _held: HeldReport[] | undefined;

  constructor(
    private readonly _load: () => Promise<SentryApi> = () => import('@sentry/browser'),
    /** Where uncaught errors surface before Sentry's own handlers are installed. */
    private readonly _errors: EventTarget | undefined = globalThis.window,
  ) {}

  async start(
    dsn: string,
    appRunner: () => void | Promise<void>,
    loadAfter: Promise<unknown> = Promise.resolve(),
  ): Promise<void> {
    if (dsn !== '') {
      this._held = [];
      const stopHolding = this._holdUncaught();
      const started = this._startAfter(dsn, loadAfter).finally(stopHolding);
      logFailure('starting the crash reporter', started);
    }
    try {
      await appRunner();
    } catch (error) {
      await this.captureException(error);
      throw error;
    }
  }

  private async _startAfter(dsn: string, loadAfter: Promise<unknown>): Promise<void> {
    await loadAfter.catch(() => undefined);
    try {
      const sentry = await this._load();
      sentry.init(sentryOptions(dsn));
      this._sentry = sentry;
      for (const { error, contexts } of this._held ?? []) this._send(sentry, error, contexts);
    } finally {
      this._held = undefined;
    }
  }

  /**
   * Until Sentry's own global handlers run, an uncaught error or rejection (the faults that
   * leave a start silent) is kept as a report too. Yields the function that stops it.
   */
  private _holdUncaught(): () => void {
    const target = this._errors;
    if (!target) return () => undefined;
    const hold = (event: Event): void => {
      const error: unknown = Reflect.get(event, event.type === 'error' ? 'error' : 'reason');
      logFailure('holding an uncaught error', this.captureException(error));
    };
    target.addEventListener('error', hold);
    target.addEventListener('unhandledrejection', hold);
    return () => {
      target.removeEventListener('error', hold);
      target.removeEventListener('unhandledrejection', hold);
    };
  }

  // eslint-disable-next-line @typescript-eslint/require-await -- callers hand the report to logFailure, which must see a throw in sending as a rejection
  async captureException(error: unknown, options?: { contexts?: ReportContexts }): Promise<void> {
    if (this._sentry) this._send(this._sentry, error, options?.contexts);
    else if (this._held && this._held.length < HELD_REPORTS)
      this._held.push({ error, contexts: options?.contexts });
  }

  private _send(sentry: SentryApi, error: unknown, contexts: ReportContexts | undefined): void {
    sentry.captureException(error, contexts ? { contexts } : {});
  }
}

/** The process's reporter: started by the entry point, used by services to report failures. */
export const crashReporter: CrashReporter = new SentryCrashReporter();
