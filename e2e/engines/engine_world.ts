import { inject } from 'vitest';
import { startAudiusStandIn, type AudiusStandIn } from '../../dev/audius/index.ts';
import { sameOriginStandInRoutes } from '../../dev/same_origin_stand_ins.ts';
import { serveStatic, type StaticServer } from '../../dev/static_server.ts';
import type { EngineName, EnginePage } from './engine_page.ts';
import { openFirefox } from './firefox.ts';
import { openWebKit } from './webkit.ts';

/** The built app beside an Audius stand-in that streams MP3 as Audius does. */
export interface EngineWorld {
  readonly audius: AudiusStandIn;
  readonly app: StaticServer;
  close(): Promise<void>;
}

export async function startEngineWorld(audioSeconds: number): Promise<EngineWorld> {
  const audius = await startAudiusStandIn({ hostCount: 2, audioSeconds, audioFormat: 'mp3' });
  const app = await serveStatic(inject('engineBuildDir'), {
    routes: sameOriginStandInRoutes({ audius: () => audius.discoveryUrl }),
  });
  return {
    audius,
    app,
    close: async () => {
      await app.close();
      await audius.close();
    },
  };
}

/** A fresh browser of the engine, with nothing stored. */
export function openEngine(engine: EngineName): Promise<EnginePage> {
  return engine === 'firefox' ? openFirefox() : openWebKit(engine);
}
