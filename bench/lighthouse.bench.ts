// Lighthouse mobile performance score of the production build's first start, against a bare
// React + react-router page served the same way: medians of alternating runs, each with its
// metrics and the machine's load, since one Lighthouse run varies by several points.
// Both pages are measured over HTTPS with HTTP/2 ("h2"), as any host that can serve a PWA
// serves it, and over plain HTTP/1.1 ("h1"), where Lighthouse's model of a phone network
// queues the page's requests on six cold connections; both with gzip. Where openssl, which
// makes the certificate, is missing, only HTTP/1.1 is measured.
// Lighthouse comes from npm through npx (not a dependency of the app); CHROME_PATH points it at
// Debian's Chromium. LIGHTHOUSE_RUNS sets the run count per page and protocol (3);
// LIGHTHOUSE_PROTOCOLS ("h2,h1") keeps to some; LIGHTHOUSE_SLOW_REST_MS slows the second
// station's playlists; LIGHTHOUSE_REPORTS names a folder that keeps every JSON report with its
// trace and network log, to read where the time goes.
import { execFileSync, spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { createSecureServer } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { startAudiusStandIn } from '../dev/audius/index.ts';
import { deruravPlaylists } from '../src/config.ts';
import { createNewsFeed } from '../dev/news/news_stand_in.ts';
import { startPocketBaseStandIn } from '../dev/pocketbase/pocketbase_stand_in.ts';
import { serveStatic } from '../dev/static_server.ts';
import { findChromium } from '../e2e/chromium.ts';
import { buildApp, buildBarePage } from './first_route_builds.ts';

interface Front {
  url: string;
  close(): Promise<void>;
}

/** A self-signed certificate for 127.0.0.1, or nothing where openssl is missing. */
function loopbackCertificate(): { key: Buffer; cert: Buffer } | undefined {
  const dir = mkdtempSync(join(tmpdir(), 'moonvale-lh-tls-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) };
  } catch {
    return undefined;
  }
}

// Headers of one HTTP/1.1 hop that HTTP/2 forbids.
const HOP_HEADERS = [
  'connection',
  'keep-alive',
  'transfer-encoding',
  'upgrade',
  'proxy-connection',
];

/** Serves what `origin` (a static server on loopback) answers over HTTPS with HTTP/2. */
async function http2Front(origin: string, tls: { key: Buffer; cert: Buffer }): Promise<Front> {
  const target = new URL(origin);
  const server = createSecureServer({ ...tls, allowHTTP1: true }, (req, res) => {
    const headers: IncomingHttpHeaders = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (!name.startsWith(':')) headers[name] = value;
    }
    headers.host = target.host;
    const upstream = request(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers },
      (answer) => {
        const answerHeaders = Object.fromEntries(
          Object.entries(answer.headers).filter(([name]) => !HOP_HEADERS.includes(name)),
        );
        res.writeHead(answer.statusCode ?? 502, answerHeaders);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.address() as AddressInfo;
  return {
    url: `https://127.0.0.1:${port}`,
    close: () => new Promise<void>((closed) => server.close(() => closed())),
  };
}

const runs = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const reports = process.env.LIGHTHOUSE_REPORTS;
if (reports) mkdirSync(reports, { recursive: true });

// Every peer the app talks to answers, as in the demo: a missing one keeps Lighthouse waiting.
const audius = await startAudiusStandIn({ hostCount: 1, audioSeconds: 2 });
// LIGHTHOUSE_SLOW_REST_MS holds the second station's playlists that long: a first start whose
// catalogue is slow to arrive beyond the station it starts on.
const slowRest = Number(process.env.LIGHTHOUSE_SLOW_REST_MS ?? 0);
if (slowRest > 0) for (const id of deruravPlaylists) audius.setPlaylistMode(id, { slow: slowRest });
const pocketBase = await startPocketBaseStandIn();
const news = createNewsFeed([]);
const app = await serveStatic(
  buildApp({
    VITE_AUDIUS_DISCOVERY_URL: audius.discoveryUrl,
    VITE_POCKETBASE_URL: pocketBase.url,
  }),
  { routes: [news.route] },
);
const bare = await serveStatic(buildBarePage());
type Protocol = 'h2' | 'h1';
const wanted = (process.env.LIGHTHOUSE_PROTOCOLS ?? 'h2,h1').split(',');
const tls = wanted.includes('h2') ? loopbackCertificate() : undefined;
if (wanted.includes('h2') && !tls) console.log('lighthouse h2: openssl missing, not measured');
const fronts = new Map<Protocol, { app: Front; bare: Front }>();
if (tls) {
  const [app2, bare2] = await Promise.all([http2Front(app.url, tls), http2Front(bare.url, tls)]);
  fronts.set('h2', { app: app2!, bare: bare2! });
}
if (wanted.includes('h1')) fronts.set('h1', { app, bare });

const metrics = {
  fcp: 'first-contentful-paint',
  lcp: 'largest-contentful-paint',
  tbt: 'total-blocking-time',
  si: 'speed-index',
  cls: 'cumulative-layout-shift',
} as const;
type Metric = keyof typeof metrics;

interface Run {
  score: number;
  values: Record<Metric, number>;
  load: number;
}

interface Report {
  categories: { performance: { score: number } };
  audits: Record<string, { numericValue?: number }>;
}

/**
 * Runs Lighthouse in a child process without blocking this one, which serves the app and the
 * stand-ins it talks to.
 */
async function lighthouse(url: string, name: string): Promise<Run | undefined> {
  const load = loadavg()[0]!;
  const out = join(mkdtempSync(join(tmpdir(), 'moonvale-lh-')), 'report.json');
  const run = spawn(
    'npx',
    [
      '--yes',
      'lighthouse@12',
      url,
      '--only-categories=performance',
      '--form-factor=mobile',
      '--output=json',
      `--output-path=${out}`,
      '--quiet',
      // With a folder for the reports, the trace and network log too (report-0.trace.json…).
      ...(reports ? ['--save-assets'] : []),
      // The player keeps streaming, so the network never goes quiet for long.
      '--max-wait-for-load=20000',
      // The old headless mode never reports a paint to Lighthouse (NO_FCP); the new one does.
      // The loopback certificate is self-signed.
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu --disable-dev-shm-usage --disable-background-networking --disable-component-update --disable-sync --no-first-run --ignore-certificate-errors',
    ],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
      timeout: 240_000,
      env: { ...process.env, CHROME_PATH: findChromium() },
    },
  );
  const status = await new Promise<string>((done) => {
    run.on('error', (error) => done(error.message));
    run.on('exit', (code, signal) => done(code === 0 ? 'ok' : `exit ${code ?? signal}`));
  });
  if (status !== 'ok') {
    console.log(`lighthouse on ${url} failed: ${status}`);
    return undefined;
  }
  if (reports) {
    for (const suffix of ['.json', '-0.trace.json', '-0.devtoolslog.json']) {
      copyFileSync(out.replace(/\.json$/, suffix), join(reports, name + suffix));
    }
  }
  const report = JSON.parse(readFileSync(out, 'utf8')) as Report;
  const values = Object.fromEntries(
    Object.entries(metrics).map(([metric, audit]) => [
      metric,
      report.audits[audit]?.numericValue ?? NaN,
    ]),
  ) as Record<Metric, number>;
  return { score: Math.round(report.categories.performance.score * 100), values, load };
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

function describe(run: Run): string {
  const { fcp, lcp, tbt, si, cls } = run.values;
  return (
    `score ${run.score}, FCP ${(fcp / 1000).toFixed(2)} s, LCP ${(lcp / 1000).toFixed(2)} s, ` +
    `TBT ${tbt.toFixed(0)} ms, SI ${(si / 1000).toFixed(2)} s, CLS ${cls.toFixed(3)}, ` +
    `load ${run.load.toFixed(1)}`
  );
}

type Side = 'app' | 'bare';
const results = new Map<Protocol, Record<Side, Run[]>>(
  [...fronts.keys()].map((protocol) => [protocol, { app: [], bare: [] }]),
);
for (let i = 0; i < runs; i++) {
  for (const [protocol, pages] of fronts) {
    // Alternating order, so a change in the machine's load falls on both sides alike.
    const order: readonly Side[] = i % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
    for (const side of order) {
      const run = await lighthouse(pages[side].url, `${protocol}-${side}-${i + 1}`);
      if (run) {
        results.get(protocol)![side].push(run);
        console.log(`${protocol} ${side} run ${i + 1}: ${describe(run)}`);
      }
    }
  }
}

const scoreOf = (sideRuns: Run[]): number => median(sideRuns.map((r) => r.score));
const last: string[] = [];
for (const [protocol, sides] of results) {
  if (sides.app.length === 0 || sides.bare.length === 0) {
    last.push(`lighthouse_performance_${protocol}: not available`);
    continue;
  }
  for (const side of ['app', 'bare'] as const) {
    const sideRuns = sides[side];
    for (const metric of Object.keys(metrics) as Metric[]) {
      const value = median(sideRuns.map((r) => r.values[metric]));
      const [name, figure] =
        metric === 'cls' ? [metric, value.toFixed(3)] : [`${metric}_ms`, value.toFixed(0)];
      console.log(`lighthouse_${name}_${side}_${protocol}: ${figure} (runs ${sideRuns.length})`);
    }
    console.log(
      `lighthouse_load_${side}_${protocol}: ${median(sideRuns.map((r) => r.load)).toFixed(1)}`,
    );
  }
  const count = `(runs ${sides.app.length})`;
  last.push(
    `lighthouse_performance_bare_${protocol}: ${scoreOf(sides.bare)} (runs ${sides.bare.length})`,
  );
  last.push(`lighthouse_performance_app_${protocol}: ${scoreOf(sides.app)} ${count}`);
  last.push(
    `lighthouse_performance_${protocol}: ${(scoreOf(sides.app) / scoreOf(sides.bare)).toFixed(2)} ${count}`,
  );
}
for (const line of last) console.log(line);
const h2 = fronts.get('h2');
if (h2) await Promise.all([h2.app.close(), h2.bare.close()]);
await Promise.all([app.close(), bare.close(), audius.close(), pocketBase.close()]);
