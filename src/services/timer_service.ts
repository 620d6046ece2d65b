import { LatestValueStream } from '../misc/latest_value_stream.ts';
import { locator, withDefaults } from '../misc/service_registry.ts';
import { PlayerServiceImplementation } from './player_service.ts';

/** A duration as the timer screen gives it; missing parts count as zero. */
export interface TimerDuration {
  readonly hours?: number;
  readonly minutes?: number;
  readonly seconds?: number;
}

function wholeSeconds(duration: number | TimerDuration): number {
  const seconds =
    typeof duration === 'number'
      ? duration
      : (duration.hours ?? 0) * 3600 + (duration.minutes ?? 0) * 60 + (duration.seconds ?? 0);
  return Math.max(0, Math.trunc(seconds));
}

export interface TimerDependencies {
  readonly player: Pick<PlayerServiceImplementation, 'pause'>;
}

/** The sleep and focus timer: counts down and pauses the player when the time is up. */
export class TimerService {
  /** Seconds left while a countdown runs; null once it ended or was cancelled. */
  private readonly _remainingSeconds = LatestValueStream.empty<number | null>();
  private _countdown: ReturnType<typeof setInterval> | undefined;

  private readonly _player: TimerDependencies['player'];

  constructor(dependencies: Partial<TimerDependencies> = {}) {
    ({ player: this._player } = withDefaults(dependencies, {
      player: () => locator.get(PlayerServiceImplementation),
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
    this._remainingSeconds.add(total);
    // The remaining time follows the firings, not the clock: a late firing delays the end.
    let firings = 0;
    this._countdown = setInterval(() => {
      firings++;
      // A zero-length countdown fires once too; it shows 0 there, never a negative time.
      this._remainingSeconds.add(Math.max(0, total - firings));
      if (firings >= total) {
        void this._player.pause();
        this._stopCountdown();
        this._remainingSeconds.add(null);
      }
    }, 1000);
  }

  cancelTimer(): void {
    this._stopCountdown();
    this._remainingSeconds.add(null);
  }

  private _stopCountdown(): void {
    if (this._countdown !== undefined) clearInterval(this._countdown);
    this._countdown = undefined;
  }
}
