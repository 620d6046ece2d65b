/*
 * Draws the artist panel from the player's current artist stream, with empty text or an empty
 * image source where a detail is missing. The profile link depends on a separate check of the
 * handle, so an artist whose handle fails it still gets the rest of the panel.
 */
import type { ReactNode } from 'react';
import { useServices } from '../hooks/use_services.ts';
import { useStream } from '../hooks/use_stream.ts';
import { CloseButton } from '../components/close_button.tsx';
import { NetworkImage } from '../components/network_image.tsx';
import './artist_detail.css';

/**
 * One element serves the cover and the avatar, both as placeholder and as fallback.
 */
const greyArea = <div className="artist-detail-image-placeholder" />;

// Audius handles are letters, digits, "_", "." and "-": anything else gets no link.
const handlePattern = /^[A-Za-z0-9_.-]{1,64}$/;

/** The artist's page on Audius, for a handle of the expected form only. */
export function audiusProfileUrl(handle: string | undefined): string | undefined {
  // The pattern needs 1 to 64 characters from end to end, so an empty handle fails here, and so
  // does "a?b=c" for its "?" and "=".
  if (handle === undefined || !handlePattern.test(handle)) return undefined;
  return `https://audius.co/${encodeURIComponent(handle)}`;
}

/** The current track's artist, following the player while it is open; empty without one. */
export function ArtistDetail(): ReactNode {
  const { player } = useServices();
  const artist = useStream(player.currentArtistInfo);
  // Returns before any markup, so without an artist the close button is absent too.
  if (!artist) return null;

  // An empty name leaves the heading blank, but the link below tests it with `||` and reads "The
  // artist on Audius".
  const name = artist.name ?? '';
  const profile = audiusProfileUrl(artist.handle);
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
      {profile && (
        <a
          className="artist-detail-profile text-body-medium"
          href={profile}
          target="_blank"
          rel="noopener noreferrer"
        >
          {`${name || 'The artist'} on Audius`}
        </a>
      )}
    </div>
  );
}
