// Skip latency: from skipToNext on the playing player service to the audio element's "playing"
// event, against a bare page that sets src on its playing element and calls play(), for the same
// kind of stream URL (302 to a WAV on the Audius stand-in), in the same run and browser.
import { median, pairedRatio, startPlayerBench } from '../e2e/pages/player_bench.ts';

const RUNS = 25;
const WARM_UPS = 3;
const bench = await startPlayerBench(2 * (RUNS + WARM_UPS) + 2);

try {
  const { page, urls } = await bench.harnessPage();
  const bare = await bench.barePage();
  // Both start playing; every measured start then replaces a playing source, as a skip does.
  await page.evaluate(() => window.playerHarness.timeFirstPlay());
  await bare.evaluate((url) => window.bareAudio.timePlay(url), urls.at(-1)!);
  const ours: number[] = [];
  const floor: number[] = [];
  // Each measured start fetches a track neither side has fetched before.
  for (let run = 0; run < RUNS + WARM_UPS; run++) {
    const oursMs = await page.evaluate(() => window.playerHarness.timeSkip());
    const bareMs = await bare.evaluate(
      (url) => window.bareAudio.timePlay(url),
      urls[RUNS + WARM_UPS + 1 + run]!,
    );
    if (run < WARM_UPS) continue;
    ours.push(oursMs);
    floor.push(bareMs);
  }
  console.log(`skip_latency: ${pairedRatio(ours, floor).toFixed(3)} (runs ${RUNS})`);
  console.log(
    `# skip ${median(ours).toFixed(1)} ms, bare ${median(floor).toFixed(1)} ms (medians of ${RUNS})`,
  );
} finally {
  await bench.close();
}
