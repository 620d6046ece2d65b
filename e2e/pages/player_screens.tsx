// The player views over stand-in services, so their rules can be driven from a browser test
// without the catalogue, the network or the audio engine.
import { createRoot } from 'react-dom/client';
import { createMemoryRouter, Outlet, RouterProvider, useLocation } from 'react-router';
import type { ReactNode } from 'react';
import { LatestValueStream } from '../../src/misc/latest_value_stream.ts';
import { locator } from '../../src/misc/service_registry.ts';
import { ThemeProvider } from '../../src/services/theme_provider.ts';
import { ArtistInfo } from '../../src/models/audius/artist_info.ts';
import { AudiusTrack } from '../../src/models/audius/audius_track.ts';
import { User } from '../../src/models/audius/user.ts';
import { BoxStore, memoryFiles } from '../../src/platform/box_store/index.ts';
import { FavoritesRepository } from '../../src/repository/favorites_repository.ts';
import { StationStores } from '../../src/repository/station_repository.ts';
import { CoverPhoto } from '../../src/models/audius/cover_photo.ts';
import { ProfilePicture } from '../../src/models/audius/profile_picture.ts';
import type { PlayItem } from '../../src/models/play_item.ts';
import { Preferences } from '../../src/platform/preferences.ts';
import { setReviewClient, StorePageReviewClient } from '../../src/platform/review_client.ts';
import type { UrlOpener } from '../../src/platform/url_opener.ts';
import {
  defaultPlaybackSnapshot,
  PlayerService,
  type PlaybackSnapshot,
} from '../../src/services/player_service.ts';
import { AudiusService } from '../../src/services/audius_service.ts';
import {
  PlaylistService,
  type EmptyChoice,
  type PlaylistType,
} from '../../src/services/playlist_service.ts';
import { TimerService } from '../../src/services/timer_service.ts';
import { KeptFavorites } from '../../src/services/kept_favorites.ts';
import { applyThemeToDocument } from '../../src/ui/theme/document_theme.ts';
import { FullScreenDialogPage } from '../../src/ui/overlays/full_screen_dialog_page.tsx';
import { NowPlaying } from '../../src/ui/home/now_playing/now_playing.tsx';
import { RadioScreen } from '../../src/ui/player/radio_screen.tsx';
import { ThemeProviderContext } from '../../src/ui/theme/theme_context.tsx';
import { MinimizedPlayer } from '../../src/ui/home/minimized_player.tsx';
import { OverlayHost } from '../../src/ui/overlays/overlay_host.tsx';
import { StableNavigateProvider } from '../../src/ui/hooks/stable_navigate.tsx';
import { SeekBar } from '../../src/ui/player/seek_bar.tsx';
import '../../src/ui/theme/theme.css';

/**
 * The plain fields a test hands to `setItem`, which builds the full PlayItem from them.
 */
export interface HarnessItem {
  id: string;
  title: string;
  artist: string;
  duration: number;
  artworkURL: string;
}

/**
 * Every field may be left out: `setArtist` passes missing text on as undefined and builds no
 * picture object for a missing `cover` or `avatar`.
 */
export interface HarnessArtist {
  name?: string;
  bio?: string;
  location?: string;
  cover?: string;
  avatar?: string;
}

/**
 * Registered under PlayerService through a cast, so the compiler doesn't check that it has what
 * the views read: a member a view starts to use has to be added here too. Its methods record the
 * call and change no stream, so `play()` alone never makes the screens show playback; a test
 * publishes that through `setSnapshot`.
 */
class StandInPlayer {
  readonly currentItem = LatestValueStream.seeded<PlayItem | undefined>(undefined);
  readonly playbackSnapshot = LatestValueStream.seeded<PlaybackSnapshot>(defaultPlaybackSnapshot());
  readonly currentArtistInfo = LatestValueStream.seeded<ArtistInfo | undefined>(undefined);
  readonly waitingForGesture = LatestValueStream.seeded(false);
  readonly cannotPlay = LatestValueStream.seeded(false);
  readonly skippingFailures = LatestValueStream.seeded(false);
  readonly offline = LatestValueStream.seeded(false);
  readonly waitingForNetwork = LatestValueStream.seeded(false);
  readonly playingStream = LatestValueStream.seeded(false);
  readonly calls: string[] = [];
  /** Calls that reject, as the real ones do when the browser refuses a start. */
  readonly refused = new Set<string>();
  /**
   * Has to agree with `playingStream` and the snapshot; `setSnapshot` sets all three together.
   */
  playing = false;
  volume = 1;

