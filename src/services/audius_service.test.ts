import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  addRealShapes,
  generateCatalogue,
  startAudiusStandIn,
  stationPlaylistSizes,
  unusedLoopbackUrl,
  type AudiusStandIn,
  type AudiusStandInOptions,
  type DiscoveryMode,
  type ItemMode,
} from '../../dev/audius/index.ts';
import { locator } from '../misc/service_registry.ts';
import { AudiusTrack } from '../models/audius/audius_track.ts';
import { derurav, zuvazidur } from '../models/stations.ts';
import { BoxStore, memoryFiles } from '../platform/box_store/index.ts';
import { MemoryStorage, Preferences } from '../platform/preferences.ts';
import { StationStores, type StationRepository } from '../repository/station_repository.ts';
import { streamableIds } from '../testing/audius_shapes.ts';
import { AudiusService, type AudiusServiceOptions } from './audius_service.ts';

let standIn: AudiusStandIn;
/** The stand-in the test started, if it started one: closed after it. */
let started: AudiusStandIn | undefined;
/**
 * The lines logged since the array was last emptied, in order. Several tests compare the whole
 * array, so a new log line in the service can break them.
 */
let lines: string[];
/** Runs inside the log call, before the service goes on: lets a test switch modes in step. */
let onLine: (line: string) => void;
/**
 * Registered with the locator before each test; the tests read these stores directly and do not
 * pass them to the service.
 */
let stores: StationStores;
let zuvazidurStore: StationRepository;
let deruravStore: StationRepository;

async function start(options: AudiusStandInOptions = {}): Promise<void> {
  standIn = await startAudiusStandIn({ hostCount: 2, ...options });
  started = standIn;
}

function service(options: AudiusServiceOptions = {}): AudiusService {
  return new AudiusService({
    discoveryUrl: standIn.discoveryUrl,
    // Pauses between host rounds or after a 429 cost no time here. A test that checks their length
    // passes a sleep that records it.
    sleep: () => Promise.resolve(),
    ...options,
  });
}

async function serviceWithHost(): Promise<AudiusService> {
  const audius = service();
  await audius.getHost();
  expect(audius.host).toBeDefined();
  lines.length = 0;
  return audius;
}

/**
 * Recognises a host test by its path alone, so it counts tests on whichever host they reached.
 */
const hostTests = () =>
  standIn.requests.filter((r) => r.path?.join('/') === 'v1/users/search').length;

beforeEach(async () => {
  lines = [];
  onLine = () => undefined;
  // The line is stored before the hook runs, so a hook that throws or switches a mode still leaves
  // its line in the array.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    lines.push(String(line));
    onLine(String(line));
  });
  locator.reset();
  // Has to come before the stores are made, because a TrackStore starts opening its box in its
  // constructor.
  BoxStore.init(memoryFiles());
  Preferences.useStorage(new MemoryStorage());
  stores = new StationStores();
  locator.register(StationStores, stores);
  zuvazidurStore = stores.of(zuvazidur);
  deruravStore = stores.of(derurav);
  // A store's box getter throws until its box is open, and opening logs the number of tracks.
  // Waiting here spares the tests both.
  await Promise.all(stores.all.map((store) => store.waitForComplete()));
  lines.length = 0; // the stores' opening lines
});

afterEach(async () => {
  vi.restoreAllMocks();
  await started?.close();
  started = undefined;
});

describe('the probe of a halted radio', () => {
  test.each<{
    name: string;
    down: () => Promise<void> | void;
    /**
     * What the probe should return, and also the value serviceReachable$ should hold afterwards.
     */
    answered: boolean;
    /**
     * The paths that should arrive during the probe. A refused connection leaves no request
     * behind, hence the empty list in the last case.
     */
    reached: string[];
  }>([
    {
      name: 'a host that answers',
      down: () => undefined,
      answered: true,
      reached: ['v1/users/search'],
    },
    {
      name: 'a host answering 503',
      down: () => {
        standIn.setAllHostsMode({ status: 503 });
      },
      answered: false,
      reached: ['v1/users/search'],
    },
    {
      name: 'a host refusing connections',
      down: () => standIn.setRefusing(true),
      answered: false,
      reached: [],
    },
  ])('$name: one host test of the current host says it', async ({ down, answered, reached }) => {
    await start();
    const audius = await serviceWithHost();
    const host = audius.host;
    // Drops the discovery and the host test of the set-up, so that the list compared below holds
    // the probe's requests alone.
    standIn.clearRequests();
    await down();
    expect(await audius.probeHost()).toBe(answered);
    expect(audius.serviceReachable$.value).toBe(answered);
    // A failed probe says that the service is out of reach but keeps the host; choosing another is
    // left to a search.
    expect(audius.host).toBe(host);
    await standIn.setRefusing(false);
    expect(standIn.requests.map((r) => r.path?.join('/'))).toEqual(reached);
    // Back, on the same ports.
    standIn.setAllHostsMode('normal');
    // The same service recovers with a second probe: one failure must not stick.
    expect(await audius.probeHost()).toBe(true);
  });

  test('with no host yet it searches, and says whether a host was found', async () => {
    await start();
    // Discovery itself fails, so the probe has neither a current host to test nor a way to find
    // one, and has to answer false.
    standIn.setDiscoveryMode({ status: 503 });
    const audius = service();
    expect(await audius.probeHost()).toBe(false);
    standIn.setDiscoveryMode('normal');
    expect(await audius.probeHost()).toBe(true);
    expect(standIn.hosts).toContain(audius.host);
  });
});

