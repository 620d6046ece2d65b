import { describe, expect, test } from 'vitest';
import { parseStrictJson, type JsonObject } from '../../misc/strict_json.ts';
import { ArtistInfo, Artwork, AudiusTrack, ProfilePicture, RemixOf, User } from './index.ts';

const json = (text: string) => parseStrictJson(text) as JsonObject;

describe('reading and writing records', () => {
  test('an empty object gives a track with nothing set, written back as sixteen nulls', () => {
    const track = AudiusTrack.fromJson({});
    const written = track.toJson();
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

  test.each([
    ['{"duration": 215}', 215],
    ['{"duration": -3}', -3],
  ])('%s reads as an integer', (text, seconds) => {
    expect(AudiusTrack.fromJson(json(text)).duration).toBe(seconds);
  });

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
    expect(inTrack?.toJson()).toEqual(inArtist?.toJson());
  });

  test('what toJson wrote reads back to the same fields, unknown keys ignored', () => {
    const text = `{"id": "T1", "title": "Night", "duration": 180, "downloadable": false,
      "release_date": "Wed May 17 2023 00:00:00 GMT+0000", "unknown": {"x": 1.5},
      "artwork": {"480x480": "https://img/480"},
      "user": {"id": "U1", "name": "Ana", "is_verified": true, "follower_count": 12,
               "cover_photo": {"640x": "https://img/640", "2000x": null}}}`;
    const track = AudiusTrack.fromJson(json(text));
    const again = AudiusTrack.fromJson(json(JSON.stringify(track.toJson())));
    expect(again).toEqual(track);
    expect(again.user?.coverPhoto?.standard).toBe('https://img/640');
  });
});
