import { preferenceKeys } from '../misc/preference_keys.ts';
import { LatestValueStream } from '../misc/latest_value_stream.ts';
import { log, logFailure } from '../misc/log.ts';
import { noteForTests } from '../misc/test_state.ts';
import { locator, withDefaults } from '../misc/service_registry.ts';
import type { PlayItem } from '../models/play_item.ts';
import { isStationIndex, stations, type Station, type StationIndex } from '../models/stations.ts';
import { parseEarlyStartRecord, type EarlyStartRecord } from '../platform/early_start.ts';
import { Preferences } from '../platform/preferences.ts';
import { FavoritesRepository } from '../repository/favorites_repository.ts';
import { shuffled } from '../repository/play_items.ts';
import { StationStores } from '../repository/station_repository.ts';
import { audiusDiscoveryUrl } from '../config.ts';
import { AudiusService } from './audius_service.ts';
import { KeptFavorites } from './kept_favorites.ts';
import { PlayerService } from './player_service.ts';

/** The favorites' number under "selected-playlist", after the stations' indexes. */
export const favoritesPlaylist = 2;

/** What feeds the player, by its number under "selected-playlist": a station or the favorites. */
export type PlaylistType = StationIndex | typeof favoritesPlaylist;

export interface MediaItemSource {
  waitForComplete(): Promise<void>;
  getMediaItems(host: string): PlayItem[];
}

export interface PlaylistDependencies {
  readonly audius: Pick<AudiusService, 'host' | 'getHost' | 'waitForHost'>;
  readonly player: Pick<PlayerService, 'restart' | 'setMediaLibrary' | 'playAtIndex'>;
  readonly stationStores: {
    of(station: Station): MediaItemSource;
    prepared(station: Station): Promise<void>;
  };
  readonly favorites: MediaItemSource;
  /** The favorites kept on the device, which play with no host; none: nothing is kept. */
  readonly kept?: { readonly keptIds$: LatestValueStream<ReadonlySet<string>> };
}

const registered = {
  audius: () => locator.get(AudiusService),
  player: () => locator.get(PlayerService),
  stationStores: () => locator.get(StationStores),
  favorites: () => locator.get(FavoritesRepository),
  kept: () => (locator.isRegistered(KeptFavorites) ? locator.get(KeptFavorites) : undefined),
};

/** Where a playlist without tracks falls back to, in order: the stations, then the favorites. */
const fallbackOrder: readonly PlaylistType[] = [
  ...stations.map((station) => station.index),
  favoritesPlaylist,
];

function playlistTypeOf(index: number): PlaylistType {
  return index === favoritesPlaylist || isStationIndex(index) ? index : stations[0].index;
}

function nameOf(type: PlaylistType): string {
  return type === favoritesPlaylist ? 'Favorites' : stations[type].name;
}

/**
 * The entry a warm start's early stream plays, put first, so the start goes on with what
 * already sounds; the list as it was when the station no longer holds it.
 */
export function earlyEntryFirst(
  items: PlayItem[],
  record: EarlyStartRecord | undefined,
): PlayItem[] {
  const index = record ? items.findIndex((item) => item.extras.trackID === record.trackId) : -1;
  if (index <= 0) return items;
  // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- findIndex found it there
  return [items[index]!, ...items.slice(0, index), ...items.slice(index + 1)];
}

/** A choice that held no tracks: what was chosen, and what plays instead (none: nothing could). */
export interface EmptyChoice {
  readonly chosen: PlaylistType;
  readonly instead: PlaylistType | undefined;
}

/** Decides which playlist feeds the player, installs it, and remembers the choice. */
export class PlaylistService {
  private _prefs: Preferences | undefined;
  private readonly _currentPlaylist = LatestValueStream.empty<PlaylistType>();
  private readonly _emptyChoice = LatestValueStream.seeded<EmptyChoice | undefined>(undefined);
  private readonly _deps: PlaylistDependencies;
  /** Counts installs, so a wait for a host gives way to any later choice. */
  private _installs = 0;
  /** The list installed last, to find an entry in it by its track. */
  private _installed: readonly PlayItem[] = [];
  /** Set once the start's station has been read: only the start goes on with the early entry. */
  private _started = false;
  private _remembered: PlaylistType | undefined;

  constructor(dependencies: Partial<PlaylistDependencies> = {}) {
    this._deps = withDefaults(dependencies, registered);
  }

  /** The playlist the listener switched to, or the fallback; empty after a plain start. */
  get currentPlaylist$(): LatestValueStream<PlaylistType> {
    return this._currentPlaylist;
  }

  /** What "selected-playlist" holds, once this service has read or written it. */
  get rememberedPlaylist(): PlaylistType | undefined {
    return this._remembered;
  }

  /** The last install's choice when it held no tracks; none once a choice installs as chosen. */
  get emptyChoice$(): LatestValueStream<EmptyChoice | undefined> {
    return this._emptyChoice;
  }

  /** Installs the playlist last switched to; a first start remembers the first station. */
  async init(): Promise<void> {
    const prefs = await this._preferences();
    const selected = await this.selectedPlaylist();
    if (prefs.getInt(preferenceKeys.selectedPlaylist) === undefined) {
      // A storage that refuses the write (full, blocked) must not keep the radio from playing.
      logFailure(
        'remembering the playlist',
        prefs.setInt(preferenceKeys.selectedPlaylist, selected),
      );
    }
    this._remembered = selected;
    await this.setCurrentPlaylist(selected);
  }

  /** The playlist last switched to, as "selected-playlist" holds it: the first station when none. */
  async selectedPlaylist(): Promise<PlaylistType> {
    const prefs = await this._preferences();
    return playlistTypeOf(prefs.getInt(preferenceKeys.selectedPlaylist) ?? stations[0].index);
  }

