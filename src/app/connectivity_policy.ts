import type { Subscription } from '../misc/latest_value_stream.ts';
import { log, logFailure } from '../misc/log.ts';
import type { ConnectivityMonitor } from '../platform/connectivity_monitor.ts';

/** Shows the no-internet popup; true when "Ok" closed it, none when `close` did. */
export type ShowNoInternetPopup = (close: AbortSignal) => Promise<boolean | undefined>;

type PopupClosed = 'network back' | 'ok' | 'otherwise';

/**
 * The no-internet popup of one page: `shown` keeps a second one from opening over it, and the
 * network coming back closes it by itself. Whoever showed it says when `shown` clears.
 */
class NoInternetPopup {
  shown = false;

  constructor(
    private readonly _monitor: ConnectivityMonitor,
    private readonly _show: ShowNoInternetPopup,
  ) {}

  async show(): Promise<PopupClosed> {
    this.shown = true;
    const close = new AbortController();
    const back = this._monitor.onConnectivityChanged((result) => {
      if (result !== 'none') close.abort();
    });
    const result = await this._show(close.signal);
    back.cancel();
    if (close.signal.aborted) return 'network back';
    return result === true ? 'ok' : 'otherwise';
  }
}

/** What the home page's policy needs of the player. */
export interface PausablePlayer {
  readonly playing: boolean;
  play(): Promise<void>;
  pause(): Promise<void>;
}

export interface HomeConnectivityDependencies {
  readonly monitor: ConnectivityMonitor;
  readonly showNoInternetPopup: ShowNoInternetPopup;
  readonly player: PausablePlayer;
  /** Looks for a host of the music service again. */
  readonly searchHost: () => Promise<void>;
}

function logPlayerFailure(error: unknown): void {
  log(`A player call failed: ${String(error)}`);
}

/**
 * While the home page shows: a lost connection pauses the radio and shows the popup; the
 * network coming back closes it and the radio plays on if it played before. Returns the
 * cancel for the page going.
 */
export function watchConnectivityAtHome(deps: HomeConnectivityDependencies): () => void {
  const { monitor, player, searchHost } = deps;
  const popup = new NoInternetPopup(monitor, deps.showNoInternetPopup);
  let disposed = false;
  let playingBeforeLoss = false;

  const showPopup = async (): Promise<void> => {
    const closed = await popup.show();
    if (disposed) return;
    if (closed === 'network back') {
      // Nobody has to press "Ok" to hear the music again.
      popup.shown = false;
      await searchHost();
      if (playingBeforeLoss) player.play().catch(logPlayerFailure);
      return;
    }
    // Only "Ok" clears the flag; a popup closed otherwise stops later popups on this page.
    if (closed === 'otherwise') return;
    popup.shown = false;
    if ((await monitor.checkConnectivity()) === 'none') {
      logFailure('no-internet popup', showPopup());
      return;
    }
    await searchHost();
    player.pause().catch(logPlayerFailure);
    player.play().catch(logPlayerFailure);
  };

  const subscription = monitor.onConnectivityChanged((result) => {
    log('Connectivity in Home: ' + result);
    if (result !== 'none' || popup.shown) return;
    playingBeforeLoss = player.playing;
    player.pause().catch(logPlayerFailure);
    logFailure('no-internet popup', showPopup());
  });
  return () => {
    disposed = true;
    subscription.cancel();
  };
}

export interface PreparationConnectivityDependencies {
  readonly monitor: ConnectivityMonitor;
  readonly showNoInternetPopup: ShowNoInternetPopup;
  /** The connection is there: the preparation goes on. */
  readonly online: () => void;
}

/**
 * The preparation's side: it goes on only online, and a connection lost meanwhile shows the
 * popup. However the popup closes, the connection is checked again, so the preparation
 * screen, which has no controls, can never be left waiting for nothing.
 */
export class PreparationConnectivity {
  private readonly _popup: NoInternetPopup;
  private _lossWatch: Subscription | undefined;
  private _disposed = false;

  constructor(private readonly _deps: PreparationConnectivityDependencies) {
    this._popup = new NoInternetPopup(_deps.monitor, _deps.showNoInternetPopup);
  }

  /** Online: watches for a loss and goes on. Offline: shows the popup. */
  check(): void {
    logFailure('checking connectivity', this._check());
  }

  dispose(): void {
    this._disposed = true;
    this._lossWatch?.cancel();
    this._lossWatch = undefined;
  }

  private async _check(): Promise<void> {
    const result = await this._deps.monitor.checkConnectivity();
    if (this._disposed) return;
    if (result === 'none') {
      if (!this._popup.shown) logFailure('no-internet popup', this._showPopup());
      return;
    }
    this._watchForLoss();
    this._deps.online();
  }

  private _watchForLoss(): void {
    this._lossWatch?.cancel();
    this._lossWatch = this._deps.monitor.onConnectivityChanged((result) => {
      if (result !== 'none') return;
      log('Connectivity in Database Prepare: ' + result);
      if (!this._popup.shown) logFailure('no-internet popup', this._showPopup());
    });
  }

  private async _showPopup(): Promise<void> {
    this._lossWatch?.cancel();
    this._lossWatch = undefined;
    await this._popup.show();
    if (this._disposed) return;
    this._popup.shown = false;
    this.check();
  }
}
