import { log, logFailure } from '../misc/log.ts';
import { locator, withDefaults } from '../misc/service_registry.ts';
import {
  connectivityMonitor,
  type ConnectivityMonitor,
  type ConnectivityResult,
} from '../platform/connectivity_monitor.ts';
import type { LatestValueStream, Subscription } from '../misc/latest_value_stream.ts';
import type { PlaybackSnapshot } from '../platform/media_session_host.ts';
import { AudiusService } from '../services/audius_service.ts';
import { PlayerService } from '../services/player_service.ts';

/**
 * Shows the no-internet popup; true when "Ok" closed it, none when `close` did. With
 * `radioWaits` it says that the radio stays on its track until the network is back.
 */
export type ShowNoInternetPopup = (
  close: AbortSignal,
  radioWaits?: boolean,
) => Promise<boolean | undefined>;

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

  async show(radioWaits = false): Promise<PopupClosed> {
    this.shown = true;
    const close = new AbortController();
    const back = this._monitor.onConnectivityChanged((result) => {
      if (result !== 'none') close.abort();
    });
    const result = await this._show(close.signal, radioWaits);
    back.cancel();
    if (close.signal.aborted) return 'network back';
    return result === true ? 'ok' : 'otherwise';
  }
}

/** What the home page's policy needs of the player. */
export interface PausablePlayer {
  readonly playing: boolean;
  /** What the engine does: `ready` is music at hand, playing or paused by the listener. */
  readonly playbackSnapshot: LatestValueStream<PlaybackSnapshot>;
  /** True while a skip or a start waits, offline, on the current track. */
  readonly waitingForNetwork: LatestValueStream<boolean>;
  /** True while tracks kept on the device let the music go on offline. */
  readonly playsOffline: boolean;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Tells the player of the network; true when its return started something there. */
  setOnline(online: boolean): boolean;
}

/** A change of the network as the player was told it. */
export interface NetworkChange {
  readonly result: ConnectivityResult;
  /** Online: the player's answer, true when the network started something there. */
  readonly wentOn: boolean;
}

/**
 * Tells the player of each change of the network, from the launch on, whatever the screen;
 * the home page's watch hears each change after the player did.
 */
export class PlayerNetwork {
  private readonly _listeners = new Set<(change: NetworkChange) => void>();
  private _offline = false;

  /** As the player was last told. */
  get offline(): boolean {
    return this._offline;
  }

  constructor(monitor: ConnectivityMonitor, player: Pick<PausablePlayer, 'setOnline'>) {
    let changed = false;
    const tell = (result: ConnectivityResult): void => {
      const nowOffline = result === 'none';
      let wentOn = false;
      // Another network may reach what this one did not: the player hears of it too.
      if (!nowOffline) wentOn = player.setOnline(true);
      else if (!this._offline) player.setOnline(false);
      this._offline = nowOffline;
      for (const listener of [...this._listeners]) listener({ result, wentOn });
    };
    monitor.onConnectivityChanged((result) => {
      changed = true;
      tell(result);
    });
    // A launch with no network has no change to hear: its starts must not count as failures.
    const current = monitor.checkConnectivity().then((result) => {
      if (!changed && result === 'none') tell(result);
    });
    logFailure('reading the network', current);
  }

  onChange(listener: (change: NetworkChange) => void): Subscription {
    this._listeners.add(listener);
    return { cancel: () => this._listeners.delete(listener) };
  }
}

let playerNetwork: PlayerNetwork | undefined;

/** Started once by the launch, once the player is there. */
export function tellPlayerOfNetwork(): void {
  playerNetwork ??= new PlayerNetwork(connectivityMonitor(), locator.get(PlayerService));
}

function startedPlayerNetwork(): PlayerNetwork {
  if (playerNetwork === undefined) throw new Error('The launch tells the player of the network');
  return playerNetwork;
}

export interface HomeConnectivityDependencies {
  readonly monitor: ConnectivityMonitor;
  /** The network's changes, which the player heard first. */
  readonly network: PlayerNetwork;
  readonly showNoInternetPopup: ShowNoInternetPopup;
  readonly player: Omit<PausablePlayer, 'setOnline'>;
  /** Looks for a host of the music service again, unless a host test asking says it answers. */
  readonly searchHost: () => Promise<void>;
}

function logPlayerFailure(error: unknown): void {
  log(`A player call failed: ${String(error)}`);
}

/** The popup is the screen's to lend; the rest comes from the registry unless given. */
export type HomeConnectivityStart = Partial<HomeConnectivityDependencies> &
  Pick<HomeConnectivityDependencies, 'showNoInternetPopup'>;

