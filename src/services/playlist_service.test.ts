/*
 * Runs PlaylistService against fakes for the player and the host search and against small made-up
 * stores, with preferences kept in memory. A test sets the stored choice, the store sizes or the
 * host, starts or switches a playlist, and then reads what reached the player, the preferences,
 * the streams and the log. The shared variables are rebuilt before each test, and the stores read
 * their sizes only when asked, so a test may change them after the service exists. The service
 * does not await its preference writes or the start of playback, so many tests let a timer pass
 * before they look.
 */
import { preferenceKeys } from '../misc/preference_keys.ts';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { PlayItem } from '../models/play_item.ts';
import { derurav, zuvazidur, type Station } from '../models/stations.ts';
import { MemoryStorage, Preferences } from '../platform/preferences.ts';
import { testPlayItem } from '../testing/items.ts';
import { audiusDiscoveryUrl } from '../config.ts';
import { LatestValueStream } from '../misc/latest_value_stream.ts';
import {
  favoritesPlaylist,
  PlaylistService,
  type MediaItemSource,
  type PlaylistType,
} from './playlist_service.ts';

/**
 * Serves both as the host the fake knows from the start and as the one its discovery finds.
 */
const HOST = 'http://127.0.0.1:9';

/**
 * The prefix and a running number name each track, so items('d', 2) gives d0 and d1, and the first
 * letter of a title tells which store the installed list came from.
 */
function items(prefix: string, count: number): (host: string) => PlayItem[] {
  return (host) =>
    Array.from({ length: count }, (_, n) =>
      testPlayItem(`${prefix}${n}`, { title: `${prefix}${n}` }, host),
    );
}

/**
 * Keeps the calls in the order they came, so a test can check that the player is emptied before a
 * list is installed and that playing comes last.
 */
class FakePlayer {
  readonly calls: string[] = [];
  library: readonly PlayItem[] = [];
  async restart(): Promise<void> {
    this.calls.push('restart');
    // Emptying the library here lets a test see the gap between the restart and the next install,
    // which lasts while no host is known.
    this.library = [];
  }
  setMediaLibrary(list: readonly PlayItem[]): void {
    this.calls.push('setMediaLibrary');
    this.library = list;
  }
  async playAtIndex(index: number): Promise<void> {
    this.calls.push(`playAtIndex ${index}`);
  }
}

/**
 * Splits what is known now (host) from what a discovery would find (discovered). With both
 * undefined, getHost leaves the host unknown and the service has to go on to waitForHost.
 */
class FakeAudius {
  host: string | undefined = HOST;
  discovered: string | undefined = HOST;
  hostRequests = 0;
  /** Settles the search that waits for a host. */
  answer: (() => void) | undefined;
  async getHost(): Promise<void> {
    this.hostRequests++;
    // Overwrites the host even with undefined, so a failed discovery looks to the service like
    // having no host.
    this.host = this.discovered;
  }
  waitForHost(): Promise<void> {
    return new Promise((done) => {
      // The host is set before the promise settles, because the waiting install runs
      // setCurrentPlaylist again and reads the host first. Without it that run would start another
      // discovery and could end up waiting once more.
      this.answer = () => {
        this.host = HOST;
        done();
      };
    });
  }
}

/** The station stores as the service looks them up, one source per station. */
function stationStores(
  sources: { zuvazidur: MediaItemSource; derurav: MediaItemSource },
  prepared: Promise<void> | ((station: Station) => Promise<void>) = Promise.resolve(),
) {
  // A single promise for `prepared` holds back both stations alike; a function lets a test make
  // one ready and keep the other waiting.
  return {
    of: (station: Station) => (station === zuvazidur ? sources.zuvazidur : sources.derurav),
    prepared: typeof prepared === 'function' ? prepared : () => prepared,
  };
}

