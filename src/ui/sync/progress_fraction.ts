/**
 * The share of a recovery done, from its progress text "i of n": the quotient written with
 * two decimals and read back, so 1 of 3 gives 0.33 and 399 of 400 already gives 1. No text,
 * or one that does not read as two numbers, gives 0.
 */
export function progressFraction(progress: string | undefined): number {
  if (progress === undefined) return 0;
  const [done, total] = progress.split(' of ').map((part) => Number.parseInt(part, 10));
  const quotient = (done ?? Number.NaN) / (total ?? Number.NaN);
  return Number.isFinite(quotient) ? Number(quotient.toFixed(2)) : 0;
}
