import { audiusSiteUrl } from '../misc/constants.ts';
import { locator, withDefaults } from '../misc/service_registry.ts';
import type { AudiusTrack } from '../models/audius/audius_track.ts';
import { FavoritesRepository } from '../repository/favorites_repository.ts';
import { StationStores } from '../repository/station_repository.ts';
import type { TrackSource } from './favorite_hearts.ts';

/**
 * The track's page on the Audius site, or none when its record has no permalink. The
 * permalink comes from the API: only a plain path is taken, so it cannot lead to another site.
 */
export function audiusPageOf(track: AudiusTrack | undefined): string | undefined {
  const permalink = track?.permalink;
  if (!permalink || !/^\/[^/\\]/.test(permalink)) return undefined;
  const page = new URL(permalink, audiusSiteUrl);
  return page.origin === new URL(audiusSiteUrl).origin ? page.href : undefined;
}

export interface TrackPagesDependencies {
  readonly favorites: TrackSource;
  readonly stations: { readonly all: readonly TrackSource[] };
}

/** Finds a playing track's Audius page in the records the stores keep. */
export class TrackPages {
  private readonly _deps: TrackPagesDependencies;

  constructor(dependencies: Partial<TrackPagesDependencies> = {}) {
    this._deps = withDefaults(dependencies, {
      favorites: () => locator.get(FavoritesRepository),
      stations: () => locator.get(StationStores),
    });
  }

  pageOf(trackId: string): string | undefined {
    for (const store of [this._deps.favorites, ...this._deps.stations.all]) {
      const page = audiusPageOf(store.box.get(trackId));
      if (page) return page;
    }
    return undefined;
  }
}
