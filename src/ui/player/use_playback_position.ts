import { useEffect, useState } from 'react';
import type { PlayerService } from '../../services/player_service.ts';
import { currentPositionMs, positionUpdateIntervalMs } from './playback_position.ts';
import { positionSourceOf } from './snapshot_position.ts';

/**
 * The playback position in milliseconds, sampled at 1/800 of the track (16 to 200 ms) and
 * delivered only when it changed; 0 before the first snapshot.
 */
export function usePlaybackPosition(player: PlayerService, durationMs: number): number {
  const [position, setPosition] = useState(0);
  useEffect(() => {
    const sample = (): void => {
      const snapshot = player.playbackSnapshot.value;
      // Same value: React skips the re-render, so only changes are delivered.
      if (snapshot) setPosition(currentPositionMs(positionSourceOf(snapshot), Date.now()));
    };
    sample();
    const timer = setInterval(sample, positionUpdateIntervalMs(durationMs));
    return () => {
      clearInterval(timer);
    };
  }, [player, durationMs]);
  return position;
}
