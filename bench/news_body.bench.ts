// A news body of 5 MB put into a page as the entry page does (read, cut, built and laid out),
// in headless Chromium, against one of 20 KB, which is shown whole: the longest the page is
// held while an entry opens. Paired runs in alternating order: the medians in milliseconds,
// then the ratio.
import { startHarnessServer } from '../src/testing/harness_server.ts';
import { launchChromium } from '../e2e/chromium.ts';
import { median, pairedRatio } from '../e2e/pages/player_bench.ts';
import { pairedRuns } from './box_bench_records.ts';

const RUNS = 7;
const paragraph = '<p>Rain on the window, <b>tape hiss</b> and <a href="/x">a slow piano</a>.</p>';
const body = (bytes: number) => paragraph.repeat(Math.ceil(bytes / paragraph.length));

const vite = await startHarnessServer();
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(`${vite.origin}/e2e/pages/news_html.html`);
  await page.waitForFunction(() => 'newsHtmlHarness' in window);
  const shown = (html: string) => () =>
    page.evaluate((text) => {
      const start = performance.now();
      window.newsHtmlHarness.render(text);
      // The layout is part of the hold: it runs before the next paint.
      void document.body.offsetHeight;
      return performance.now() - start;
    }, html);
  const times = await pairedRuns(RUNS, {
    large: shown(body(5 * 1024 * 1024)),
    small: shown(body(20 * 1024)),
  });
  console.log(`news_body_20kb_ms: ${median(times.small).toFixed(1)} (runs ${RUNS})`);
  console.log(`news_body_5mb_ms: ${median(times.large).toFixed(1)} (runs ${RUNS})`);
  console.log(
    `news_body_5mb_vs_20kb: ${pairedRatio(times.large, times.small).toFixed(2)} (runs ${RUNS})`,
  );
} finally {
  await browser.close();
  await vite.close();
}