  /**
   * Kept without an entry in `calls`, so volume changes don't clutter the order a test compares.
   */
  setVolume(volume: number): void {
    this.volume = volume;
  }

  /**
   * The call is recorded before it is refused, so a refused `play` still shows in `calls`. Being
   * async, it turns the throw into a rejected promise, not an exception at the caller.
   */
  private async _act(name: string): Promise<void> {
    this.calls.push(name);
    if (this.refused.has(name)) throw new Error(`${name} refused`);
  }
  play(): Promise<void> {
    return this._act('play');
  }
  pause(): Promise<void> {
    return this._act('pause');
  }
  retry(): Promise<void> {
    return this._act('retry');
  }
  skipToNext(): Promise<void> {
    return this._act('skipToNext');
  }
  skipToPrevious(): Promise<void> {
    return this._act('skipToPrevious');
  }
  /**
   * Doesn't go through `_act`, so naming it in `refuse` has no effect. `seek(1500)` is recorded as
   * "seek 1500".
   */
  async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
  }
  async playAtIndex(index: number): Promise<void> {
    this.calls.push(`playAtIndex ${index}`);
  }
}

/** Records each switch; tests publish what the real service would. */
class StandInPlaylists {
  /**
   * Holds no value until a test calls `publishPlaylist`, unlike the seeded streams around it.
   */
  readonly currentPlaylist$ = LatestValueStream.empty<PlaylistType>();
  readonly emptyChoice$ = LatestValueStream.seeded<EmptyChoice | undefined>(undefined);
  constructor(private readonly _calls: string[]) {}
  /** The real rule, over the preferences the test stored. */
  selectedPlaylist(): Promise<PlaylistType> {
    // A new service for each call, so no instance state carries over from an earlier answer.
    return new PlaylistService().selectedPlaylist();
  }
  /**
   * Only recorded: `currentPlaylist$` stays as it was until the test publishes the new type.
   */
  async changePlaylistAndPlay(type: PlaylistType): Promise<void> {
    this._calls.push(`changePlaylistAndPlay ${type}`);
  }
  async playFavoritesFrom(trackId: string): Promise<void> {
    this._calls.push(`playFavoritesFrom ${trackId}`);
  }
}

const params = new URLSearchParams(location.search);
const player = new StandInPlayer();
locator.register(PlayerService, player as unknown as PlayerService);
const playlists = new StandInPlaylists(player.calls);
locator.register(PlaylistService, playlists as unknown as PlaylistService);
// The real review client over an opener that only records: `store` sets the store page.
const launched: string[] = [];
/**
 * Only http and https addresses count as launchable, so a `store` with another scheme drives the
 * client's path for an address it can't open. A launch just adds to `launched` and opens nothing.
 */
const recordingOpener: UrlOpener = {
  canLaunch: (address) => Promise.resolve(/^https?:/.test(address)),
  launch: async (address) => void launched.push(address),
};
setReviewClient(
  new StorePageReviewClient(
    params.get('store') ?? 'https://store.example/moonvale',
    recordingOpener,
  ),
);
const timer = new TimerService({ player });
locator.register(TimerService, timer);
// Real stores in memory: the hearts keep what the player shows, and the list reads them.
BoxStore.init(memoryFiles());
const favorites = new FavoritesRepository();
locator.register(FavoritesRepository, favorites);
locator.register(StationStores, new StationStores());
// What is kept on the device is the test's to say.
const kept = { keptIds$: LatestValueStream.seeded<ReadonlySet<string>>(new Set()) };
locator.register(KeptFavorites, kept as unknown as KeptFavorites);

