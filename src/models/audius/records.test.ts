/*
 * Checks how JSON text becomes model records and goes back to JSON. Text passes through the strict
 * parser and then a record's fromJson, and the result is compared field by field or written out
 * again with toJson; a value of the wrong kind has to surface as a TypeError. Small inline objects
 * come first, then fuller API answers filled in with node and mirror addresses. The last table
 * covers withMirrors, which turns one image address and its mirrors into an ordered list of
 * addresses.
 */
import { describe, expect, test } from 'vitest';
import { parseStrictJson, type JsonObject } from '../../misc/strict_json.ts';
import { ArtistInfo, Artwork, AudiusTrack, ProfilePicture, RemixOf, User } from './index.ts';
import { withMirrors } from './artwork.ts';
import {
  artistAnswerJson,
  bareArtistAnswerJson,
  fillShapes,
  mixedPlaylistJson,
  streamableIds,
} from '../../testing/audius_shapes.ts';

/**
 * The strict parser is needed because it keeps 215 and 215.0 apart; JSON.parse gives the number
 * 215 for both, and the refusals of fractions below could not be tested. The cast checks nothing,
 * so pass only texts whose root is an object.
 */
const json = (text: string) => parseStrictJson(text) as JsonObject;

describe('reading and writing records', () => {
  test('an empty object gives a track with nothing set, written back as sixteen nulls', () => {
    const track = AudiusTrack.fromJson({});
    const written = track.toJson();
    // Compared as an array, so a missing, extra or reordered key fails the test even though each
    // value is null.
    expect(Object.keys(written)).toEqual([
      'artwork',
      'description',
      'genre',
      'id',
      'mood',
      'release_date',
      'remix_of',
      'repost_count',
      'favorite_count',
      'tags',
      'title',
      'user',
      'duration',
      'downloadable',
      'play_count',
      'is_streamable',
      'permalink',
    ]);
    expect(Object.values(written).every((v) => v === null)).toBe(true);
  });

  test('null and missing nested records are absent, an empty one is present and empty', () => {
    expect(AudiusTrack.fromJson(json('{"user": null}')).user).toBeUndefined();
    const user = AudiusTrack.fromJson(json('{"user": {}}')).user;
    expect(user).toBeInstanceOf(User);
    expect(Object.values(user!.toJson()).every((v) => v === null)).toBe(true);
  });

  // The sign is not checked: -3 comes through unchanged, so code using a duration cannot take it
  // to be positive.
  test.each([
    ['{"duration": 215}', 215],
    ['{"duration": -3}', -3],
  ])('%s reads as an integer', (text, seconds) => {
    expect(AudiusTrack.fromJson(json(text)).duration).toBe(seconds);
  });

  // One wrong value at any of these depths throws out of the outermost fromJson, so no half-filled
  // track is returned. 215.0 and 2.15e2 both equal 215, but a fraction or exponent in the text is
  // enough to refuse them as integers. An array is refused where a record belongs, although typeof
  // calls it an object.
  test.each([
    '{"duration": 215.0}',
    '{"duration": 2.15e2}',
    '{"duration": "215"}',
    '{"title": 5}',
    '{"downloadable": "yes"}',
    '{"user": []}',
    '{"user": {"profile_picture": {"480x480": 7}}}',
    '{"artwork": "x"}',
    '{"user": {"cover_photo": {"2000x": false}}}',
  ])('%s fails the whole read', (text) => {
    expect(() => AudiusTrack.fromJson(json(text))).toThrow(TypeError);
  });

  test('remix_of keeps its value exactly, an empty remix_of holds nothing', () => {
    const text = '{"remix_of": {"tracks": [{"parent_track_id": "p1", "score": 0.5}]}}';
    const track = AudiusTrack.fromJson(json(text));
    expect(track.remixOf).toBeInstanceOf(RemixOf);
    // Comparing text makes key order and the spelling of 0.5 count. The fraction passes here
    // because tracks is a raw field, with no kind to check it against.
    expect(JSON.stringify(track.toJson().remix_of)).toBe(
      '{"tracks":[{"parent_track_id":"p1","score":0.5}]}',
    );
    expect(AudiusTrack.fromJson(json('{"remix_of": {}}')).remixOf?.tracks).toBeUndefined();
  });

  test('a profile picture is an Artwork inside a track and a ProfilePicture inside ArtistInfo', () => {
    const picture = '{"profile_picture": {"150x150": "s", "480x480": "m", "1000x1000": "l"}}';
    const inTrack = AudiusTrack.fromJson(json(`{"user": ${picture}}`)).user!.profilePicture;
    const inArtist = ArtistInfo.fromJson(json(picture)).profilePicture;
    expect(inTrack).toBeInstanceOf(Artwork);
    expect(inArtist).toBeInstanceOf(ProfilePicture);
    expect(inArtist?.medium).toBe('m');
    // Only the class differs: both write the same sizes under the same keys.
    expect(inTrack?.toJson()).toEqual(inArtist?.toJson());
  });

  test('what toJson wrote reads back to the same fields, unknown keys ignored', () => {
    const text = `{"id": "T1", "title": "Night", "duration": 180, "downloadable": false,
      "release_date": "Wed May 17 2023 00:00:00 GMT+0000", "unknown": {"x": 1.5},
      "artwork": {"480x480": "https://img/480"},
      "user": {"id": "U1", "name": "Ana", "is_verified": true, "follower_count": 12,
               "cover_photo": {"640x": "https://img/640", "2000x": null}}}`;
    const track = AudiusTrack.fromJson(json(text));
    // The trip goes through text and the strict parser again, so a value written in a form the
    // reader refuses would show up. Unset fields and the null 2000x are written as null and read
    // as absent once more, which is why both tracks match.
    const again = AudiusTrack.fromJson(json(JSON.stringify(track.toJson())));
    expect(again).toEqual(track);
    expect(again.user?.coverPhoto?.standard).toBe('https://img/640');
  });
});

