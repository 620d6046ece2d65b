import type { ReactNode } from 'react';
import type { PlayItem } from '../../models/play_item.ts';
import { FavoriteHeart } from './favorite_heart.tsx';
import { ShareTrackButton } from './share_track_button.tsx';
import './track_actions.css';

/** Beside the track's names on the full player: its heart, and its share where it has a page. */
export function TrackActions({ item }: { item: PlayItem }): ReactNode {
  return (
    <div className="track-actions">
      <FavoriteHeart item={item} size={28} />
      <ShareTrackButton item={item} />
    </div>
  );
}