function trackOf(id: string, title: string, artist: string): AudiusTrack {
  const user = Object.assign(new User(), { id: `artist-${id}`, name: artist });
  return Object.assign(new AudiusTrack(), { id, title, user });
}

// The player screen says when the music service cannot be reached; here it always can. A
// heart's track is in no store here: its record comes from this stand-in.
const audius = {
  serviceReachable$: LatestValueStream.seeded(true),
  // Answers only for the item now in the player; any other id resolves to undefined, as does every
  // id while no item is set.
  getTrackMetadataByID: (id: string) => {
    const item = player.currentItem.value;
    return Promise.resolve(
      item?.extras.trackID === id ? trackOf(id, item.title, item.artist) : undefined,
    );
  },
};
locator.register(AudiusService, audius as unknown as AudiusService);
const logLines: string[] = [];
/**
 * Bound before the replacement below; calling `console.log` from inside the wrapper would recurse
 * without end.
 */
const consoleLog = console.log.bind(console);
console.log = (...args: unknown[]) => {
  // Arguments are joined as text, so `console.log('a', 1)` is kept as "a 1", and a plain object
  // only as "[object Object]".
  logLines.push(args.map(String).join(' '));
  consoleLog(...args);
};

/** A square picture drawn here, so artwork loads without a server. */
function picture(hue: number, width = 480, height = 480): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d')!;
  const gradient = g.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, `hsl(${hue} 70% 60%)`);
  // The hue may pass 360, as CSS wraps it: `picture(330)` ends at 390, which is drawn as 30.
  gradient.addColorStop(1, `hsl(${hue + 60} 70% 30%)`);
  g.fillStyle = gradient;
  g.fillRect(0, 0, width, height);
  return canvas.toDataURL('image/png');
}

function SeekBarPage(): ReactNode {
  // The state comes from `harness.navigate` and is not checked. It is null when the page starts
  // here through `?at=`, which gives a bar with both values 0.
  const state = useLocation().state as { durationMs: number; positionMs: number } | null;
  // The position handed in, for a test to wait until a navigation has rendered.
  return (
    <div style={{ padding: 24 }} data-position-ms={state?.positionMs ?? 0}>
      <SeekBar
        durationMs={state?.durationMs ?? 0}
        positionMs={state?.positionMs ?? 0}
        onSeek={(ms) => player.calls.push(`onSeek ${ms}`)}
      />
    </div>
  );
}

/**
 * The player screen is a child route drawn in the Outlet, so Home and its mini player stay mounted
 * while the dialog is open.
 */
function Home(): ReactNode {
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <h1 className="text-headline-medium" style={{ flex: 1, margin: 16 }}>
        Home
      </h1>
      <div data-testid="mini-slot">
        <MinimizedPlayer />
      </div>
      <div
        style={{ height: 56, background: 'color-mix(in srgb, var(--primary) 10%, transparent)' }}
      />
      <Outlet />
    </div>
  );
}

function RadioRoute(): ReactNode {
  return (
    <FullScreenDialogPage label="Player">
      <RadioScreen />
    </FullScreenDialogPage>
  );
}

/**
 * Locations live in memory: navigating leaves the page's address and query alone, so a test reads
 * the route from `path()`. `?at=` picks the first one.
 */
const router = createMemoryRouter(
  [
    {
      element: (
        <StableNavigateProvider>
          <OverlayHost />
          <Outlet />
        </StableNavigateProvider>
      ),
      children: [
        {
          path: '/',
          element: <Home />,
          children: [{ path: 'radio-screen', element: <RadioRoute /> }],
        },
        { path: '/seek-bar', element: <SeekBarPage /> },
        { path: '/now-playing', element: <NowPlaying /> },
      ],
    },
  ],
  { initialEntries: [params.get('at') ?? '/'] },
);

const themeProvider = new ThemeProvider(params.get('theme') === 'dark');
applyThemeToDocument(themeProvider.getCurrentTheme);

