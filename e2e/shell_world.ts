// The built app with every stand-in it talks to, without the test runner, so the browser
// tests and the screenshot tour (a plain script) start it the same way.
import type { Browser, BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import {
  startAudiusStandIn,
  type AudiusStandIn,
  type AudiusStandInOptions,
} from '../dev/audius/index.ts';
import { createNewsFeed, type NewsFeed } from '../dev/news/news_stand_in.ts';
import {
  startPocketBaseStandIn,
  type PocketBaseStandIn,
} from '../dev/pocketbase/pocketbase_stand_in.ts';
import { sameOriginStandInRoutes } from '../dev/same_origin_stand_ins.ts';
import { serveStatic, type ExtraRoute, type StaticServer } from '../dev/static_server.ts';
import { launchChromium } from './chromium.ts';
import { skipFirstRunTutorial } from './first_run.ts';

export const phone = { width: 390, height: 844 };
export const tablet = { width: 820, height: 1180 };

/** The built app with every stand-in it talks to, each on ports of its own. */
export interface ShellWorld {
  browser: Browser;
  audius: AudiusStandIn;
  pocketBase: PocketBaseStandIn;
  news: NewsFeed;
  app: StaticServer;
  /** What puts the stand-ins and the news on the app's origin, for another server of it. */
  routes: readonly ExtraRoute[];
  close(): Promise<void>;
}

/** Starts the stand-ins and serves the build in `buildDir` beside them. */
export async function startShellWorldOn(options: {
  buildDir: string;
  audius?: AudiusStandInOptions;
  /** A listener's browser: sound waits for the first tap. */
  autoplay?: 'allowed' | 'after-gesture';
}): Promise<ShellWorld> {
  const browser = await launchChromium(options.autoplay);
  // Every track lasts two seconds unless told: a player left going moves on every two seconds.
  const audius = await startAudiusStandIn({ hostCount: 2, audioSeconds: 2, ...options.audius });
  const pocketBase = await startPocketBaseStandIn();
  const news = createNewsFeed([]);
  const routes = [
    ...sameOriginStandInRoutes({
      audius: () => audius.discoveryUrl,
      pocketBase: () => pocketBase.url,
    }),
    news.route,
  ];
  const app = await serveStatic(options.buildDir, { routes });
  return {
    browser,
    audius,
    pocketBase,
    news,
    app,
    routes,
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
