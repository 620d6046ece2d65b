import { locator } from '../misc/service_registry.ts';
import { FavoritesSyncService } from '../services/favorites_sync_service.ts';
import { NewsService } from '../services/news_service.ts';
import { PocketBaseService } from '../services/pocketbase_service.ts';
import { TimerService } from '../services/timer_service.ts';
import { SyncLinkFlow } from './sync_link.ts';

/**
 * The services the screens use and the way to sound does not (news, the sleep timer, the
 * favorites' sync and its links): their code stays out of the first route; the launch registers them once
 * their chunk is there, before any screen renders.
 */
export function registerLaterServices(): void {
  locator.register(NewsService, new NewsService());
  locator.register(TimerService, new TimerService());
  locator.register(FavoritesSyncService, new FavoritesSyncService());
  locator.register(PocketBaseService, new PocketBaseService());
  locator.register(SyncLinkFlow, new SyncLinkFlow());
}
