import type { ReactNode } from 'react';
import type { PlayItem } from '../../models/play_item.ts';
import { FavoriteHeart } from './favorite_heart.tsx';
import './track_actions.css';

/** Beside the track's names on the full player: its heart. */
export function TrackActions({ item }: { item: PlayItem }): ReactNode {
  return (
    <div className="track-actions">
      <FavoriteHeart item={item} size={28} />
    </div>
  );
}
