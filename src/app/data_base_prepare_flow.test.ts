/*
 * Drives the catalogue preparation from `start()` to the opening of the radio, with fakes for the
 * loader, the stores, the popups and the network. The fakes write into shared arrays: `calls`
 * keeps the order of steps, `marks` what was declared ready to play, `lines` what was logged. A
 * test sets the shared state first, starts a flow, lets `settle` run it as far as it can go, then
 * compares the arrays. Gates and popup resolvers hold a run half-way, so that a test can look at
 * it before it goes on. `beforeEach` rebuilds the shared state, on which the exact array
 * comparisons depend.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { derurav, zuvazidur, type Station } from '../models/stations.ts';
import { MemoryStorage, Preferences } from '../platform/preferences.ts';
import { FakeConnectivity } from '../testing/fake_connectivity.ts';
import {
  DataBasePrepareFlow,
  type CatalogueLoader,
  type CatalogueStores,
  type PrepareDependencies,
} from './data_base_prepare_flow.ts';

/**
 * A zero timeout fires only after the queued promise callbacks have run, so one await carries a
 * started flow to its end, or to the gate or popup promise that still holds it.
 */
const settle = (): Promise<void> => new Promise((done) => setTimeout(done, 0));

let calls: string[];
let lines: string[];
let connectivity: FakeConnectivity;
/**
 * The resolvers of the no-internet popups shown so far, oldest first: calling one closes that
 * popup with the given answer. The length therefore counts popups shown, not popups open.
 */
let popups: ((ok: boolean | undefined) => void)[];
let popupSignals: AbortSignal[];
let failedPopups: ((ok: boolean | undefined) => void)[];
/**
 * Holds a full load before its first station. Left undefined it holds nothing, since awaiting
 * undefined goes straight on.
 */
let loadGate: Promise<void> | undefined;
/** Holds every station after the first of a load from scratch. */
let restGate: Promise<void> | undefined;
/** The stations whose playlists bring tracks, and the first station of each full load. */
let arriving: Set<Station>;
let firstStations: string[];
/** What the stores were told is ready to play: a station, or "all". */
let marks: string[];
/** What each discovery finds; undefined: Audius cannot be reached. */
let foundHost: string | undefined;
let storedTracks: boolean;
let loadError: Error | undefined;

/**
 * One object serves the whole file and the flow reads `host` from it, so a host found in one test
 * would stay for the next without the reset in `beforeEach`.
 */
const audius: CatalogueLoader & { host: string | undefined } = {
  host: undefined,
  // A search that finds nothing resolves with `host` still undefined instead of rejecting; the
  // flow tells the two outcomes apart by reading `host` afterwards.
  getHost: async () => {
    calls.push('getHost');
    audius.host = foundHost;
  },
  waitForHost: async () => {
    calls.push('waitForHost');
    audius.host = 'http://host';
  },
  // Keeps the order the flow relies on: the first station is reported, then `behindFirst` is
  // awaited, then the others are reported. The call is recorded before the gate and the error, so
  // a load that is held or fails still counts in `calls`.
  getMusicLibraryAndStore: async ({ first, loaded, behindFirst } = {}) => {
    calls.push('getMusicLibraryAndStore');
    await loadGate;
    if (loadError) throw loadError;
    firstStations.push(first?.name ?? 'none');
    const [head, ...rest] = first === derurav ? [derurav, zuvazidur] : [zuvazidur, derurav];
    loaded?.(head);
    await behindFirst?.();
    await restGate;
    for (const station of rest) loaded?.(station);
  },
  hasStoredTracks: async () => storedTracks,
  getAndStoreStationPlaylists: async (station, ids) => {
    calls.push(`${station.name} ${ids.join(',')}`);
  },
};

/** What each station's store holds at start, and whether a load's tracks reach the files. */
let held: { inFile: boolean; length: number }[];
/**
 * False makes `allStored` report a failed write, which keeps the flow from storing the version.
 */
let writesStored: boolean;
const stores: CatalogueStores = {
  contents: async () => held,
  allStored: async () => writesStored,
  markPrepared: (station) => void marks.push(station?.name ?? 'all'),
  holdsTracks: (station) => arriving.has(station),
};

const refused = (): Promise<never> => Promise.reject(new Error('refused'));

/**
 * Overrides are spread last, so a test replaces just the dependency it is about. Optional ones
 * such as `keptMusic` or `stationsBehindMayLoad` are absent unless given, which exercises the
 * flow's defaults.
 */
