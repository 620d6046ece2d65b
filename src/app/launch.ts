import { sentryDsn } from '../config.ts';
import type { LatestValueStream } from '../misc/latest_value_stream.ts';
import { homeLocation, playerLocation, setupLocation } from '../misc/app_routes.ts';
import { log, logFailure } from '../misc/log.ts';
import { noteForTests } from '../misc/test_state.ts';
import { preferenceKeys } from '../misc/preference_keys.ts';
import { BoxStore, opfsFiles } from '../platform/box_store/index.ts';
import { crashReporter } from '../platform/crash_reporter.ts';
import { installMediaKeys } from '../platform/media_keys.ts';
import {
  BrowserPlaybackOwnership,
  type PlaybackOwnership,
} from '../platform/playback_ownership.ts';
import { startingStation } from '../models/stations.ts';
import { Preferences } from '../platform/preferences.ts';
import { saveResumePoint } from '../platform/resume_point.ts';
import { registerServiceWorker } from '../platform/service_worker.ts';
import { AudiusService } from '../services/audius_service.ts';
import { PlayerService } from '../services/player_service.ts';
import { ThemeProvider } from '../services/theme_provider.ts';
import { tellPlayerOfNetwork } from './connectivity_policy.ts';
import { enterFirstLocation, firstLocation, type LaunchPlan } from './first_location.ts';
import { startLaunchPreparation } from './launch_preparation.ts';
import { sharePlaybackPoint, sharePointOf } from './share_playback_point.ts';
import { startOnFirstGesture } from './start_on_first_gesture.ts';
import { locator, setupLocators } from './service_locator.ts';

/** What the launch needs of the screens, which the entry lends it. */
export interface LaunchScreens {
  /**
   * A second window: offers to play here; settles once this window owns playback and may start
   * (as soon as it has it, when it `asked` already).
   */
  offerToPlayHere(
    ownership: PlaybackOwnership,
    themeProvider: ThemeProvider,
    asked: boolean,
  ): Promise<void>;
  /**
   * Loads the screens' code, and that of the pages at `landing` beside it; settles with the
   * render of the application root, which loads the first location's pages before it renders
   * them.
   */
  load(landing: string): Promise<(themeProvider: ThemeProvider) => Promise<void>>;
}

/** Dark when stored so; with nothing stored, the platform's brightness right now. */
function themeProviderFor(stored: boolean | undefined): ThemeProvider {
  return new ThemeProvider(stored ?? window.matchMedia('(prefers-color-scheme: dark)').matches);
}

/**
 * How long a launch that prepares keeps the screens back for the radio's start; past it they
 * render beside a start that waits for the network (the page shows the launch picture till then).
 */
const SCREENS_WAIT_LIMIT_MS = 400;

/**
 * Another window asks for playback: pause, tell it where the radio is, let go of the box files
 * and the lock, then start over as a window that offers to play here again.
 */
async function handOver(ownership: PlaybackOwnership): Promise<void> {
  try {
    try {
      // Asked for while the services were still starting, there is nothing to pause yet.
      const player = locator.get(PlayerService);
      await player.pause();
      sharePointOf(player, ownership);
    } catch (error) {
      log(`pausing for the other window failed: ${String(error)}`);
    }
    await BoxStore.closeAll();
  } finally {
    ownership.release();
    window.location.replace(homeLocation);
  }
}

/**
 * The way to sound starts before any screen: the host search, and on a launch that prepares,
 * the preparation that installs the playlist and plays. The promise settles when the screens
 * may take the main thread: once the radio plays or its start failed, or the launch has to
 * load or ask something first; on a launch that does not prepare, at once.
 */
function startPlaybackPath(plan: LaunchPlan, preferences: Preferences): Promise<void> {
  const audius = locator.get(AudiusService);
  // A first start loads the catalogue: its first playlist need not wait for the host test.
  if (plan.start === setupLocation && !preferences.containsKey(preferenceKeys.lastLoadedVersion)) {
    const selected = preferences.getInt(preferenceKeys.selectedPlaylist);
    const [first] = startingStation(selected).playlists;
    if (first !== undefined) audius.askPlaylistBesideHostTest(first);
  }
  // Offline, the preparation's popup comes first, and its "Ok" searches.
  if (navigator.onLine) logFailure('searching for a host', audius.getHost());
  if (plan.start !== setupLocation) return Promise.resolve();
  const started = startLaunchPreparation();
  // A start that waits for the network or for a first load gets its screens meanwhile.
  return Promise.race([
    started,
    new Promise<void>((resolve) => setTimeout(resolve, SCREENS_WAIT_LIMIT_MS)),
  ]);
}

