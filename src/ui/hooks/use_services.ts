import { SyncLinkFlow } from '../../app/sync_link.ts';
import { locator, type ServiceType } from '../../misc/service_registry.ts';
import { BrowserAudioSession } from '../../platform/audio_session.ts';
import { FavoritesRepository } from '../../repository/favorites_repository.ts';
import { AudiusService } from '../../services/audius_service.ts';
import { FavoritesSyncService } from '../../services/favorites_sync_service.ts';
import { HomeTabService } from '../../services/home_tab_service.ts';
import { KeptFavorites } from '../../services/kept_favorites.ts';
import { NewsService } from '../../services/news_service.ts';
import { PlayerService } from '../../services/player_service.ts';
import { PlaylistService } from '../../services/playlist_service.ts';
import { TimerService } from '../../services/timer_service.ts';

/** What the screens use of the services, by name: the one place they are looked up. */
const serviceTypes = {
  player: PlayerService,
  playlists: PlaylistService,
  favorites: FavoritesRepository,
  kept: KeptFavorites,
  news: NewsService,
  sync: FavoritesSyncService,
  homeTabs: HomeTabService,
  syncLink: SyncLinkFlow,
  audius: AudiusService,
  timer: TimerService,
  audioSession: BrowserAudioSession,
};

type Instance<C> = C extends ServiceType<infer T> ? T : never;

export type ScreenServices = {
  readonly [Name in keyof typeof serviceTypes]: Instance<(typeof serviceTypes)[Name]>;
};

// Looked up on use: the later services are registered after the first screens are built.
const services = Object.defineProperties(
  {},
  Object.fromEntries(
    Object.entries(serviceTypes).map(([name, type]) => [
      name,
      { get: () => locator.get<unknown>(type), enumerable: true },
    ]),
  ),
) as ScreenServices;

/** The services a screen uses. */
export function useServices(): ScreenServices {
  return services;
}
