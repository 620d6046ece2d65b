// Every stream failing mid-play, with the production delays: how long the skipping lasts and
// what it asks for, what a halted radio asks for each minute, and how soon music returns once
// the streams answer again. OUTAGE_MINUTES (default 1, counted from the first failure) sets
// how long the streams fail; 10 gives the figures of a long outage.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RequestRecord } from '../dev/audius/index.ts';
import { buildApp } from '../e2e/build_app.ts';
import { skipFirstRunTutorial } from '../e2e/first_run.ts';
import { phone, startShellWorldOn } from '../e2e/shell_world.ts';

const minutes = Number(process.env.OUTAGE_MINUTES ?? '1');
const minute = 60_000;
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

const buildDir = mkdtempSync(join(tmpdir(), 'moonvale-outage-'));
await buildApp(buildDir);
const world = await startShellWorldOn({ buildDir, audius: { audioSeconds: 300 } });
try {
  const context = await world.browser.newContext({ viewport: phone, hasTouch: true });
  await skipFirstRunTutorial(context);
  const page = await context.newPage();
  let pictures = 0;
  page.on('request', (request) => {
    if (request.resourceType() === 'image') pictures++;
  });
  await page.goto(world.app.url);
  const player = page.getByRole('dialog', { name: 'Player', exact: true });
  await player.getByRole('button', { name: 'Pause', exact: true }).waitFor({ timeout: 30_000 });

  const setFailing = (failing: boolean): void => {
    for (const id of world.audius.catalogue.tracks.keys())
      world.audius.setStreamFailure(id, failing);
  };
  const streams = (records: readonly RequestRecord[]) =>
    records.filter((r) => r.path?.at(-1) === 'stream').length;

  setFailing(true);
  world.audius.clearRequests();
  pictures = 0;
  const failedAt = Date.now();
  await player.getByRole('button', { name: 'Next', exact: true }).click();
  await player.getByRole('button', { name: 'Retry', exact: true }).waitFor({ timeout: 2 * minute });
  const haltMs = Date.now() - failedAt;
  console.log(`outage_halt_ms: ${haltMs}`);
  console.log(`outage_requests_before_halt: ${world.audius.requests.length}`);
  console.log(`outage_pictures_before_halt: ${pictures}`);

  // The halted minutes, each counted on its own; the last one ends where the outage does.
  for (let m = 1; Date.now() - failedAt < minutes * minute; m++) {
    const from = world.audius.requests.length;
    const picturesFrom = pictures;
    await sleep(Math.min(minute, minutes * minute - (Date.now() - failedAt)));
    const asked = world.audius.requests.slice(from);
    console.log(`outage_halted_minute_${m}_requests: ${asked.length}`);
    console.log(`outage_halted_minute_${m}_streams: ${streams(asked)}`);
    console.log(`outage_halted_minute_${m}_pictures: ${pictures - picturesFrom}`);
  }

  const back = Date.now();
  setFailing(false);
  await player.getByRole('button', { name: 'Pause', exact: true }).waitFor({ timeout: 2 * minute });
  console.log(`outage_back_to_sound_ms: ${Date.now() - back}`);
} finally {
  await world.close();
  rmSync(buildDir, { recursive: true, force: true });
}