function flow(overrides: Partial<PrepareDependencies> = {}): DataBasePrepareFlow {
  return new DataBasePrepareFlow({
    audius,
    stores,
    initPlaylist: async () => void calls.push('initPlaylist'),
    preferences: () => Preferences.getInstance(),
    versionName: () => Promise.resolve('1.0.0'),
    connectivity,
    showNoInternetPopup: (close) =>
      new Promise((resolve) => {
        popups.push(resolve);
        popupSignals.push(close);
        // The signal closes the popup with the same undefined answer as a dismissal. A resolver
        // called after that has no effect, since a promise settles once.
        close.addEventListener('abort', () => {
          resolve(undefined);
        });
      }),
    showPrepareFailedPopup: () => new Promise((resolve) => failedPopups.push(resolve)),
    openRadio: async () => void calls.push('openRadio'),
    ...overrides,
  });
}

beforeEach(() => {
  calls = [];
  lines = [];
  popups = [];
  popupSignals = [];
  failedPopups = [];
  loadGate = undefined;
  restGate = undefined;
  arriving = new Set([zuvazidur, derurav]);
  firstStations = [];
  marks = [];
  foundHost = 'http://host';
  // Without a known host a run has to call `getHost`, which is why that call leads most of the
  // expected lists.
  audius.host = undefined;
  storedTracks = false;
  loadError = undefined;
  // One entry per station, read by station index: Zuvazidur at 0, Derurav at 1. Both hold tracks,
  // so a test that stores version 1.0.0 gets a warm start unless it changes this.
  held = [
    { inFile: true, length: 12 },
    { inFile: true, length: 24 },
  ];
  writesStored = true;
  connectivity = new FakeConnectivity();
  // A fresh storage has no loaded version, so a test that stores none takes the load from scratch.
  Preferences.useStorage(new MemoryStorage());
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
});
afterEach(() => vi.restoreAllMocks());

test('first start opens the radio once its station is in; the rest loads behind, then the version is stored', async () => {
  // The promise executor runs synchronously, so `release` is assigned before its first use; the
  // `!` tells the type checker so.
  let release!: () => void;
  restGate = new Promise((done) => (release = done));
  flow().start();
  await settle();
  expect(lines).toEqual([
    'null == 1.0.0',
    '[DatabasePrepare: Will get data!]',
    '[DatabasePrepare: Zuvazidur is ready; the other stations load meanwhile]',
  ]);
  // The radio is open although the load promise is still pending behind `restGate`.
  expect(calls).toEqual(['getHost', 'getMusicLibraryAndStore', 'initPlaylist', 'openRadio']);
  expect(marks).toEqual(['Zuvazidur']);
  const prefs = await Preferences.getInstance();
  // The version waits for the whole load: stored now, it would let a start after an interrupted
  // load trust a store that was never filled.
  expect(prefs.getString('last-loaded-version')).toBeUndefined();

  release();
  await settle();
  expect(lines.at(-1)).toBe('[DatabasePrepare: Finished loading playlists]');
  // Each station is marked as it arrives, and "all" comes from the `finally` that ends the load.
  expect(marks).toEqual(['Zuvazidur', 'Derurav', 'all']);
  expect(prefs.getString('last-loaded-version')).toBe('1.0.0');
  expect(calls.filter((c) => c === 'openRadio')).toHaveLength(1);
});

test.each([
  { starting: 'holds tracks', arrives: [zuvazidur, derurav], waits: true },
  { starting: 'holds none', arrives: [derurav], waits: false },
])(
  'when the starting station $starting, the stations behind it wait for its sound: $waits',
  async ({ arrives, waits }) => {
    // With Derurav alone arriving, the starting station Zuvazidur holds no tracks, so
    // `behindFirst` returns without asking for the wait.
    arriving = new Set(arrives);
    let sound!: () => void;
    const sounded = new Promise<void>((done) => (sound = done));
    let asked = 0;
    flow({
      stationsBehindMayLoad: () => {
        asked += 1;
        return sounded;
      },
    }).start();
    await settle();
    // The count shows whether the flow asked at all, which the marks alone would not tell from a
    // wait that had already settled.
    expect(asked).toBe(waits ? 1 : 0);
    expect(marks.includes('Derurav')).toBe(!waits);
    sound();
    await settle();
    // The last two marks agree in both rows; when the starting station holds tracks, "Zuvazidur"
    // stands before them.
    expect(marks.slice(-2)).toEqual(['Derurav', 'all']);
    expect(calls.filter((c) => c === 'openRadio')).toHaveLength(1);
  },
);

