/** Two digits with a leading zero, for minutes and seconds. */
function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Whole seconds as H:MM:SS from one hour on (hours without a leading zero), else MM:SS. */
export function formatClock(totalSeconds: number): string {
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  const minutesAndSeconds = `${twoDigits(minutes)}:${twoDigits(seconds)}`;
  return hours > 0 ? `${hours}:${minutesAndSeconds}` : minutesAndSeconds;
}

/** The timer button's label for the seconds left of a running countdown. */
export function timerButtonLabel(remainingSeconds: number): string {
  return formatClock(Math.max(0, Math.trunc(remainingSeconds)));
}

export const unknownRemainingLabel = '--:--';

/**
 * The seek bar's remaining-time label. Fractions of a second are dropped; a negative remaining
 * time (a position past the stated length) shows only its minutes and seconds, unsigned.
 */
export function remainingTimeLabel(options: {
  hasSnapshot: boolean;
  buffering: boolean;
  durationMs: number;
  positionMs: number;
}): string {
  if (!options.hasSnapshot || options.buffering) return unknownRemainingLabel;
  const remainingSeconds = Math.trunc((options.durationMs - options.positionMs) / 1000);
  if (remainingSeconds < 0) return `- ${formatClock(Math.abs(remainingSeconds) % 3600)}`;
  return `- ${formatClock(remainingSeconds)}`;
}

/** The seek bar's elapsed-time label, whole seconds; unknown before the first snapshot. */
export function elapsedTimeLabel(options: { hasSnapshot: boolean; positionMs: number }): string {
  if (!options.hasSnapshot) return unknownRemainingLabel;
  return formatClock(Math.trunc(Math.max(0, options.positionMs) / 1000));
}
