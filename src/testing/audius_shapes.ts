// Answers of the Audius API in the shapes its servers really give (the Go API and the older
// Python discovery provider), for the reader's tests and for the stand-in under dev/audius.
// "{{origin}}" stands for the content node that serves a picture and "{{mirrors}}" for the list
// of other nodes holding it; `fillShapes` puts real values in.

export const ORIGIN = '{{origin}}';
export const MIRRORS = '"{{mirrors}}"';

/** A user as the Go API gives it: pictures with mirrors, some counts null, extra fields. */
const artistJson = `{
  "album_count": 0, "artist_pick_track_id": null, "bio": "Tape loops from a small flat.",
  "cover_photo": {"640x": "${ORIGIN}/content/cover-u1/640x.png",
    "2000x": "${ORIGIN}/content/cover-u1/2000x.png", "mirrors": ${MIRRORS}},
  "followee_count": 12, "follower_count": 3400, "does_follow_current_user": false,
  "handle": "kasa_tapes", "id": "nlGNe", "is_verified": false, "location": "Osaka",
  "name": "Kasa Tapes", "playlist_count": 2,
  "profile_picture": {"150x150": "${ORIGIN}/content/user-u1/150x150.png",
    "480x480": "${ORIGIN}/content/user-u1/480x480.png",
    "1000x1000": "${ORIGIN}/content/user-u1/1000x1000.png", "mirrors": ${MIRRORS}},
  "repost_count": 4, "track_count": 3, "is_deactivated": false, "is_available": true,
  "erc_wallet": "0x0000000000000000000000000000000000000001", "spl_wallet": "So1ana",
  "supporter_count": null, "supporting_count": null, "total_audio_balance": 0,
  "wallet": "0x0000000000000000000000000000000000000001", "blocknumber": 45012345,
  "artist_coin_badge": null
}`;

/** A user without pictures, as the Python server gives one that never set them. */
const bareArtistJson = `{
  "album_count": null, "bio": null, "cover_photo": null, "followee_count": null,
  "follower_count": null, "handle": "quiet_one", "id": "Q3pl0", "is_verified": false,
  "location": null, "name": "Quiet One", "playlist_count": null, "profile_picture": null,
  "repost_count": null, "track_count": null, "is_deactivated": false
}`;

function track(fields: string, user = artistJson): string {
  return `{"description": null, "genre": "Lo-Fi", "mood": null, "tags": null,
    "repost_count": 3, "favorite_count": 21, "comment_count": 0, "is_downloadable": false,
    "bpm": 82.5, "musical_key": null, "is_original_available": false,
    "album_backlink": null, "permalink": "/kasa_tapes/track", "track_cid": "baeaxyz",
    ${fields}, "user": ${user}}`;
}

/** A playable track: artwork with mirrors, a 64-bit play count, an RFC 3339 date. */
export const playableTrackJson = track(`"id": "D7KyD", "title": "Rain on Tin",
  "artwork": {"150x150": "${ORIGIN}/content/track-D7KyD/150x150.png",
    "480x480": "${ORIGIN}/content/track-D7KyD/480x480.png",
    "1000x1000": "${ORIGIN}/content/track-D7KyD/1000x1000.png", "mirrors": ${MIRRORS}},
  "duration": 184, "play_count": 4294967296, "release_date": "2024-03-14T00:00:00Z",
  "remix_of": {"tracks": []}, "is_streamable": true, "is_delete": false`);

/** A legacy track of the Go server: no artwork, no duration, the older date form. */
export const legacyTrackJson = track(
  `"id": "PjdWN", "title": "Old Cassette",
  "artwork": null, "duration": null, "play_count": 12,
  "release_date": "Mon Jul 23 2019 12:35:10 GMT-0700", "remix_of": {"tracks": null},
  "is_streamable": true, "is_delete": false`,
  bareArtistJson,
);

/** A remix whose entry carries the parent's full user (the Go server's full form). */
export const remixTrackJson = track(`"id": "Jwo2A", "title": "Rain on Tin (Night Mix)",
  "artwork": {"150x150": "${ORIGIN}/content/track-Jwo2A/150x150.png",
    "480x480": "${ORIGIN}/content/track-Jwo2A/480x480.png",
    "1000x1000": "${ORIGIN}/content/track-Jwo2A/1000x1000.png", "mirrors": ${MIRRORS}},
  "duration": 201, "play_count": 0, "release_date": null,
  "remix_of": {"tracks": [{"has_remix_author_reposted": false, "has_remix_author_saved": true,
    "parent_track_id": "D7KyD", "user": ${artistJson}}]},
  "is_streamable": true, "is_delete": false`);

/** A remix in the Python server's form. */
export const pythonRemixTrackJson = track(`"id": "K4vLm", "title": "Tin Roof Dub",
  "artwork": {"150x150": null, "480x480": "${ORIGIN}/content/track-K4vLm/480x480.png",
    "1000x1000": null},
  "duration": 150, "play_count": 7, "release_date": "2023-11-02T00:00:00Z",
  "remix_of": {"tracks": [{"parent_track_id": "D7KyD"}]},
  "is_streamable": true, "is_delete": false`);

/** A deleted track, which a Python playlist answer still lists. */
export const deletedTrackJson = track(`"id": "Xd3lT", "title": "Gone",
  "artwork": null, "duration": 95, "play_count": 40, "release_date": null,
  "remix_of": {"tracks": null}, "is_streamable": false, "is_delete": true`);

/** A track of a deactivated artist: not deleted, but its stream answers 403. */
export const unstreamableTrackJson = track(`"id": "N0pLy", "title": "Behind Glass",
  "artwork": {"150x150": "${ORIGIN}/content/track-N0pLy/150x150.png",
    "480x480": "${ORIGIN}/content/track-N0pLy/480x480.png",
    "1000x1000": "${ORIGIN}/content/track-N0pLy/1000x1000.png", "mirrors": ${MIRRORS}},
  "duration": 132, "play_count": 3, "release_date": "2022-01-09T00:00:00Z",
  "remix_of": {"tracks": []}, "is_streamable": false, "is_delete": false`);

/** A playlist answer of every shape above, in this order. */
export const mixedPlaylistJson = `{"data": [${[
  playableTrackJson,
  deletedTrackJson,
  legacyTrackJson,
  unstreamableTrackJson,
  remixTrackJson,
  pythonRemixTrackJson,
].join(',')}]}`;

/** Ids of the tracks of `mixedPlaylistJson` that can be played, in order. */
export const streamableIds = ['D7KyD', 'PjdWN', 'Jwo2A', 'K4vLm'];

/** What an unknown playlist, or one of only deleted or gated tracks, answers. */
export const emptyPlaylistJson = '{"data": []}';

export const artistAnswerJson = `{"data": ${artistJson}}`;
export const bareArtistAnswerJson = `{"data": ${bareArtistJson}}`;

/** Puts a node's origin and its mirrors into a shape's text. */
export function fillShapes(text: string, origin: string, mirrors: readonly string[]): string {
  return text.replaceAll(MIRRORS, JSON.stringify(mirrors)).replaceAll(ORIGIN, origin);
}
