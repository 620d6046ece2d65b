// A news body of 5 MB put into a page as the entry page does (read, cut, built and laid out),
// in headless Chromium, against one of 20 KB, which is shown whole: the longest the page is
// held while an entry opens. Prints the medians in milliseconds.
import { startHarnessServer } from '../src/testing/harness_server.ts';
import { launchChromium } from '../e2e/chromium.ts';
import { median } from '../e2e/pages/player_bench.ts';

const RUNS = 7;
const paragraph = '<p>Rain on the window, <b>tape hiss</b> and <a href="/x">a slow piano</a>.</p>';
const body = (bytes: number) => paragraph.repeat(Math.ceil(bytes / paragraph.length));

const vite = await startHarnessServer();
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(`${vite.origin}/e2e/pages/news_html.html`);
  await page.waitForFunction(() => 'newsHtmlHarness' in window);
  for (const [name, html] of [
    ['news_body_20kb_ms', body(20 * 1024)],
    ['news_body_5mb_ms', body(5 * 1024 * 1024)],
  ] as const) {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++)
      times.push(
        await page.evaluate((text) => {
          const start = performance.now();
          window.newsHtmlHarness.render(text);
          // The layout is part of the hold: it runs before the next paint.
          void document.body.offsetHeight;
          return performance.now() - start;
        }, html),
      );
    console.log(`${name}: ${median(times).toFixed(1)} (runs ${RUNS})`);
  }
} finally {
  await browser.close();
  await vite.close();
}