/** A service over stores that are open, two tracks each, ready to play as `prepared` says. */
function serviceOverOpenStores(prepared: Parameters<typeof stationStores>[1]): PlaylistService {
  const sources = {
    zuvazidur: { waitForComplete: opened, getMediaItems: items('z', 2) },
    derurav: { waitForComplete: opened, getMediaItems: items('d', 2) },
  };
  return new PlaylistService({
    audius,
    player,
    stationStores: stationStores(sources, prepared),
    favorites: { waitForComplete: opened, getMediaItems: items('f', 2) },
  });
}

/** A store whose box opens when the test says so; reading it earlier throws, as the real one does. */
function store(make: () => (host: string) => PlayItem[]) {
  // A promise runs its executor at once, so `open` is assigned before anything can call it; the
  // exclamation mark tells the compiler so.
  let open!: () => void;
  const opened = new Promise<void>((done) => (open = done));
  let isOpen = false;
  // The flag turns before the promise settles, so a reader that waited for it finds the box open.
  opens.push(() => {
    isOpen = true;
    open();
  });
  return {
    waitForComplete: () => opened,
    getMediaItems: (host: string) => {
      // Makes a service that skips waitForComplete fail loudly, where an empty list would only
      // look like a station without tracks.
      if (!isOpen) throw new Error('The box is not open yet');
      return make()(host);
    },
  };
}

let opens: (() => void)[];
let player: FakePlayer;
let audius: FakeAudius;
/**
 * How many tracks each store returns; 0 makes a playlist empty and sets off the fallback.
 */
let sizes: { zuvazidur: number; derurav: number; favorites: number };
let service: PlaylistService;
let logged: string[];
let prefs: Preferences;
/**
 * What currentPlaylist$ of the service built in beforeEach emitted, in order. A service that a
 * test builds for itself does not report here.
 */
let published: PlaylistType[];

const titles = () => player.library.map((item) => item.title);
// the stores' boxes open a moment after the service asks for them
const opened = () => new Promise<void>((done) => setTimeout(done, 1));
/**
 * A zero timer runs only after the pending promise callbacks, which gives the writes that the
 * service started without awaiting them time to finish.
 */
const settle = () => new Promise<void>((done) => setTimeout(done, 0));

beforeEach(async () => {
  // The storage is swapped before the instance is fetched, so that no playlist or start entry of
  // an earlier test is found.
  Preferences.useStorage(new MemoryStorage());
  prefs = await Preferences.getInstance();
  player = new FakePlayer();
  audius = new FakeAudius();
  sizes = { zuvazidur: 20, derurav: 20, favorites: 3 };
  opens = [];
  service = newService();
  for (const openBox of opens) openBox();
  published = [];
  service.currentPlaylist$.listen((type) => published.push(type));
  logged = [];
  // Collects the lines instead of printing them; several tests tell the path taken through the
  // service only by its log.
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(line));
});

/** The service over the stand-in stores, as a start makes it. */
function newService(): PlaylistService {
  return new PlaylistService(serviceDeps());
}

function serviceDeps() {
  return {
    audius,
    player,
    stationStores: stationStores({
      zuvazidur: {
        waitForComplete: opened,
        // The arrow reads `sizes` at each call. Passing items('z', sizes.zuvazidur) directly would
        // fix the count when the service is built.
        getMediaItems: (host) => items('z', sizes.zuvazidur)(host),
      },
      derurav: {
        waitForComplete: opened,
        getMediaItems: (host) => items('d', sizes.derurav)(host),
      },
    }),
    favorites: {
      waitForComplete: opened,
      getMediaItems: (host: string) => items('f', sizes.favorites)(host),
    },
  };
}

afterEach(() => vi.restoreAllMocks());

