import { inject } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';
import {
  startAudiusStandIn,
  type AudiusStandIn,
  type AudiusStandInOptions,
} from '../dev/audius/index.ts';
import { sameOriginStandInRoutes } from '../dev/same_origin_stand_ins.ts';
import { serveStatic, type StaticServer } from '../dev/static_server.ts';
import { launchChromium } from './chromium.ts';

/** The built app, served beside an Audius stand-in of its own. */
export interface AppWorld {
  readonly browser: Browser;
  readonly audius: AudiusStandIn;
  readonly app: StaticServer;
  /** A new browser context, closed with the world. */
  context(options?: BrowserContextOptions): Promise<BrowserContext>;
  close(): Promise<void>;
}

export async function startAppWorld(
  audiusOptions: Pick<AudiusStandInOptions, 'audioSeconds' | 'catalogue' | 'audioFormat'>,
): Promise<AppWorld> {
  const audius = await startAudiusStandIn({ hostCount: 2, ...audiusOptions });
  const app = await serveStatic(inject('buildDir'), {
    routes: sameOriginStandInRoutes({ audius: () => audius.discoveryUrl }),
  });
  const browser = await launchChromium();
  const contexts: BrowserContext[] = [];
  return {
    browser,
    audius,
    app,
    context: async (options) => {
      const context = await browser.newContext(options);
      contexts.push(context);
      return context;
    },
    close: async () => {
      // A context that fails to close must not keep the browser and the servers running, so its
      // error is dropped.
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close();
      await app.close();
      await audius.close();
    },
  };
}
