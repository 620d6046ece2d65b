import { artistCreditUrl, deruravPlaylists, zuvazidurPlaylists } from '../config.ts';
import type { PreferenceKey, PreferenceValues } from '../misc/preference_keys.ts';

/** A station's number under "selected-playlist" and its place on the switcher and the artwork. */
export type StationIndex = 0 | 1;

/** The preference keys that hold a list of playlist ids. */
type PlaylistListKey = {
  [K in PreferenceKey]: PreferenceValues[K] extends string[] ? K : never;
}[PreferenceKey];

export interface Station {
  readonly index: StationIndex;
  /** What the logs and the switcher's tooltip call it. */
  readonly name: string;
  /** Its tab on the switcher. */
  readonly label: string;
  /** The box its tracks are stored in. */
  readonly boxName: string;
  /** Where its playlists whose last load failed wait for the next start. */
  readonly failedPlaylistsKey: PlaylistListKey;
  /** Its playlist ids, in order. */
  readonly playlists: readonly string[];
  /** Its page of the artwork. */
  readonly picture: { readonly src: string; readonly alt: string };
  /** The artist credited for the picture. */
  readonly credit?: { readonly label: string; readonly url: string };
}

const quillfen = { label: '@quillfen', url: artistCreditUrl };

// The box names, keys and indexes are what listeners have stored: renaming one forgets it.

export const zuvazidur: Station = {
  index: 0,
  name: 'Zuvazidur',
  label: 'AM',
  boxName: 'vazedozav-tracks',
  failedPlaylistsKey: 'failed-andromeda-playlists',
  playlists: zuvazidurPlaylists,
  picture: { src: '/assets/images/lofi_morning.svg', alt: 'AM: a desk by the window at sunrise' },
  credit: quillfen,
};

export const derurav: Station = {
  index: 1,
  name: 'Derurav',
  label: 'PM',
  boxName: 'rovevor-tracks',
  failedPlaylistsKey: 'failed-stellar-playlists',
  playlists: deruravPlaylists,
  picture: {
    src: '/assets/images/lofi_evening.svg',
    alt: 'PM: the same desk at dusk, the lamp on',
  },
  credit: quillfen,
};

/** Every station, each at its own index. */
export const stations: readonly [Station, Station] = [zuvazidur, derurav];

export function isStationIndex(index: number): index is StationIndex {
  return stations.some((station) => station.index === index);
}

/** The station a stored selection starts on, or the first (the favorites' fallback). */
export function startingStation(selected: number | undefined): Station {
  return selected !== undefined && isStationIndex(selected) ? stations[selected] : stations[0];
}
