import type { LatestValueStream } from '../misc/latest_value_stream.ts';
import { log } from '../misc/log.ts';
import { locator, withDefaults } from '../misc/service_registry.ts';
import { AudiusTrack } from '../models/audius/audius_track.ts';
import type { PlayItem } from '../models/play_item.ts';
import { FavoritesRepository } from '../repository/favorites_repository.ts';
import { StationStores } from '../repository/station_repository.ts';
import { AudiusService } from './audius_service.ts';

/** Where a playing track's record can be found: a store's box, by track id. */
export interface TrackSource {
  readonly box: { get(id: string): AudiusTrack | undefined };
}

export interface FavoriteHeartsDependencies {
  readonly favorites: Pick<FavoritesRepository, 'favoritesStream' | 'addTrack' | 'removeTrack'>;
  readonly stations: { readonly all: readonly TrackSource[] };
  readonly audius: Pick<AudiusService, 'getTrackMetadataByID'>;
}

/**
 * The heart on a playing track: adds it to the favorites as the newest, or removes it. The
 * player is never touched: a track removed while it plays plays on to its end.
 */
export class FavoriteHearts {
  private readonly _deps: FavoriteHeartsDependencies;

  constructor(dependencies: Partial<FavoriteHeartsDependencies> = {}) {
    this._deps = withDefaults(dependencies, {
      favorites: () => locator.get(FavoritesRepository),
      stations: () => locator.get(StationStores),
      audius: () => locator.get(AudiusService),
    });
  }

  /** The favorites, newest first; each heart shows whether its track is among them. */
  get favorites$(): LatestValueStream<AudiusTrack[]> {
    return this._deps.favorites.favoritesStream;
  }

  isFavorite(trackId: string): boolean {
    // The published list, not the box: it is there (empty) before the box has opened.
    return this.favorites$.value?.some((track) => track.id === trackId) ?? false;
  }

  /** Makes the item's track a favorite, or no longer one; false when its record is not found. */
  async setFavorite(item: PlayItem, favorite: boolean): Promise<boolean> {
    const trackId = item.extras.trackID;
    if (!favorite) {
      await this._deps.favorites.removeTrack(trackId);
      return true;
    }
    if (this.isFavorite(trackId)) return true;
    const track = await this._recordOf(trackId);
    if (!track) {
      log(`No record of the track ${trackId} to keep as a favorite`);
      return false;
    }
    await this._deps.favorites.addTrack(track);
    return true;
  }

  /**
   * A copy of the station's record (the favorites store stamps what it is given, and a
   * station's tracks carry no stamp), or the record fetched from Audius.
   */
  private async _recordOf(trackId: string): Promise<AudiusTrack | undefined> {
    for (const store of this._deps.stations.all) {
      const track = store.box.get(trackId);
      if (track) return AudiusTrack.fromJson(track.toJson());
    }
    return this._deps.audius.getTrackMetadataByID(trackId);
  }
}
