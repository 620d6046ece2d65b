// Opening a box of 10 000 track-shaped records on OPFS in headless Chromium (through the
// worker), against JSON.parse of the same tracks in the same page, in paired runs.
//
// Twice: in a profile on disk, as the installed app runs, and in one held in memory, as every
// Playwright context and a private window are; there the worker's file reads cross to the
// browser process and take about four times as long.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { startHarnessServer } from '../src/testing/harness_server.ts';
import { findChromium, launchChromium } from '../e2e/chromium.ts';
import { median, pairedRatio } from '../e2e/pages/player_bench.ts';

const TRACKS = 10_000;
const RUNS = 15;

const vite = await startHarnessServer({ moduleWorkers: true });
const profileDir = mkdtempSync(join(tmpdir(), 'box-open-profile-'));
const profiles: [label: string, suffix: string, open: () => Promise<BrowserContext>][] = [
  [
    'profile on disk',
    '',
    () =>
      chromium.launchPersistentContext(profileDir, {
        executablePath: findChromium(),
        headless: true,
        args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
      }),
  ],
  ['profile in memory', '_in_memory', async () => (await launchChromium()).newContext()],
];
try {
  for (const [label, suffix, open] of profiles) {
    const context = await open();
    try {
      await benchProfile(context, label, suffix);
    } finally {
      await context.close();
      await context.browser()?.close();
    }
  }
} finally {
  await vite.close();
  rmSync(profileDir, { recursive: true, force: true });
}

async function benchProfile(context: BrowserContext, label: string, suffix: string) {
  const page = await context.newPage();
  await page.goto(`${vite.origin}/e2e/pages/box_store_bench.html`);
  await page.waitForFunction(() => 'boxBench' in window);
  const { json, open, readAll } = await page.evaluate(
    ([count, runs]) => window.boxBench.benchOpen(count, runs),
    [TRACKS, RUNS] as const,
  );
  await page.close();
  console.log(
    `  ${TRACKS} tracks in Chromium, ${label}: JSON.parse ${median(json).toFixed(1)} ms; ` +
      `open ${median(open).toFixed(1)} ms, with every record read ${median(readAll).toFixed(1)} ms (medians)`,
  );
  console.log(
    `box_open_opfs${suffix}_vs_json_parse: ${pairedRatio(open, json).toFixed(2)} (runs ${RUNS})`,
  );
  console.log(
    `box_open_and_read_opfs${suffix}_vs_json_parse: ${pairedRatio(readAll, json).toFixed(2)} (runs ${RUNS})`,
  );

  // The cold path, as an app start meets it: a fresh page opens the box while its worker
  // starts, against a fresh page reading and parsing the same tracks as JSON from OPFS.
  // Paired runs in alternating order, each timed in the page from its start to the report.
  const firstReady = async (kind: 'box' | 'json') => {
    const fresh = await context.newPage();
    try {
      let ready = 0;
      const done = new Promise<void>((resolve, reject) => {
        fresh.on('pageerror', reject);
        fresh.on('console', (message) => {
          const [mark, ms] = message.text().split(' ');
          if (mark === 'first-ready') ready = Number(ms);
          if (mark === 'first-done') resolve();
        });
      });
      await fresh.goto(`${vite.origin}/e2e/pages/box_store_bench.html?first=${kind}`);
      await done;
      return ready;
    } finally {
      await fresh.close();
    }
  };
  const box: number[] = [];
  const parsed: number[] = [];
  for (let run = 0; run < RUNS + 2; run++) {
    const order = run % 2 === 0 ? (['box', 'json'] as const) : (['json', 'box'] as const);
    for (const kind of order) {
      const ms = await firstReady(kind);
      if (run >= 2) (kind === 'box' ? box : parsed).push(ms);
    }
  }
  console.log(
    `  first open in a fresh page, ${label}: box ${median(box).toFixed(1)} ms, ` +
      `JSON read + parse ${median(parsed).toFixed(1)} ms (medians)`,
  );
  console.log(
    `box_first_open_opfs${suffix}_vs_json: ${pairedRatio(box, parsed).toFixed(2)} (runs ${RUNS})`,
  );
}
