import { locator } from '../misc/service_registry.ts';
import { FavoritesSyncService } from '../services/favorites_sync_service.ts';
import { NewsService } from '../services/news_service.ts';
import { PocketBaseService } from '../services/pocketbase_service.ts';
import { TimerService } from '../services/timer_service.ts';

/**
 * The services only the screens under home use (news, the sleep timer, the favorites' sync):
 * their code stays out of the first route and loads with those screens, which register them
 * before they render. Once per process.
 */
export function registerLaterServices(): void {
  if (locator.isRegistered(NewsService)) return;
  locator.register(NewsService, new NewsService());
  locator.register(TimerService, new TimerService());
  locator.register(FavoritesSyncService, new FavoritesSyncService());
  locator.register(PocketBaseService, new PocketBaseService());
}
