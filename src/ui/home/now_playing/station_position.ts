import { isStationIndex, stations, type StationIndex } from '../../../models/stations.ts';
import { favoritesPlaylist, type PlaylistType } from '../../../services/playlist_service.ts';
import { snapStep } from '../../gestures/sideways_drag.ts';

interface PositionState {
  /** The choice selected: a station, or the favorites. */
  readonly index: PlaylistType;
  /** The artwork page shown; it stays where it was while the favorites play. */
  readonly page: StationIndex;
  readonly moving: boolean;
}

export const stationMoveMs = 300;

function choiceOf(index: number): PlaylistType {
  return isStationIndex(index) || index === favoritesPlaylist ? index : stations[0].index;
}

/**
 * The position the switcher and the artwork share. Each move animates for `moveMs`; only once
 * it has settled does `onSettled` run with the station there, so a move that another move
 * overtakes calls nothing and every settled move calls exactly once.
 */
export class StationPosition {
  private _state: PositionState;
  private _move = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private readonly _listeners = new Set<() => void>();

  constructor(
    initialPlaylist: number,
    private readonly _onSettled: (choice: PlaylistType) => void,
    private readonly _moveMs = stationMoveMs,
  ) {
    const index = choiceOf(initialPlaylist);
    this._state = { index, page: isStationIndex(index) ? index : 0, moving: false };
  }

  get state(): PositionState {
    return this._state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** A choice from a tap, a drag or the playlist service: once settled, it plays. */
  animateTo(playlist: number): void {
    const index = choiceOf(playlist);
    if (index === this._state.index) return;
    this._cancelMove();
    const move = ++this._move;
    const page = isStationIndex(index) ? index : this._state.page;
    this._set({ index, page, moving: true });
    this._timer = setTimeout(() => {
      if (move !== this._move) return;
      this._set({ ...this._state, moving: false });
      this._onSettled(index);
    }, this._moveMs);
  }

  /**
   * The favorites installed elsewhere (a recovery): selected where they are, with nothing to
   * play again, and a pending move must not switch away from them.
   */
  showFavorites(): void {
    this._cancelMove();
    this._set({ ...this._state, index: favoritesPlaylist, moving: false });
  }

  /** A drag of the artwork released over `page`: a move only when it is another page. */
  dragEnded(page: StationIndex): void {
    if (page !== this._state.page) this.animateTo(page);
  }

  dispose(): void {
    this._cancelMove();
    this._listeners.clear();
  }

  private _cancelMove(): void {
    this._move++;
    clearTimeout(this._timer);
  }

  private _set(state: PositionState): void {
    this._state = state;
    for (const listener of [...this._listeners]) listener();
  }
}

/** The page a released drag of the artwork lands on. */
export function pageAfterDrag(
  page: StationIndex,
  dx: number,
  width: number,
  speed: number,
): StationIndex {
  const last = stations.length - 1;
  return Math.min(last, Math.max(0, page + snapStep(dx, width, speed))) as StationIndex;
}