describe("the network back: the halted radio's probe and the home page's host search together", () => {
  // Names a request by its server when it went to discovery and by its path otherwise, in order of
  // arrival, so one list shows how searches and host tests interleave.
  const asked = () =>
    standIn.requests.map((r) => (r.server === 'discovery' ? 'discovery' : r.path?.join('/')));

  test.each([
    ['the host answers: its one test is all that is asked', false, ['v1/users/search']],
    // Then the hosts' tests, until the other host passes.
    [
      'the host fails its test: the search goes on after it',
      true,
      ['v1/users/search', 'discovery'],
    ],
  ] as const)('%s', async (_, fails, expected) => {
    await start();
    const audius = await serviceWithHost();
    const host = audius.host!;
    standIn.clearRequests();
    // Just the current host fails. The other one of the two stays normal, so the search has
    // something to find.
    if (fails) standIn.setHostMode(standIn.hosts.indexOf(host), { status: 503 });
    // Not awaited on purpose: the search has to be asked for while the probe is still running, as
    // that overlap is what is tested.
    const probe = audius.probeHost();
    await audius.searchHostUnlessProbed();
    // The probe speaks for the host it tested, so it answers false in the failing case even though
    // the search beside it finds another host.
    expect(await probe).toBe(!fails);
    // When the host fails, the number of host tests after the discovery is not fixed, so only the
    // first two requests are compared. When it answers, the next line compares the whole list and
    // an extra request would show.
    expect(asked().slice(0, 2)).toEqual(expected);
    if (!fails) expect(asked()).toEqual(expected);
    expect(audius.host !== host).toBe(fails);
  });

  test('a probe asked while the search runs is answered by it', async () => {
    await start();
    const audius = await serviceWithHost();
    standIn.clearRequests();
    // The reverse order of the test above: here the search is already under way when the probe is
    // asked.
    const search = audius.searchHostUnlessProbed();
    expect(await audius.probeHost()).toBe(true);
    await search;
    // One discovery and one host test for both calls: the probe took the search's result and sent
    // no test of its own.
    expect(asked().filter((what) => what === 'discovery')).toHaveLength(1);
    expect(hostTests()).toBe(1);
  });
});

