/*
 * Runs the preparation flow against a fake catalogue client, fake connectivity and in-memory
 * preferences. The fakes append to `calls` and console output lands in `lines`, so a test can
 * check both what ran and in which order. Popups stay open until a test calls their stored
 * resolver, and a load can be held at a gate to make events happen in the middle of it.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { ConnectivityResult } from '../platform/connectivity_monitor.ts';
import { MemoryStorage, Preferences } from '../platform/preferences.ts';
import {
  DataBasePrepareFlow,
  type CatalogueLoader,
  type PrepareDependencies,
} from './data_base_prepare_flow.ts';

/**
 * A zero timeout fires after the pending promise callbacks have run, so the flow's chain of awaits
 * has gone as far as it can without a popup answer or the gate.
 */
const settle = (): Promise<void> => new Promise((done) => setTimeout(done, 0));

class FakeConnectivity {
  result: ConnectivityResult = 'wifi';
  listeners = new Set<(r: ConnectivityResult) => void>();
  checkConnectivity = (): Promise<ConnectivityResult> => Promise.resolve(this.result);
  onConnectivityChanged(listener: (r: ConnectivityResult) => void): { cancel(): void } {
    // Adding to the set makes the subscription observable: once the flow cancels, later changes no
    // longer reach it.
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }
  change(result: ConnectivityResult): void {
    this.result = result;
    // Goes over a copy because the flow cancels its subscription from inside the listener, which
    // changes the set during the loop.
    for (const listener of [...this.listeners]) listener(result);
  }
}

let calls: string[];
let lines: string[];
let connectivity: FakeConnectivity;
/**
 * Resolvers of the popups shown so far, oldest first. Calling one closes that popup with the given
 * answer.
 */
let popups: ((ok: boolean | undefined) => void)[];
/**
 * Holds the library load until it resolves; undefined lets the load pass straight through.
 */
let loadGate: Promise<void> | undefined;

const audius: CatalogueLoader = {
  getHost: async () => void calls.push('getHost'),
  clearDataBase: async () => void calls.push('clearDataBase'),
  getMusicLibraryAndStore: async () => {
    calls.push('getMusicLibraryAndStore');
    await loadGate;
  },
  getAndStoreVazedozavPlaylists: async (ids) => void calls.push(`zuvazidur ${ids.join(',')}`),
  getAndStoreRovevorPlaylists: async (ids) => void calls.push(`derurav ${ids.join(',')}`),
};

/**
 * A function, so the rejected promise is created when the flow calls it and can be handled there.
 */
const refused = (): Promise<never> => Promise.reject(new Error('refused'));

function flow(overrides: Partial<PrepareDependencies> = {}): DataBasePrepareFlow {
  return new DataBasePrepareFlow({
    audius,
    initPlaylist: async () => void calls.push('initPlaylist'),
    preferences: () => Preferences.getInstance(),
    versionName: () => Promise.resolve('1.0.0'),
    connectivity,
    showNoInternetPopup: () => new Promise((resolve) => popups.push(resolve)),
    openRadio: async () => void calls.push('openRadio'),
    ...overrides,
  });
}

beforeEach(() => {
  calls = [];
  lines = [];
  popups = [];
  loadGate = undefined;
  connectivity = new FakeConnectivity();
  // New storage for each test, so a version or failed list stored by one test cannot decide the
  // path taken by the next.
  Preferences.useStorage(new MemoryStorage());
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
});
afterEach(() => vi.restoreAllMocks());

test('first start loads from scratch, stores the version, then opens the radio', async () => {
  flow().start();
  await settle();
  expect(lines).toEqual([
    'null == 1.0.0',
    '[DatabasePrepare: Will get data!]',
    '[DatabasePrepare: Finished loading playlists]',
  ]);
  expect(calls).toEqual([
    'clearDataBase',
    'getHost',
    'getMusicLibraryAndStore',
    'initPlaylist',
    'openRadio',
  ]);
  // The stored version is what lets the next start skip the full load.
  expect((await Preferences.getInstance()).getString('last-loaded-version')).toBe('1.0.0');
});

