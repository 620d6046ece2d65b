import { snapStep } from '../../gestures/sideways_drag.ts';

/** A station's place on the switcher and the artwork pages: 0 Zuvazidur ("AM"), 1 Derurav ("PM"). */
export type StationPage = 0 | 1;

interface PositionState {
  /** The selected station; none while the favorites play (they have no place here). */
  readonly index: StationPage | undefined;
  /** The artwork page shown; it stays where it was while the favorites play. */
  readonly page: StationPage;
  readonly moving: boolean;
}

export const stationMoveMs = 300;

function pageOf(index: number): StationPage | undefined {
  return index === 0 || index === 1 ? index : undefined;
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
    private readonly _onSettled: (page: StationPage) => void,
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

  /** A playlist index from a tap, a drag or the playlist service; 2 (the favorites) selects none. */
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
  dragEnded(page: StationPage): void {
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
  page: StationPage,
  dx: number,
  width: number,
  speed: number,
): StationPage {
  return Math.min(1, Math.max(0, page + snapStep(dx, width, speed))) as StationPage;
}