describe('PlaylistService', () => {
  test('first start writes 0, installs Zuvazidur shuffled, plays nothing, publishes nothing', async () => {
    await service.init();
    await settle();
    expect(prefs.getInt(preferenceKeys.selectedPlaylist)).toBe(0);
    expect(player.calls).toEqual(['restart', 'setMediaLibrary']);
    // A station's list is shuffled, so both sides are sorted and only the set of tracks is
    // compared.
    expect([...titles()].sort()).toEqual(
      items(
        'z',
        20,
      )(HOST)
        .map((i) => i.title)
        .sort(),
    );
    // init installs without announcing: the stream gets a value only from a switch or from a
    // fallback, and here the first station holds tracks.
    expect(service.currentPlaylist$.hasValue).toBe(false);
    expect(published).toEqual([]);
  });

  test('an install waits for its store to open', async () => {
    const early = new PlaylistService({
      audius,
      player,
      stationStores: stationStores({
        zuvazidur: store(() => items('z', 2)),
        derurav: store(() => items('d', 2)),
      }),
      favorites: store(() => items('f', 2)),
    });
    const installing = early.setCurrentPlaylist(derurav.index);
    await settle();
    // The player is already emptied while the install hangs on the closed box. Reading the store
    // now would throw.
    expect(player.calls).toEqual(['restart']);
    // Opens the three boxes this test made, which are the last ones registered.
    for (const openBox of opens.slice(-3)) openBox();
    await installing;
    expect([...titles()].sort()).toEqual(['d0', 'd1']);
  });

  test('a station chosen while the catalogue is prepared waits for it; a later choice wins', async () => {
    let prepare!: () => void;
    const prepared = new Promise<void>((done) => (prepare = done));
    const early = serviceOverOpenStores(prepared);
    const first = early.changePlaylistAndPlay(zuvazidur.index);
    await settle();
    expect(player.calls).toEqual(['restart']);
    // The second choice raises the install counter from 1 to 2 while the first still waits on the
    // same promise. Once that settles, the first finds its number outdated and returns before it
    // touches the player.
    const second = early.changePlaylistAndPlay(derurav.index);
    await settle();
    prepare();
    await Promise.all([first, second]);
    // One install for two choices: the overtaken one must not put its list in, not even for a
    // moment.
    expect(player.calls.filter((call) => call === 'setMediaLibrary')).toHaveLength(1);
    expect([...titles()].sort()).toEqual(['d0', 'd1']);
  });

  test('a station ready before the other installs at once; the other waits for its load', async () => {
    let deruravIn!: () => void;
    const deruravReady = new Promise<void>((done) => (deruravIn = done));
    const early = serviceOverOpenStores((station) =>
      station === derurav ? deruravReady : Promise.resolve(),
    );
    await early.setCurrentPlaylist(zuvazidur.index);
    expect([...titles()].sort()).toEqual(['z0', 'z1']);
    const switching = early.changePlaylistAndPlay(derurav.index);
    await settle();
    // Still the one install from before the switch: the second station's list is held back until
    // its own load is done.
    expect(player.calls.filter((call) => call === 'setMediaLibrary')).toHaveLength(1);
    deruravIn();
    await switching;
    expect([...titles()].sort()).toEqual(['d0', 'd1']);
  });

  test('a stored 2 installs the favorites in their own order, unshuffled', async () => {
    await prefs.setInt(preferenceKeys.selectedPlaylist, 2);
    await service.init();
    // Compared without sorting, because the favorites' order belongs to the listener and must
    // survive the install.
    expect(titles()).toEqual(['f0', 'f1', 'f2']);
  });

  test('a start plays the entry its previous visit chose first; each station install chooses the next; the favorites none', async () => {
    // Reads the entry stored for the next start. A missing key becomes the text 'null' and so
    // parses to null, which the last check relies on.
    const nextStart = () =>
      JSON.parse(prefs.getString(preferenceKeys.earlyStart) ?? 'null') as Record<string, unknown>;
    await service.init();
    await settle();
    const chosen = nextStart();
    const playingNow = player.library[0]!;
    const entry = player.library.find((item) => item.extras.trackID === chosen.trackId)!;
    expect(chosen).toEqual({
      url: entry.id,
      trackId: entry.extras.trackID,
      host: HOST,
      playlist: zuvazidur.index,
    });
    // The next entry is drawn from index 1 upwards: with 20 tracks, 1 + floor(random * 19) gives 1
    // to 19, so the track at the head is not picked again.
    expect(entry).not.toBe(playingNow);

    // A plain shuffle would put the expected track first in about one start of 20. Three starts in
    // a row make a pass by luck very unlikely.
    for (let start = 0; start < 3; start++) {
      // Read before the start, because the install that follows overwrites the record with the
      // choice for the start after it.
      const expected = nextStart().trackId;
      // Each start needs a new service: one instance looks at the stored entry only for its first
      // station install.
      await newService().init();
      await settle();
      expect(player.library[0]!.extras.trackID).toBe(expected);
    }
    const restarted = newService();
    await restarted.init();
    await restarted.setCurrentPlaylist(favoritesPlaylist);
    await settle();
    // Installing the favorites removes the entry that the station install had just written.
    expect(nextStart()).toBeNull();
  });

  test('the remembered playlist is known once read or chosen, without reading it again', async () => {
    expect(service.rememberedPlaylist).toBeUndefined();
    await prefs.setInt(preferenceKeys.selectedPlaylist, 1);
    await service.init();
    expect(service.rememberedPlaylist).toBe(derurav.index);
    await service.changePlaylistAndPlay(zuvazidur.index);
    // The value is set before the preference write is awaited, so it can be read here without
    // letting a timer pass.
    expect(service.rememberedPlaylist).toBe(zuvazidur.index);
  });

  // 7 is neither a station's index nor the favorites' number, so it counts as the first station,
  // just as a missing value does.
  test.each([
    ['nothing', undefined, zuvazidur.index],
    ['1', 1, derurav.index],
    ['the favorites', favoritesPlaylist, favoritesPlaylist],
    ['no playlist', 7, zuvazidur.index],
  ])('the selected playlist with %s stored is %s', async (_, stored, selected) => {
    if (stored !== undefined) await prefs.setInt(preferenceKeys.selectedPlaylist, stored);
    expect(await service.selectedPlaylist()).toBe(selected);
  });

  test('two installs of a station give different orders', async () => {
    await service.setCurrentPlaylist(derurav.index);
    const first = titles();
    await service.setCurrentPlaylist(derurav.index);
    // With 20 tracks it is practically ruled out that two shuffles agree by chance; with two
    // tracks this would fail about every other time.
    expect(titles()).not.toEqual(first);
    expect(titles()[0]).toMatch(/^d/);
  });

  test('switching to empty favorites falls back to Zuvazidur and plays its first entry', async () => {
    sizes.favorites = 0;
    await prefs.setInt(preferenceKeys.selectedPlaylist, 1);
    await service.changePlaylistAndPlay(favoritesPlaylist);
    await settle();
    // The choice is published before the install and the fallback when its list goes in, so a
    // listener sees both, in this order.
    expect(published).toEqual([favoritesPlaylist, zuvazidur.index]);
    expect(titles()[0]).toMatch(/^z/);
    expect(player.calls.at(-1)).toBe('playAtIndex 0');
    // The playlist that was installed is remembered, not the empty one that was chosen: the stored
    // 1 becomes 0.
    expect(prefs.getInt(preferenceKeys.selectedPlaylist)).toBe(0);
  });

  // For a track that is gone the search gives -1, which is raised to 0, so the favorites start at
  // their first entry instead of asking the player for index -1.
  test.each([
    ['the one chosen', 'f1', 'playAtIndex 1'],
    ['the first when the chosen one is gone', 'gone', 'playAtIndex 0'],
  ])('the favorites played from a track start at %s', async (_, trackId, started) => {
    await service.changePlaylistAndPlay(derurav.index);
    await service.playFavoritesFrom(trackId);
    await settle();
    expect(published).toEqual([derurav.index, favoritesPlaylist]);
    expect(titles()).toEqual(['f0', 'f1', 'f2']);
    // Looks at the last three calls only, since the switch to the station before it left its own
    // calls in the list.
    expect(player.calls.slice(-3)).toEqual(['restart', 'setMediaLibrary', started]);
    expect(prefs.getInt(preferenceKeys.selectedPlaylist)).toBe(favoritesPlaylist);
  });

  // The switch opens the preferences itself when init has not done so.
  test('a switch remembers its playlist even when init never ran', async () => {
    await service.changePlaylistAndPlay(derurav.index);
    await settle();
    expect(prefs.getInt(preferenceKeys.selectedPlaylist)).toBe(1);
  });

  test('a known host means no discovery and no "CurrentHost: " line', async () => {
    await service.setCurrentPlaylist(zuvazidur.index);
    expect(audius.hostRequests).toBe(0);
    // The line is written only after a discovery, so its absence shows that this branch was
    // skipped.
    expect(logged.some((line) => line.startsWith('CurrentHost: '))).toBe(false);
  });

  test('without a host one discovery runs before the list is built', async () => {
    audius.host = undefined;
    await service.setCurrentPlaylist(derurav.index);
    expect(audius.hostRequests).toBe(1);
    expect(logged).toContain(`CurrentHost: ${HOST}`);
    expect(titles()).toHaveLength(20);
    expect(titles().every((t) => t.startsWith('d'))).toBe(true);
  });

  test('no host at all: the player stays empty until a host answers, then it plays', async () => {
    audius.host = undefined;
    audius.discovered = undefined;
    await service.changePlaylistAndPlay(derurav.index);
    expect(logged).toContain('CurrentHost: null');
    expect(player.library).toEqual([]);
    // The switch returns without waiting for a host and still asks the player to play, although
    // its library is empty. That is why the late install has to start playback a second time.
    expect(player.calls).toEqual(['restart', 'playAtIndex 0']);
    audius.answer!();
    // The resumed install waits for the store's own timer of 1 ms, which starts after this one.
    // The settle that follows lets the list go in and playback begin.
    await opened();
    await settle();
    expect(titles()).toHaveLength(20);
    expect(titles().every((t) => t.startsWith('d'))).toBe(true);
    expect(player.calls.at(-1)).toBe('playAtIndex 0');
  });

  test.each([
    {
      name: 'favorites with some kept install on the gateway',
      type: 2,
      kept: ['f1'],
      installs: true,
    },
    { name: 'favorites with none kept wait for a host', type: 2, kept: [], installs: false },
    {
      name: 'a station waits for a host, whatever is kept',
      type: 0,
      kept: ['f1'],
      installs: false,
    },
  ] as const)('no host at all: $name', async ({ type, kept, installs }) => {
    audius.host = undefined;
    audius.discovered = undefined;
    // Built anew because the kept ids are handed over at construction. The fakes are the same
    // ones, so `player` and `audius` still show what happens.
    service = new PlaylistService({
      ...serviceDeps(),
      kept: { keptIds$: LatestValueStream.seeded<ReadonlySet<string>>(new Set(kept)) },
    });
    await service.changePlaylistAndPlay(type);
    await settle();
    expect(titles()).toEqual(installs ? ['f0', 'f1', 'f2'] : []);
    if (installs) {
      // With no host found, the entries carry the gateway's address, which shows where the list
      // was built.
      expect(player.library[0]!.id.startsWith(audiusDiscoveryUrl)).toBe(true);
      // The host found later moves the library with the player; nothing installs again.
      audius.answer?.();
      await settle();
      // This path does not reach waitForHost, so there is no second install and the calls stay at
      // these three.
      expect(player.calls).toEqual(['restart', 'setMediaLibrary', 'playAtIndex 0']);
    }
  });

  test('a storage that refuses writes still gets a playlist installed, and the failures are logged', async () => {
    const refusing = new MemoryStorage();
    // Only writing fails. Reading still works, so init finds nothing stored and takes the first
    // station.
    refusing.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    Preferences.useStorage(refusing);
    await service.init();
    await service.changePlaylistAndPlay(derurav.index);
    await settle();
    // The rejected writes go to logFailure without being awaited, so they cannot stop the install
    // or the start of playback.
    expect(titles()[0]).toMatch(/^d/);
    expect(player.calls.at(-1)).toBe('playAtIndex 0');
    // The first start's 0, its install, and the switch, with the next start's entry of each
    // install: each write failed and said so.
    const failed = logged.filter((line) => line.includes('failed'));
    expect(failed.filter((line) => line.startsWith('remembering'))).toEqual(
      Array(3).fill('remembering the playlist failed: Error: QuotaExceededError'),
    );
    expect(failed.filter((line) => line.startsWith('choosing'))).toEqual(
      Array(2).fill('choosing the next start failed: Error: QuotaExceededError'),
    );
    expect(failed).toHaveLength(5);
  });

  test('a choice made while waiting for a host wins over the one that waited', async () => {
    audius.host = undefined;
    audius.discovered = undefined;
    await service.changePlaylistAndPlay(derurav.index);
    // Kept aside so the first search can be answered late, after the second choice has already
    // been installed.
    const waited = audius.answer!;
    // Now the discovery succeeds, so the favorites install straight away and do not wait as the
    // first choice does.
    audius.discovered = HOST;
    await service.changePlaylistAndPlay(favoritesPlaylist);
    // The first choice wakes up with install number 1 while the counter stands at 2, so it gives
    // way and the favorites stay.
    waited();
    await opened();
    await settle();
    expect(titles()).toEqual(['f0', 'f1', 'f2']);
  });

  // Each row holds the store sizes, the choice, the title prefix of the list expected in the
  // player (undefined for none), the published playlists and the log lines. A fallback that is
  // empty too is logged but not published: in the second row Zuvazidur appears only in the lines.
  test.each<[typeof sizes, PlaylistType, string | undefined, PlaylistType[], string[]]>([
    // An empty Zuvazidur falls back to Derurav, then to the favorites; each step is logged.
    [
      { zuvazidur: 0, derurav: 5, favorites: 3 },
      zuvazidur.index,
      'd',
      [zuvazidur.index, derurav.index],
      ['No Zuvazidur tracks: trying Derurav'],
    ],
    [
      { zuvazidur: 0, derurav: 0, favorites: 3 },
      derurav.index,
      'f',
      [derurav.index, favoritesPlaylist],
      ['No Derurav tracks: trying Zuvazidur', 'No Zuvazidur tracks: trying Favorites'],
    ],
    [
      { zuvazidur: 0, derurav: 0, favorites: 0 },
      favoritesPlaylist,
      undefined,
      [favoritesPlaylist],
      [
        'No Favorites tracks: trying Zuvazidur',
        'No Zuvazidur tracks: trying Derurav',
        'No Derurav tracks: no playlist installed',
      ],
    ],
  ])(
    'stores %j, choosing %s, install from %s',
    async (given, chosen, prefix, expectedPublished, lines) => {
      sizes = given;
      await service.changePlaylistAndPlay(chosen);
      await settle();
      if (prefix === undefined) expect(player.library).toEqual([]);
      else expect(titles().every((t) => t.startsWith(prefix))).toBe(true);
      expect(published).toEqual(expectedPublished);
      expect(logged.filter((line) => line.startsWith('No '))).toEqual(lines);
      // When something else was installed, it is the last playlist published. A single entry means
      // that nothing could replace the choice.
      const instead = expectedPublished.length > 1 ? expectedPublished.at(-1) : undefined;
      expect(service.emptyChoice$.value).toEqual({ chosen, instead });
      // A choice that holds tracks clears what the empty one said.
      sizes = { zuvazidur: 2, derurav: 2, favorites: 2 };
      // The same choice again, now with two tracks in each store, so it installs as chosen and the
      // notice goes away.
      await service.changePlaylistAndPlay(chosen);
      expect(service.emptyChoice$.value).toBeUndefined();
    },
  );
});