test.each([
  [{}, []],
  [{ 'failed-stellar-playlists': ['a', 'b'] }, ['getHost', 'derurav a,b']],
  [{ 'failed-andromeda-playlists': ['z'] }, ['getHost', 'zuvazidur z']],
  [
    { 'failed-andromeda-playlists': ['z'], 'failed-stellar-playlists': ['d'] },
    ['getHost', 'zuvazidur z', 'derurav d'],
  ],
])('same version with failed lists %j retries exactly those', async (failed, fetched) => {
  const prefs = await Preferences.getInstance();
  await prefs.setString('last-loaded-version', '1.0.0');
  for (const [key, ids] of Object.entries(failed)) await prefs.setStringList(key, ids);
  flow().start();
  await settle();
  expect(lines).toEqual(['1.0.0 == 1.0.0', '[DatabasePrepare: Data is ready!]']);
  expect(calls).toEqual([...fetched, 'initPlaylist', 'openRadio']);
  // The flow reads these lists but does not clear them, and the fake client leaves them alone too.
  for (const [key, ids] of Object.entries(failed)) expect(prefs.getStringList(key)).toEqual(ids);
});

test('another stored version loads from scratch', async () => {
  await (await Preferences.getInstance()).setString('last-loaded-version', '0.9.0');
  flow().start();
  await settle();
  expect(lines.slice(0, 2)).toEqual(['0.9.0 == 1.0.0', '[DatabasePrepare: Will get data!]']);
  expect(calls[0]).toBe('clearDataBase');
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
  // Setting the result sends no change event, and the flow has no subscription while its popup is
  // open, so nothing happens until the popup closes and connectivity is checked again.
  connectivity.result = 'wifi';
  await settle();
  expect(calls).toEqual([]);
  popups[1]!(true);
  await settle();
  expect(calls.at(-1)).toBe('openRadio');
});

test('a loss while loading shows one popup and the load still finishes', async () => {
  let release!: () => void;
  loadGate = new Promise((done) => (release = done));
  flow().start();
  await settle();
  connectivity.change('none');
  // The first loss cancelled the subscription before showing its popup, so this second one finds
  // no listener.
  connectivity.change('none');
  await settle();
  expect(popups).toHaveLength(1);
  expect(lines).toContain('Connectivity in Database Prepare: none');
  release();
  await settle();
  // The popup is still open here: a load already under way does not wait for it.
  expect(calls.at(-1)).toBe('openRadio');
});

test('"Ok" during a load does not start a second one', async () => {
  let release!: () => void;
  loadGate = new Promise((done) => (release = done));
  flow().start();
  await settle();
  connectivity.change('none');
  await settle();
  connectivity.result = 'wifi';
  // Closing the popup leads to a new connectivity check, which succeeds and reaches the load step
  // again; the loading flag set by the first pass makes it return there.
  popups[0]!(true);
  await settle();
  release();
  await settle();
  expect(calls.filter((c) => c === 'clearDataBase')).toHaveLength(1);
  expect(calls.filter((c) => c === 'openRadio')).toHaveLength(1);
});

// The popup's answer is ignored, so undefined from a dismissal leads to the same new check as
// true.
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

// The expected label belongs to the innermost step that was started with its own failure logging.
// A refused library load is therefore reported as loading the catalogue, not as the connectivity
// check that led to it.
test.each<[string, string, Partial<PrepareDependencies>]>([
  [
    'the connectivity check',
    'checking connectivity',
    { connectivity: Object.assign(new FakeConnectivity(), { checkConnectivity: refused }) },
  ],
  [
    'the load',
    'loading the catalogue',
    { audius: { ...audius, getMusicLibraryAndStore: refused } },
  ],
  ['the playlist install', 'opening the radio', { initPlaylist: refused }],
])('%s failing is logged, never left unhandled', async (_step, label, overrides) => {
  flow(overrides).start();
  await settle();
  expect(lines).toContain(`${label} failed: Error: refused`);
});
