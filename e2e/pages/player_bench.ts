// The statistics every bench shares.
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The median of the per-run ratios: each run's pair meets the same state of the machine. */
export function pairedRatio(ours: readonly number[], floor: readonly number[]): number {
  return median(ours.map((ms, i) => ms / floor[i]!));
}
