import type { LatestValueStream } from '../misc/latest_value_stream.ts';
import { log, logFailure } from '../misc/log.ts';
import { locator } from '../misc/service_registry.ts';
import { appVersionName } from '../platform/app_version.ts';
import { connectivityMonitor } from '../platform/connectivity_monitor.ts';
import { Preferences } from '../platform/preferences.ts';
import { AudiusService } from '../services/audius_service.ts';
import { PlayerServiceImplementation } from '../services/player_service.ts';
import { PlaylistService } from '../services/playlist_service.ts';
import { DataBasePrepareFlow, type PrepareDependencies } from './data_base_prepare_flow.ts';

/** What the preparation screen lends the launch's preparation while it shows. */
export type PreparationScreen = Pick<
  PrepareDependencies,
  'showNoInternetPopup' | 'showPrepareFailedPopup'
> & {
  /** Goes home and opens the player, or the location the launch came back to. */
  readonly openRadio: () => Promise<void>;
};

/**
 * The preparation of an ordinary launch. It starts from the entry, before any screen exists,
 * so the radio plays as soon as the catalogue and the playlist are ready; the preparation
 * screen joins it once it renders, and only what needs a screen (the popups, the navigation)
 * waits for that.
 */
class LaunchPreparation {
  private readonly _flow: DataBasePrepareFlow;
  private _screen: PreparationScreen | undefined;
  private _screenShown = false;
  private readonly _waitingForScreen: ((screen: PreparationScreen | undefined) => void)[] = [];
  private _startAttempted: (attempt: Promise<void>) => void = () => undefined;
  /** Settles once the radio plays, or its start has failed. */
  readonly startAttempted = new Promise<void>((resolve) => (this._startAttempted = resolve));

  constructor(deps: Pick<PrepareDependencies, 'audius' | 'initPlaylist'>) {
    this._flow = new DataBasePrepareFlow({
      ...deps,
      preferences: () => Preferences.getInstance(),
      versionName: appVersionName,
      connectivity: connectivityMonitor(),
      showNoInternetPopup: async (close) => (await this._nextScreen())?.showNoInternetPopup(close),
      showPrepareFailedPopup: async () => (await this._nextScreen())?.showPrepareFailedPopup(),
      openRadio: async () => {
        // A screen already shown (a start that had to load) asks for the home page's code
        // first, in the same task as the sound, so the stream does not queue ahead of it.
        const opening = this._screen?.openRadio();
        this._startRadio();
        if (opening !== undefined) return opening;
        // Sound first: the screens follow when they are there.
        const screen = await this._nextScreen();
        if (screen === undefined) {
          log('The preparation screen has gone: the radio plays where the listener is');
          return;
        }
        await screen.openRadio();
      },
    });
    this._flow.start();
  }

  private _startRadio(): void {
    const player = locator.get(PlayerServiceImplementation);
    const start = player.playAtIndex(0);
    logFailure('starting the radio', start);
    this._startAttempted(untilPlayingOrSettled(player.playingStream, start));
  }

  /** False once its screen has gone: a later preparation screen needs a run of its own. */
  get running(): boolean {
    return !this._screenShown || this._screen !== undefined;
  }

  /**
   * Lends the screen while it shows; the returned function takes it back, which ends the run
   * as the screen's own run ended with it: no popup or navigation is left to come.
   */
  attach(screen: PreparationScreen): () => void {
    this._screen = screen;
    this._screenShown = true;
    for (const waiter of this._waitingForScreen.splice(0)) waiter(screen);
    return () => {
      if (this._screen !== screen) return;
      this._screen = undefined;
      this._flow.dispose();
    };
  }

  /** The screen, once it has rendered; none when it has gone since. */
  private _nextScreen(): Promise<PreparationScreen | undefined> {
    if (this._screenShown) return Promise.resolve(this._screen);
    return new Promise((resolve) => this._waitingForScreen.push(resolve));
  }
}

/** Playing, or the start given up: whichever comes first. */
function untilPlayingOrSettled(
  playing: LatestValueStream<boolean>,
  start: Promise<void>,
): Promise<void> {
  return new Promise((resolve) => {
    const subscription = playing.listen((value) => {
      if (value) done();
    });
    const done = (): void => {
      subscription.cancel();
      resolve();
    };
    start.then(done, done);
  });
}

let launch: LaunchPreparation | undefined;

function preparationOfRegisteredServices(): LaunchPreparation {
  return new LaunchPreparation({
    audius: locator.get(AudiusService),
    initPlaylist: () => locator.get(PlaylistService).init(),
  });
}

/**
 * Starts the launch's preparation, once per process; the promise settles once the radio
 * plays or its start has failed.
 */
export function startLaunchPreparation(): Promise<void> {
  launch ??= preparationOfRegisteredServices();
  return launch.startAttempted;
}

/**
 * The preparation screen joins the launch's run; when that run has already handed over (or
 * none was started), the screen gets a run of its own, as each preparation screen does.
 */
export function attachPreparationScreen(screen: PreparationScreen): () => void {
  if (launch === undefined || !launch.running) launch = preparationOfRegisteredServices();
  return launch.attach(screen);
}
