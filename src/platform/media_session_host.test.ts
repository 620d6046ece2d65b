/*
 * Exercises the media session host against a fake session and a handler that records its calls.
 * `started` wires the two together; a test then either fires a registered action and reads the
 * handler's calls, or adds to the handler's streams and reads what reached the session. Stream
 * changes are read only after `settle`. The closing table calls `artworkFor` directly, without a
 * host.
 */
import { describe, expect, test, vi } from 'vitest';
import { LatestValueStream } from '../misc/latest_value_stream.ts';
import type { PlayItem } from '../models/play_item.ts';
import {
  artworkFor,
  BrowserMediaSessionHost,
  type MediaButton,
  type MediaSessionHandler,
  type PlaybackSnapshot,
} from './media_session_host.ts';
import { testPlayItem } from '../testing/items.ts';
import { defaultPlaybackSnapshot } from '../services/player_service.ts';

/**
 * The two picture addresses differ on purpose: `artworkFor` lists the large one only when it is
 * not the same as `artUri`.
 */
const item: PlayItem = testPlayItem('t1', {
  title: 'Rain Tea',
  artist: 'Kasa',
  artUri: 'http://127.0.0.1:9/art/480.png',
  artworkURL: 'http://127.0.0.1:9/art/1000.png',
  artistID: 'a1',
});

type Action = MediaSessionAction;

class FakeSession {
  /**
   * A null value means the host cleared the action; a missing key means registration threw before
   * the `set`.
   */
  readonly handlers = new Map<Action, MediaSessionActionHandler | null>();
  metadata: MediaMetadata | null = null;
  playbackState: MediaSessionPlaybackState = 'none';
  /**
   * Keeps the calls in order; an undefined entry is a call without a state, which is how the host
   * clears the position.
   */
  positions: (MediaPositionState | undefined)[] = [];
  setActionHandler(action: Action, handler: MediaSessionActionHandler | null): void {
    // Browsers throw for actions they do not know.
    if (action === 'stop') throw new TypeError(`unknown action ${action}`);
    this.handlers.set(action, handler);
  }
  setPositionState(state?: MediaPositionState): void {
    this.positions.push(state);
  }
}

class RecordingHandler implements MediaSessionHandler {
  readonly calls: string[] = [];
  readonly playbackSnapshot = LatestValueStream.seeded<PlaybackSnapshot>(defaultPlaybackSnapshot());
  readonly currentItem = LatestValueStream.seeded<PlayItem | undefined>(undefined);
  /**
   * Must stay above the fields built from it, since initializers run in order. They are instance
   * fields, so a test can replace one on a started handler.
   */
  private _record = (name: string) => async () => void this.calls.push(name);
  play = this._record('play');
  pause = this._record('pause');
  stop = this._record('stop');
  skipToNext = this._record('skipToNext');
  skipToPrevious = this._record('skipToPrevious');
  seek = async (ms: number) => void this.calls.push(`seek ${ms}`);
  click = async (button: MediaButton) => void this.calls.push(`click ${button}`);
}

/**
 * A zero timeout fires only after pending promise callbacks have run.
 */
const settle = () => new Promise<void>((done) => setTimeout(done, 0));

async function started() {
  const session = new FakeSession();
  // The factory hands the init straight back, so no `MediaMetadata` class is needed and the tests
  // can read the plain fields.
  const host = new BrowserMediaSessionHost(session, (init) => init as MediaMetadata);
  const handler = await host.start(() => new RecordingHandler());
  return { session, handler };
}

