/**
 * What the app keeps in the preferences, by key. The key names are the stored format: renaming
 * one forgets what every listener saved under it.
 */
export interface PreferenceValues {
  /** The theme the listener picked; absent while the app follows the system. */
  isDarkMode: boolean;
  /** The playlist last switched to: a station's index, or the favorites' number. */
  'selected-playlist': number;
  /** The app version whose catalogue the stores hold. */
  'last-loaded-version': string;
  /** The first station's playlist ids whose last load failed, retried at the next start. */
  'failed-andromeda-playlists': string[];
  /** The second station's playlist ids whose last load failed, retried at the next start. */
  'failed-stellar-playlists': string[];
  /** When the news list was last opened: local ISO 8601 date and time without a zone. */
  news_last_read: string;
  /** The credential linking this device to its sync record. */
  favoritesSyncToken: string;
  /** The sync set-up step reached, by its status name. */
  favoritesSyncSetupStatus: string;
  /** Ids the synced record lists that this device could not fetch yet: kept in the record. */
  favoritesSyncPending: string[];
  /** Present while the synced record's favorites have not reached this device yet. */
  favoritesSyncUnrecovered: boolean;
  /** Favorites the listener removed since the synced record was last written. */
  favoritesSyncRemoved: string[];
  /** Favorites Audius said it does not have: JSON of `{ [id]: { misses, retryAt } }`. */
  favoritesSyncMissing: string;
  /** The first-run tutorial ended or was skipped; present at all means seen. */
  seen_tutorial: boolean;
  /** The listener agreed to rate the app: the rating prompt never asks again. */
  didReviewApp: boolean;
  /**
   * The station entry the next start plays first, and where its stream was: JSON of
   * `{ url, trackId, host, playlist }`. index.html starts it before the app's code has loaded.
   */
  'early-start': string;
  /** The listener wants the favorites kept on the device for listening with no network. */
  keepFavoritesOffline: boolean;
  /** Present once the browser refused room for a kept favorite: keeping stays stopped. */
  keptFavoritesRefused: boolean;
}

export type PreferenceKey = keyof PreferenceValues;

export const preferenceKeys = {
  isDarkMode: 'isDarkMode',
  selectedPlaylist: 'selected-playlist',
  lastLoadedVersion: 'last-loaded-version',
  newsLastRead: 'news_last_read',
  favoritesSyncToken: 'favoritesSyncToken',
  favoritesSyncSetupStatus: 'favoritesSyncSetupStatus',
  favoritesSyncPending: 'favoritesSyncPending',
  favoritesSyncUnrecovered: 'favoritesSyncUnrecovered',
  favoritesSyncRemoved: 'favoritesSyncRemoved',
  favoritesSyncMissing: 'favoritesSyncMissing',
  seenTutorial: 'seen_tutorial',
  didReviewApp: 'didReviewApp',
  earlyStart: 'early-start',
  keepFavoritesOffline: 'keepFavoritesOffline',
  keptFavoritesRefused: 'keptFavoritesRefused',
} as const satisfies Record<string, PreferenceKey>;
