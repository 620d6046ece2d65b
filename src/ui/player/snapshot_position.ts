/*
 * Turns a player snapshot into the input for position calculations; any processing state other
 * than 'ready' makes `ready` false.
 */
import type { PlaybackSnapshot } from '../../services/player_service.ts';
import type { PositionSource } from './playback_position.ts';

export function positionSourceOf(snapshot: PlaybackSnapshot): PositionSource {
  return {
    playing: snapshot.playing,
    ready: snapshot.processingState === 'ready',
    updatePositionMs: snapshot.updatePositionMs,
    updateTimeMs: snapshot.updateTime,
  };
}
