import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../chromium.ts';
import { startPlayerHarnessServer, type PlayerHarnessServer } from './player_vite.ts';
import {
  generateCatalogue,
  startAudiusStandIn,
  type AudiusStandIn,
} from '../../dev/audius/index.ts';

export const BENCH_PLAYLIST = 'bench';

/** The stand-in with one long playlist of ten-second tracks, the harness server and Chromium. */
export interface PlayerBench {
  readonly browser: Browser;
  readonly server: PlayerHarnessServer;
  readonly audius: AudiusStandIn;
  /** A harness page with the bench playlist installed; resolves with its stream URLs. */
  harnessPage(): Promise<{ page: Page; urls: string[] }>;
  barePage(): Promise<Page>;
  close(): Promise<void>;
}

export async function startPlayerBench(tracks: number): Promise<PlayerBench> {
  const catalogue = generateCatalogue({ seed: 7, playlists: [[BENCH_PLAYLIST, tracks]] });
  const audius = await startAudiusStandIn({
    hostCount: 1,
    catalogue,
    audioSeconds: 10,
    logRequests: false,
  });
  // Both sides then meet tracks whose audio is made already, whichever asks first.
  await audius.prepareAudio();
  const server = await startPlayerHarnessServer();
  const browser = await launchChromium();
  return {
    browser,
    server,
    audius,
    async harnessPage() {
      const page = await browser.newPage();
      page.on('console', () => undefined);
      await page.goto(server.pageUrl);
      await page.waitForFunction(() => 'playerHarness' in window);
      await page.evaluate(
        ([discovery, id]) => window.playerHarness.start(discovery!, id!),
        [audius.discoveryUrl, BENCH_PLAYLIST],
      );
      return { page, urls: await page.evaluate(() => window.playerHarness.libraryUrls()) };
    },
    async barePage() {
      const page = await browser.newPage();
      await page.goto(`${server.origin}/e2e/pages/player_bare.html`);
      await page.waitForFunction(() => 'bareAudio' in window);
      return page;
    },
    async close() {
      await browser.close();
      await server.close();
      await audius.close();
    },
  };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The median of the per-run ratios: each run's pair meets the same state of the machine. */
export function pairedRatio(ours: readonly number[], floor: readonly number[]): number {
  return median(ours.map((ms, i) => ms / floor[i]!));
}
