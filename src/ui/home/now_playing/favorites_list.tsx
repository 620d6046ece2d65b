/*
 * Shows the favorites in a modal sheet, where a track can be played from, removed, or brought back
 * shortly after its removal. The rows come straight from the repository's stream, so removing and
 * restoring go through the repository and the list itself holds no copy to keep in step. The one
 * piece of local state is the last removed track, which feeds the undo bar until a timer clears
 * it. Playing hands the track's id to the playlist service and then closes the sheet through the
 * callback given by the opener.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { launchImage } from '../../../misc/constants.ts';
import { logFailure } from '../../../misc/log.ts';
import { useServices } from '../../hooks/use_services.ts';
import type { AudiusTrack } from '../../../models/audius/audius_track.ts';
import { FavoritesRepository } from '../../../repository/favorites_repository.ts';
import { PlaylistService } from '../../../services/playlist_service.ts';
import { CloseButton } from '../../components/close_button.tsx';
import { DeleteIcon } from '../../components/icons.tsx';
import { NetworkImage } from '../../components/network_image.tsx';
import { showModalSheet } from '../../overlays/modal_sheet.tsx';
import { useStream } from '../../hooks/use_stream.ts';
import './favorites_list.css';

/** How long a removal can be undone. */
const undoMs = 5000;

/** Opens the favorites list in a sheet; a tap on a track plays the favorites from it. */
export function showFavoritesList(): void {
  logFailure(
    'the favorites list',
    showModalSheet(
      (close) => (
        <FavoritesList
          onPlayed={() => {
            // Runs after a tap on a row has asked for playback; removing and undoing leave the
            // sheet open.
            close();
          }}
        />
      ),
      {
        dismissibleByDrag: true,
        label: 'Your favorites',
      },
    ),
  );
}

/**
 * Narrows what useServices returns to the two members this list needs.
 */
interface Services {
  favorites: FavoritesRepository;
  playlists: PlaylistService;
}

/** The favorites, newest first, each to play from or to remove (with an undo for a while). */
function FavoritesList({ onPlayed }: { onPlayed: () => void }): ReactNode {
  const services: Services = useServices();
  // While the stream has no value yet, the list counts as empty and shows the empty text.
  const tracks = useStream(services.favorites.favoritesStream) ?? [];
  // Holds one track at most: a second removal within the undo time replaces the first, and from
  // then on only the second can be undone here.
  const [removed, setRemoved] = useState<AudiusTrack | undefined>(undefined);

  // Each removal gets its own full undo time. If B is removed 3000 ms after A, the cleanup cancels
  // A's timer before B's starts; otherwise A's would hide B's undo after 2000 ms. Closing the
  // sheet runs the cleanup too, so no timer outlives the list.
  useEffect(() => {
    if (!removed) return;
    const timer = window.setTimeout(() => {
      setRemoved(undefined);
    }, undoMs);
    return () => {
      window.clearTimeout(timer);
    };
  }, [removed]);

  const play = (track: AudiusTrack): void => {
    // The model allows a track without an id, and playing looks the track up by id, so such a tap
    // does nothing and keeps the sheet open.
    if (track.id === undefined) return;
    logFailure('playing the favorites', services.playlists.playFavoritesFrom(track.id));
    onPlayed();
  };
  const remove = async (track: AudiusTrack): Promise<void> => {
    if (track.id === undefined) return;
    // The undo bar appears only when the repository hands back the track it removed, and that same
    // object is what undo gives to restoreTrack.
    const gone = await services.favorites.removeTrack(track.id);
    if (gone) setRemoved(gone);
  };
  const undo = async (track: AudiusTrack): Promise<void> => {
    // Cleared before the await, so the undo button goes away at once and cannot be tapped again
    // while the restore runs.
    setRemoved(undefined);
    await services.favorites.restoreTrack(track);
  };

  return (
    <div className="favorites-list">
      <div className="favorites-list__bar">
        <h2 className="text-headline-small favorites-list__title">Your favorites</h2>
        <CloseButton />
      </div>
      {tracks.length === 0 ? (
        <p className="favorites-list__empty text-body-medium">
          No favorites yet. Tap the heart beside a song on the player to keep it here.
        </p>
      ) : (
        <ul className="favorites-list__rows">
          {tracks.map((track) => (
            <FavoriteRow
              key={track.id}
              track={track}
              onPlay={() => {
                play(track);
              }}
              onRemove={() => {
                logFailure('removing the favorite', remove(track));
              }}
            />
          ))}
        </ul>
      )}
      <div className="favorites-list__undo" role="status">
        {removed && (
          <>
            <span className="text-body-medium favorites-list__undo-text">
              Removed “{removed.title ?? ''}”
            </span>
            <button
              type="button"
              className="favorites-list__undo-button"
              onClick={() => {
                logFailure('restoring the favorite', undo(removed));
              }}
            >
              Undo
            </button>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * The row has two sibling buttons, because a button may not contain another one. The visually
 * hidden words make the first one read as "Play Title, by Artist"; without an artist the ", by" is
 * dropped as well.
 */
function FavoriteRow({
  track,
  onPlay,
  onRemove,
}: {
  track: AudiusTrack;
  onPlay: () => void;
  onRemove: () => void;
}): ReactNode {
  const title = track.title ?? '';
  const artist = track.user?.name ?? '';
  const picture = (
    <img src={launchImage} alt="" className="favorite-row__image" draggable={false} />
  );
  return (
    <li className="favorite-row">
      <button type="button" className="favorite-row__play" onClick={onPlay}>
        <NetworkImage
          src={track.artwork?.small ?? track.artwork?.medium}
          alt=""
          className="favorite-row__image"
          placeholder={<span className="favorite-row__image favorite-row__placeholder" />}
          fallback={picture}
        />
        <span className="favorite-row__text">
          <span className="visually-hidden">Play </span>
          <span className="favorite-row__title text-body-small">{title}</span>
          {artist && <span className="visually-hidden">, by </span>}
          <span className="favorite-row__artist text-body-medium">{artist}</span>
        </span>
      </button>
      <button
        type="button"
        className="icon-button favorite-row__remove"
        aria-label={`Remove ${title} from favorites`}
        onClick={onRemove}
      >
        <DeleteIcon />
      </button>
    </li>
  );
}