describe('host discovery', () => {
  test('a search asked for while one runs joins it; one asked for later runs anew', async () => {
    await start();
    const audius = service();
    const discoveries = () => standIn.requests.filter((r) => r.server === 'discovery').length;
    // Three calls in the same tick, before the first can finish, share one search and so one
    // discovery request.
    await Promise.all([audius.getHost(), audius.getHost(), audius.getHost()]);
    expect(discoveries()).toBe(1);
    expect(audius.host).toBeDefined();
    // The shared search has settled by now. Handing out its old promise again would leave the
    // count at 1, and a host that went down later could not be replaced.
    await audius.getHost();
    expect(discoveries()).toBe(2);
  });

  test('a discovery the page started is taken by the first search only, under its time-out', async () => {
    await start();
    const discoveries = () => standIn.requests.filter((r) => r.server === 'discovery').length;
    let early: Promise<Response> | undefined = fetch(standIn.discoveryUrl);
    const audius = service({
      earlyDiscovery: (url) => {
        // Handed over only for the exact discovery URL. If the service asked with another one, it
        // would get nothing and fetch anew, and the count would be 2.
        const taken = url === standIn.discoveryUrl ? early : undefined;
        // Given once: a Response body can be read a single time, so the second search has to get
        // undefined and send its own request.
        early = undefined;
        return taken;
      },
    });
    await audius.getHost();
    expect(audius.host).toBeDefined();
    expect(discoveries()).toBe(1);
    await audius.getHost();
    expect(discoveries()).toBe(2);

    // An early answer that never comes is given up as the search's own request would be.
    const hanging = service({
      requestTimeoutMs: 150,
      // This promise does not settle, so the 150 ms limit is the only thing that can end the
      // search.
      earlyDiscovery: () => new Promise<Response>(() => undefined),
    });
    await hanging.getHost();
    expect(lines.at(-1)).toBe('retrieve host failed: TimeoutError: Nothing arrived for 150 ms');
    expect(hanging.host).toBeUndefined();
  });

  test("a playlist asked beside the host test is sent with it and taken from the host that passed; a failed host's is dropped", async () => {
    await start();
    const [failing, passing] = standIn.hosts as [string, string];
    standIn.setHostMode(0, { status: 500 });
    standIn.setHostMode(1, { slow: 100 });
    const playlist = zuvazidur.playlists[0]!;
    const asked = (host: string) =>
      standIn.requests.filter(
        (r) =>
          r.server === standIn.hosts.indexOf(host) &&
          r.path?.join('/') === `v1/playlists/${playlist}/tracks`,
      ).length;
    // The failing host is tested first.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValue(0.99);
    const audius = service();
    // Only noted here, as there is no host to ask yet; the request goes out with the host tests of
    // the search below.
    audius.askPlaylistBesideHostTest(playlist);
    // No count can be -1, so the check below also fails if the passing line is not logged at all.
    let askedBeforePassing = -1;
    // Counted inside the log call, at the moment the host passes. A count taken after getHost
    // could not tell a request sent beside the test from one sent after it.
    onLine = (line) => {
      if (line === 'Host ok!') askedBeforePassing = asked(passing);
    };
    await audius.getHost();
    expect(audius.host).toBe(passing);
    // One request to the failing host, and one to the passing host before it had passed: the
    // playlist goes along with each test instead of waiting for its result.
    expect([asked(failing), askedBeforePassing]).toEqual([1, 1]);

    const tracks = await audius.getPlaylistTracks(playlist);
    expect(tracks?.map((t) => t.id)).toEqual(standIn.catalogue.playlists.get(playlist));
    // Still one request: the load was served by the answer already asked for during the search.
    expect(asked(passing)).toBe(1);
    // Asked once: the next search and the next load send it anew, on their own.
    await audius.getHost();
    expect(asked(passing)).toBe(1);
    await audius.getPlaylistTracks(playlist);
    expect(asked(passing)).toBe(2);
  });

  test('finds a listed host, tests it and publishes it', async () => {
    await start();
    const audius = service();
    lines.length = 0;
    await audius.getHost();
    expect(standIn.hosts).toContain(audius.host);
    // The full log of a search that succeeds at its first test: the count, the host tried and the
    // result.
    expect(lines).toEqual(['Number of hosts: 2.', `testing host: ${audius.host}`, 'Host ok!']);
    const test = standIn.requests.find((r) => r.path?.[0] === 'v1')!;
    expect(test.method).toBe('GET');
    // Compared as raw text, so this also holds that "@" goes out unencoded and that the parameters
    // keep this order.
    expect(test.url).toBe('/v1/users/search?query=@moonvale&app_name=moonvale-radio');
  });

  test.each<{ mode: DiscoveryMode; expected: RegExp[] }>([
    { mode: 'empty', expected: [/^Number of hosts: 0\.$/, /^retrieve host failed: RangeError/] },
    { mode: { status: 503 }, expected: [/^retrieve host failed with status: 503\.$/] },
    { mode: 'garbage', expected: [/^retrieve host failed: SyntaxError/] },
  ])('discovery answering $mode leaves the host unset', async ({ mode, expected }) => {
    await start();
    standIn.setDiscoveryMode(mode);
    const audius = service();
    await audius.getHost();
    expect(audius.host).toBeUndefined();
    // The stream must stay without a value. Publishing undefined would tell its listeners of a
    // host that does not exist.
    expect(audius.hostStream.hasValue).toBe(false);
    // The loop below only goes over the expected patterns, so the length check is what catches a
    // surplus line.
    expect(lines).toHaveLength(expected.length);
    expected.forEach((line, i) => {
      expect(lines[i]).toMatch(line);
    });
    expect(hostTests()).toBe(0);
  });

  // Hosts come from functions because the unused address has to be found at run time. The tests
  // number counts the "testing host" lines: a host that is not text is refused before its line,
  // hence 0.
  test.each([
    { what: 'a network error', hosts: async () => [await unusedLoopbackUrl()], tests: 1 },
    { what: 'a malformed host', hosts: async () => ['not a url'], tests: 1 },
    { what: 'a host that is not text', hosts: async () => [42], tests: 0 },
  ])('$what in a host test ends the discovery at once', async ({ hosts, tests }) => {
    await start();
    const listed = await hosts();
    standIn.setDiscoveryHosts(listed);
    const audius = service();
    await audius.getHost();
    expect(audius.host).toBeUndefined();
    expect(lines.filter((l) => l.startsWith('testing host: '))).toHaveLength(tests);
    // All three cases end in a TypeError and stop the search, unlike a time-out or an error
    // status, after which the search goes on to another host.
    expect(lines.at(-1)).toMatch(/^retrieve host failed: TypeError/);
  });

  test('every host timing out: limits of 500, 1000, 1500 ms…; a success sets 500 again', async () => {
    await start();
    standIn.setAllHostsMode('timeout');
    // Only sleep is replaced, so these limits really elapse: 500, 1000 and 1500 ms make 3 s, hence
    // the longer limit given to this test.
    const audius = service({ hostTestTimeoutMs: 500 });
    const limits: number[] = [];
    let timeOuts = 0;
    // The limit is read as each test is announced, so it is the one in force for that test. The
    // counter goes up on time-out lines only, and the third one lets the hosts answer before the
    // fourth test is sent.
    onLine = (line) => {
      if (line.startsWith('testing host: ')) limits.push(audius.hostTestTimeout);
      if (line === 'Host timed out' && ++timeOuts === 3) standIn.setAllHostsMode('normal');
    };
    await audius.getHost();
    // Each time-out adds 500 ms, so the fourth test runs under 2000 ms and passes. The limit is
    // back at 500 afterwards, so one bad spell does not slow later searches.
    expect(limits).toEqual([500, 1000, 1500, 2000]);
    expect(audius.hostTestTimeout).toBe(500);
    expect(standIn.hosts).toContain(audius.host);
    expect(lines.filter((l) => l === 'Host timed out')).toHaveLength(3);
    expect(lines.at(-1)).toBe('Host ok!');
  }, 20_000);

  test('every host answering 404: the search goes on and the limit stays as it was', async () => {
    await start();
    standIn.setAllHostsMode('timeout');
    const audius = service({ hostTestTimeoutMs: 500 });
    const limits: number[] = [];
    onLine = (line) => {
      // One time-out first lifts the limit from 500 to 1000. Without it, a 404 that wrongly reset
      // the limit would look the same as one that left it alone.
      if (line === 'Host timed out') standIn.setAllHostsMode({ status: 404 });
      if (line.startsWith('testing host: ')) {
        limits.push(audius.hostTestTimeout);
        // The seventh test is announced before its request goes out, so switching here makes that
        // very test pass.
        if (limits.length === 7) standIn.setAllHostsMode('normal');
      }
    };
    await audius.getHost();
    // one time-out, five 404s, then the success
    expect(limits).toEqual([500, 1000, 1000, 1000, 1000, 1000, 1000]);
    expect(lines.filter((l) => l === 'Host timed out')).toHaveLength(1);
    expect(audius.hostTestTimeout).toBe(500);
    expect(audius.host).toBeDefined();
  }, 20_000);

  test('waits between full rounds over the hosts, longer each time up to a cap', async () => {
    await start({ hostCount: 3 });
    standIn.setAllHostsMode({ status: 500 });
    const pauses: { ms: number; testsSoFar: number }[] = [];
    // A first pause of 250 ms that doubles gives 250, 500 and 1000, then stays at the cap of 2000.
    const audius = service({
      roundPause: { firstMs: 250, capMs: 2000 },
      sleep: async (ms) => {
        // Notes the number of host tests along with the pause. With three hosts it must grow by 3
        // between pauses, which shows that each host had its turn before the service rested.
        pauses.push({ ms, testsSoFar: hostTests() });
        if (pauses.length === 6) standIn.setAllHostsMode('normal');
      },
    });
    await audius.getHost();
    expect(pauses).toEqual([
      { ms: 250, testsSoFar: 3 },
      { ms: 500, testsSoFar: 6 },
      { ms: 1000, testsSoFar: 9 },
      { ms: 2000, testsSoFar: 12 },
      { ms: 2000, testsSoFar: 15 },
      { ms: 2000, testsSoFar: 18 },
    ]);
    // Six failed rounds of three tests make 18. The first test of the seventh round passes and
    // ends the search.
    expect(hostTests()).toBe(19);
    expect(audius.host).toBeDefined();
  });

  test.each([
    { case: 'listed and answering: tested first, and used', remembered: 2, mode: undefined },
    { case: 'listed but failing: the others are tried', remembered: 2, mode: { status: 500 } },
    { case: 'listed but hanging: the others are tried beside it', remembered: 2, mode: 'timeout' },
    { case: 'no longer listed: not tried', remembered: undefined, mode: undefined },
  ] as const)('the host the previous visit played from, $case', async ({ remembered, mode }) => {
    await start({ hostCount: 4 });
    // The fourth host runs but is not listed, so it would answer if the service tried it: only the
    // list keeps it out.
    const listed = standIn.hosts.slice(0, 3);
    standIn.setDiscoveryHosts(listed);
    // An undefined index stands for the unlisted host, at index 3.
    const host = standIn.hosts[remembered ?? 3]!;
    if (mode !== undefined) standIn.setHostMode(remembered, mode);
    const audius = service({ rememberedHost: async () => host });
    await audius.getHost();
    const tested = lines.filter((line) => line.startsWith('testing host: '));
    if (remembered !== undefined) expect(tested[0]).toBe(`testing host: ${host}`);
    else expect(tested).not.toContain(`testing host: ${host}`);
    expect(listed).toContain(audius.host);
    // The remembered host is used when it is both listed and answering. In the other three cases
    // one of the listed hosts has to take its place.
    expect(audius.host === host).toBe(remembered !== undefined && mode === undefined);
  });

  test.each<{ mode: DiscoveryMode }>([{ mode: 'noList' }, { mode: { json: { data: 'x' } } }])(
    'discovery $mode without a host list: the endpoint itself is tested and used',
    async ({ mode }) => {
      await start();
      standIn.setDiscoveryMode(mode);
      // The added slash must be gone from the host in use, or the paths joined to it would begin
      // with two slashes.
      const audius = service({ discoveryUrl: `${standIn.discoveryUrl}/` });
      await audius.getHost();
      expect(audius.host).toBe(standIn.discoveryUrl);
      expect(lines).toEqual([
        `no host list, using discovery endpoint: ${standIn.discoveryUrl}`,
        `testing host: ${standIn.discoveryUrl}`,
        'Host ok!',
      ]);
      const tracks = await audius.getPlaylistTracks(zuvazidur.playlists[0]!);
      expect(tracks).toHaveLength(12);
      // The endpoint plays both parts here: it receives the discovery, the host test and then the
      // playlist request.
      expect(standIn.requests.filter((r) => r.server === 'discovery')).toHaveLength(3);
    },
  );
});