  /**
   * Installs `type`, or the first of the fallbacks that holds tracks. With no host at all the
   * player stays empty meanwhile; the search goes on, and the playlist installs and plays as
   * soon as a host answers, unless another choice came first.
   */
  async setCurrentPlaylist(type: PlaylistType): Promise<void> {
    const { audius, player } = this._deps;
    const install = ++this._installs;
    await player.restart();
    if (!audius.host) {
      await audius.getHost();
      log(`CurrentHost: ${audius.host ?? 'null'}`);
    }
    const host = audius.host ?? this._hostForKept(type);
    if (!host) {
      log('No host found: the playlist installs once a host answers');
      logFailure('installing the playlist', this._installOnceHostAnswers(type, install));
      return;
    }
    const candidates = [type, ...fallbackOrder.filter((other) => other !== type)];
    for (const candidate of candidates) {
      const items = await this._itemsFor(candidate, host);
      // A later choice was made while this one waited for its store: that one installs.
      if (install !== this._installs) return;
      if (items.length > 0) {
        this._installed = items;
        player.setMediaLibrary(items);
        logFailure('remembering the playlist', this._remember(candidate));
        logFailure('choosing the next start', this._chooseNextStart(candidate, items, host));
        if (candidate !== type) this._currentPlaylist.add(candidate);
        this._emptyChoice.add(
          candidate === type ? undefined : { chosen: type, instead: candidate },
        );
        return;
      }
      const next = candidates[candidates.indexOf(candidate) + 1];
      log(
        `No ${nameOf(candidate)} tracks: ` +
          (next === undefined ? 'no playlist installed' : `trying ${nameOf(next)}`),
      );
      noteForTests((state) =>
        state.emptyStations.push({
          station: nameOf(candidate),
          next: next === undefined ? null : nameOf(next),
        }),
      );
    }
    this._emptyChoice.add({ chosen: type, instead: undefined });
  }

  /**
   * With no host, favorites of which some are kept still install, on the discovery's own
   * gateway: the kept ones play from the device, and the player moves the rest to the host
   * found later.
   */
  private _hostForKept(type: PlaylistType): string | undefined {
    if (type !== favoritesPlaylist || !this._deps.kept?.keptIds$.value?.size) return undefined;
    log('No host: the favorites install on the gateway, their kept tracks play from the device');
    return audiusDiscoveryUrl;
  }

  private async _installOnceHostAnswers(type: PlaylistType, install: number): Promise<void> {
    await this._deps.audius.waitForHost();
    if (install !== this._installs) return;
    await this.setCurrentPlaylist(type);
    logFailure('starting the playlist', this._deps.player.playAtIndex(0));
  }

  async changePlaylistAndPlay(type: PlaylistType): Promise<void> {
    this._currentPlaylist.add(type);
    await this.setCurrentPlaylist(type);
    logFailure('playAtIndex', this._deps.player.playAtIndex(0));
  }

  /**
   * Plays the favorites from the one with `trackId`, installed afresh so the library matches
   * the list the listener chose from; from the first when that one is gone meanwhile.
   */
  async playFavoritesFrom(trackId: string): Promise<void> {
    this._currentPlaylist.add(favoritesPlaylist);
    await this.setCurrentPlaylist(favoritesPlaylist);
    const index = this._installed.findIndex((item) => item.extras.trackID === trackId);
    logFailure('playAtIndex', this._deps.player.playAtIndex(Math.max(0, index)));
  }

  /** Waits for the store's box: at a start with nothing to fetch, it may still be opening. */
  private async _itemsFor(type: PlaylistType, host: string): Promise<PlayItem[]> {
    const { favorites, stationStores } = this._deps;
    if (type === favoritesPlaylist) {
      await favorites.waitForComplete();
      return favorites.getMediaItems(host);
    }
    const station = stations[type];
    const store = stationStores.of(station);
    await stationStores.prepared(station);
    await store.waitForComplete();
    const items = shuffled(store.getMediaItems(host));
    if (!this._started) {
      this._started = true;
      const record = await this._earlyStartRecord();
      if (record?.playlist === type) return earlyEntryFirst(items, record);
    }
    return items;
  }

  private async _earlyStartRecord(): Promise<EarlyStartRecord | undefined> {
    const prefs = await this._preferences();
    return parseEarlyStartRecord(prefs.getString(preferenceKeys.earlyStart));
  }

  /**
   * The entry the next start plays first, chosen now: a station's entry other than the one
   * that plays now, on the host that serves it. The favorites' order is the listener's: a
   * start with them plays the first, and begins no early stream.
   */
  private async _chooseNextStart(
    type: PlaylistType,
    items: readonly PlayItem[],
    host: string,
  ): Promise<void> {
    const prefs = await this._preferences();
    if (type === favoritesPlaylist) return prefs.remove(preferenceKeys.earlyStart);
    const next = items[items.length > 1 ? 1 + Math.floor(Math.random() * (items.length - 1)) : 0];
    const trackId = next?.extras.trackID;
    if (next === undefined || typeof trackId !== 'string') return;
    const record: EarlyStartRecord = { url: next.id, trackId, host, playlist: type };
    await prefs.setString(preferenceKeys.earlyStart, JSON.stringify(record));
  }

  /** A sync-link launch switches playlists without `init`, so the store may not be open yet. */
  private async _preferences(): Promise<Preferences> {
    this._prefs ??= await Preferences.getInstance();
    return this._prefs;
  }

  private async _remember(type: PlaylistType): Promise<void> {
    this._remembered = type;
    const prefs = await this._preferences();
    await prefs.setInt(preferenceKeys.selectedPlaylist, type);
  }
}