describe('BrowserMediaSessionHost', () => {
  test('forwards the session actions, leaves seek forward and backward unset, survives unknown ones', async () => {
    const { session, handler } = await started();
    for (const action of ['play', 'pause', 'previoustrack', 'nexttrack'] as Action[]) {
      session.handlers.get(action)!({ action });
    }
    session.handlers.get('seekto')!({ action: 'seekto', seekTime: 12.5 });
    // No `settle` is needed: an async function runs at once up to its first await. The 12.5
    // seconds become 12500 ms.
    expect(handler.calls).toEqual(['play', 'pause', 'skipToPrevious', 'skipToNext', 'seek 12500']);
    expect(session.handlers.get('seekforward')).toBeNull();
    expect(session.handlers.get('seekbackward')).toBeNull();
    expect(session.handlers.has('stop')).toBe(false);
  });

  test('an action whose call fails is logged, never left as an unhandled rejection', async () => {
    const { session, handler } = await started();
    const refuse = (name: string) => async () => {
      throw new Error(`${name} refused`);
    };
    // Replacing methods after the start works because the host looks them up on the handler at
    // each action.
    handler.play = refuse('play');
    handler.skipToNext = refuse('next');
    handler.seek = refuse('seek');
    const lines = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      session.handlers.get('play')!({ action: 'play' });
      session.handlers.get('nexttrack')!({ action: 'nexttrack' });
      session.handlers.get('seekto')!({ action: 'seekto', seekTime: 1 });
      await settle();
      expect(lines.mock.calls.map(([line]: unknown[]) => line)).toEqual([
        'play failed: Error: play refused',
        'skipToNext failed: Error: next refused',
        'seek failed: Error: seek refused',
      ]);
    } finally {
      lines.mockRestore();
    }
  });

  test('shows the current item with sized artwork and the state of the latest snapshot', async () => {
    const { session, handler } = await started();
    // The item goes in before the snapshot: the host takes the duration from the current item
    // while showing a snapshot, and a new item alone updates only the metadata.
    handler.currentItem.add(item);
    handler.playbackSnapshot.add({
      ...defaultPlaybackSnapshot(),
      playing: true,
      updatePositionMs: 30_000,
    });
    await settle();
    expect(session.metadata).toMatchObject({
      title: 'Rain Tea',
      artist: 'Kasa',
      album: 'Moonvale Radio',
    });
    const artwork = (session.metadata as MediaMetadataInit).artwork!;
    expect(artwork).toEqual([
      { src: item.artUri, sizes: '480x480' },
      { src: item.extras.artworkURL, sizes: '1000x1000' },
    ]);
    expect(session.playbackState).toBe('playing');
    expect(session.positions.at(-1)).toEqual({ duration: 120, position: 30, playbackRate: 1 });
    // 500 seconds lies past the 120-second duration, so the host clears the position instead of
    // setting it.
    handler.playbackSnapshot.add({ ...defaultPlaybackSnapshot(), updatePositionMs: 500_000 });
    await settle();
    expect(session.playbackState).toBe('paused');
    expect(session.positions.at(-1)).toBeUndefined();
    handler.currentItem.add(undefined);
    // The playback state is worked out only when a snapshot arrives, so removing the item needs
    // another one to reach 'none'.
    handler.playbackSnapshot.add(defaultPlaybackSnapshot());
    await settle();
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');
  });

  test('without a media session the handler is still built and returned', async () => {
    // An explicit undefined still selects the constructor's default, so this case relies on the
    // test environment having no `mediaSession`.
    const host = new BrowserMediaSessionHost(undefined);
    const handler = await host.start(() => new RecordingHandler());
    expect(handler).toBeInstanceOf(RecordingHandler);
  });
});

test.each([
  ['only the 480 px picture', { artUri: 'a/480.png', artworkURL: '' }, ['a/480.png 480x480']],
  ['only the 1000 px picture', { artUri: '', artworkURL: 'a/1000.png' }, ['a/1000.png 1000x1000']],
  [
    'no picture: the launch picture, and the icon for lock screens without SVG',
    { artUri: '', artworkURL: '' },
    ['/assets/images/launch_image.svg any', '/icons/icon-512.png 512x512'],
  ],
])('lock-screen artwork of a track with %s', (_name, art, expected) => {
  const shown = artworkFor({
    ...item,
    artUri: art.artUri,
    extras: { ...item.extras, artworkURL: art.artworkURL },
  });
  // Compares source and size only; the fallback's `type` is left out.
  expect(shown.map((image) => `${image.src} ${image.sizes}`)).toEqual(expected);
});
