import { useState, type MouseEvent, type ReactNode } from 'react';
import { logFailure } from '../../misc/log.ts';
import type { PlayItem } from '../../models/play_item.ts';
import { FavoriteHearts } from '../../services/favorite_hearts.ts';
import { FavoriteBorderIcon, FavoriteIcon } from '../components/icons.tsx';
import { useStream } from '../hooks/use_stream.ts';
import './favorite_heart.css';

/** What the last tap asked for, shown until the favorites say so themselves. */
interface Pending {
  readonly trackId: string;
  readonly favorite: boolean;
}

/** The heart of the track shown: a toggle that keeps it among the favorites, or lets it go. */
export function FavoriteHeart({ item, size = 24 }: { item: PlayItem; size?: number }): ReactNode {
  const [hearts] = useState(() => new FavoriteHearts());
  useStream(hearts.favorites$);
  const [pending, setPending] = useState<Pending | undefined>(undefined);
  const trackId = item.extras.trackID;
  const favorite = pending?.trackId === trackId ? pending.favorite : hearts.isFavorite(trackId);

  const onClick = (event: MouseEvent): void => {
    // The mini player's strip opens the player on a tap: this one is the heart's alone.
    event.stopPropagation();
    const wanted = { trackId, favorite: !favorite };
    setPending(wanted);
    const done = hearts.setFavorite(item, wanted.favorite).finally(() => {
      setPending((now) => (now === wanted ? undefined : now));
    });
    logFailure('keeping the favorite', done);
  };

  const Icon = favorite ? FavoriteIcon : FavoriteBorderIcon;
  return (
    <button
      type="button"
      className="icon-button favorite-heart"
      aria-pressed={favorite}
      aria-label={favorite ? 'Remove from favorites' : 'Add to favorites'}
      onClick={onClick}
    >
      <Icon size={size} />
    </button>
  );
}
