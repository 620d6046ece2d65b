/** How often the news views read the clock again: both from one clock, so they agree. */
export const newsClockMs = 30_000;

/** Halves go away from zero, as the phrases expect (2.5 months reads "3 months"). */
function round(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function phrase(seconds: number): string {
  if (seconds < 45) return 'a moment';
  if (seconds < 90) return 'a minute';
  const minutes = seconds / 60;
  if (minutes < 45) return `${round(minutes)} minutes`;
  if (minutes < 90) return 'about an hour';
  const hours = minutes / 60;
  if (hours < 24) return `${round(hours)} hours`;
  if (hours < 48) return 'a day';
  const days = hours / 24;
  if (days < 30) return `${round(days)} days`;
  if (days < 60) return 'about a month';
  if (days < 365) return `${round(days / 30)} months`;
  const years = days / 365;
  if (years < 2) return 'about a year';
  return `${round(years)} years`;
}

/**
 * How long ago `date` was, in words ("10 minutes ago"); a date in the future reads
 * "a moment ago" and no date reads "".
 */
export function relativeDate(date: Date | undefined, now: Date): string {
  if (date === undefined) return '';
  const seconds = (now.getTime() - date.getTime()) / 1000;
  return `${phrase(seconds)} ago`;
}
