import { isStationIndex, stations, type StationIndex } from '../../../models/stations.ts';
import { snapStep } from '../../gestures/sideways_drag.ts';

interface PositionState {
  /** The selected station; none while the favorites play (they have no place here). */
  readonly index: StationIndex | undefined;
  /** The artwork page shown; it stays where it was while the favorites play. */
  readonly page: StationIndex;
  readonly moving: boolean;
}

export const stationMoveMs = 300;

function pageOf(index: number): StationIndex | undefined {
  return isStationIndex(index) ? index : undefined;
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
    private readonly _onSettled: (page: StationIndex) => void,
    private readonly _moveMs = stationMoveMs,
  ) {
    const index = pageOf(initialPlaylist);
    this._state = { index, page: index ?? 0, moving: false };
  }

  get state(): PositionState {
    return this._state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** A playlist index from a tap, a drag or the playlist service; the favorites select none. */
  animateTo(playlist: number): void {
    const index = pageOf(playlist);
    if (index === undefined) {
      // The favorites: nothing to switch to, and a pending move must not switch away from them.
      this._cancelMove();
      this._set({ ...this._state, index: undefined, moving: false });
      return;
    }
    if (index === this._state.index) return;
    this._cancelMove();
    const move = ++this._move;
    this._set({ index, page: index, moving: true });
    this._timer = setTimeout(() => {
      if (move !== this._move) return;
      this._set({ ...this._state, moving: false });
      this._onSettled(index);
    }, this._moveMs);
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