test.each([
  [undefined, 'Zuvazidur'],
  [0, 'Zuvazidur'],
  [1, 'Derurav'],
  // The favorites fall back to the first station when they hold nothing.
  [2, 'Zuvazidur'],
])('the remembered playlist %j starts the load with %s', async (selected, first) => {
  // For undefined the key is left unset, as on a first start, instead of being written with a
  // default.
  if (selected !== undefined)
    await (await Preferences.getInstance()).setInt('selected-playlist', selected);
  flow().start();
  await settle();
  expect(firstStations).toEqual([first]);
});

test('a starting station that brings no tracks opens the radio only once the rest is in', async () => {
  arriving = new Set([derurav]);
  let release!: () => void;
  restGate = new Promise((done) => (release = done));
  flow().start();
  await settle();
  // Zuvazidur has been reported by now, but without tracks it neither gets a mark nor opens the
  // radio.
  expect(calls).toEqual(['getHost', 'getMusicLibraryAndStore']);
  expect(marks).toEqual([]);
  release();
  await settle();
  expect(marks).toEqual(['Derurav', 'all']);
  // The end of the load settles the pending "ready" promise with false, and that answer makes the
  // flow open the radio itself, once.
  expect(calls).toEqual(['getHost', 'getMusicLibraryAndStore', 'initPlaylist', 'openRadio']);
  expect(lines.at(-1)).toBe('[DatabasePrepare: Finished loading playlists]');
});

test.each([
  // A stored catalogue plays at once; the version stays unstored, so the next start loads.
  [true, ['getHost', 'initPlaylist', 'openRadio'], undefined],
  // Nothing stored: the search goes on until a host answers, then the load runs.
  [
    false,
    ['getHost', 'waitForHost', 'getMusicLibraryAndStore', 'initPlaylist', 'openRadio'],
    '1.0.0',
  ],
])(
  'a load from scratch with Audius unreachable, stored tracks %s',
  async (stored, expected, version) => {
    // `getHost` now leaves `host` undefined, so `hasStoredTracks` decides: true returns before any
    // load, false goes on to `waitForHost`, which sets a host.
    foundHost = undefined;
    storedTracks = stored;
    flow().start();
    await settle();
    expect(calls).toEqual(expected);
    expect((await Preferences.getInstance()).getString('last-loaded-version')).toBe(version);
  },
);

test('a run that fails offers to try again; "Ok" runs it again and it hands over', async () => {
  loadError = new TypeError('A broken record');
  flow().start();
  await settle();
  expect(lines).toContain('[DatabasePrepare: Failed] TypeError: A broken record');
  expect(failedPopups).toHaveLength(1);
  expect(calls).not.toContain('openRadio');
  // Has to come before the popup closes, since closing it checks the network and runs the
  // preparation again at once.
  loadError = undefined;
  failedPopups[0]!(true);
  await settle();
  // Two calls: the one that threw, and the one of the second run.
  expect(calls.filter((c) => c === 'getMusicLibraryAndStore')).toHaveLength(2);
  expect(calls.at(-1)).toBe('openRadio');
});

test('the no-internet popup closes by itself when the network comes back, and the run starts', async () => {
  connectivity.result = 'none';
  flow().start();
  await settle();
  expect(popups).toHaveLength(1);
  connectivity.change('wifi');
  await settle();
  expect(popupSignals[0]!.aborted).toBe(true);
  // The closed popup resolves like a dismissal, yet no further popup may follow now that the
  // network is back.
  expect(popups).toHaveLength(1);
  expect(calls.at(-1)).toBe('openRadio');
});

test.each([
  [{}, []],
  [{ 'failed-stellar-playlists': ['a', 'b'] }, ['getHost', 'Derurav a,b']],
  [{ 'failed-andromeda-playlists': ['z'] }, ['getHost', 'Zuvazidur z']],
  [
    { 'failed-andromeda-playlists': ['z'], 'failed-stellar-playlists': ['d'] },
    ['getHost', 'Zuvazidur z', 'Derurav d'],
  ],
])('same version with failed lists %j retries exactly those', async (failed, fetched) => {
  const prefs = await Preferences.getInstance();
  await prefs.setString('last-loaded-version', '1.0.0');
  // Keys belong to stations: the stellar list is Derurav's, the andromeda list Zuvazidur's.
  // Retries go in station order, and an unset key means nothing to fetch.
  for (const [key, ids] of Object.entries(failed)) await prefs.setStringList(key, ids);
  flow().start();
  await settle();
  expect(lines).toEqual(['1.0.0 == 1.0.0', '[DatabasePrepare: Data is ready!]']);
  expect(calls).toEqual([...fetched, 'initPlaylist', 'openRadio']);
  // The flow only reads these lists. The fake loader does not touch them either, so they must come
  // out unchanged.
  for (const [key, ids] of Object.entries(failed)) expect(prefs.getStringList(key)).toEqual(ids);
});

