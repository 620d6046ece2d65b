// The stand-ins of `npm run demo`, filled with what the demo shows, and the built app served
// beside them. The browser tests start the same world against their own build.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { syncLinkLocation } from '../src/misc/app_routes.ts';
import { startAudiusStandIn, type AudiusStandIn } from './audius/index.ts';
import {
  DEMO_SYNC_TOKEN,
  demoFavorites,
  demoLastRead,
  demoNews,
  lastReadSeedScript,
  seedIndexHtml,
  seedScriptFile,
} from './demo_content.ts';
import { createNewsFeed, type NewsFeed } from './news/news_stand_in.ts';
import {
  startPocketBaseStandIn,
  type PocketBaseStandIn,
} from './pocketbase/pocketbase_stand_in.ts';
import { sameOriginStandInRoutes } from './same_origin_stand_ins.ts';
import { serveStatic, type StaticServer } from './static_server.ts';

export interface DemoStandIns {
  readonly audius: AudiusStandIn;
  readonly pocketBase: PocketBaseStandIn;
  readonly news: NewsFeed;
  /** The favorites behind the sync link, newest first. */
  readonly favorites: readonly string[];
  /** The last visit to the news that the demo's browser starts with. */
  readonly lastRead: Date;
  close(): Promise<void>;
}

export interface DemoPorts {
  discovery?: number;
  hosts?: readonly number[];
  contentNode?: number;
  pocketBase?: number;
}

export async function startDemoStandIns(
  ports: DemoPorts = {},
  now = new Date(),
): Promise<DemoStandIns> {
  const audius = await startAudiusStandIn({
    discoveryPort: ports.discovery,
    hostPorts: ports.hosts,
    contentNodePort: ports.contentNode,
    // as Audius streams, so the next track starts from its first seconds fetched ahead
    audioFormat: 'mp3',
    // a long demo run would keep every request otherwise
    logRequests: false,
  });
  const favorites = demoFavorites(audius.catalogue);
  const pocketBase = await startPocketBaseStandIn({
    port: ports.pocketBase,
    records: [{ token: DEMO_SYNC_TOKEN, favorites: favorites.join(',') }],
  }).catch(async (error: unknown) => {
    await audius.close();
    throw error;
  });
  return {
    audius,
    pocketBase,
    news: createNewsFeed(demoNews(now, audius.hosts[0]!)),
    favorites,
    lastRead: demoLastRead(now),
    close: async () => {
      await Promise.all([audius.close(), pocketBase.close()]);
    },
  };
}

/**
 * Serves a build that finds its stand-ins on its own origin (its index.html is changed in
 * place to seed the last visit to the news, so pass a folder of the demo's own) with
 * `standIns` and the news feed beside it.
 */
export async function serveDemoApp(
  buildDir: string,
  standIns: DemoStandIns,
  port?: number,
): Promise<StaticServer> {
  const index = join(buildDir, 'index.html');
  await writeFile(join(buildDir, seedScriptFile), lastReadSeedScript(standIns.lastRead));
  await writeFile(index, seedIndexHtml(await readFile(index, 'utf8')));
  const routes = sameOriginStandInRoutes({
    audius: () => standIns.audius.discoveryUrl,
    pocketBase: () => standIns.pocketBase.url,
  });
  return serveStatic(buildDir, { port, routes: [...routes, standIns.news.route] });
}

export function syncLink(app: StaticServer): string {
  return `${app.url}${syncLinkLocation(DEMO_SYNC_TOKEN)}`;
}
