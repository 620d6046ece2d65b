import { LatestValueStream } from '../misc/latest_value_stream.ts';
import { locator, withDefaults } from '../misc/service_registry.ts';
import { PlayerService } from './player_service.ts';

/** A duration as the timer screen gives it; missing parts count as zero. */
export interface TimerDuration {
  readonly hours?: number;
  readonly minutes?: number;
  readonly seconds?: number;
}

/** The music fades out over the last this many seconds of a countdown (or all of a shorter one). */
export const fadeOutSeconds = 10;
/** How often the fading volume is set: often enough that no step is heard. */
const fadeStepMs = 50;

function wholeSeconds(duration: number | TimerDuration): number {
  const seconds =
    typeof duration === 'number'
      ? duration
      : (duration.hours ?? 0) * 3600 + (duration.minutes ?? 0) * 60 + (duration.seconds ?? 0);
  return Math.max(0, Math.trunc(seconds));
}

/**
 * The share of the listener's volume left `remaining` seconds before the end of a fade of
 * `length` seconds. Squared, because loudness is heard by ratio: a straight line would sound
 * unchanged for most of the fade and then drop away at its end.
 */
export function fadeOutShare(remaining: number, length: number): number {
  if (length <= 0) return 1;
  const left = Math.min(1, Math.max(0, remaining / length));
  return left * left;
}

export interface TimerDependencies {
  readonly player: Pick<PlayerService, 'pause' | 'volume' | 'setVolume'>;
}

/** The sleep and focus timer: counts down, fades the music out, and pauses it at the end. */
export class TimerService {
  /** Seconds left while a countdown runs; null once it ended or was cancelled. */
  private readonly _remainingSeconds = LatestValueStream.empty<number | null>();
  private _countdown: ReturnType<typeof setInterval> | undefined;
  private _fade: { level: number; timer: ReturnType<typeof setInterval> } | undefined;

  private readonly _player: TimerDependencies['player'];

  constructor(dependencies: Partial<TimerDependencies> = {}) {
    ({ player: this._player } = withDefaults(dependencies, {
      player: () => locator.get(PlayerService),
    }));
  }

  get remainingSeconds$(): LatestValueStream<number | null> {
    return this._remainingSeconds;
  }

  get isTimerRunning(): boolean {
    return typeof this._remainingSeconds.value === 'number';
  }

  /** A countdown already running is replaced by the new one. */
  startTimer(duration: number | TimerDuration): void {
    this._stopCountdown();
    const total = wholeSeconds(duration);
    const fadeLength = Math.min(fadeOutSeconds, total);
    this._remainingSeconds.add(total);
    this._fadeFrom(total, fadeLength);
    // The remaining time follows the firings, not the clock: a late firing delays the end.
    let firings = 0;
    this._countdown = setInterval(() => {
      firings++;
      // A zero-length countdown fires once too; it shows 0 there, never a negative time.
      const remaining = Math.max(0, total - firings);
      this._remainingSeconds.add(remaining);
      if (firings >= total) {
        this._end();
        return;
      }
      this._fadeFrom(remaining, fadeLength);
    }, 1000);
  }

  /** Stops the countdown; a fade under way is undone at once. */
  cancelTimer(): void {
    this._stopCountdown();
    this._remainingSeconds.add(null);
  }

  private _end(): void {
    const level = this._fade?.level;
    this._stopFade();
    if (level !== undefined) this._player.setVolume(0);
    this._stopCountdownTimer();
    this._remainingSeconds.add(null);
    // Silent until the pause has acted, then back at the listener's level for the next play.
    const restore = (): void => {
      if (level !== undefined && !this._fade) this._player.setVolume(level);
    };
    this._player.pause().then(restore, restore);
  }

  /**
   * Within the fade, the volume glides from this firing's share towards the next one's and
   * waits there if the next firing is late, so it reaches silence exactly at the pause.
   */
  private _fadeFrom(remaining: number, length: number): void {
    if (length <= 0 || remaining > length) return;
    if (this._fade) clearInterval(this._fade.timer);
    const level = this._fade?.level ?? this._player.volume;
    let steps = 0;
    const apply = (): void => {
      const left = Math.max(remaining - 1, remaining - (steps * fadeStepMs) / 1000);
      this._player.setVolume(level * fadeOutShare(left, length));
    };
    apply();
    const timer = setInterval(() => {
      steps++;
      apply();
    }, fadeStepMs);
    this._fade = { level, timer };
  }

  private _stopFade(): void {
    if (this._fade) clearInterval(this._fade.timer);
    this._fade = undefined;
  }

  private _stopCountdown(): void {
    const level = this._fade?.level;
    this._stopFade();
    if (level !== undefined) this._player.setVolume(level);
    this._stopCountdownTimer();
  }

  private _stopCountdownTimer(): void {
    if (this._countdown !== undefined) clearInterval(this._countdown);
    this._countdown = undefined;
  }
}