/**
 * While the home page shows. A lost connection leaves buffered music playing: the radio
 * pauses, and the popup shows, only once the listener would hear silence (or at once, when
 * nothing plays); a skip meanwhile waits on the track, and the popup says so. The network
 * coming back closes the popup and plays on what the loss paused (or the skip that waited),
 * however often the connection came and went meanwhile. Returns the cancel for the page
 * going.
 */
export function watchConnectivityAtHome(given: HomeConnectivityStart): () => void {
  const deps = withDefaults<HomeConnectivityDependencies>(given, {
    monitor: () => connectivityMonitor(),
    network: startedPlayerNetwork,
    showNoInternetPopup: () => given.showNoInternetPopup,
    player: () => locator.get(PlayerService),
    searchHost: () => {
      const audius = locator.get(AudiusService);
      return () => audius.searchHostUnlessProbed();
    },
  });
  const { monitor, player, searchHost } = deps;
  const popup = new NoInternetPopup(monitor, deps.showNoInternetPopup);
  let disposed = false;
  // A loss before the page came was told to the player already; the page goes on from it.
  let offline = deps.network.offline;
  /** Music played when the connection went. */
  let playingAtLoss = false;
  /** The loss paused music that played: the network's return plays it on. */
  let resumeWanted = false;
  let silenceWatch: Subscription | undefined;

  const stopWatchingForSilence = (): void => {
    silenceWatch?.cancel();
    silenceWatch = undefined;
  };

  const showPopup = async (radioWaits: boolean): Promise<void> => {
    const closed = await popup.show(radioWaits);
    if (disposed) return;
    // The network's return plays on where it is heard; nobody has to press "Ok".
    if (closed === 'network back') {
      popup.shown = false;
      return;
    }
    // Only "Ok" clears the flag; a popup closed otherwise stops later popups on this page.
    if (closed === 'otherwise') return;
    popup.shown = false;
    if ((await monitor.checkConnectivity()) === 'none') {
      logFailure('no-internet popup', showPopup(radioWaits));
      return;
    }
    resumeWanted = false;
    await searchHost();
    player.pause().catch(logPlayerFailure);
    player.play().catch(logPlayerFailure);
  };

  const openPopup = (radioWaits: boolean): void => {
    if (!popup.shown) logFailure('no-internet popup', showPopup(radioWaits));
  };

  /** Offline, the buffer has run out (or a new track cannot load): pause, and say why. */
  const pauseForNetwork = (): void => {
    stopWatchingForSilence();
    resumeWanted ||= playingAtLoss;
    player.pause().catch(logPlayerFailure);
    openPopup(resumeWanted || player.waitingForNetwork.value === true);
  };

  const lost = (): void => {
    playingAtLoss = player.playing;
    if (!playingAtLoss) {
      openPopup(false);
      return;
    }
    // Buffered music plays on while it lasts; the first silence pauses it.
    silenceWatch ??= player.playbackSnapshot.listen((snapshot) => {
      // Kept tracks play on from the device; a wait for the network is told by its own watch.
      if (offline && snapshot.processingState !== 'ready' && !player.playsOffline)
        pauseForNetwork();
    });
  };

  const back = (wentOn: boolean): void => {
    stopWatchingForSilence();
    // What waited on the track went on from there; otherwise what the loss paused plays on.
    if (resumeWanted) {
      resumeWanted = false;
      if (!wentOn) player.play().catch(logPlayerFailure);
    }
    logFailure('searching a host', searchHost());
  };

  // Offline, a skip or a track's end that waits on the track is told at once.
  const waitWatch = player.waitingForNetwork.listen((waiting) => {
    if (waiting && offline) openPopup(true);
  });
  const subscription = deps.network.onChange(({ result, wentOn }) => {
    log('Connectivity in Home: ' + result);
    const nowOffline = result === 'none';
    if (nowOffline === offline) return;
    offline = nowOffline;
    if (offline) lost();
    else back(wentOn);
  });
  return () => {
    disposed = true;
    stopWatchingForSilence();
    waitWatch.cancel();
    subscription.cancel();
  };
}

export interface PreparationConnectivityDependencies {
  readonly monitor: ConnectivityMonitor;
  readonly showNoInternetPopup: ShowNoInternetPopup;
  /** The connection is there: the preparation goes on. */
  readonly online: () => void;
  /** There is none: true when the preparation goes on without it, so no popup is wanted. */
  readonly offline?: () => Promise<boolean>;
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
      await this._offline();
      return;
    }
    this._watchForLoss();
    this._deps.online();
  }

  /** No network: the preparation goes on without it, or the popup shows. */
  private async _offline(): Promise<void> {
    if (await this._deps.offline?.()) return;
    if (!this._disposed && !this._popup.shown) logFailure('no-internet popup', this._showPopup());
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
