import { browserNavigator } from './browser_navigator.ts';
import type { LatestValueStream } from '../misc/latest_value_stream.ts';
import { logFailure } from '../misc/log.ts';
import { launchImage } from '../misc/constants.ts';

export type MediaButton = 'media' | 'next' | 'previous';

export type MediaAction = 'play' | 'pause' | 'stop' | 'skipToNext' | 'skipToPrevious';

export interface MediaControl {
  /** The standard media icon for the action. */
  readonly icon: 'skip-previous' | 'play' | 'pause' | 'stop' | 'skip-next';
  readonly label: string;
  readonly action: MediaAction;
}

/** What the notification and the lock screen show, published after every engine event. */
export interface PlaybackSnapshot {
  readonly controls: readonly MediaControl[];
  readonly processingState: 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';
  readonly playing: boolean;
  readonly updatePositionMs: number;
  /** Epoch milliseconds at which `updatePositionMs` was read. */
  readonly updateTime: number;
  readonly speed: number;
}

/** What the session shows of the current entry; the player's library entries fit as they are. */
export interface MediaItem {
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  /** Whole seconds; 0 when unknown. */
  readonly duration: number;
  /** The 480 × 480 artwork, or "". */
  readonly artUri: string;
  /** The 1000 × 1000 artwork, or "". */
  readonly extras: { readonly artworkURL: string };
}

/** The one handler of the media session: the player service. */
export interface MediaSessionHandler {
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  skipToNext(): Promise<void>;
  skipToPrevious(): Promise<void>;
  click(button: MediaButton): Promise<void>;
  readonly playbackSnapshot: LatestValueStream<PlaybackSnapshot>;
  /** Read only, so a stream of any richer item type will do. */
  readonly currentItem: Pick<LatestValueStream<MediaItem | undefined>, 'value' | 'listen'>;
}

export interface MediaSessionHost {
  /** Builds the handler, connects it to the session and resolves once the session is up. */
  start<H extends MediaSessionHandler>(builder: () => H): Promise<H>;
}

// Without a picture of its own a track shows the player's fallback, the launch picture, with
// the app's icon for lock screens that draw no SVG.
const fallbackArtwork: MediaImage[] = [
  { src: launchImage, sizes: 'any', type: 'image/svg+xml' },
  { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
];

/** The track's pictures at the sizes Audius serves them (480 and 1000 px), or the fallback. */
export function artworkFor(item: MediaItem): MediaImage[] {
  const images: MediaImage[] = [];
  if (item.artUri) images.push({ src: item.artUri, sizes: '480x480' });
  const large = item.extras.artworkURL;
  if (large && large !== item.artUri) images.push({ src: large, sizes: '1000x1000' });
  return images.length > 0 ? images : fallbackArtwork;
}

type MediaSessionLike = Pick<
  MediaSession,
  'setActionHandler' | 'metadata' | 'playbackState' | 'setPositionState'
>;

type MetadataFactory = (init: MediaMetadataInit) => MediaMetadata;

/**
 * `navigator.mediaSession`: the notification, lock screen and hardware keys. Play and pause
 * handlers must really act, since once set the system calls them instead of pausing the
 * element itself.
 */
export class BrowserMediaSessionHost implements MediaSessionHost {
  constructor(
    private readonly _session: MediaSessionLike | undefined = browserNavigator()?.mediaSession,
    private readonly _makeMetadata: MetadataFactory = (init) => new MediaMetadata(init),
  ) {}

  // eslint-disable-next-line @typescript-eslint/require-await -- a builder's throw must reach the caller as a rejection
  async start<H extends MediaSessionHandler>(builder: () => H): Promise<H> {
    const handler = builder();
    const session = this._session;
    if (!session) return handler;
    // Nobody waits for a lock-screen action: a failed one is logged.
    this._setAction(session, 'play', () => {
      logFailure('play', handler.play());
    });
    this._setAction(session, 'pause', () => {
      logFailure('pause', handler.pause());
    });
    this._setAction(session, 'stop', () => {
      logFailure('stop', handler.stop());
    });
    this._setAction(session, 'previoustrack', () => {
      logFailure('skipToPrevious', handler.skipToPrevious());
    });
    this._setAction(session, 'nexttrack', () => {
      logFailure('skipToNext', handler.skipToNext());
    });
    this._setAction(session, 'seekto', (details) => {
      if (details.seekTime !== undefined) logFailure('seek', handler.seek(details.seekTime * 1000));
    });
    // iOS shows previous/next on the lock screen only while these two are unset.
    this._setAction(session, 'seekforward', null);
    this._setAction(session, 'seekbackward', null);
    handler.currentItem.listen((item) => {
      this._showItem(session, item);
    });
    handler.playbackSnapshot.listen((snapshot) => {
      this._showSnapshot(session, snapshot, handler.currentItem.value);
    });
    return handler;
  }

  private _setAction(
    session: MediaSessionLike,
    action: MediaSessionAction,
    handler: MediaSessionActionHandler | null,
  ): void {
    try {
      session.setActionHandler(action, handler);
    } catch {
      // This browser does not know the action.
    }
  }

  private _showItem(session: MediaSessionLike, item: MediaItem | undefined): void {
    session.metadata = item
      ? this._makeMetadata({
          title: item.title,
          artist: item.artist,
          album: item.album,
          artwork: artworkFor(item),
        })
      : null;
  }

  private _showSnapshot(
    session: MediaSessionLike,
    snapshot: PlaybackSnapshot,
    item: MediaItem | undefined,
  ): void {
    session.playbackState = snapshot.playing ? 'playing' : item ? 'paused' : 'none';
    try {
      const duration = item?.duration ?? 0;
      const position = snapshot.updatePositionMs / 1000;
      if (duration > 0 && position <= duration) {
        session.setPositionState({ duration, position, playbackRate: snapshot.speed });
      } else {
        session.setPositionState();
      }
    } catch {
      // Position state is optional; older browsers lack it.
    }
  }
}
