/**
 * What the browser tests read of the app, so that they need not read its log's wording. Only a
 * build made with VITE_TEST_STATE=true (the tests') has it; in any other `built` is false at
 * build time, so every note is empty and the window never gets the property.
 */
// Unset where Vite does not build (the unit tests).
const built = typeof __TEST_STATE__ === 'boolean' && __TEST_STATE__;

/** The window property the tests read: a frozen copy of the state at the moment it is read. */
export const testStateProperty = '__moonvaleTestState';

/** A fetch at a start of favorites a recovery left: how many arrived of how many asked. */
export interface LaterFetch {
  readonly of: 'record' | 'pending';
  readonly got: number;
  readonly asked: number;
}

export interface TestState {
  /** This start's catalogue check: the version stored before it (null for none) and the app's. */
  versionCheck?: { readonly stored: string | null; readonly current: string };
  /** How the preparation went on: with the stored catalogue, or loading it. */
  preparation?: 'stored' | 'load';
  /** The station the radio opened on while the others still loaded. */
  openedBeforeOthers?: string;
  /** Loads of the whole catalogue finished in this page. */
  catalogueLoads: number;
  /** Preparations ended, with the stations behind the radio in too, however they ended. */
  preparationsEnded: number;
  /** Stations none of whose playlists arrived, their stored tracks kept. */
  playlistsMissed: string[];
  /** Stations a track without an id was left out of, once per track. */
  tracksWithoutId: string[];
  /** Tests of an Audius host that failed. */
  hostTestFailures: number;
  /** Times a halted radio heard Audius answer and started its entry again. */
  entryRetries: number;
  /** What waited for the network while offline, in order (a start, a skip...). */
  offlineWaits: string[];
  /** Starts asked at an index the library has no entry for. */
  missingEntries: number;
  /** The errors' names of the entries that failed to start or to play on, in order. */
  playbackErrors: string[];
  /** Streams reloaded where they stopped, by how they stopped (`stalled`...). */
  streamReloads: string[];
  /** Track ids of the entries started from their file kept on the device, in order. */
  playedFromDevice: string[];
  /** Each warm-up of the stream of the entry expected next, in order: whether it worked. */
  warmUps: boolean[];
  /** Where each warm-up that worked ended (the stream's address after its redirect), in order. */
  warmedSources: string[];
  /** Empty stations passed over, each with the station tried instead (none: no other). */
  emptyStations: { readonly station: string; readonly next: string | null }[];
  /** Whether a catalogue loaded could not be stored, so that it plays from memory. */
  catalogueNotStored: boolean;
  /** Preparations that failed, each offering to try again. */
  preparationFailures: number;
  /** Per station name, the tracks its store held once opened. */
  stationTracks: Record<string, number>;
  /** Screens that failed and showed the error page instead. */
  screenFailures: number;
  /** Starts of an entry that failed (what the failure policy counts), in this page. */
  failedStarts: number;
  /** The last favorites recovery's outcome, as the sync service names it. */
  recoveryOutcome?: string;
  /** The last fetch at a start of favorites a recovery left: of a synced record not yet
   * joined, or of tracks still pending; how many arrived of how many asked. */
  laterFetch?: LaterFetch;
  /** Times a sync record was found and held as the one the favorites are written to. */
  syncRecordsHeld: number;
  /** Track stores that could not use their file and keep their tracks in memory this run. */
  storesInMemory: number;
  /** Starts the browser refused without a gesture. */
  startsNotAllowed: number;
  /** Where the first-run tutorial's offer stands: waiting for the radio to play (or a tap),
   * its 2 s running, or shown. */
  tutorialOffer?: 'waiting' | 'timing' | 'shown';
  /** How this window came to own playback, when another had it at the start: it waited
   * (`anotherWindow`) or, reloaded while owning it, asked for it back (`askingBack`); then
   * `ownsNow`. Empty for a window that owned it at once. */
  ownership: ('anotherWindow' | 'askingBack' | 'ownsNow')[];
  /** The favorites kept on the device right now, by track id. */
  keptTracks: string[];
  /** Favorites whose stream was fetched to be kept and was not, once per try. */
  keepFailures: string[];
  /** Times the browser refused room for a kept favorite. */
  keepingRefusals: number;
  /** Times keeping waited for a link the browser does not call metered or slow. */
  keepingWaitsForLink: number;
}

/** The state before anything was noted. */
export const initialTestState: TestState = {
  catalogueLoads: 0,
  preparationsEnded: 0,
  playlistsMissed: [],
  tracksWithoutId: [],
  hostTestFailures: 0,
  entryRetries: 0,
  offlineWaits: [],
  missingEntries: 0,
  playbackErrors: [],
  streamReloads: [],
  warmUps: [],
  playedFromDevice: [],
  warmedSources: [],
  emptyStations: [],
  catalogueNotStored: false,
  preparationFailures: 0,
  stationTracks: {},
  screenFailures: 0,
  failedStarts: 0,
  syncRecordsHeld: 0,
  storesInMemory: 0,
  startsNotAllowed: 0,
  ownership: [],
  keptTracks: [],
  keepFailures: [],
  keepingRefusals: 0,
  keepingWaitsForLink: 0,
};

let state: TestState | undefined;

function current(): TestState {
  if (state === undefined) {
    const created = structuredClone(initialTestState);
    state = created;
    // A getter with no setter: the tests read copies and can change nothing.
    Object.defineProperty(globalThis, testStateProperty, {
      get: () => Object.freeze(structuredClone(created)),
    });
  }
  return state;
}

/** Records a change for the browser tests; nothing in any other build. */
export function noteForTests(change: (state: TestState) => void): void {
  if (built) change(current());
}
