/*
 * Draws the artist's cover, avatar, name, bio and location from the player's stream of artist
 * info. A new value on that stream redraws the open view in place. Text that is missing becomes an
 * empty string, so the layout keeps its shape around the gaps.
 */
import { useState, type ReactNode } from 'react';
import { locator } from '../../misc/service_registry.ts';
import { PlayerService } from '../../services/player_service.ts';
import { useStream } from '../hooks/use_stream.ts';
import { CloseButton } from '../components/close_button.tsx';
import { NetworkImage } from '../components/network_image.tsx';
import './artist_detail.css';

/**
 * One element serves as placeholder and fallback of both images, so each shows the same grey area
 * in either role.
 */
const greyArea = <div className="artist-detail-image-placeholder" />;

/** The current track's artist, following the player while it is open; empty without one. */
export function ArtistDetail(): ReactNode {
  // The initialiser runs once per mount, so later renders stay on the same player and stream
  // without another lookup.
  const [player] = useState(() => locator.get(PlayerService));
  const artist = useStream(player.currentArtistInfo);
  if (!artist) return null;

  const name = artist.name ?? '';
  return (
    <div className="artist-detail">
      <CloseButton />
      <div className="artist-detail-header">
        <div className="artist-detail-cover">
          <NetworkImage
            src={artist.coverPhoto?.wide ?? ''}
            mirrors={artist.coverPhoto?.mirrors}
            alt=""
            placeholder={greyArea}
            fallback={greyArea}
          />
        </div>
        <div className="artist-detail-identity">
          <div className="artist-detail-avatar">
            <NetworkImage
              src={artist.profilePicture?.medium ?? ''}
              mirrors={artist.profilePicture?.mirrors}
              alt=""
              placeholder={greyArea}
              fallback={greyArea}
            />
          </div>
          <div className="artist-detail-name-panel">
            <h2 className="artist-detail-name text-headline-small">{name}</h2>
          </div>
        </div>
      </div>
      <p className="artist-detail-bio text-body-medium">{artist.bio ?? ''}</p>
      <p className="artist-detail-location text-body-medium">{artist.location ?? ''}</p>
    </div>
  );
}