const harness = {
  picture,
  setItem(item: HarnessItem | null): void {
    player.currentItem.add(
      item
        ? {
            id: item.id,
            title: item.title,
            album: 'Moonvale Radio',
            artist: item.artist,
            duration: item.duration,
            artUri: item.artworkURL,
            playable: true,
            extras: { artworkURL: item.artworkURL, trackID: item.id, artistID: 'artist' },
          }
        : undefined,
    );
  },
  // Each call starts from the defaults, not from the last snapshot: after `{ playing: true }`, a
  // call with only other fields sets playing back to false. The player's own flag and stream
  // change first, so whoever hears the snapshot finds them in step.
  setSnapshot(fields: Partial<PlaybackSnapshot>): void {
    player.playing = fields.playing ?? false;
    player.playingStream.add(player.playing);
    player.playbackSnapshot.add({
      ...defaultPlaybackSnapshot(),
      updateTime: Date.now(),
      ...fields,
    });
  },
  setArtist(artist: HarnessArtist | null): void {
    if (!artist) {
      player.currentArtistInfo.add(undefined);
      return;
    }
    const info = new ArtistInfo();
    info.name = artist.name;
    info.bio = artist.bio;
    info.location = artist.location;
    // Compared with undefined, so an empty address still makes a picture object; only a missing
    // one leaves the field as ArtistInfo has it.
    if (artist.cover !== undefined)
      info.coverPhoto = Object.assign(new CoverPhoto(), { wide: artist.cover });
    if (artist.avatar !== undefined)
      info.profilePicture = Object.assign(new ProfilePicture(), { medium: artist.avatar });
    player.currentArtistInfo.add(info);
  },
  // Returns before the navigation has rendered; a test has to wait for something on the page.
  navigate(to: string, state?: unknown): void {
    void router.navigate(to, { state });
  },
  path: (): string => router.state.location.pathname,
  calls: (): string[] => [...player.calls],
  // Adds to the earlier names, and nothing takes them away again. Works for the calls that go
  // through `_act`: play, pause, retry, skipToNext and skipToPrevious.
  refuse(...names: string[]): void {
    for (const name of names) player.refused.add(name);
  },
  log: (): string[] => [...logLines],
  startTimer: (seconds: number): void => timer.startTimer(seconds),
  remaining: (): number | null | undefined => timer.remainingSeconds$.value,
  publishPlaylist: (type: PlaylistType): void => playlists.currentPlaylist$.add(type),
  setEmptyChoice: (choice: EmptyChoice | null): void =>
    playlists.emptyChoice$.add(choice ?? undefined),
  setCannotPlay: (value: boolean): void => player.cannotPlay.add(value),
  setSkippingFailures: (value: boolean): void => player.skippingFailures.add(value),
  /** Newest first. */
  favorites: (): string[] => favorites.favorites.map((track) => track.id ?? ''),
  addFavorite: (id: string): Promise<void> =>
    favorites.addTrack(trackOf(id, `Song ${id}`, `Artist ${id}`)),
  launched: (): string[] => [...launched],
  // Replaces the whole set; ids left out are no longer kept.
  setKept: (ids: string[]): void => kept.keptIds$.add(new Set(ids)),
};

declare global {
  interface Window {
    playerScreensHarness: typeof harness;
  }
}
// Set before the awaits below, so the harness can be there while nothing is rendered yet.
window.playerScreensHarness = harness;

// Stored before the screens read them: `selected` is the remembered playlist; the first-run
// tutorial shows only when a test asks for it.
const prefs = await Preferences.getInstance();
// The favorites have finished loading before the first render, so no screen starts on a
// half-loaded list.
await favorites.waitForComplete();
const selected = params.get('selected');
if (selected !== null) await prefs.setInt('selected-playlist', Number(selected));
// Only the parameter's presence counts: `?tutorial=0` shows the tutorial too.
if (!params.has('tutorial')) await prefs.setBool('seen_tutorial', true);

// Comes last because the screens look up the services and read the preferences set above.
createRoot(document.getElementById('root')!).render(
  <ThemeProviderContext.Provider value={themeProvider}>
    <RouterProvider router={router} />
  </ThemeProviderContext.Provider>,
);