test.each([
  ['a retry of failed playlists', '1.0.0', ['Derurav d', 'initPlaylist', 'openRadio']],
  ['a load from scratch', undefined, ['getMusicLibraryAndStore', 'initPlaylist', 'openRadio']],
])(
  '%s uses the host the launch already found, with no second search',
  async (_, stored, expected) => {
    const prefs = await Preferences.getInstance();
    if (stored !== undefined) await prefs.setString('last-loaded-version', stored);
    // Set in both rows, but the load from scratch ignores it: without a stored version the flow
    // never reaches the retries.
    await prefs.setStringList('failed-stellar-playlists', ['d']);
    audius.host = 'http://found-at-launch';
    flow().start();
    await settle();
    expect(calls).toEqual(expected);
  },
);

test.each([
  ['a warm start with nothing to fetch', '1.0.0', false, []],
  ['a retry of failed playlists', '1.0.0', true, ['load', 'getHost', 'Derurav d']],
  ['a load from scratch', undefined, false, ['load', 'getHost', 'getMusicLibraryAndStore']],
])('%s says so before it fetches', async (_, stored, failed, expected) => {
  const prefs = await Preferences.getInstance();
  if (stored !== undefined) await prefs.setString('last-loaded-version', stored);
  if (failed) await prefs.setStringList('failed-stellar-playlists', ['d']);
  // "load" goes into the same array as the fetches, so its place before `getHost` proves the
  // order.
  flow({ onCatalogueLoad: () => void calls.push('load') }).start();
  await settle();
  expect(calls).toEqual([...expected, 'initPlaylist', 'openRadio']);
});

// The check is plain equality, not an order of versions: 0.9.0 differs from 1.0.0, and that is
// enough.
test('another stored version loads from scratch', async () => {
  await (await Preferences.getInstance()).setString('last-loaded-version', '0.9.0');
  flow().start();
  await settle();
  expect(lines.slice(0, 2)).toEqual(['0.9.0 == 1.0.0', '[DatabasePrepare: Will get data!]']);
  expect(calls.slice(0, 2)).toEqual(['getHost', 'getMusicLibraryAndStore']);
});

test('offline: the popup shows and nothing is fetched; "Ok" still offline shows it again', async () => {
  connectivity.result = 'none';
  flow().start();
  await settle();
  expect(popups).toHaveLength(1);
  popups[0]!(true);
  await settle();
  expect(popups).toHaveLength(2);
  expect(calls).toEqual([]);
  // Set before the popup is answered, because the answer triggers the next check, which reads this
  // result.
  connectivity.result = 'wifi';
  popups[1]!(true);
  await settle();
  expect(calls.at(-1)).toBe('openRadio');
});

test.each([
  {
    name: 'kept favorites chosen last open the stored catalogue',
    kept: true,
    version: '1.0.0',
    selected: 2,
    opens: true,
  },
  {
    name: 'with nothing kept the popup shows',
    kept: false,
    version: '1.0.0',
    selected: 2,
    opens: false,
  },
  {
    name: 'a station chosen last waits for the network',
    kept: true,
    version: '1.0.0',
    selected: 0,
    opens: false,
  },
  {
    name: 'another stored version waits for a load',
    kept: true,
    version: '0.9.0',
    selected: 2,
    opens: false,
  },
])('offline, $name', async ({ kept, version, selected, opens }) => {
  // Opening offline takes four conditions together: the favorites (2) chosen last, kept music, the
  // same version, and stores that hold the catalogue. The rows break the first three one at a
  // time.
  const prefs = await Preferences.getInstance();
  await prefs.setString('last-loaded-version', version);
  await prefs.setInt('selected-playlist', selected);
  // A retry needs the network: offline it waits for the next start.
  await prefs.setStringList('failed-stellar-playlists', ['d']);
  connectivity.result = 'none';
  flow({ keptMusic: async () => kept }).start();
  await settle();
  // No "Derurav d" appears even when the radio opens, though a failed list is set.
  expect(calls).toEqual(opens ? ['initPlaylist', 'openRadio'] : []);
  expect(popups).toHaveLength(opens ? 0 : 1);
  expect(marks).toEqual(opens ? ['all'] : []);
});

