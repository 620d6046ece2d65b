/** The part of a playback snapshot that tells where playback is. Times in milliseconds. */
export interface PositionSource {
  playing: boolean;
  ready: boolean;
  updatePositionMs: number;
  updateTimeMs: number;
}

/**
 * The position now: the snapshot's update position, advanced by the time since its update only
 * while it says playing and ready (a paused or buffering engine does not move).
 */
export function currentPositionMs(source: PositionSource, nowMs: number): number {
  if (!source.playing || !source.ready) return source.updatePositionMs;
  return source.updatePositionMs + (nowMs - source.updateTimeMs);
}

/**
 * Whether the position is exactly zero: nothing has played yet. While the snapshot says
 * playing and ready the position moves on from its update, so it no longer counts as zero,
 * even when read in the same millisecond as the update.
 */
export function positionIsZero(source: PositionSource): boolean {
  return source.updatePositionMs === 0 && !(source.playing && source.ready);
}

/** How often the position is sampled: 1/800 of the track, kept between 16 and 200 ms. */
export function positionUpdateIntervalMs(durationMs: number): number {
  return Math.min(200, Math.max(16, durationMs / 800));
}
