import { inject } from 'vitest';
import type { Browser, BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { startAudiusStandIn, type AudiusStandIn } from '../dev/audius/index.ts';
import { createNewsFeed, type NewsFeed } from '../dev/news/news_stand_in.ts';
import {
  startPocketBaseStandIn,
  type PocketBaseStandIn,
} from '../dev/pocketbase/pocketbase_stand_in.ts';
import { serveStatic, type StaticServer } from '../dev/static_server.ts';
import { launchChromium } from './chromium.ts';
import { skipFirstRunTutorial } from './first_run.ts';

export const phone = { width: 390, height: 844 };
export const tablet = { width: 820, height: 1180 };

/** The built app with every stand-in it talks to, on the ports baked into the build. */
export interface ShellWorld {
  browser: Browser;
  audius: AudiusStandIn;
  pocketBase: PocketBaseStandIn;
  news: NewsFeed;
  app: StaticServer;
  close(): Promise<void>;
}

export async function startShellWorld(): Promise<ShellWorld> {
  const browser = await launchChromium();
  const audius = await startAudiusStandIn({
    discoveryPort: inject('discoveryPort'),
    hostCount: 2,
    audioSeconds: 2,
  });
  const pocketBase = await startPocketBaseStandIn({ port: inject('pocketBasePort') });
  const news = createNewsFeed([]);
  const app = await serveStatic(inject('buildDir'), { routes: [news.route] });
  return {
    browser,
    audius,
    pocketBase,
    news,
    app,
    close: async () => {
      await browser.close();
      await Promise.all([audius.close(), pocketBase.close(), app.close()]);
    },
  };
}

/** A page whose console lines are collected in order. */
export interface LoggedPage {
  context: BrowserContext;
  page: Page;
  lines: string[];
}

export async function openApp(
  world: ShellWorld,
  options: {
    viewport?: { width: number; height: number };
    colorScheme?: 'light' | 'dark';
    path?: string;
    context?: BrowserContext;
    /** Leave the first-run tutorial to show (it is stored as seen otherwise). */
    tutorial?: boolean;
  } = {},
): Promise<LoggedPage> {
  const context =
    options.context ??
    (await world.browser.newContext({
      viewport: options.viewport ?? phone,
      colorScheme: options.colorScheme ?? 'light',
      hasTouch: true,
    }));
  if (!options.tutorial) await skipFirstRunTutorial(context);
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (message: ConsoleMessage) => lines.push(message.text()));
  await page.goto(world.app.url + (options.path ?? '/'));
  return { context, page, lines };
}

export function playlistRequests(audius: AudiusStandIn): string[] {
  return audius.requests
    .filter((r) => r.path?.includes('playlists'))
    .map((r) => r.path?.[(r.path.indexOf('playlists') ?? 0) + 1] ?? '');
}

/** Resolves once the page's location path is `path`. */
export async function waitForPath(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => window.location.pathname === p, path);
}