/** Past this, the crash reporter loads even when nothing has played (a launch that waits). */
const REPORTER_WAIT_LIMIT_MS = 30_000;

/**
 * Settles once the radio first plays, or after a while: the crash reporter's code is large, and
 * on a slow network it would share the link with the playlists and the first stream.
 */
function firstSoundOrLater(playing: LatestValueStream<boolean>): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, REPORTER_WAIT_LIMIT_MS);
    const subscription = playing.listen((value) => {
      if (value) done();
    });
    function done(): void {
      clearTimeout(timer);
      subscription.cancel();
      resolve();
    }
  });
}

/** The start of the app, from the ownership of playback to the first screen. */
export async function launch(screens: LaunchScreens): Promise<void> {
  // Nothing touches the box files before this window owns them.
  const ownership = new BrowserPlaybackOwnership();
  const [preferences, owned] = await Promise.all([Preferences.getInstance(), ownership.claim()]);
  const isDarkMode = preferences.getBool(preferenceKeys.isDarkMode);
  if (!owned) {
    const reload = ownership.reloadOfOwner;
    if (reload) {
      // A waiting window got the lock as this page reloaded: the listener reloaded this one.
      log('This window owned playback before its reload: asking for it back');
      noteForTests((state) => state.ownership.push('askingBack'));
      logFailure('taking playback back', ownership.takeOver());
    } else {
      log('Playback belongs to another window');
      noteForTests((state) => state.ownership.push('anotherWindow'));
    }
    await screens.offerToPlayHere(ownership, themeProviderFor(isDarkMode), reload !== undefined);
    // The radio goes on where the other window left it, as after a reload into a new version.
    const point = ownership.ownerPoint ?? reload?.point;
    if (point) saveResumePoint({ trackId: point.trackId, positionMs: point.positionMs });
    log('This window owns playback now');
    noteForTests((state) => state.ownership.push('ownsNow'));
  }
  ownership.onTakeOverRequest(() => {
    logFailure('handing playback over', handOver(ownership));
  });
  BoxStore.init(opfsFiles());
  await setupLocators();
  sharePlaybackPoint(locator.get(PlayerService), ownership);
  // The screens' services (news, the sleep timer, the sync) come from a chunk of their own, off
  // the way to sound; the sync record's look-up starts as soon as it is there, and the screens
  // render once they are registered.
  const laterServices = import('./later_services.ts').then((services) => {
    services.registerLaterServices();
  });
  laterServices.catch(() => undefined);
  // Before the radio starts: a start the browser refuses plays at the first tap, even on the
  // launch picture.
  startOnFirstGesture(locator.get(PlayerService));
  // The player hears of the network on every page; the no-internet popup is the home page's.
  tellPlayerOfNetwork();
  clearUnreachableWhenMusicPlays(locator.get(PlayerService), locator.get(AudiusService));
  const plan = firstLocation(window.location);
  const screensMayRender = startPlaybackPath(plan, preferences);
  await crashReporter.start(
    sentryDsn,
    async () => {
      // Their evaluation and first render hold the main thread: not while the radio starts.
      await screensMayRender;
      // A preparation lands on the player over home: their code loads while it runs.
      const landing = plan.start === setupLocation ? playerLocation : plan.start;
      const [render] = await Promise.all([screens.load(landing), laterServices]);
      enterFirstLocation(plan);
      await render(themeProviderFor(isDarkMode));
    },
    firstSoundOrLater(locator.get(PlayerService).playingStream),
  );
  installMediaKeys(locator.get(PlayerService));
  registerServiceWorker();
}

/**
 * "The music service cannot be reached" is a host search's word; music playing again after
 * an outage is the better one, and clears it.
 */
function clearUnreachableWhenMusicPlays(player: PlayerService, audius: AudiusService): void {
  // Playing is the listener's wish, kept through failed starts: sound is a ready source.
  player.playbackSnapshot.listen((snapshot) => {
    if (snapshot.playing && snapshot.processingState === 'ready') audius.noteMusicPlays();
  });
}