describe('look-ups', () => {
  const playlist = zuvazidur.playlists[0]!;

  test('a playlist, a track and an artist read from the current host', async () => {
    await start();
    const audius = await serviceWithHost();
    const expected = standIn.catalogue.playlists.get(playlist)!;
    const tracks = await audius.getPlaylistTracks(playlist);
    expect(tracks?.map((t) => t.id)).toEqual(expected);

    const track = await audius.getTrackMetadataByID(expected[1]!);
    expect(track?.title).toBe(standIn.catalogue.tracks.get(expected[1]!)!.fields.title);
    const userId = standIn.catalogue.tracks.get(expected[1]!)!.userId!;
    const artist = await audius.getArtistInfo(userId);
    expect(artist?.name).toBe(standIn.catalogue.users.get(userId)!.name);
    // A look-up that succeeds logs just its opening line, so these three lines are the whole log.
    expect(lines).toEqual([
      `getting ${playlist}`,
      `Getting metadata for track: ${expected[1]}`,
      `getting artist: ${userId}`,
    ]);
    // The host test of the set-up also went to a host, so only the last three requests belong to
    // the look-ups.
    const asked = standIn.requests.filter((r) => r.server !== 'discovery').slice(-3);
    expect(asked.map((r) => r.url)).toEqual([
      `/v1/playlists/${playlist}/tracks?app_name=moonvale-radio`,
      `/v1/tracks/${expected[1]}?app_name=moonvale-radio`,
      `/v1/users/${userId}?app_name=moonvale-radio`,
    ]);
  });

  test('the bulk look-up asks for every id in one request and gives what came by id; a failed one gives none', async () => {
    await start();
    const audius = await serviceWithHost();
    const [a, b] = standIn.catalogue.playlists.get(playlist)! as [string, string];
    // The ids are given out of playlist order with an unknown one between them. The unknown id is
    // merely absent from the result and does not fail the request.
    const tracks = await audius.lookUpTracks([b, 'no-such-track', a]);
    // Sorted on both sides: callers get the tracks by id, and no order is asked of the map.
    expect([...tracks!.keys()].sort()).toEqual([a, b].sort());
    expect(tracks!.get(a)?.title).toBe(standIn.catalogue.tracks.get(a)!.fields.title);
    const asked = standIn.requests.filter((r) => r.server !== 'discovery').at(-1)!;
    expect(asked.url).toBe(`/v1/tracks?id=${b}&id=no-such-track&id=${a}&app_name=moonvale-radio`);

    // A failed request gives undefined and not an empty map, so a caller can tell it from a
    // request that found none of the ids.
    for (const mode of ['garbage', { status: 500 }] as const) {
      standIn.setAllHostsMode(mode);
      expect(await audius.lookUpTracks([a])).toBeUndefined();
    }
    standIn.setAllHostsMode('normal');
  });

  type Lookup = 'playlist' | 'track' | 'artist';
  // One row per kind of look-up, so that the failure tests below run alike on all three. The texts
  // are spelled out because their wording differs: a track id stands in quotes, the other two do
  // not.
  const lookups: Record<
    Lookup,
    {
      call: (a: AudiusService, id: string) => Promise<unknown>;
      first: (id: string) => string;
      failedStatus: (id: string, status: number) => string;
      failed: (id: string) => string;
      setMode: (s: AudiusStandIn, id: string, mode: ItemMode) => void;
      id: (s: AudiusStandIn) => string;
    }
  > = {
    playlist: {
      call: (a, id) => a.getPlaylistTracks(id),
      first: (id) => `getting ${id}`,
      failedStatus: (id, status) => `get ${id} tracks failed with status: ${status}.`,
      failed: (id) => `get ${id} tracks failed: `,
      setMode: (s, id, mode) => {
        s.setPlaylistMode(id, mode);
      },
      id: () => playlist,
    },
    track: {
      call: (a, id) => a.getTrackMetadataByID(id),
      first: (id) => `Getting metadata for track: ${id}`,
      failedStatus: (id, status) => `get track "${id}" failed with status: ${status}.`,
      failed: (id) => `get track "${id}" failed: `,
      setMode: (s, id, mode) => {
        s.setTrackMode(id, mode);
      },
      id: (s) => s.catalogue.playlists.get(playlist)![0]!,
    },
    artist: {
      call: (a, id) => a.getArtistInfo(id),
      first: (id) => `getting artist: ${id}`,
      failedStatus: (id, status) => `get artist ${id} failed with status: ${status}.`,
      failed: (id) => `get artist ${id} failed: `,
      setMode: (s, id, mode) => {
        s.setUserMode(id, mode);
      },
      id: (s) => s.catalogue.users.keys().next().value!,
    },
  };
  // Object.keys is typed as string[], so the cast restores the three names for indexing the table.
  const kinds = Object.keys(lookups) as Lookup[];

  test.each(kinds)('%s: a status other than 200 gives none and its line', async (kind) => {
    await start();
    const audius = await serviceWithHost();
    const lookup = lookups[kind];
    const id = lookup.id(standIn);
    // 204 is a success status but has no body to parse, so a check for success in general would
    // not do: only 200 counts.
    for (const status of [500, 404, 204]) {
      lookup.setMode(standIn, id, { status });
      // The three statuses share one service, so the lines are emptied in each round to compare
      // that round's two alone.
      lines.length = 0;
      expect(await lookup.call(audius, id)).toBeUndefined();
      expect(lines).toEqual([lookup.first(id), lookup.failedStatus(id, status)]);
    }
  });

  test.each(
    kinds.flatMap((kind) => [
      { kind, mode: 'garbage' as const, error: 'SyntaxError' },
      // a track with "duration" as text (a playlist loses all its tracks), a user's count as text
      { kind, mode: 'wrongType' as const, error: 'TypeError' },
      // the same with a fraction ("duration": 215.0), which only the strict reader sees
      { kind, mode: 'fractionalNumber' as const, error: 'TypeError' },
    ]),
  )('$kind: a body of the wrong shape ($mode) gives none', async ({ kind, mode, error }) => {
    await start();
    const audius = await serviceWithHost();
    const lookup = lookups[kind];
    const id = lookup.id(standIn);
    lookup.setMode(standIn, id, mode);
    expect(await lookup.call(audius, id)).toBeUndefined();
    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe(lookup.first(id));
    // Only the start of the line is compared, up to the name of the error, because the rest is the
    // parser's own wording.
    expect(lines[1]!.startsWith(lookup.failed(id) + error)).toBe(true);
  });

  test.each(kinds)('%s before any host: its first line, then the failure', async (kind) => {
    await start();
    const audius = service();
    const lookup = lookups[kind];
    expect(await lookup.call(audius, 'abc12')).toBeUndefined();
    // The opening line is logged before the missing host is noticed. The failure is then reported
    // like any other and not thrown at the caller.
    expect(lines).toEqual([
      lookup.first('abc12'),
      lookup.failed('abc12') + 'Error: No Audius host has been found yet',
    ]);
    // A look-up without a host does not start a search by itself.
    expect(standIn.requests).toHaveLength(0);
  });

  test('ids with "/", "?", "#" and spaces reach the host as one path segment', async () => {
    // Each character would do its own harm if sent raw: "/" splits the segment, "?" and "#" end
    // the path, and a lone "%" is a broken escape.
    const odd = 'a/b?c=1#d e%';
    const catalogue = generateCatalogue({ seed: 3, playlists: [[odd, 2]] });
    const [firstId] = catalogue.playlists.get(odd)!;
    const first = catalogue.tracks.get(firstId!)!;
    // Both the map key and the id field are changed, since the request asks by the id and the
    // check below reads the id back from the track.
    catalogue.tracks.set(odd, { ...first, fields: { ...first.fields, id: odd } });
    catalogue.users.set(odd, { ...catalogue.users.get(first.userId!)!, id: odd });
    await start({ catalogue });
    const audius = await serviceWithHost();

    expect(await audius.getPlaylistTracks(odd)).toHaveLength(2);
    expect((await audius.getTrackMetadataByID(odd))?.id).toBe(odd);
    expect((await audius.getArtistInfo(odd))?.id).toBe(odd);
    const asked = standIn.requests.slice(-3);
    // The odd id comes back as a single element in each path, so nothing in it was taken for a
    // separator.
    expect(asked.map((r) => r.path)).toEqual([
      ['v1', 'playlists', odd, 'tracks'],
      ['v1', 'tracks', odd],
      ['v1', 'users', odd],
    ]);
    // The query holds the app name alone: nothing after the "?" of the id has spilled into it.
    for (const r of asked) expect([...r.query]).toEqual([['app_name', 'moonvale-radio']]);
  });

  test.each(['', '.', '..'])('the id "%s" is refused before any request', async (id) => {
    await start();
    const audius = await serviceWithHost();
    const before = standIn.requests.length;
    expect(await audius.getTrackMetadataByID(id)).toBeUndefined();
    // The first line is the usual opening one, so the failure is the second. Its text comes from
    // pathSegment, which throws before a URL is built.
    expect(lines[1]).toBe(`get track "${id}" failed: TypeError: "${id}" is not a usable id`);
    expect(standIn.requests).toHaveLength(before);
  });

  test.each([
    { charset: 'iso-8859-1', why: 'declared Latin-1' },
    { charset: 'utf-16le', why: 'declared UTF-16' },
    { charset: null, why: 'no charset: UTF-8' },
    { charset: 'x-unknown', why: 'an unknown charset: UTF-8' },
  ])('bodies are decoded by their charset ($why)', async ({ charset }) => {
    await start();
    const audius = await serviceWithHost();
    const id = standIn.catalogue.playlists.get(playlist)![0]!;
    // The accented letter is one byte in Latin-1 and two in UTF-8, so the title survives only the
    // right decoder. A plain ASCII title would read the same in both.
    standIn.catalogue.tracks.get(id)!.fields.title = 'Café Montréal';
    // Set once the host has been found, so only the look-up's answer is affected.
    standIn.setJsonCharset(charset);
    expect((await audius.getTrackMetadataByID(id))?.title).toBe('Café Montréal');
  });
});

