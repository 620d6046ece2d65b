// Hours of listening, compressed: the production build plays through 500 track changes on
// loopback (nine skips with the player's Next to one natural end, with short MP3 tracks), and
// a one-minute sleep timer fades the music out and pauses it after the 50th change and after
// the 500th. The page's JS heap, DOM nodes and event listeners (Chromium's
// Performance.getMetrics, after a garbage collection) are read after the first sound, after
// the first timer, after the 500th change and after the second timer; the figures are the
// end's against the first timer's, so the start's one-off work (chunks, caches, the
// catalogue) is left out.
import type { CDPSession, Page } from 'playwright-core';
import { skipFirstRunTutorial } from '../e2e/first_run.ts';
import { consoleMarks, forEachPlayedElement, startAppBench } from './app_bench.ts';

const CHANGES = 500;
const SETTLED_AFTER = 50;
/** One change in this many is a track's natural end; the others are skips. */
const NATURAL_EVERY = 10;
const TRACK_SECONDS = 3;
const MARK = 'bench-change ';
type Metric = 'JSHeapUsedSize' | 'Nodes' | 'JSEventListeners';

// Each "playing" of a stream other than the last one's is a change.
const reportChange = forEachPlayedElement(
  'let lastSource; let changes = 0;',
  `element.addEventListener('playing', () => {
    if (element.currentSrc === lastSource) return;
    lastSource = element.currentSrc;
    console.log(${JSON.stringify(MARK)} + ++changes);
  });`,
);

const bench = await startAppBench({
  tracksPerPlaylist: 60,
  audioSeconds: TRACK_SECONDS,
  audioFormat: 'mp3',
  pages: () => ({}),
  // No rating prompt over the player after so many tracks.
  env: { VITE_STORE_URL: '' },
});

async function metrics(session: CDPSession): Promise<Record<Metric, number>> {
  await session.send('HeapProfiler.collectGarbage');
  const { metrics: all } = await session.send('Performance.getMetrics');
  const read = (name: Metric) => all.find((metric) => metric.name === name)?.value ?? NaN;
  return {
    JSHeapUsedSize: read('JSHeapUsedSize'),
    Nodes: read('Nodes'),
    JSEventListeners: read('JSEventListeners'),
  };
}

function describe(when: string, values: Record<Metric, number>): string {
  return `# ${when}: heap ${(values.JSHeapUsedSize / 1024 / 1024).toFixed(2)} MB, ${values.Nodes} nodes, ${values.JSEventListeners} listeners`;
}

async function playThrough(page: Page, marks: { next(): Promise<number> }, upTo: number) {
  const next = page.locator('.radio-screen').getByRole('button', { name: 'Next', exact: true });
  for (;;) {
    const change = marks.next();
    const done = await change;
    if (done >= upTo) return;
    if ((done + 1) % NATURAL_EVERY !== 0) await next.click();
  }
}

try {
  const context = await bench.browser.newContext({ viewport: { width: 390, height: 844 } });
  await skipFirstRunTutorial(context);
  await context.addInitScript(reportChange);
  const page = await context.newPage();
  const marks = consoleMarks(page, MARK);
  await page.goto(bench.app.url + '/');
  await page.locator('.radio-screen').getByRole('button', { name: 'Pause', exact: true }).waitFor();
  const session = await context.newCDPSession(page);
  await session.send('Performance.enable');
  await session.send('HeapProfiler.enable');

  const screen = page.locator('.radio-screen');
  /** A one-minute sleep timer, faded out and paused, the tracks going on meanwhile. */
  const sleepTimer = async () => {
    await page.getByRole('button', { name: 'Timer', exact: true }).click();
    await page.getByRole('spinbutton', { name: 'Hours' }).press('Home');
    const minutes = page.getByRole('spinbutton', { name: 'Minutes' });
    await minutes.press('Home');
    await minutes.press('ArrowUp');
    await page.getByRole('button', { name: 'Set timer', exact: true }).click();
    await screen.getByRole('button', { name: 'Play', exact: true }).waitFor({ timeout: 120_000 });
  };

  const started = Date.now();
  console.log(describe('after the first sound', await metrics(session)));
  await playThrough(page, marks, SETTLED_AFTER);
  // Both readings come after a timer's end, so a sheet kept after it closed shows as some 300
  // nodes over the first sound's.
  await sleepTimer();
  const settled = await metrics(session);
  console.log(describe(`after ${SETTLED_AFTER} changes and a sleep timer`, settled));
  await screen.getByRole('button', { name: 'Play', exact: true }).click();
  await playThrough(page, marks, CHANGES);
  console.log(describe(`after ${CHANGES} changes`, await metrics(session)));
  await sleepTimer();
  const end = await metrics(session);
  console.log(describe('after a second sleep timer', end));
  console.log(
    `# ${CHANGES} changes and two timers in ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
  console.log(`soak_heap_mb: ${(end.JSHeapUsedSize / 1024 / 1024).toFixed(2)}`);
  console.log(`soak_nodes: ${end.Nodes}`);
  console.log(`soak_listeners: ${end.JSEventListeners}`);
  for (const [name, metric] of [
    ['heap', 'JSHeapUsedSize'],
    ['nodes', 'Nodes'],
    ['listeners', 'JSEventListeners'],
  ] as const)
    console.log(`soak_${name}_growth: ${(end[metric] / settled[metric]).toFixed(3)}`);
} finally {
  await bench.close();
}
