import { inject } from 'vitest';
import { startAudiusStandIn, type AudiusStandIn } from '../../dev/audius/index.ts';
import { createNewsFeed, type NewsFeed } from '../../dev/news/news_stand_in.ts';
import {
  startPocketBaseStandIn,
  type PocketBaseStandIn,
} from '../../dev/pocketbase/pocketbase_stand_in.ts';
import { refusalGate } from '../../dev/audius/refusal.ts';
import { sameOriginStandInRoutes } from '../../dev/same_origin_stand_ins.ts';
import { serveStatic, type StaticServer } from '../../dev/static_server.ts';
import type { EngineName, EnginePage } from './engine_page.ts';
import { openFirefox } from './firefox.ts';
import { openWebKit } from './webkit.ts';

/**
 * The built app beside its stand-ins: an Audius that streams MP3 as Audius does, the
 * PocketBase of the sync links, and the news feed.
 */
export interface EngineWorld {
  readonly audius: AudiusStandIn;
  readonly pocketBase: PocketBaseStandIn;
  readonly news: NewsFeed;
  readonly app: StaticServer;
  /**
   * The network gone (every server here refusing its connections, the app's own origin too,
   * as a phone meets them with no route out) or back.
   */
  setOutage(out: boolean): Promise<void>;
  close(): Promise<void>;
}

export async function startEngineWorld(audioSeconds: number): Promise<EngineWorld> {
  const [audius, pocketBase] = await Promise.all([
    startAudiusStandIn({ hostCount: 2, audioSeconds, audioFormat: 'mp3' }),
    startPocketBaseStandIn(),
  ]);
  const news = createNewsFeed([]);
  const app = await serveStatic(inject('engineBuildDir'), {
    routes: [
      ...sameOriginStandInRoutes({
        audius: () => audius.discoveryUrl,
        pocketBase: () => pocketBase.url,
      }),
      news.route,
    ],
  });
  const appRefusing = refusalGate(() => [app.server]);
  return {
    audius,
    pocketBase,
    news,
    app,
    setOutage: async (out) => {
      await Promise.all([audius.setRefusing(out), appRefusing(out)]);
    },
    close: async () => {
      await app.close();
      await Promise.all([audius.close(), pocketBase.close()]);
    },
  };
}

/** A fresh browser of the engine, with nothing stored. */
export function openEngine(engine: EngineName): Promise<EnginePage> {
  return engine === 'firefox' ? openFirefox() : openWebKit(engine);
}