test('a loss while loading shows one popup and the load still finishes', async () => {
  let release!: () => void;
  loadGate = new Promise((done) => (release = done));
  flow().start();
  await settle();
  connectivity.change('none');
  // The repeated loss comes while the first popup is still open and must not add another.
  connectivity.change('none');
  await settle();
  expect(popups).toHaveLength(1);
  expect(lines).toContain('Connectivity in Database Prepare: none');
  release();
  await settle();
  expect(calls.at(-1)).toBe('openRadio');
});

test('"Ok" during a load does not start a second one', async () => {
  let release!: () => void;
  loadGate = new Promise((done) => (release = done));
  flow().start();
  await settle();
  connectivity.change('none');
  await settle();
  // With a network reported, "Ok" gets as far as starting a run, where the guard for a run under
  // way stops it. Still offline, it would show the popup again and never reach that guard.
  connectivity.result = 'wifi';
  popups[0]!(true);
  await settle();
  release();
  await settle();
  expect(calls.filter((c) => c === 'getMusicLibraryAndStore')).toHaveLength(1);
  expect(calls.filter((c) => c === 'openRadio')).toHaveLength(1);
});

test('a popup dismissed without "Ok" checks again as "Ok" does', async () => {
  connectivity.result = 'none';
  flow().start();
  await settle();
  popups[0]!(undefined);
  await settle();
  expect(popups).toHaveLength(2);
  connectivity.result = 'wifi';
  popups[1]!(undefined);
  await settle();
  expect(calls.at(-1)).toBe('openRadio');
});

test.each<[string, string, Partial<PrepareDependencies>, number]>([
  [
    'the connectivity check',
    'checking connectivity failed: Error: refused',
    { connectivity: Object.assign(new FakeConnectivity(), { checkConnectivity: refused }) },
    0,
  ],
  // A step of the run itself fails the run, which offers to try again.
  [
    'the load',
    '[DatabasePrepare: Failed] Error: refused',
    { audius: { ...audius, getMusicLibraryAndStore: refused } },
    1,
  ],
  [
    'the playlist install',
    '[DatabasePrepare: Failed] Error: refused',
    { initPlaylist: refused },
    1,
  ],
])('%s failing is logged, never left unhandled', async (_step, line, overrides, retries) => {
  flow(overrides).start();
  await settle();
  expect(lines).toContain(line);
  expect(failedPopups).toHaveLength(retries);
});

test.each<[string, { inFile: boolean; length: number }[], Record<string, string[]>, boolean]>([
  [
    'both stores empty: loads again',
    [
      { inFile: true, length: 0 },
      { inFile: true, length: 0 },
    ],
    {},
    true,
  ],
  [
    'one store unreadable: loads again',
    [
      { inFile: false, length: 0 },
      { inFile: true, length: 24 },
    ],
    {},
    true,
  ],
  [
    'one store empty: loads again',
    [
      { inFile: true, length: 12 },
      { inFile: true, length: 0 },
    ],
    {},
    true,
  ],
  [
    'one store empty, its playlists failed: retries them',
    [
      { inFile: true, length: 12 },
      { inFile: true, length: 0 },
    ],
    { 'failed-stellar-playlists': ['d'] },
    false,
  ],
])('same version, %s', async (_, contents, failed, fromScratch) => {
  // An unreadable file counts as missing. An empty one does too, unless its station has a failed
  // list, because the retry can still fill it.
  held = contents;
  const prefs = await Preferences.getInstance();
  await prefs.setString('last-loaded-version', '1.0.0');
  for (const [key, ids] of Object.entries(failed)) await prefs.setStringList(key, ids);
  flow().start();
  await settle();
  expect(calls.includes('getMusicLibraryAndStore')).toBe(fromScratch);
  // This line is logged only on the warm path, so it must be absent exactly when a full load ran.
  expect(lines.includes('[DatabasePrepare: Data is ready!]')).toBe(!fromScratch);
  expect(calls.at(-1)).toBe('openRadio');
});

test('a load whose tracks could not be stored plays from memory, stores no version and says so once', async () => {
  writesStored = false;
  const notices: string[] = [];
  flow({
    // Records the last step at the moment of the notice, which proves that the radio was already
    // open by then.
    onCatalogueNotStored: () => notices.push(`notice after ${calls.at(-1) ?? 'nothing'}`),
  }).start();
  await settle();
  expect(calls).toEqual(['getHost', 'getMusicLibraryAndStore', 'initPlaylist', 'openRadio']);
  expect(notices).toEqual(['notice after openRadio']);
  expect(lines).toContain(
    '[DatabasePrepare: The catalogue could not be stored: it plays from memory]',
  );
  expect((await Preferences.getInstance()).getString('last-loaded-version')).toBeUndefined();
});
