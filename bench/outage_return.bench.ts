// Every Audius request failing, with the production waits: 503s for the first half of the
// outage, refused connections for the second, then every host answering again, just after one
// of the radio's questions has failed (the longest wait for the next). Prints what the radio
// asked for in each minute of the outage (as the browser sent it, refused ones included) and
// the time from the hosts' return to the first sound, against the floor of the same run: a
// Next on a healthy service. OUTAGE_SECONDS (default 180) sets how long it lasts at least.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildApp } from '../e2e/build_app.ts';
import { skipFirstRunTutorial } from '../e2e/first_run.ts';
import { recordPlayback } from '../e2e/played_audio.ts';
import { phone, startShellWorldOn } from '../e2e/shell_world.ts';
import { testStateProperty, type TestState } from '../src/misc/test_state.ts';

const outageMs = 1000 * Number(process.env.OUTAGE_SECONDS ?? '180');
const minute = 60_000;
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The 'playing' events of the app's audio element so far. */
const playings = (page: Page) =>
  page.evaluate(() => (window as { benchPlayings?: number }).benchPlayings ?? 0);

/** Waits until the app has warmed up the next track's stream `count` times in all. */
async function warmedUp(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    ({ property, count }) =>
      ((window as unknown as Record<string, TestState | undefined>)[property]?.warmUps.length ??
        0) >= count,
    { property: testStateProperty, count },
    { timeout: minute },
  );
}

/** Waits for sound after `before` playing events: a new one, and the time moving on. */
async function firstSoundAfter(page: Page, before: number): Promise<void> {
  await page.waitForFunction(
    (count) => {
      const el = window.playedAudio;
      const playings = (window as { benchPlayings?: number }).benchPlayings ?? 0;
      return !!el && !el.paused && playings > count && el.currentTime > 0.05;
    },
    before,
    { timeout: 5 * minute, polling: 20 },
  );
}

const buildDir = mkdtempSync(join(tmpdir(), 'moonvale-outage-return-'));
await buildApp(buildDir);
const world = await startShellWorldOn({ buildDir, audius: { audioSeconds: 300 } });
try {
  const context = await world.browser.newContext({ viewport: phone, hasTouch: true });
  await skipFirstRunTutorial(context);
  await recordPlayback(context);
  await context.addInitScript(() => {
    const play = HTMLMediaElement.prototype.play;
    const watched = new WeakSet<HTMLMediaElement>();
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!watched.has(this)) {
        watched.add(this);
        this.addEventListener('playing', () => {
          const w = window as { benchPlayings?: number };
          w.benchPlayings = (w.benchPlayings ?? 0) + 1;
        });
      }
      return play.call(this);
    };
  });
  const page = await context.newPage();
  const audiusOrigins = world.audius.hosts.map((host) => new URL(host).origin);
  const isAudius = (address: string): boolean => {
    const url = new URL(address);
    return audiusOrigins.includes(url.origin) || url.pathname.startsWith('/stand-in/audius');
  };
  const sent: number[] = [];
  page.on('request', (request) => {
    if (isAudius(request.url())) sent.push(Date.now());
  });
  await page.goto(world.app.url);
  const player = page.getByRole('dialog', { name: 'Player', exact: true });
  const next = player.getByRole('button', { name: 'Next', exact: true });
  await player.getByRole('button', { name: 'Pause', exact: true }).waitFor({ timeout: minute });

  // The floor: a Next on a healthy service, once the next track has been warmed up.
  await warmedUp(page, 1);
  let before = await playings(page);
  const nextAt = Date.now();
  await next.click();
  await firstSoundAfter(page, before);
  const floorMs = Date.now() - nextAt;
  // The outage begins on a played track whose next one is warmed up too, as the floor's was.
  await warmedUp(page, 2);

  world.audius.setDiscoveryMode({ status: 503 });
  world.audius.setAllHostsMode({ status: 503 });
  const failedAt = Date.now();
  await next.click();
  await sleep(outageMs / 2);
  await world.audius.setRefusing(true);
  await sleep(Math.max(0, outageMs - (Date.now() - failedAt)));
  // The hosts come back just after a question has failed: the longest wait for the next one.
  await page.waitForEvent('requestfailed', {
    predicate: (request) => isAudius(request.url()),
    timeout: minute,
  });

  before = await playings(page);
  const backAt = Date.now();
  world.audius.setDiscoveryMode('normal');
  world.audius.setAllHostsMode('normal');
  await world.audius.setRefusing(false);
  await firstSoundAfter(page, before);
  const returnMs = Date.now() - backAt;

  // Whole minutes from the first failure; the last one ends at the return.
  const minutes = Math.max(1, Math.round((backAt - failedAt) / minute));
  const perMinute = Array.from({ length: minutes }, (_, at) => {
    const from = failedAt + at * minute;
    const to = at === minutes - 1 ? backAt : from + minute;
    return sent.filter((sentAt) => sentAt >= from && sentAt < to).length;
  });
  perMinute.forEach((count, at) =>
    console.log(`outage_return_minute_${at + 1}_requests: ${count}`),
  );
  const later = perMinute.slice(1);
  if (later.length > 0)
    console.log(`outage_return_requests_per_minute_after_first_max: ${Math.max(...later)}`);
  console.log(`outage_return_outage_s: ${((backAt - failedAt) / 1000).toFixed(1)}`);
  console.log(`outage_return_floor_next_to_sound_ms: ${floorMs}`);
  console.log(`outage_return_to_sound_ms: ${returnMs}`);
  console.log(`outage_return_to_sound_over_floor: ${(returnMs / floorMs).toFixed(2)}`);
} finally {
  await world.close();
  rmSync(buildDir, { recursive: true, force: true });
}