describe('time-outs and reachability', () => {
  test('a discovery or a look-up that hangs gives up after its limit, as an error does', async () => {
    await start();
    const audius = service({ requestTimeoutMs: 150 });
    standIn.setDiscoveryMode('timeout');
    await audius.getHost();
    expect(lines.at(-1)).toBe('retrieve host failed: TimeoutError: Nothing arrived for 150 ms');
    // A discovery that times out counts as the service being out of reach, just as an error would;
    // the next search that succeeds sets it back.
    expect(audius.serviceReachable$.value).toBe(false);

    standIn.setDiscoveryMode('normal');
    await audius.getHost();
    expect(audius.serviceReachable$.value).toBe(true);
    const playlist = zuvazidur.playlists[0]!;
    // Headers sent, then nothing: the body read is bounded too.
    standIn.setPlaylistMode(playlist, { slow: 5000 });
    expect(await audius.getPlaylistTracks(playlist)).toBeUndefined();
    expect(lines.at(-1)).toBe(
      `get ${playlist} tracks failed: TimeoutError: Nothing arrived for 150 ms`,
    );
    // The host was found before this, so the hang hits the artist look-up itself, at a host that
    // already passed its test.
    standIn.setAllHostsMode('timeout');
    expect(await audius.getArtistInfo('u1')).toBeUndefined();
    expect(lines.at(-1)).toBe('get artist u1 failed: TimeoutError: Nothing arrived for 150 ms');
  });

  test('a long body arrives as long as its pieces keep coming; a still one is given up', async () => {
    await start();
    const audius = service({ requestTimeoutMs: 1500 });
    await audius.getHost();
    const playlist = zuvazidur.playlists[0]!;
    // Ten pieces 100 ms apart: about 1 s in all, longer than the limit, yet never a gap near
    // it, even on a busy machine.
    standIn.setPlaylistMode(playlist, { dripMs: 100 });
    const tracks = await audius.getPlaylistTracks(playlist);
    expect(tracks?.map((t) => t.id)).toEqual(standIn.catalogue.playlists.get(playlist));
    // Each gap is now twice the limit of 1500 ms, so the wait for the next piece runs out although
    // the body has begun.
    standIn.setPlaylistMode(playlist, { dripMs: 3000 });
    expect(await audius.getPlaylistTracks(playlist)).toBeUndefined();
    expect(lines.at(-1)).toBe(
      `get ${playlist} tracks failed: TimeoutError: Nothing arrived for 1500 ms`,
    );
  });

  test('a 429 waits and asks the same host again, then every request waits out the pause', async () => {
    await start();
    const pauses: number[] = [];
    const audius = service({
      sleep: (ms) => {
        pauses.push(ms);
        return Promise.resolve();
      },
    });
    await audius.getHost();
    const host = audius.host;
    const playlist = zuvazidur.playlists[0]!;
    standIn.setPlaylistMode(playlist, { status: 429 });
    // The line is logged before the request is repeated, so switching the mode here means that one
    // 429 is followed by a success.
    onLine = (line) => {
      if (line.startsWith('Audius asks to try later')) standIn.setPlaylistMode(playlist, 'normal');
    };
    // Taken before the load, to show afterwards that a 429 set off no new search: the host is
    // busy, not broken.
    const discoveries = standIn.requests.filter((r) => r.server === 'discovery').length;
    const tracks = await audius.getPlaylistTracks(playlist);
    expect(tracks).toHaveLength(12);
    expect(lines).toContain(
      `Audius asks to try later (429) for /v1/playlists/${playlist}/tracks: requests wait 2000 ms`,
    );
    // How many pauses are waited is left open; what matters is that the request did not go out
    // again without one.
    expect(pauses.length).toBeGreaterThan(0);
    expect(audius.host).toBe(host);
    expect(standIn.requests.filter((r) => r.server === 'discovery')).toHaveLength(discoveries);

    // Three 429s in a row: the request gives up, each pause twice the one before.
    onLine = () => undefined;
    standIn.setAllHostsMode({ status: 429 });
    expect(await audius.getArtistInfo('u1')).toBeUndefined();
    // The slice drops the line of the playlist above. The pauses begin at 2000 again because a
    // success came in between, then double with each 429.
    expect(lines.filter((l) => l.startsWith('Audius asks to try later')).slice(1)).toEqual(
      [2000, 4000, 8000].map(
        (ms) => `Audius asks to try later (429) for /v1/users/u1: requests wait ${ms} ms`,
      ),
    );
    // After the third 429 the request ends as a failed status. Its line of 8000 ms still stands,
    // so that pause is for the requests that follow.
    expect(lines.at(-1)).toBe('get artist u1 failed with status: 429.');
  });

  test('a host listed with a trailing slash is joined with one slash', async () => {
    await start();
    // The listed hosts end in a slash here, but the host in use is compared with the plain ones
    // below, so the slash has to be taken off.
    standIn.setDiscoveryHosts(standIn.hosts.map((host) => `${host}/`));
    const audius = await serviceWithHost();
    expect(standIn.hosts).toContain(audius.host);
    await audius.getPlaylistTracks(zuvazidur.playlists[0]!);
    const urls = standIn.requests.filter((r) => r.server !== 'discovery').map((r) => r.url);
    // Keeps the next check from passing on an empty list: at least the host test and the playlist
    // must be there.
    expect(urls.length).toBeGreaterThan(1);
    expect(urls.filter((url) => url.startsWith('//'))).toEqual([]);
  });

  test('waitForHost searches again after each failure until a host answers', async () => {
    await start();
    const audius = service();
    const reachable: boolean[] = [];
    audius.serviceReachable$.listen((value) => reachable.push(value));
    standIn.setDiscoveryMode({ status: 502 });
    let failures = 0;
    onLine = (line) => {
      // Counts failures up to the third and then lets discovery answer, so the fourth search is
      // the one that succeeds.
      if (line.startsWith('retrieve host failed') && ++failures === 3)
        standIn.setDiscoveryMode('normal');
    };
    await audius.waitForHost();
    expect(audius.host).toBeDefined();
    expect(failures).toBe(3);
    await vi.waitFor(() => {
      // The first true is the value at the time of listening. Three failures in a row give a
      // single false, so listeners hear of changes and not of each failed search. Polling leaves
      // room for a value delivered a little late.
      expect(reachable).toEqual([true, false, true]);
    });
  });
});

