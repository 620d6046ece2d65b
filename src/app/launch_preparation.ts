import type { LatestValueStream } from '../misc/latest_value_stream.ts';
import { log, logFailure } from '../misc/log.ts';
import { delay } from '../misc/delay.ts';
import { nextFrame } from '../misc/next_frame.ts';
import { locator } from '../misc/service_registry.ts';
import { appVersionName } from '../platform/app_version.ts';
import { connectivityMonitor } from '../platform/connectivity_monitor.ts';
import { Preferences } from '../platform/preferences.ts';
import { AudiusService } from '../services/audius_service.ts';
import { PlayerService } from '../services/player_service.ts';
import { PlaylistService } from '../services/playlist_service.ts';
import { KeptFavorites } from '../services/kept_favorites.ts';
import { StationStores } from '../repository/station_repository.ts';
import { reportCatalogueNotStored } from './storage_refused.ts';
import { DataBasePrepareFlow, type PrepareDependencies } from './data_base_prepare_flow.ts';
import { loadCatalogueUntilStored } from './first_load_retry.ts';
import { startRadio } from './resume_after_update.ts';
import { holdsKeptMusic } from './kept_music.ts';

/**
 * The longest the stations behind the starting one wait for its first sound: a phone's
 * network takes seconds for a stream to start.
 */
const STATIONS_BEHIND_WAIT_LIMIT_MS = 10_000;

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
  private _wantScreens: (when: Promise<void>) => void = () => undefined;
  /**
   * Settles once the screens may take the main thread: the radio plays or its start failed,
   * the catalogue has to be loaded first, or a popup has to show.
   */
  readonly screensWanted = new Promise<void>((resolve) => (this._wantScreens = resolve));
  private _resolveSounded: (when: Promise<void>) => void = () => undefined;
  /** Settles once the radio plays, or its start failed. */
  private readonly _sounded = new Promise<void>((resolve) => (this._resolveSounded = resolve));

  constructor(deps: Pick<PrepareDependencies, 'audius' | 'stores' | 'initPlaylist' | 'keptMusic'>) {
    this._flow = new DataBasePrepareFlow({
      ...deps,
      onCatalogueNotStored: reportCatalogueNotStored,
      preferences: () => Preferences.getInstance(),
      versionName: appVersionName,
      connectivity: connectivityMonitor(),
      showNoInternetPopup: async (close) =>
        (await this._screenForPopup())?.showNoInternetPopup(close),
      showPrepareFailedPopup: async () => (await this._screenForPopup())?.showPrepareFailedPopup(),
      // A load takes seconds: its screen shows meanwhile, and the stream is no hurry then.
      onCatalogueLoad: () => {
        this._wantScreens(Promise.resolve());
      },
      // A first start must not open a radio with nothing to play: it tries until it has some.
      loadCatalogue: (order) =>
        loadCatalogueUntilStored({ audius: deps.audius, order, stopped: () => !this.running }),
      // The first stream has the network to itself until it sounds, for a while at most.
      stationsBehindMayLoad: () =>
        Promise.race([this._sounded, delay(STATIONS_BEHIND_WAIT_LIMIT_MS)]),
      openRadio: async () => {
        const shown = this._screen;
        if (shown !== undefined) {
          // The listener has watched a load: the home page and the player paint first, a
          // frame later the sound starts, so their pictures do not queue behind the stream.
          try {
            await shown.openRadio();
            await nextFrame();
          } finally {
            // A navigation that failed must not leave the radio silent as well.
            this._startRadio();
          }
          return;
        }
        // Sound first: the screens follow when they are there.
        this._startRadio();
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
    const player = locator.get(PlayerService);
    const start = startRadio(player);
    logFailure('starting the radio', start);
    const sounded = untilPlayingOrSettled(player.playingStream, start);
    this._wantScreens(sounded);
    this._resolveSounded(sounded);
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

  private _screenForPopup(): Promise<PreparationScreen | undefined> {
    this._wantScreens(Promise.resolve());
    return this._nextScreen();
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
    stores: locator.get(StationStores),
    initPlaylist: () => locator.get(PlaylistService).init(),
    keptMusic: () => holdsKeptMusic(locator.get(KeptFavorites).keptIds$),
  });
}

/**
 * Starts the launch's preparation, once per process; the promise settles once the screens
 * may take the main thread (see `screensWanted`).
 */
export function startLaunchPreparation(): Promise<void> {
  launch ??= preparationOfRegisteredServices();
  return launch.screensWanted;
}

/**
 * The preparation screen joins the launch's run; when that run has already handed over (or
 * none was started), the screen gets a run of its own, as each preparation screen does.
 */
export function attachPreparationScreen(screen: PreparationScreen): () => void {
  if (launch === undefined || !launch.running) launch = preparationOfRegisteredServices();
  return launch.attach(screen);
}
