// Drives the real audio engine, media session host, player service and sleep timer in the
// browser for the browser tests, against the Audius stand-in.
import { locator } from '../../src/misc/service_registry.ts';
import type { PlayItem } from '../../src/models/play_item.ts';
import { BoxStore, memoryFiles } from '../../src/platform/box_store/index.ts';
import { InterruptedLoadError, LoadTimeoutError } from '../../src/platform/audio_engine.ts';
import { PlaybackSignals } from '../../src/platform/audio_session.ts';
import { createBrowserAudio } from '../../src/platform/browser_audio.ts';
import { HtmlAudioEngine } from '../../src/platform/html_audio_engine.ts';
import { installMediaKeys } from '../../src/platform/media_keys.ts';
import { toPlayItem } from '../../src/repository/play_items.ts';
import { StationStores } from '../../src/repository/station_repository.ts';
import { AudiusService } from '../../src/services/audius_service.ts';
import { initAudioService, type PlayerService } from '../../src/services/player_service.ts';
import { TimerService } from '../../src/services/timer_service.ts';
import { streamTrackId } from '../stream_track_id.ts';

BoxStore.init(memoryFiles());

const audio = new Audio();
/** Track ids in the order the element started playing them. */
const played: string[] = [];
audio.addEventListener('playing', () => {
  const id = streamTrackId(audio.currentSrc);
  if (id) played.push(id);
});

/** The element's volume at each change, with whether it was playing then. */
const volumes: { volume: number; paused: boolean }[] = [];
audio.addEventListener('volumechange', () =>
  volumes.push({ volume: audio.volume, paused: audio.paused }),
);

/** The audio session's interruption events, as "begin" or "end". */
const interruptions: string[] = [];
const browserAudio = createBrowserAudio(audio);
browserAudio.session.interruptionEventStream.listen((event) =>
  interruptions.push(`${event.begin ? 'begin' : 'end'} ${event.type}`),
);

let player: PlayerService | undefined;
let timer: TimerService | undefined;
let library: PlayItem[] = [];
const service = () => player ?? Promise.reject(new Error('harness not started'));

const harness = {
  played,
  volumes,
  interruptions,
  /** What the system does to the element around a phone call, bypassing the app. */
  systemPause: () => audio.pause(),
  systemResume: () => audio.play(),

  /** Installs the tracks of a playlist, in playlist order, and the media keys. */
  async start(discoveryUrl: string, playlistId: string): Promise<string[]> {
    locator.register(StationStores, new StationStores());
    const audius = new AudiusService({ discoveryUrl });
    locator.register(AudiusService, audius);
    player = await initAudioService({ engine: browserAudio.engine });
    timer = new TimerService({ player });
    installMediaKeys(player);
    await audius.getHost();
    const host = audius.host!;
    const tracks = (await audius.getPlaylistTracks(playlistId)) ?? [];
    library = tracks.map((track) => toPlayItem(track, host));
    player.setMediaLibrary(library);
    return tracks.map((track) => track.id!);
  },

  playAtIndex: async (index: number) => void (await service()).playAtIndex(index),
  skipToNext: async () => void (await service()).skipToNext(),
  /** Two presses of "next" within one event: the second interrupts the first load. */
  skipTwice: async () => {
    const p = await service();
    void p.skipToNext();
    void p.skipToNext();
  },
  pause: async () => (await service()).pause(),
  play: async () => (await service()).play(),
  startTimer: (seconds: number) => timer?.startTimer(seconds),
  cancelTimer: () => timer?.cancelTimer(),

  /** The stream URLs of the installed library, in order. */
  libraryUrls: () => library.map((item) => item.id),

  /** Drives an engine of its own through the loads that must settle, and says how each ended. */
  async engineOutcomes(urls: { ok: string[]; missing: string; hanging: string }) {
    const engine = new HtmlAudioEngine(new PlaybackSignals(), new Audio(), { loadTimeoutMs: 500 });
    const outcome = (load: Promise<number | undefined>) =>
      load.then(
        (seconds) => (seconds === undefined ? 'unknown' : `duration ${Math.round(seconds)}`),
        (error: unknown) =>
          error instanceof InterruptedLoadError
            ? 'interrupted'
            : error instanceof LoadTimeoutError
              ? 'timed out'
              : 'failed',
      );
    // Nothing loaded yet: a play must not claim to be playing.
    await engine.play();
    const playingWithoutSource = engine.playing;
    const hanging = await outcome(engine.load(urls.hanging));
    const afterHanging = engine.processingState;
    const missing = await outcome(engine.load(urls.missing));
    const afterMissing = engine.processingState;
    const first = outcome(engine.load(urls.ok[0]!));
    const second = await outcome(engine.load(urls.ok[1]!));
    const cutByStop = outcome(engine.load(urls.ok[2]!));
    await engine.stop();
    const afterStop = engine.processingState;
    await engine.play();
    const playsAgain = engine.playing;
    await engine.release();
    return {
      playingWithoutSource,
      hanging,
      afterHanging,
      missing,
      afterMissing,
      first: await first,
      second,
      cutByStop: await cutByStop,
      afterStop,
      playsAgain,
    };
  },

  async state() {
    const p = await service();
    const metadata = navigator.mediaSession.metadata;
    return {
      currentTrackId: p.currentItem.value?.extras.trackID,
      playing: p.playing,
      snapshotPlaying: p.playbackSnapshot.value?.playing,
      controls: p.playbackSnapshot.value?.controls.map((control) => control.label),
      elementPaused: audio.paused,
      volume: audio.volume,
      timerRemaining: timer?.remainingSeconds$.value,
      session: {
        title: metadata?.title,
        artist: metadata?.artist,
        album: metadata?.album,
        artwork: metadata?.artwork.map((image) => image.sizes),
        artworkSrc: metadata?.artwork[0]?.src,
        playbackState: navigator.mediaSession.playbackState,
      },
      item: { title: p.currentItem.value?.title, artist: p.currentItem.value?.artist },
    };
  },
};

declare global {
  interface Window {
    playerHarness: typeof harness;
  }
}

window.playerHarness = harness;

// ?discovery=…&playlist=… starts entry 0 from the page itself, with no user gesture at all.
const params = new URLSearchParams(location.search);
const discovery = params.get('discovery');
const autoPlaylist = params.get('playlist');
if (discovery && autoPlaylist) {
  void harness.start(discovery, autoPlaylist).then(() => harness.playAtIndex(0));
}