describe('station loading', () => {
  // Reads the lists by their literal keys, which do not match the station names. A renamed key
  // fails here, as lists saved under the former one would no longer be found. Undefined means that
  // nothing is remembered as failed.
  const failedKeys = async () => {
    const prefs = await Preferences.getInstance();
    return {
      zuvazidur: prefs.getStringList('failed-andromeda-playlists'),
      derurav: prefs.getStringList('failed-stellar-playlists'),
    };
  };

  test('a full load stores both stations; a failed playlist is remembered until it loads', async () => {
    // Four tracks for each playlist, so a store's length tells how many playlists reached it.
    await start({ catalogue: generateCatalogue({ seed: 5, playlists: stationPlaylistSizes(4) }) });
    const audius = await serviceWithHost();
    const failing = derurav.playlists[0]!;
    standIn.setPlaylistMode(failing, { status: 500 });

    await audius.getMusicLibraryAndStore();
    expect(zuvazidurStore.box.length).toBe(4 * zuvazidur.playlists.length);
    // The failing playlist costs the station its own four tracks and no others.
    expect(deruravStore.box.length).toBe(4 * (derurav.playlists.length - 1));
    expect(audius.failedPlaylists(derurav)).toEqual([failing]);
    expect(await failedKeys()).toEqual({ zuvazidur: undefined, derurav: [failing] });
    expect(lines).toContain(`get ${failing} tracks failed with status: 500.`);

    standIn.setPlaylistMode(failing, 'normal');
    await audius.getMusicLibraryAndStore();
    expect(deruravStore.box.length).toBe(4 * derurav.playlists.length);
    // Once the playlist loads, its key is removed and not left as an empty list, as undefined
    // shows.
    expect(await failedKeys()).toEqual({ zuvazidur: undefined, derurav: undefined });
  });

  test('a full load can take a station first, telling of each one once its store holds it, and hold the rest back', async () => {
    await start();
    const audius = await serviceWithHost();
    const heard: string[] = [];
    // Looks for the playlist ids in the URLs, so requests for the other station do not count.
    const zuvazidurAsked = () =>
      standIn.requests.filter((r) => zuvazidur.playlists.some((id) => r.url.includes(id))).length;
    await audius.getMusicLibraryAndStore({
      first: derurav,
      loaded: (station) =>
        heard.push(`${station.name}: ${zuvazidurStore.box.length}, ${deruravStore.box.length}`),
      // The stations behind the first wait for this: none of theirs is asked for meanwhile.
      behindFirst: async () => {
        await new Promise((done) => setTimeout(done, 30));
        heard.push(`behind: ${zuvazidurAsked()} asked`);
      },
    });
    const [z, d] = [zuvazidurStore.box.length, deruravStore.box.length];
    // The product is above 0 only if both stores hold tracks, so the zeros expected below really
    // mean "not loaded yet".
    expect(z * d).toBeGreaterThan(0);
    // Each entry gives the Zuvazidur count, then the Derurav count. The first shows 0 for
    // Zuvazidur: Derurav was announced once its own store was filled and before the other was
    // begun.
    expect(heard).toEqual([`Derurav: 0, ${d}`, 'behind: 0 asked', `Zuvazidur: ${z}, ${d}`]);
  });

  test('a full load before any host fails every playlist and writes both keys', async () => {
    await start();
    const audius = service();
    await audius.getMusicLibraryAndStore();
    const keys = await failedKeys();
    // Sorted, because the order in which playlists fail is not part of the rule.
    expect(keys.zuvazidur?.sort()).toEqual([...zuvazidur.playlists].sort());
    expect(keys.derurav?.sort()).toEqual([...derurav.playlists].sort());
    expect(zuvazidurStore.box.length + deruravStore.box.length).toBe(0);
  });

  test('a retry with given ids records failures but leaves the keys alone', async () => {
    await start();
    const audius = await serviceWithHost();
    const prefs = await Preferences.getInstance();
    // Written beforehand, so that both overwriting and removing the key would show at the end.
    await prefs.setStringList('failed-stellar-playlists', ['kept']);
    standIn.setPlaylistMode('gone', { status: 404 });
    await audius.getAndStoreStationPlaylists(derurav, [derurav.playlists[0]!, 'gone']);
    expect(audius.failedPlaylists(derurav)).toEqual(['gone']);
    // The good playlist brings its 12 tracks although the other one given with it fails.
    expect(deruravStore.box.length).toBe(12);
    expect((await failedKeys()).derurav).toEqual(['kept']);
  });

  test('a load begun during another takes over the failed list, late failures included', async () => {
    await start();
    const audius = await serviceWithHost();
    standIn.setAllHostsMode({ slow: 300 });
    const first = audius.getAndStoreStationPlaylists(derurav, ['late']);
    // The slow mode has to be in force when the first request arrives. Going back to normal any
    // sooner could let "late" be answered quickly and fail before the second load begins.
    await vi.waitFor(() => {
      expect(standIn.requests.at(-1)?.path?.[2]).toBe('late');
    });
    standIn.setAllHostsMode('normal');
    await audius.getAndStoreStationPlaylists(derurav, ['early']);
    // The second load began a list of its own, and the first load has not failed yet.
    expect(audius.failedPlaylists(derurav)).toEqual(['early']);
    await first;
    // The failure of the older load joins the newer list: it is neither lost nor does it bring the
    // older list back.
    expect(audius.failedPlaylists(derurav)).toEqual(['early', 'late']);
  });

  test('two playlists of a station sharing tracks leave one copy of each', async () => {
    const catalogue = generateCatalogue({
      seed: 9,
      playlists: [
        ['p1', 5],
        ['p2', 5],
      ],
      sharedTracks: 2,
    });
    await start({ catalogue });
    const audius = await serviceWithHost();
    await audius.getAndStoreStationPlaylists(zuvazidur, ['p1', 'p2']);
    expect(zuvazidurStore.box.keys().sort()).toEqual([...catalogue.tracks.keys()].sort());
    // Five and five tracks with two in common make eight, as the box keeps one record for each id.
    expect(zuvazidurStore.box.length).toBe(8);
  });

  test('a full load replaces each station with what arrived; a station that got nothing keeps its tracks', async () => {
    await start();
    const audius = await serviceWithHost();
    const stale = (id: string) => AudiusTrack.fromJson({ id, title: `stale ${id}` });
    // No wait is needed: tracks added to a store are readable at once, while their file write goes
    // on behind.
    zuvazidurStore.addTracks([stale('old-z')]);
    deruravStore.addTracks([stale('old-d')]);
    for (const id of zuvazidur.playlists) standIn.setPlaylistMode(id, { status: 503 });
    await audius.getMusicLibraryAndStore();
    // With all its playlists failing, the station has nothing to put in place of the old track, so
    // emptying the store would leave it silent.
    expect(zuvazidurStore.box.keys()).toEqual(['old-z']);
    expect(lines).toContain('No Zuvazidur playlist arrived: its stored tracks stay');
    // All Derurav playlists arrived, so its store is replaced as a whole and a track in none of
    // them goes.
    expect(deruravStore.box.get('old-d')).toBeUndefined();
    expect(deruravStore.box.length).toBe(12 * derurav.playlists.length);
    expect((await failedKeys()).zuvazidur?.sort()).toEqual([...zuvazidur.playlists].sort());
  });

  test('a track without an id is left out; the rest of its playlist is stored', async () => {
    const catalogue = generateCatalogue({ seed: 4, playlists: [['p1', 4]] });
    const [firstId] = catalogue.playlists.get('p1')!;
    // Only the id field goes. The playlist still lists the track under its catalogue key, so it
    // arrives as a track without an id.
    delete catalogue.tracks.get(firstId!)!.fields.id;
    await start({ catalogue });
    const audius = await serviceWithHost();
    await audius.getAndStoreStationPlaylists(zuvazidur, ['p1']);
    expect(zuvazidurStore.box.length).toBe(3);
    // A dropped track does not make its playlist a failed one, so the playlist is not asked for
    // again on its account.
    expect(audius.failedPlaylists(zuvazidur)).toEqual([]);
    expect(lines).toContain('A Zuvazidur track without an id is left out');
  });

  test('a playlist of the real shapes keeps its streamable tracks, mirrors included', async () => {
    const catalogue = generateCatalogue({ seed: 3, playlists: [] });
    addRealShapes(catalogue, 'real');
    await start({ catalogue, hostCount: 3 });
    const audius = await serviceWithHost();
    await audius.getAndStoreStationPlaylists(zuvazidur, ['real']);
    expect(zuvazidurStore.box.keys().sort()).toEqual([...streamableIds].sort());
    expect(lines).toContain('2 unstreamable tracks of real are left out');
    const mirrors = zuvazidurStore.box.get('D7KyD')?.artwork?.mirrors;
    // With three hosts the mirrors are the two not in use; the current host is left out of its own
    // list of mirrors.
    expect(mirrors?.sort()).toEqual(standIn.hosts.filter((host) => host !== audius.host).sort());
  });

  test.each([
    ['an empty answer (an unknown playlist)', (_: AudiusStandIn) => undefined],
    [
      'a playlist of only unstreamable tracks',
      (stand: AudiusStandIn) => {
        // Works on the live catalogue after the start, so even the one playlist that still has
        // tracks yields none that can be played.
        for (const { fields } of stand.catalogue.tracks.values()) fields.is_streamable = false;
      },
    ],
  ])('%s counts as failed and wipes nothing, in a full load and a retry', async (_, spoil) => {
    const sizes = stationPlaylistSizes(3).map(([id]) => [id, id === derurav.playlists[0] ? 3 : 0]);
    const catalogue = generateCatalogue({ seed: 8, playlists: sizes as [string, number][] });
    for (const id of [...zuvazidur.playlists, ...derurav.playlists.slice(1)])
      catalogue.playlists.delete(id);
    await start({ catalogue });
    spoil(standIn);
    const audius = await serviceWithHost();
    const stale = AudiusTrack.fromJson({ id: 'old-z', title: 'stale' });
    zuvazidurStore.addTracks([stale]);
    await audius.getMusicLibraryAndStore();
    expect(zuvazidurStore.box.keys()).toEqual(['old-z']);
    // An answer of status 200 without a playable track is remembered like a failed request, so the
    // playlist can be asked for again.
    expect([...audius.failedPlaylists(zuvazidur)].sort()).toEqual([...zuvazidur.playlists].sort());
    expect(lines).toContain(
      `get ${zuvazidur.playlists[0]} tracks gave no playable track: counted as failed`,
    );
    // A retry with given ids takes another path than the full load, and must leave the old track
    // in place as well.
    await audius.getAndStoreStationPlaylists(zuvazidur, zuvazidur.playlists);
    expect(zuvazidurStore.box.keys()).toEqual(['old-z']);
  });

  test('a full load in which one playlist fails adds the others to what the station holds', async () => {
    await start();
    const audius = await serviceWithHost();
    deruravStore.addTracks([AudiusTrack.fromJson({ id: 'kept', title: 'of the failed one' })]);
    standIn.setPlaylistMode(derurav.playlists[0]!, { status: 500 });
    await audius.getMusicLibraryAndStore();
    expect(deruravStore.box.get('kept')).toBeDefined();
    // The track held before stays, and each playlist that arrived adds 12. Replacing the store
    // would have lost the failed playlist's tracks until it loaded again.
    expect(deruravStore.box.length).toBe(1 + 12 * (derurav.playlists.length - 1));
    expect(lines).toContain('Some Derurav playlists failed: the others join its stored tracks');
  });

  test('clearing the database empties both station stores', async () => {
    await start();
    const audius = await serviceWithHost();
    await audius.getMusicLibraryAndStore();
    // Makes sure there is something to clear, or the zero below would prove nothing.
    expect(zuvazidurStore.box.length).toBeGreaterThan(0);
    await audius.clearDataBase();
    expect(zuvazidurStore.box.length + deruravStore.box.length).toBe(0);
  });
});
