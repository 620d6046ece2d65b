import type { PlaybackSnapshot } from '../platform/media_session_host.ts';
import type { PlayerService } from '../services/player_service.ts';

/** What the radio's state is read from: the player's streams. */
export type RadioState = Pick<
  PlayerService,
  'playbackSnapshot' | 'skippingFailures' | 'waitingForGesture' | 'cannotPlay'
>;

/**
 * What background fetching waits on so that the radio's first sound and its next track come
 * first. The radio is starting or skipping while it loads or buffers the entry it means to
 * play, skips failed starts, or has not yet been through its first start in this run (until
 * it sounds, waits for a tap or halts). The watch can be lent before the player exists; it
 * hears the player from `attach` on.
 */
export class RadioSettledWatch {
  private _radio: RadioState | undefined;
  private _firstStartDone = false;
  private readonly _waiting = new Set<() => void>();

  attach(radio: RadioState): void {
    this._radio = radio;
    const check = (): void => {
      this._noteFirstStart(radio, radio.playbackSnapshot.value);
      if (this._busy(radio)) return;
      for (const resolve of this._waiting) resolve();
      this._waiting.clear();
    };
    // Each snapshot as it came: a sound already paused again still ended the first start.
    radio.playbackSnapshot.listen((snapshot) => {
      this._noteFirstStart(radio, snapshot);
      check();
    });
    radio.skippingFailures.listen(check);
    radio.waitingForGesture.listen(check);
    radio.cannotPlay.listen(check);
  }

  /** Settles once the radio is neither starting nor skipping. */
  readonly settled = (): Promise<void> => {
    const radio = this._radio;
    if (radio !== undefined && !this._busy(radio)) return Promise.resolve();
    return new Promise((resolve) => this._waiting.add(resolve));
  };

  private _noteFirstStart(radio: RadioState, snapshot: PlaybackSnapshot | undefined): void {
    this._firstStartDone ||=
      (snapshot?.playing === true && snapshot.processingState === 'ready') ||
      radio.waitingForGesture.value === true ||
      radio.cannotPlay.value === true;
  }

  private _busy(radio: RadioState): boolean {
    const { processingState, playing } = radio.playbackSnapshot.value ?? {};
    const loading =
      playing === true && (processingState === 'loading' || processingState === 'buffering');
    return !this._firstStartDone || loading || radio.skippingFailures.value === true;
  }
}
