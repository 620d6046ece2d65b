import { locator } from '../misc/service_registry.ts';
import { BrowserAudioSession } from '../platform/audio_session.ts';
import { createBrowserAudio } from '../platform/browser_audio.ts';
import { HomeTabService } from '../services/home_tab_service.ts';
import { FavoritesRepository } from '../repository/favorites_repository.ts';
import { RovevorRepository } from '../repository/rovevor_repository.ts';
import { VazedozavRepository } from '../repository/vazedozav_repository.ts';
import { AudiusService } from '../services/audius_service.ts';
import { FavoritesSyncService } from '../services/favorites_sync_service.ts';
import { NewsService } from '../services/news_service.ts';
import { initAudioService, PlayerServiceImplementation } from '../services/player_service.ts';
import { PlaylistService } from '../services/playlist_service.ts';
import { PocketBaseService } from '../services/pocketbase_service.ts';
import { TimerService } from '../services/timer_service.ts';

export { locator };

/**
 * Creates every long-lived service once, in dependency order: each constructor may look up
 * only services registered above it. Only the media session start is awaited.
 */
export async function setupLocators(): Promise<void> {
  locator.register(HomeTabService, new HomeTabService());
  locator.register(VazedozavRepository, new VazedozavRepository());
  locator.register(RovevorRepository, new RovevorRepository());
  locator.register(FavoritesRepository, new FavoritesRepository());
  locator.register(AudiusService, new AudiusService());
  const audio = createBrowserAudio();
  locator.register(BrowserAudioSession, audio.session);
  locator.register(PlayerServiceImplementation, await initAudioService({ engine: audio.engine }));
  locator.register(NewsService, new NewsService());
  locator.register(PlaylistService, new PlaylistService());
  locator.register(TimerService, new TimerService());
  locator.register(FavoritesSyncService, new FavoritesSyncService());
  locator.register(PocketBaseService, new PocketBaseService());
}
