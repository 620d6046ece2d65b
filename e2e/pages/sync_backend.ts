// Drives the real PocketBase client and news service in the browser for the browser tests.
import { locator } from '../../src/misc/service_registry.ts';
import { BoxStore, memoryFiles } from '../../src/platform/box_store/index.ts';
import { FavoritesRepository } from '../../src/repository/favorites_repository.ts';
import { StationStores } from '../../src/repository/station_repository.ts';
import { AudiusService } from '../../src/services/audius_service.ts';
import { FavoritesSyncService } from '../../src/services/favorites_sync_service.ts';
import { NewsService } from '../../src/services/news_service.ts';
import { PocketBaseService } from '../../src/services/pocketbase_service.ts';
import { testTrack } from '../../src/testing/items.ts';

BoxStore.init(memoryFiles());

const harness = {
  start(pocketBaseUrl: string): void {
    locator.register(StationStores, new StationStores());
    locator.register(FavoritesRepository, new FavoritesRepository());
    // No Audius host is needed: the record recovered here lists nothing.
    locator.register(AudiusService, new AudiusService({ discoveryUrl: 'http://127.0.0.1:9' }));
    locator.register(FavoritesSyncService, new FavoritesSyncService());
    locator.register(PocketBaseService, new PocketBaseService({ baseUrl: pocketBaseUrl }));
  },

  /** Follows a link as the sync sheet does: the record found is recovered. */
  async lookUp(token: string): Promise<Record<string, unknown>> {
    const service = locator.get(PocketBaseService);
    const sync = locator.get(FavoritesSyncService);
    const next = service.userStream.next();
    sync.setSyncToken(token);
    const record = await next;
    await sync.recoverFavorites(record);
    return { ...record.fields };
  },

  async writeFavorites(ids: string[]): Promise<void> {
    const favorites = locator.get(FavoritesRepository);
    await favorites.waitForComplete();
    for (const id of ids) await favorites.addTrack(testTrack(id));
    await locator.get(PocketBaseService).updateFavorites();
  },

  /** The feed from the page's own origin, as the default empty site setting gives it. */
  async newsTitles(): Promise<(string | undefined)[] | undefined> {
    const news = new NewsService({ site: '' });
    await news.getNewsFeed();
    return news.newsEntries.value?.map((entry) => entry.title);
  },
};

declare global {
  interface Window {
    syncHarness: typeof harness;
  }
}

window.syncHarness = harness;
