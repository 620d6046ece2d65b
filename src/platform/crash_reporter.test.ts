import { describe, expect, test, vi } from 'vitest';
import type { BrowserOptions } from '@sentry/browser';
import { SentryCrashReporter, type ReportContexts, type SentryApi } from './crash_reporter.ts';
import { rememberSyncToken } from './redact_sync_token.ts';

function fakeSentry() {
  const inits: BrowserOptions[] = [];
  const captures: { error: unknown; context: unknown }[] = [];
  const api: SentryApi = {
    init: (options) => inits.push(options),
    captureException: (error, context) => {
      captures.push({ error, context });
      return 'id';
    },
  };
  // A spy, so a test can also prove that loading was never attempted.
  const load = vi.fn(async () => api);
  /** Settles once Sentry has been started. */
  const started = () =>
    vi.waitFor(() => {
      expect(inits).toHaveLength(1);
    });
  return { inits, captures, load, started };
}

describe('SentryCrashReporter', () => {
  test('an empty DSN neither loads nor starts Sentry, and reports go nowhere', async () => {
    const sentry = fakeSentry();
    const reporter = new SentryCrashReporter(sentry.load);
    const runner = vi.fn();
    // With an empty DSN no holding list is created, so the report below finds neither Sentry nor a
    // list and is dropped.
    await reporter.start('', runner);
    await reporter.captureException(new Error('lost'));
    expect(runner).toHaveBeenCalledOnce();
    expect(sentry.load).not.toHaveBeenCalled();
    expect(sentry.captures).toEqual([]);
  });

  test('a DSN runs the app at once and starts Sentry, with that DSN and a trace rate of 1.0, only after the wait it is given', async () => {
    const sentry = fakeSentry();
    const reporter = new SentryCrashReporter(sentry.load);
    const order: string[] = [];
    // The placeholder satisfies the compiler; the Promise executor runs synchronously, so
    // `firstSound` is the real resolver before `start` is called.
    let firstSound = (): void => undefined;
    const heard = new Promise<void>((resolve) => (firstSound = resolve));
    await reporter.start(
      'https://key@sentry.example/1',
      () => {
        order.push(`runner after ${sentry.inits.length} init`);
      },
      heard,
    );
    const early = new Error('before the first sound');
    await reporter.captureException(early);
    // Gives the background start time to run on; without this pause, the check that nothing loaded
    // could pass merely because it came too soon.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(order).toEqual(['runner after 0 init']);
    expect(sentry.load).not.toHaveBeenCalled();
    firstSound();
    await sentry.started();
    // No further wait is needed: the reporter calls `init` and flushes the held reports in one
    // synchronous stretch. A report without contexts arrives with `{}`.
    expect(sentry.captures).toEqual([{ error: early, context: {} }]);
    // Emptied in place, because the fake keeps pushing to this same array.
    sentry.captures.length = 0;
    expect(sentry.inits[0]).toMatchObject({
      dsn: 'https://key@sentry.example/1',
      tracesSampleRate: 1,
    });
    const contexts: ReportContexts = { mediaItem: { title: 'mediaItem', id: 'u' } };
    const error = new Error('boom');
    await reporter.captureException(error, { contexts });
    expect(sentry.captures).toEqual([{ error, context: { contexts } }]);
  });

  test('events, spans and breadcrumbs lose their sync tokens before they leave', async () => {
    const sentry = fakeSentry();
    await new SentryCrashReporter(sentry.load).start('https://key@sentry.example/1', () => {});
    await sentry.started();
    const options = sentry.inits[0]!;
    // The fake never invokes the hooks, so they are called here as Sentry would call them.
    const event = options.beforeSend!(
      {
        message: 'opened /favoritesSync/s3cret',
        request: { url: 'https://app/favoritesSync/s3cret' },
        type: undefined,
        breadcrumbs: [{ message: 'nav', data: { to: '#/favoritesSync/s3cret' } }],
      },
      {},
    );
    const span = options.beforeSendSpan!({
      trace_id: 't',
      span_id: 's',
      name: 'GET /favoritesSync/s3cret',
      start_timestamp: 0,
      status: 'ok',
      is_segment: true,
      attributes: { 'url.full': 'https://app/favoritesSync/s3cret' },
    });
    const crumb = options.beforeBreadcrumb!(
      { category: 'navigation', data: { from: '/', to: '/favoritesSync/s3cret' } },
      {},
    );
    expect(JSON.stringify([event, span, crumb])).not.toContain('s3cret');
    expect(JSON.stringify(crumb)).toContain('/favoritesSync/[redacted]');
  });

  test.each([`it's&more`, 'say "hi" % / ☕'])(
    'a token %j leaves in no form: link, look-up request, or decoded text',
    async (token) => {
      const sentry = fakeSentry();
      await new SentryCrashReporter(sentry.load).start('https://key@sentry.example/1', () => {});
      await sentry.started();
      const options = sentry.inits[0]!;
      // Remembered after `init`, which works because the hooks redact at each call rather than
      // when the options are built.
      rememberSyncToken(token);
      const link = `https://app/favoritesSync/${encodeURIComponent(token)}`;
      // The token is escaped twice here: a quote in it becomes `\"` through JSON.stringify, then
      // `%5C%22` through encodeURIComponent.
      const lookUp = new URL(
        `http://pb/api/collections/favorites/records?page=1&perPage=1&filter=${encodeURIComponent(`token = ${JSON.stringify(token)}`)}&skipTotal=true`,
      ).href;
      const event = options.beforeSend!(
        {
          message: `no record for ${token}`,
          request: { url: link },
          type: undefined,
          breadcrumbs: [{ category: 'fetch', data: { url: lookUp, status_code: 503 } }],
        },
        {},
      );
      const crumb = options.beforeBreadcrumb!(
        { category: 'navigation', data: { from: link, to: '/' } },
        {},
      );
      const sent = JSON.stringify([event, crumb]);
      // `sent` is itself JSON, so a token holding quotes could show up there only in escaped form;
      // the slice drops the outer quotes that JSON.stringify adds.
      for (const form of [token, encodeURIComponent(token), JSON.stringify(token).slice(1, -1)])
        expect(sent).not.toContain(form);
      // Redaction must leave the harmless fields beside the token intact.
      expect(sent).toContain('status_code":503');
    },
  );

  test('an error thrown by the app at start is reported and still fails the start', async () => {
    const sentry = fakeSentry();
    const reporter = new SentryCrashReporter(sentry.load);
    const error = new Error('no screen');
    await expect(
      reporter.start('https://key@sentry.example/1', () => Promise.reject(error)),
    ).rejects.toBe(error);
    // `start` can reject before Sentry is up; the error is then held and sent by the flush.
    await sentry.started();
    expect(sentry.captures.map((c) => c.error)).toEqual([error]);
  });

  test('an uncaught error or rejection before Sentry starts is kept and sent; after, it is Sentry’s own', async () => {
    const sentry = fakeSentry();
    const page = new EventTarget();
    const reporter = new SentryCrashReporter(sentry.load, page);
    let firstSound = (): void => undefined;
    const heard = new Promise<void>((resolve) => (firstSound = resolve));
    await reporter.start('https://key@sentry.example/1', () => undefined, heard);
    const thrown = new Error('thrown at start');
    const rejected = new Error('rejected at start');
    // The reporter reads `error` or `reason` according to the event's type, so a plain Event with
    // that property is enough.
    page.dispatchEvent(Object.assign(new Event('error'), { error: thrown }));
    page.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: rejected }));
    firstSound();
    await sentry.started();
    await vi.waitFor(() => {
      expect(sentry.captures.map((c) => c.error)).toEqual([thrown, rejected]);
    });
    // The holding listeners are gone by now; one left behind would send synchronously and make the
    // count 3.
    page.dispatchEvent(Object.assign(new Event('error'), { error: new Error('later') }));
    expect(sentry.captures).toHaveLength(2);
  });
});
