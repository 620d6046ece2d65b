export { ArtistInfo } from './artist_info.ts';
export { Artwork } from './artwork.ts';
export { AudiusTrack } from './audius_track.ts';
export { CoverPhoto } from './cover_photo.ts';
export { ProfilePicture } from './profile_picture.ts';
export { RemixOf } from './remix_of.ts';
export { User } from './user.ts';
export {
  ArtworkAdapter,
  AudiusTrackAdapter,
  CoverPhotoAdapter,
  RemixOfAdapter,
  UserAdapter,
} from './adapters.ts';
