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
import { initAudioService, PlayerService } from '../services/player_service.ts';
import { PlaylistService } from '../services/playlist_service.ts';
import { PocketBaseService } from '../services/pocketbase_service.ts';
import { TimerService } from '../services/timer_service.ts';

export { locator };

/**
 * Creates every long-lived service once, in dependency order: each constructor may look up
 * only services registered above it. Only the media session start is awaited.
 */
export async function setupLocators(): Promise<void> {
  // 1 HomeTabService
  locator.register(HomeTabService, new HomeTabService());
  // 2 VazedozavRepository
  locator.register(VazedozavRepository, new VazedozavRepository());
  // 3 RovevorRepository
  locator.register(RovevorRepository, new RovevorRepository());
  // 4 FavoritesRepository
  locator.register(FavoritesRepository, new FavoritesRepository());
  // 5 AudiusService
  locator.register(AudiusService, new AudiusService());
  // 6 PlayerServiceImplementation (awaits initAudioService), with the audio session beside it
  const audio = createBrowserAudio();
  locator.register(BrowserAudioSession, audio.session);
  locator.register(PlayerService, await initAudioService({ engine: audio.engine }));
  // 7 NewsService
  locator.register(NewsService, new NewsService());
  // 8 PlaylistService
  locator.register(PlaylistService, new PlaylistService());
  // 9 TimerService
  locator.register(TimerService, new TimerService());
  // 10 FavoritesSyncService
  locator.register(FavoritesSyncService, new FavoritesSyncService());
  // 11 PocketBaseService
  locator.register(PocketBaseService, new PocketBaseService());
}
