// Warm start: with the library installed and the player set up, from playAtIndex(0) to the
// first "playing" event of a page's fresh audio element, against a bare page whose fresh
// element gets src and play() for the playlist's other track, in the same run and browser.
import { median, pairedRatio, startPlayerBench } from '../e2e/pages/player_bench.ts';

const RUNS = 25;
const WARM_UPS = 2;
const bench = await startPlayerBench(2);

try {
  // The bare page plays the playlist's other track.
  const setUp = await bench.harnessPage();
  const bareUrl = setUp.urls[1]!;
  await setUp.page.close();
  const ours: number[] = [];
  const floor: number[] = [];
  for (let run = 0; run < RUNS + WARM_UPS; run++) {
    // A fresh page each time: both sides start from a new element and a cold media pipeline.
    // The side that goes first alternates, so neither always meets a warmer browser.
    const measureOurs = async (): Promise<number> => {
      const { page } = await bench.harnessPage();
      const ms = await page.evaluate(() => window.playerHarness.timeFirstPlay());
      await page.close();
      return ms;
    };
    const measureBare = async (): Promise<number> => {
      const bare = await bench.barePage();
      const ms = await bare.evaluate((url) => window.bareAudio.timePlay(url), bareUrl);
      await bare.close();
      return ms;
    };
    const oursFirst = run % 2 === 0;
    const first = await (oursFirst ? measureOurs() : measureBare());
    const second = await (oursFirst ? measureBare() : measureOurs());
    const [oursMs, bareMs] = oursFirst ? [first, second] : [second, first];
    if (run < WARM_UPS) continue;
    ours.push(oursMs);
    floor.push(bareMs);
  }
  console.log(`warm_start: ${pairedRatio(ours, floor).toFixed(3)}`);
  console.log(
    `# first play ${median(ours).toFixed(1)} ms, bare ${median(floor).toFixed(1)} ms (medians of ${RUNS})`,
  );
} finally {
  await bench.close();
}
