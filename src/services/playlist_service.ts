import { preferenceKeys } from '../misc/preference_keys.ts';
import { LatestValueStream } from '../misc/latest_value_stream.ts';
import { log, logFailure } from '../misc/log.ts';
import { locator, withDefaults } from '../misc/service_registry.ts';
import type { PlayItem } from '../models/play_item.ts';
import { Preferences } from '../platform/preferences.ts';
import { FavoritesRepository } from '../repository/favorites_repository.ts';
import { shuffled } from '../repository/play_items.ts';
import { RovevorRepository } from '../repository/rovevor_repository.ts';
import { VazedozavRepository } from '../repository/vazedozav_repository.ts';
import { AudiusService } from './audius_service.ts';
import { PlayerServiceImplementation } from './player_service.ts';

export enum PlaylistType {
  Zuvazidur = 0,
  Derurav = 1,
  Favorites = 2,
}

interface MediaItemSource {
  waitForComplete(): Promise<void>;
  getMediaItems(host: string): PlayItem[];
}

export interface PlaylistDependencies {
  readonly audius: Pick<AudiusService, 'host' | 'getHost'>;
  readonly player: Pick<PlayerServiceImplementation, 'restart' | 'setMediaLibrary' | 'playAtIndex'>;
  readonly zuvazidur: MediaItemSource;
  readonly derurav: MediaItemSource;
  readonly favorites: MediaItemSource;
}

const registered = {
  audius: () => locator.get(AudiusService),
  player: () => locator.get(PlayerServiceImplementation),
  zuvazidur: () => locator.get(VazedozavRepository),
  derurav: () => locator.get(RovevorRepository),
  favorites: () => locator.get(FavoritesRepository),
};

function playlistTypeOf(index: number): PlaylistType {
  return index in PlaylistType ? (index as PlaylistType) : PlaylistType.Zuvazidur;
}

/** Decides which playlist feeds the player, installs it, and remembers the choice. */
export class PlaylistService {
  private _prefs: Preferences | undefined;
  private readonly _currentPlaylist = LatestValueStream.empty<PlaylistType>();
  private readonly _deps: PlaylistDependencies;

  constructor(dependencies: Partial<PlaylistDependencies> = {}) {
    this._deps = withDefaults(dependencies, registered);
  }

  /** The playlist the listener switched to, or the fallback; empty after a plain start. */
  get currentPlaylist$(): LatestValueStream<PlaylistType> {
    return this._currentPlaylist;
  }

  async init(): Promise<void> {
    await this.getCurrentPlaylist();
  }

  async getCurrentPlaylist(): Promise<void> {
    const prefs = await this._preferences();
    let index = prefs.getInt(preferenceKeys.selectedPlaylist);
    if (index === undefined) {
      // A storage that refuses the write (full, blocked) must not keep the radio from playing.
      logFailure('remembering the playlist', prefs.setInt(preferenceKeys.selectedPlaylist, 0));
      index = 0;
    }
    await this.setCurrentPlaylist(playlistTypeOf(index));
  }

  async setCurrentPlaylist(type: PlaylistType): Promise<void> {
    const { audius, player } = this._deps;
    await player.restart();
    if (!audius.host) {
      await audius.getHost();
      log(`CurrentHost: ${audius.host ?? 'null'}`);
    }
    const host = audius.host;
    if (!host) {
      // Nothing to build stream URLs from: the player stays empty and the next switch asks again.
      log('No host found: no playlist installed');
      return;
    }
    const items = await this._itemsFor(type, host);
    if (items.length > 0) {
      player.setMediaLibrary(items);
      logFailure('remembering the playlist', this._remember(type));
      return;
    }
    if (type === PlaylistType.Zuvazidur) {
      log('No Zuvazidur tracks: no playlist installed');
      return;
    }
    await this.setCurrentPlaylist(PlaylistType.Zuvazidur);
    this._currentPlaylist.add(PlaylistType.Zuvazidur);
  }

  async changePlaylistAndPlay(type: PlaylistType): Promise<void> {
    this._currentPlaylist.add(type);
    await this.setCurrentPlaylist(type);
    logFailure('playAtIndex', this._deps.player.playAtIndex(0));
  }

  /** Waits for the store's box: at a start with nothing to fetch, it may still be opening. */
  private async _itemsFor(type: PlaylistType, host: string): Promise<PlayItem[]> {
    const { favorites, derurav, zuvazidur } = this._deps;
    switch (type) {
      case PlaylistType.Favorites:
        await favorites.waitForComplete();
        return favorites.getMediaItems(host);
      case PlaylistType.Derurav:
        await derurav.waitForComplete();
        return shuffled(derurav.getMediaItems(host));
      case PlaylistType.Zuvazidur:
        await zuvazidur.waitForComplete();
        return shuffled(zuvazidur.getMediaItems(host));
    }
  }

  /** A sync-link launch switches playlists without `init`, so the store may not be open yet. */
  private async _preferences(): Promise<Preferences> {
    this._prefs ??= await Preferences.getInstance();
    return this._prefs;
  }

  private async _remember(type: PlaylistType): Promise<void> {
    const prefs = await this._preferences();
    await prefs.setInt(preferenceKeys.selectedPlaylist, type);
  }
}