describe('the real API shapes', () => {
  const node = 'https://node1.example';
  const mirrors = ['https://node2.example', 'https://node3.example'];
  const answer = (text: string) => json(fillShapes(text, node, mirrors));
  // Decodes afresh on each call, so no test sees objects another one used. The order of the answer
  // is kept, and the tests below pick tracks by position.
  const playlist = () =>
    (answer(mixedPlaylistJson).data as JsonObject[]).map((track) => AudiusTrack.fromJson(track));

  test('every track of a mixed playlist reads, its unstreamable ones marked', () => {
    const tracks = playlist();
    expect(tracks.map((track) => track.id)).toEqual([
      'D7KyD',
      'Xd3lT',
      'PjdWN',
      'N0pLy',
      'Jwo2A',
      'K4vLm',
    ]);
    // Only an explicit false marks a track as unstreamable; one without the flag counts as
    // streamable.
    expect(tracks.filter((t) => t.isStreamable !== false).map((t) => t.id)).toEqual(streamableIds);
  });

  test('null artwork, duration and pictures read as absent; big counts and mirrors are kept', () => {
    // The empty slot skips the second track; the third is the one whose nested values are null.
    const [playable, , legacy] = playlist();
    // This is 2 to the power 32, one more than an unsigned 32-bit integer can hold, so a count cut
    // to 32 bits would come out as 0.
    expect(playable?.playCount).toBe(4294967296);
    expect(playable?.artwork?.mirrors).toEqual(mirrors);
    expect(playable?.user?.coverPhoto?.mirrors).toEqual(mirrors);
    expect(legacy?.artwork).toBeUndefined();
    expect(legacy?.duration).toBeUndefined();
    expect(legacy?.user?.profilePicture).toBeUndefined();
    expect(legacy?.user?.followerCount).toBeUndefined();
  });

  // Indexes 4 and 5 are Jwo2A and K4vLm in the id list above; both name the playlist's first track
  // as their parent.
  test.each([
    ['the Go form with a full parent user', 4, 'D7KyD'],
    ["the Python server's form", 5, 'D7KyD'],
  ])('remix_of in %s keeps its parent', (_, index, parent) => {
    // The value is raw JSON without a class of its own, hence the cast and the API's spelling
    // parent_track_id.
    const tracks = playlist()[index]?.remixOf?.tracks as JsonObject[];
    expect(tracks[0]?.parent_track_id).toBe(parent);
  });

  test('an artist with pictures and one without both read', () => {
    const artist = ArtistInfo.fromJson(answer(artistAnswerJson).data as JsonObject);
    expect(artist.profilePicture?.mirrors).toEqual(mirrors);
    // The standard size of a cover photo is the one under the key 640x.
    expect(artist.coverPhoto?.standard).toBe(`${node}/content/cover-u1/640x.png`);
    const bare = ArtistInfo.fromJson(answer(bareArtistAnswerJson).data as JsonObject);
    expect([bare.profilePicture, bare.coverPhoto, bare.followerCount]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  test('a mirror list that is not a list of texts fails the read', () => {
    // Here the list is right and its element wrong; the next case has a text where the list
    // belongs.
    expect(() => AudiusTrack.fromJson(json('{"artwork": {"mirrors": [1]}}'))).toThrow(TypeError);
    expect(() => AudiusTrack.fromJson(json('{"artwork": {"mirrors": "x"}}'))).toThrow(TypeError);
  });
});

test.each([
  [
    'each mirror in order, the path and query kept',
    'https://n1.example/content/c/480x480.jpg?v=2',
    ['https://n2.example', 'https://n3.example/'],
    [
      'https://n1.example/content/c/480x480.jpg?v=2',
      'https://n2.example/content/c/480x480.jpg?v=2',
      'https://n3.example/content/c/480x480.jpg?v=2',
    ],
  ],
  [
    'a mirror that is no address, or the same node, is skipped',
    'https://n1.example/a.png',
    ['not a url', 'https://n1.example'],
    ['https://n1.example/a.png'],
  ],
  ['an address that is no URL has no mirrors', 'a.png', ['https://n2.example'], ['a.png']],
])('an image with mirrors: %s', (_, address, mirrors, expected) => {
  expect(withMirrors(address, mirrors)).toEqual(expected);
});
