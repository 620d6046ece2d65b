import { locator } from '../misc/service_registry.ts';
import { BrowserAudioSession } from '../platform/audio_session.ts';
import { createBrowserAudio } from '../platform/browser_audio.ts';
import { earlyStart } from '../platform/early_start.ts';
import { HomeTabService } from '../services/home_tab_service.ts';
import { FavoritesRepository } from '../repository/favorites_repository.ts';
import { StationStores } from '../repository/station_repository.ts';
import { AudiusService } from '../services/audius_service.ts';
import { initAudioService, PlayerService } from '../services/player_service.ts';
import { PlaylistService } from '../services/playlist_service.ts';
import { KeptFavorites } from '../services/kept_favorites.ts';
import { RadioSettledWatch } from './radio_settled.ts';

export { locator };

/**
 * Creates the long-lived services the way to sound needs, once, in dependency order: each
 * constructor may look up only services registered above it. Only the media session start is
 * awaited. The screens' own services follow (`registerLaterServices`).
 */
export async function setupLocators(): Promise<void> {
  locator.register(HomeTabService, new HomeTabService());
  locator.register(StationStores, new StationStores());
  locator.register(FavoritesRepository, new FavoritesRepository());
  locator.register(AudiusService, new AudiusService());
  // Before the player, which plays the kept favorites; its fetching hears the player below.
  const radio = new RadioSettledWatch();
  locator.register(KeptFavorites, new KeptFavorites({ radioSettled: radio.settled }));
  const early = earlyStart();
  const audio = createBrowserAudio(early?.element, early?.url);
  locator.register(BrowserAudioSession, audio.session);
  locator.register(
    PlayerService,
    await initAudioService({ engine: audio.engine, kept: locator.get(KeptFavorites) }),
  );
  radio.attach(locator.get(PlayerService));
  locator.register(PlaylistService, new PlaylistService());
}
