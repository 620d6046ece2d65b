/*
 * Drives the player service through its public methods and checks what reaches the fake engine,
 * the published streams, the log and the crash reporter. Time runs on two separate tracks: skip
 * and retry waits use the faked timers, while publications go into a task list that the tests run
 * themselves. A test therefore advances the clock to make a wait end, and calls `settle` to let
 * promises and undelayed publications through. The engine, host, reporter and log are made anew
 * before a test, and the test then builds its own player, since library, warm-up and kept tracks
 * differ.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { LatestValueStream } from '../misc/latest_value_stream.ts';
import { ArtistInfo } from '../models/audius/artist_info.ts';
import type { PlayItem } from '../models/play_item.ts';
import { PlaybackNotAllowedError } from '../platform/audio_engine.ts';
import type { StreamWarmUp } from '../platform/stream_warm_up.ts';
import { FakeAudioEngine } from '../testing/fake_audio_engine.ts';
import { FakeCrashReporter } from '../testing/fake_crash_reporter.ts';
import { FakeMediaSessionHost } from '../testing/fake_media_session_host.ts';
import { testPlayItem } from '../testing/items.ts';
import type { KeptTracks } from './kept_sources.ts';
import {
  initAudioService,
  PlayerServiceImplementation,
  type HostAndArtistSource,
} from './player_service.ts';

/**
 * An item's id doubles as the address its stream is loaded from, so this value can be compared
 * with `engine.loads` directly.
 */
const url = (n: number) => testPlayItem(`t${n}`).id;

/**
 * The default applies to a missing argument only, so an explicit null gets through and makes an
 * entry without an artist.
 */
const item = (n: number, artistID: string | null = `a${n}`): PlayItem =>
  testPlayItem(`t${n}`, { artistID });

/**
 * Entry n is track n, which lets the tests read a loaded track number as a library index. It no
 * longer holds once a test reverses the list.
 */
const library = (size: number) => Array.from({ length: size }, (_, n) => item(n));

/**
 * Stands in for the host and artist lookups. It counts host tests and host requests apart, and
 * lets a test decide what they answer and what a host request changes.
 */
class FakeAudius implements HostAndArtistSource {
  readonly hostStream = LatestValueStream.empty<string>();
  get host(): string | undefined {
    return this.hostStream.value;
  }
  /**
   * Counts host searches as well as plain host requests, because `searchHost` goes through
   * `getHost`.
   */
  hostRequests = 0;
  /**
   * Runs inside a host request, before it resolves. A test uses it to change what happens next,
   * such as letting a failing address load or publishing another host.
   */
  onGetHost: () => void = () => undefined;
  async getHost(): Promise<void> {
    this.hostRequests++;
    this.onGetHost();
  }
  /** Whether Audius answers the host test and the search. */
  answers = true;
  /**
   * Kept apart from `hostRequests`, so a test can tell the cheap host test from a search.
   */
  probes = 0;
  async probeHost(): Promise<boolean> {
    this.probes++;
    return this.answers;
  }
  /**
   * The answer depends on `answers` alone: a search can succeed without a new host having been
   * published.
   */
  async searchHost(): Promise<boolean> {
    await this.getHost();
    return this.answers;
  }
  /**
   * Echoes the id it was asked for, so a published artist shows which entry the lookup was made
   * for.
   */
  async getArtistInfo(id: string): Promise<ArtistInfo | undefined> {
    return Object.assign(new ArtistInfo(), { id, name: `Name of ${id}` });
  }
}

/** Lets every pending promise chain, stream delivery and publication task run. */
async function settle(): Promise<void> {
  // Promise work can queue tasks and tasks can start promise work, so the two alternate until no
  // undelayed task is left. A task that kept queuing another undelayed one would keep this loop
  // from ending.
  do {
    // Each turn lets waiting promise callbacks run one step further. Thirty is a bound on the
    // length of a chain: a longer one would not be finished when the tasks run.
    for (let i = 0; i < 30; i++) await Promise.resolve();
    runLaterTasks();
  } while (laterTasks.some((t) => t.ms === 0));
  // The last tasks may have resolved promises, such as the one that tells a batch went out, so
  // their callbacks get their turns too.
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/** The player's later tasks: those without a delay run in `settle`, the others by hand. */
let laterTasks: { task: () => void; ms: number }[] = [];
/**
 * With `delayed` the waits are ignored altogether: a task held for some time runs now, together
 * with the undelayed ones.
 */
function runLaterTasks(delayed = false): void {
  const due = laterTasks.filter((t) => delayed || t.ms === 0);
  // The due tasks leave the list before the first one runs. What they queue lands in the new list
  // for the next round, and none of them can run twice.
  laterTasks = laterTasks.filter((t) => !due.includes(t));
  for (const { task } of due) task();
}

let engine: FakeAudioEngine;
let audius: FakeAudius;
let reporter: FakeCrashReporter;
/**
 * Shared by the whole file so that table rows can hold closures such as `() =>
 * player.skipToNext()`. These read the variable when called, after the test has assigned its
 * player.
 */
let player: PlayerServiceImplementation;
let logged: string[];

/**
 * Takes the track number out of the loaded addresses in load order. The host and a warmed-up
 * address make no difference here; tests that care about those compare `engine.loads`.
 */
const loadedIndices = () => engine.loads.map((u) => Number(/t(\d+)/.exec(u)![1]));

function makePlayer(
  items: PlayItem[],
  warmUp?: StreamWarmUp,
  kept?: KeptTracks,
): PlayerServiceImplementation {
  const service = new PlayerServiceImplementation({
    audius,
    engine,
    crashReporter: reporter,
    warmUp,
    kept,
    // Collects the publication tasks instead of scheduling them, so advancing the fake clock does
    // not publish anything. That is why many tests call `settle` after moving the clock.
    later: (task, ms) => laterTasks.push({ task, ms }),
  });
  // Installs the list without starting an entry; the engine sees one 'loop off' call from it,
  // which some tests find in `engine.calls`.
  service.setMediaLibrary(items);
  return service;
}

beforeEach(() => {
  // Just the timer functions are faked. Promises keep running for real, which `settle` relies on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  engine = new FakeAudioEngine();
  audius = new FakeAudius();
  reporter = new FakeCrashReporter();
  // Drops tasks a former test left behind; their closures still point to that test's player.
  laterTasks = [];
  logged = [];
  // Keeps the log lines for the assertions, since a failed start that is not reported can be seen
  // there alone.
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(line));
});

afterEach(() => {
  // Waits still pending, such as the next try of a halted player, are discarded with the fake
  // clock and do not reach the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('starting an entry', () => {
  test('publishes the entry alone on the queue, looks up its artist and plays', async () => {
    player = makePlayer(library(3));
    await player.playAtIndex(1);
    await settle();
    expect(player.currentItem.value).toEqual(item(1));
    // The published queue holds the current entry and not the library of three.
    expect(player.queue.value).toEqual([item(1)]);
    expect(player.currentArtistInfo.value?.id).toBe('a1');
    expect(engine.loads).toEqual([url(1)]);
    expect(engine.calls.filter((c) => c === 'play')).toHaveLength(1);
    expect(player.playing).toBe(true);
  });

  // Entry 1 replaces a source that is already playing. A second play call would show that the
  // player treats the change as a new start from silence.
  test('a source loaded while the engine plays goes on without another play call', async () => {
    player = makePlayer(library(3));
    await player.playAtIndex(0);
    await player.playAtIndex(1);
    expect(engine.calls.filter((c) => c === 'play')).toHaveLength(1);
  });

  // Skipping wraps at both ends: next from 2 of 3 gives 0, previous from 0 gives 2. In a library
  // of one, both directions load the same entry again.
  test.each([
    { size: 3, from: 2, op: 'next', expected: 0 },
    { size: 3, from: 0, op: 'previous', expected: 2 },
    { size: 3, from: 1, op: 'next', expected: 2 },
    { size: 3, from: 1, op: 'previous', expected: 0 },
    { size: 1, from: 0, op: 'next', expected: 0 },
    { size: 1, from: 0, op: 'previous', expected: 0 },
  ])('skip $op from $from of $size starts $expected', async ({ size, from, op, expected }) => {
    player = makePlayer(library(size));
    await player.playAtIndex(from);
    await (op === 'next' ? player.skipToNext() : player.skipToPrevious());
    await settle();
    expect(loadedIndices()).toEqual([from, expected]);
  });

  test('a track that plays to its end starts the next one, and the last wraps to the first', async () => {
    player = makePlayer(library(2));
    await player.playAtIndex(0);
    // Reaching the end takes the same way as a skip: with two entries the first end starts 1, the
    // second wraps to 0.
    engine.completeTrack();
    await settle();
    engine.completeTrack();
    await settle();
    expect(loadedIndices()).toEqual([0, 1, 0]);
  });
});

/** A player of `size` entries that has started entry `index` and shown it. */
async function playingFrom(index: number, size: number, warmUp?: StreamWarmUp) {
  player = makePlayer(library(size), warmUp);
  await player.playAtIndex(index);
  // Without this the first entry would not be out yet. The tests that follow need an entry on
  // show, as the next start is then held back instead of being shown at once.
  await settle();
}

describe('sound first', () => {
  /** Every value published on the stream from now on. */
  function recorded<T>(stream: LatestValueStream<T>): T[] {
    const values: T[] = [];
    // A stream that has a value hands it to a new listener first. Whether it does has to be read
    // before listening, so that this one replay can be left out and an empty stream loses nothing.
    let replay = stream.hasValue;
    stream.listen((value) => (replay ? (replay = false) : values.push(value)));
    return values;
  }

  test('a cold start sets the source at once and plays once its metadata is in', async () => {
    player = makePlayer(library(2));
    // A pending load stays open until `finishLoad`, which lets the test look at the player between
    // setting the source and having its metadata.
    engine.setOutcome(url(0), 'pending');
    // Not awaited: the start resolves after its load, and the load is finished further down. The
    // checks right after it also prove that the source is set in the same turn as the call.
    const started = player.playAtIndex(0);
    expect(engine.loads).toEqual([url(0)]);
    expect(engine.calls).not.toContain('play');
    engine.finishLoad(200);
    await started;
    expect(engine.calls.at(-1)).toBe('play');
    expect(player.playing).toBe(true);
  });

  test('a skip publishes the entry and one snapshot once the new source plays', async () => {
    await playingFrom(0, 3);
    const items = recorded(player.currentItem);
    const snapshots = recorded(player.playbackSnapshot);
    // While this load is open the batch is held, so the undelayed task that `settle` runs finds it
    // held and leaves it. Finishing the load releases the batch, and the next undelayed task sends
    // entry and snapshot out together.
    engine.setOutcome(url(1), 'pending');
    await player.skipToNext();
    await settle();
    // The source went out; the screens and the session still show the entry before it.
    expect(engine.loads.at(-1)).toBe(url(1));
    expect(player.currentItem.value).toEqual(item(0));
    // Empty although a new source was set: a snapshot at this point would cost a render while the
    // source is starting.
    expect(snapshots).toEqual([]);
    engine.finishLoad(200);
    await settle();
    expect(items).toEqual([item(1)]);
    expect(player.queue.value).toEqual([item(1)]);
    expect(snapshots.map((s) => [s.processingState, s.playing])).toEqual([['ready', true]]);
  });

  test('a source that takes long is shown after the hold, while it loads', async () => {
    await playingFrom(0, 3);
    engine.setOutcome(url(1), 'pending');
    await player.skipToNext();
    await settle();
    // Ends the hold by hand with the load still open. The release just queues an undelayed task,
    // so the `settle` after it is what publishes.
    runLaterTasks(true);
    await settle();
    expect(player.currentItem.value).toEqual(item(1));
    expect(player.playbackSnapshot.value?.processingState).toBe('loading');
  });

  test('with nothing shown (a new station), the entry is shown at once', async () => {
    await playingFrom(0, 3);
    // Takes the shown entry away, so the next start has nothing on screen to keep and is not held.
    await player.restart();
    player.setMediaLibrary(library(2));
    engine.setOutcome(url(0), 'pending');
    const started = player.playAtIndex(0);
    // Checked before awaiting anything: the entry is published within the call itself, while its
    // load is still open.
    expect(player.currentItem.value).toEqual(item(0));
    expect(engine.hasPendingLoad).toBe(true);
    engine.finishLoad(200);
    await started;
  });

  test('rapid skips coalesce into one publication of the last entry, with nothing counted', async () => {
    await playingFrom(0, 5);
    const items = recorded(player.currentItem);
    const snapshots = recorded(player.playbackSnapshot);
    // Entries 1 and 2 stay open, so each is interrupted by the next skip. Entry 3 loads normally
    // and ends the hold.
    for (const n of [1, 2]) engine.setOutcome(url(n), 'pending');
    await player.skipToNext();
    await player.skipToNext();
    await player.skipToNext();
    await settle();
    expect(loadedIndices()).toEqual([0, 1, 2, 3]);
    expect(items).toEqual([item(3)]);
    // Three starts shared one batch. A release that belongs to an older start must not let it go,
    // which is why the publisher compares the start that holds it.
    expect(snapshots).toHaveLength(1);
    // Far longer than the 2 s skip wait. An interrupted load that counted as a failure would have
    // loaded a further entry by now.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(loadedIndices()).toEqual([0, 1, 2, 3]);
  });

  test('restart drops an entry still waiting to be shown', async () => {
    await playingFrom(0, 2);
    engine.setOutcome(url(1), 'pending');
    await player.skipToNext();
    await player.restart();
    engine.finishLoad(200);
    await settle();
    // The hold's own release runs as well. It belongs to the cancelled batch, so it must not bring
    // entry 1 back.
    runLaterTasks(true);
    await settle();
    expect(player.currentItem.value).toBeUndefined();
    // The artist of the entry shown before stays through a restart, and the lookup for the dropped
    // entry is not published.
    expect(player.currentArtistInfo.value?.id).toBe('a0');
  });

  test('the play/pause button acts on the engine state even before its snapshot is out', async () => {
    await playingFrom(0, 1);
    await player.pause();
    // The pause's snapshot waits for its task; the press must not pause again.
    await player.click('media');
    expect(engine.calls.at(-1)).toBe('play');
  });
});

describe('warming up the next entry', () => {
  // Differs from `url(n)` but keeps the track number, so a test can tell a warmed-up address from
  // the entry's own.
  const warmed = (n: number) => `http://127.0.0.1:9/audio/t${n}.wav`;

  /** A warm-up that answers as told, and remembers what it was asked. */
  function fakeWarmUp(answer: (n: number) => Promise<string>) {
    const asked: { n: number; signal: AbortSignal }[] = [];
    const warmUp: StreamWarmUp = (streamUrl, signal) => {
      const n = Number(/t(\d+)/.exec(streamUrl)![1]);
      // The signal is kept to check later whether the player aborted this warm-up.
      asked.push({ n, signal });
      return answer(n);
    };
    return { warmUp, asked };
  }

  test('while an entry plays the next is warmed up, and a skip loads its resolved address', async () => {
    const { warmUp, asked } = fakeWarmUp(async (n) => warmed(n));
    await playingFrom(2, 3, warmUp);
    // The next entry of the last one is the first.
    expect(asked.map((a) => a.n)).toEqual([0]);
    await player.skipToNext();
    await settle();
    // The warmed address replaces the entry's own for the load only; the published item keeps its
    // usual id.
    expect(engine.loads).toEqual([url(2), warmed(0)]);
    expect(player.currentItem.value).toEqual(item(0));
    expect(asked.map((a) => a.n)).toEqual([0, 1]);
    // Stepping back meets an entry that was not warmed: its own address.
    await player.skipToPrevious();
    // From entry 0, previous wraps to 2. The warm-up under way was for entry 1 and is of no use
    // here.
    await settle();
    expect(engine.loads.at(-1)).toBe(url(2));
  });

  // A rejected warm-up is over and needs no abort. One still running when the skip comes has to be
  // cut off, or it would go on fetching beside the real load.
  test.each([
    { name: 'fails', answer: () => Promise.reject(new Error('offline')), cut: false },
    { name: 'has not answered yet', answer: () => new Promise<string>(() => undefined), cut: true },
  ])('a warm-up that $name leaves the skip to the entry’s own address', async ({ answer, cut }) => {
    const { warmUp, asked } = fakeWarmUp(answer);
    await playingFrom(0, 3, warmUp);
    await player.skipToNext();
    await settle();
    expect(engine.loads).toEqual([url(0), url(1)]);
    expect(asked[0]!.signal.aborted).toBe(cut);
    expect(player.playing).toBe(true);
    // A failed warm-up happens ahead of time and is not a failed start, so it leaves no such log
    // line.
    expect(logged.filter((l) => l.startsWith('playAtIndex Exception'))).toEqual([]);
  });

  test('a warmed address that fails gives way to the entry’s own; nothing is counted', async () => {
    const { warmUp } = fakeWarmUp(async (n) => warmed(n));
    player = makePlayer(library(3), warmUp);
    // Stands for an address that was valid when it was resolved and is refused when it is used.
    engine.setOutcome(warmed(1), new Error('403 expired'));
    await player.playAtIndex(0);
    // The warm-up has to have answered before the skip, or the skip would load the entry's own
    // address at once and miss the case.
    await settle();
    await player.skipToNext();
    await settle();
    expect(engine.loads).toEqual([url(0), warmed(1), url(1)]);
    expect(player.currentItem.value).toEqual(item(1));
    // Outlasts the skip wait, so the unchanged three loads show that no skip was scheduled for the
    // failed warmed address.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(engine.loads).toHaveLength(3);
    expect(reporter.reports).toEqual([]);
  });

  test.each([
    {
      name: 'a new library',
      // Takes the player as an argument, since it is built inside the test.
      change: (p: PlayerServiceImplementation) => {
        p.setMediaLibrary(library(3));
      },
      next: url(1),
    },
    {
      name: 'a host change',
      change: () => {
        // The library's entries point to port 9, so this host differs from theirs and moves them
        // along with dropping the warm-up.
        audius.hostStream.add('http://127.0.0.1:10');
      },
      next: url(1).replace('127.0.0.1:9', '127.0.0.1:10'),
    },
  ])('$name drops the warm-up', async ({ change, next }) => {
    const { warmUp, asked } = fakeWarmUp(async (n) => warmed(n));
    await playingFrom(0, 3, warmUp);
    change(player);
    await settle();
    // Aborted even though this warm-up had already answered: the signal marks the whole warm-up as
    // dropped, not just a fetch under way.
    expect(asked[0]!.signal.aborted).toBe(true);
    await player.skipToNext();
    await settle();
    // The fake would give a warmed address again if asked, so loading the entry's own one shows
    // that the old result was not used.
    expect(engine.loads.at(-1)).toBe(next);
  });
});

test('a search that finds the same host again keeps the warmed next entry', async () => {
  const warmed = `http://127.0.0.1:9/audio/t1.wav`;
  const asked: AbortSignal[] = [];
  await playingFrom(0, 3, async (_, signal) => {
    asked.push(signal);
    return warmed;
  });
  // The host the entries already use. The publication alone must not drop the warm-up; a different
  // host is what counts.
  audius.hostStream.add('http://127.0.0.1:9');
  await settle();
  expect(asked[0]!.aborted).toBe(false);
  await player.skipToNext();
  await settle();
  expect(engine.loads.at(-1)).toBe(warmed);
});

describe('failed starts', () => {
  test('three failures are each skipped after 2 s, the fourth changes the host and replays it', async () => {
    player = makePlayer(library(6));
    // Entry 0 plays, so the run begins at entry 1: failures at 0, 2, 4 and 6 s for entries 1 to 4,
    // and the one of entry 4 is the fourth.
    for (const n of [1, 2, 3, 4]) engine.setOutcome(url(n), new Error(`404 for ${n}`));
    // The host change is what mends entry 4. Without it the reload would fail too and be skipped.
    audius.onGetHost = () => {
      engine.setOutcome(url(4), 60);
    };
    await player.playAtIndex(0);
    await player.skipToNext();
    await settle();
    expect(loadedIndices()).toEqual([0, 1]);
    // One millisecond short of the wait, then exactly on it: this pins the delay to 2 s from both
    // sides.
    await vi.advanceTimersByTimeAsync(1999);
    expect(loadedIndices()).toEqual([0, 1]);
    await vi.advanceTimersByTimeAsync(1);
    expect(loadedIndices()).toEqual([0, 1, 2]);
    await vi.advanceTimersByTimeAsync(4000);
    await settle();
    expect(loadedIndices()).toEqual([0, 1, 2, 3, 4, 4]);
    expect(audius.hostRequests).toBe(1);
    expect(player.currentItem.value).toEqual(item(4));
    // Nothing may be left on the clock once entry 4 plays.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(loadedIndices()).toEqual([0, 1, 2, 3, 4, 4]);
    expect(
      logged.filter((l) => l.startsWith('playAtIndex Exception: Error: 404 for')),
    ).toHaveLength(4);
  });

  /** Every stream failing; the radio has halted after its eight starts. */
  async function halted(size: number): Promise<void> {
    player = makePlayer(library(size));
    // Needs a library of at least seven entries, as the halt comes on entry 6.
    for (let n = 0; n < size; n++) engine.setOutcome(url(n), new Error('503'));
    await player.playAtIndex(0);
    // While the failures are skipped, the player says so.
    expect(player.skippingFailures.value).toBe(true);
    // The last failure falls exactly on this mark: entries 0 to 3 fail at 0, 2, 4 and 6 s, entry 3
    // once more after the host change, and entries 4, 5 and 6 at 8, 10 and 12 s.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(player.skippingFailures.value).toBe(false);
    // Six skips of 2 s, one host change and its retry: eight starts, then no more skips.
    expect(loadedIndices()).toEqual([0, 1, 2, 3, 3, 4, 5, 6]);
    expect(player.cannotPlay.value).toBe(true);
    // The failures before the host change, the retry after it and the one that begins the halt are
    // all reported. Later tries are not.
    expect(reporter.reports).toHaveLength(8);
  }

  // One number for what a halted player asks: a search counts once, through `getHost`.
  const questions = () => audius.probes + audius.hostRequests;

  test('Audius down: the halted radio asks only the host test, ten times a minute, and plays as soon as it answers', async () => {
    // Set before the run, yet it does not touch the skipping: the host change before the halt goes
    // through `getHost`, which ignores it.
    audius.answers = false;
    await halted(20);
    // Its first minute: a question every five seconds, the seventh a host search; no stream.
    const searches = audius.hostRequests;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(engine.loads).toHaveLength(8);
    // The questions at 5, 10 and so on to 60 s go out with try counts 0 to 11. Of these just 6 is
    // above zero and divisible by six, so there are 11 tests and 1 search.
    expect(audius.probes).toBe(11);
    expect(audius.hostRequests - searches).toBe(1);
    // From then on, ten questions a minute, however long it lasts.
    for (let minute = 0; minute < 10; minute++) {
      const before = questions();
      await vi.advanceTimersByTimeAsync(60_000);
      // From try count 12 the wait is 1.2 times five seconds, so 60 / 6 gives ten.
      expect(questions() - before).toBeLessThanOrEqual(10);
    }
    expect(engine.loads).toHaveLength(8);

    audius.answers = true;
    engine.setOutcome(url(6), 60);
    // The longest wait between two questions by now, so one must fall within it whatever moment
    // the outage ends.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(loadedIndices().slice(8)).toEqual([6]);
    expect(player.playing).toBe(true);
    expect(player.cannotPlay.value).toBe(false);
    // Still the eight from before the halt: an outage adds no reports however long it lasts.
    expect(reporter.reports).toHaveLength(8);
  });

  test('only the streams failing: the host answers, so the entry itself is tried, a few times a minute', async () => {
    await halted(20);
    await vi.advanceTimersByTimeAsync(60_000);
    const tries = loadedIndices().slice(8);
    // A halted player stays on the entry it halted at; further skips would show up as other
    // numbers.
    expect(new Set(tries)).toEqual(new Set([6]));
    // The test at 5 s answers and the entry is tried. Its failure doubles the wait to 10 s, which
    // gives tries at 5, 15, 25, 35, 45 and 55 s.
    expect(tries.length).toBeGreaterThanOrEqual(5);
    // The waits grow to 12 s here, and a search takes part in one try out of six, so a minute
    // holds at most one question.
    for (let minute = 0; minute < 5; minute++) {
      const before = { loads: engine.loads.length, questions: questions() };
      await vi.advanceTimersByTimeAsync(60_000);
      expect({
        loads: engine.loads.length - before.loads <= 6,
        questions: questions() - before.questions <= 1,
      }).toEqual({ loads: true, questions: true });
    }
    engine.setOutcome(url(6), 60);
    const waited = engine.loads.length;
    // Twice the longest question wait, which is the longest gap between two tries of the stream.
    // Exactly one falls into it, and it succeeds.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(engine.loads.length).toBe(waited + 1);
    expect(player.playing).toBe(true);
    expect(player.cannotPlay.value).toBe(false);
  });

  test('a network that comes back (or changes) has a halted radio ask Audius at once', async () => {
    audius.answers = false;
    await halted(10);
    await vi.advanceTimersByTimeAsync(3 * 60_000);
    audius.answers = true;
    engine.setOutcome(url(6), 60);
    const asked = audius.probes;
    // Called without an offline phase before it, as when a device moves from one network to
    // another. True means that the call set something going.
    expect(player.setOnline(true)).toBe(true);
    await settle();
    // The clock has not moved since, so this test comes from the network event and not from the
    // next planned one.
    expect(audius.probes).toBe(asked + 1);
    expect(loadedIndices().slice(8)).toEqual([6]);
    expect(player.playing).toBe(true);
  });

  test.each([
    { name: 'Retry', press: () => player.retry() },
    { name: 'play', press: () => player.play() },
  ])('$name on a halted radio tries at once, and the waits start anew', async ({ press }) => {
    player = makePlayer(library(10));
    for (let n = 0; n < 10; n++) engine.setOutcome(url(n), new Error('503'));
    await player.playAtIndex(0);
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(player.cannotPlay.value).toBe(true);
    // The halt came on entry 6, and an entry is on show, so this mends the one that the press will
    // load.
    engine.setOutcome(url(player.currentItem.value === undefined ? 0 : 6), 60);
    const before = engine.loads.length;
    await press();
    // No question to the host comes first: a press loads the entry directly, without the clock
    // moving.
    expect(engine.loads.length).toBe(before + 1);
    expect(player.playing).toBe(true);
    expect(player.cannotPlay.value).toBe(false);
  });

  test('a skip of the listener while halted replaces the pending try', async () => {
    player = makePlayer(library(10));
    for (let n = 0; n < 10; n++) engine.setOutcome(url(n), new Error('503'));
    await player.playAtIndex(0);
    // The halt begins at 12 s and the test at 17 s answers, but the entry fails again, so its next
    // try is due at 27 s. The skip at 20 s falls before it.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(player.cannotPlay.value).toBe(true);
    const before = loadedIndices().length;
    await player.skipToNext();
    await settle();
    // Its host answers the test, so the stream itself is tried again.
    await vi.advanceTimersByTimeAsync(9_999);
    // The replaced try would have come 7 s after the skip and put a 6 into this list.
    expect(loadedIndices().slice(before)).toEqual([7]);
    await vi.advanceTimersByTimeAsync(1);
    expect(loadedIndices().slice(before)).toEqual([7, 7]);
  });

  test('the count starts anew after a success: three more failures are skipped again', async () => {
    player = makePlayer(library(8));
    // Entry 4 is the success between two runs of three. With the count carried over, entry 5 would
    // be the fourth failure and change the host.
    for (const n of [1, 2, 3, 5, 6, 7]) engine.setOutcome(url(n), new Error('404'));
    await player.playAtIndex(0);
    await player.skipToNext();
    await vi.advanceTimersByTimeAsync(6000);
    expect(loadedIndices()).toEqual([0, 1, 2, 3, 4]);
    await player.skipToNext();
    await vi.advanceTimersByTimeAsync(6000);
    expect(loadedIndices()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 0]);
    // Neither run got past three skips, so no host was looked for.
    expect(audius.hostRequests).toBe(0);
  });

  test('after skipToPrevious a failure is skipped backwards', async () => {
    player = makePlayer(library(5));
    engine.setOutcome(url(1), new Error('404'));
    await player.playAtIndex(2);
    await player.skipToPrevious();
    // The failure keeps the listener's direction: from 1 it goes on to 0, where a forward skip
    // would return to 2.
    await vi.advanceTimersByTimeAsync(2000);
    expect(loadedIndices()).toEqual([2, 1, 0]);
  });

  test('a failed start is reported with the entry as context', async () => {
    player = makePlayer(library(2));
    const error = new Error('unsupported');
    engine.setOutcome(url(1), error);
    // The report is there as soon as the start resolves; it does not wait for the skip that
    // follows.
    await player.playAtIndex(1);
    expect(reporter.reports).toEqual([
      {
        error,
        contexts: {
          mediaItem: {
            title: 'mediaItem',
            id: url(1),
            artist: 'Artist t1',
            song: 'Song t1',
            artworkURI: 'http://127.0.0.1:9/art/t1/480.png',
          },
        },
      },
    ]);
  });

  test.each([
    { name: 'an entry without artistID', setUp: () => makePlayer([item(0), item(1, null)]) },
    {
      name: 'a refused play',
      // A function, because the engine is created before each test and does not exist yet when the
      // table is built.
      setUp: () => {
        // A plain error with this text counts like other failures. Only the class
        // `PlaybackNotAllowedError` makes the player wait for the listener, as a later test shows.
        engine.playError = new Error('NotAllowedError');
        return makePlayer(library(2));
      },
    },
  ])('$name counts as a failed start and is skipped', async ({ setUp }) => {
    player = setUp();
    await player.playAtIndex(1);
    expect(logged.some((l) => l.startsWith('playAtIndex Exception: '))).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    // The entry without an artist still had its source loaded, so 1 comes first in both rows; the
    // skip then wraps to 0.
    expect(loadedIndices()).toEqual([1, 0]);
  });

  test('next twice quickly interrupts the first load: nothing is counted or skipped', async () => {
    player = makePlayer(library(4));
    await player.playAtIndex(0);
    engine.setOutcome(url(1), 'pending');
    await player.skipToNext();
    await player.skipToNext();
    await settle();
    // Long enough for a skip to fire, had the interrupted load been taken for a failure.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(loadedIndices()).toEqual([0, 1, 2]);
    expect(player.currentItem.value).toEqual(item(2));
  });

  test('a start the browser refuses without a gesture waits for the listener: no skip', async () => {
    player = makePlayer(library(3));
    engine.playError = new PlaybackNotAllowedError();
    await player.playAtIndex(0);
    // Passes the skip wait several times over, so the single load shows that the player stays on
    // the entry.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(loadedIndices()).toEqual([0]);
    expect(player.playing).toBe(false);
    expect(player.waitingForGesture.value).toBe(true);
    await player.play();
    expect(player.playing).toBe(true);
    expect(player.waitingForGesture.value).toBe(false);
    // Logged, not reported: every cold start on a phone would send one.
    expect(reporter.reports).toEqual([]);
    expect(logged).toContain(
      'playAtIndex Exception: PlaybackNotAllowedError: Playback needs a user gesture',
    );
  });

  test('a source without a duration changes the host, and plays after two such changes', async () => {
    player = makePlayer(library(2));
    // Makes the source load without a duration. The first two loads change the host and raise the
    // count to 1 and 2; the third finds the limit of two reached and plays.
    engine.setOutcome(url(1), undefined);
    await player.playAtIndex(1);
    expect(loadedIndices()).toEqual([1, 1, 1]);
    expect(audius.hostRequests).toBe(2);
    expect(player.playing).toBe(true);
    // A missing duration is no failed start, so two host changes leave no report.
    expect(reporter.reports).toEqual([]);
  });
});

describe('offline', () => {
  test.each([
    { name: 'Next', act: () => player.skipToNext(), then: 1 },
    { name: 'Previous', act: () => player.skipToPrevious(), then: 2 },
    {
      name: 'the end of the track',
      // Async to match the other rows, whose actions return promises.
      act: async () => {
        engine.completeTrack();
      },
      then: 1,
    },
    {
      name: 'Next pressed again and again',
      act: async () => {
        // Five presses while waiting still mean one step once the network is back, so the listener
        // does not land five entries on.
        for (let i = 0; i < 5; i++) await player.skipToNext();
      },
      then: 1,
    },
  ])(
    '$name waits on the current entry and goes on once the network is back',
    async ({ act, then }) => {
      player = makePlayer(library(3));
      await player.playAtIndex(0);
      await settle();
      // False, as going offline starts nothing; the current entry stays loaded.
      expect(player.setOnline(false)).toBe(false);
      expect(player.offline.value).toBe(true);
      await act();
      // No timer may start the waiting skip: the network's return is the trigger.
      await vi.advanceTimersByTimeAsync(60_000);
      await settle();
      expect(loadedIndices()).toEqual([0]);
      expect(player.currentItem.value).toEqual(item(0));
      expect(player.waitingForNetwork.value).toBe(true);

      expect(player.setOnline(true)).toBe(true);
      await settle();
      expect(loadedIndices()).toEqual([0, then]);
      expect(player.currentItem.value).toEqual(item(then));
      expect(player.waitingForNetwork.value).toBe(false);
      expect(player.offline.value).toBe(false);
    },
  );

  test('a start that fails offline is neither counted nor skipped: it is tried again on return', async () => {
    player = makePlayer(library(3));
    await player.playAtIndex(0);
    player.setOnline(false);
    engine.setOutcome(url(2), new Error('net::ERR_INTERNET_DISCONNECTED'));
    await player.playAtIndex(2);
    await vi.advanceTimersByTimeAsync(60_000);
    // Unlike a skip, a direct start is attempted offline, but once: no skip and no timed retry
    // follow.
    expect(loadedIndices()).toEqual([0, 2]);
    expect(player.skippingFailures.value).toBe(false);
    expect(reporter.reports).toHaveLength(0);

    // The address works again before the player hears of the network, so the retry on return
    // succeeds.
    engine.setOutcome(url(2), 60);
    player.setOnline(true);
    await settle();
    expect(loadedIndices()).toEqual([0, 2, 2]);
    expect(player.playing).toBe(true);
  });

  test('a skip that waited is dropped with its library: a new station starts at its first entry', async () => {
    player = makePlayer(library(3));
    await player.playAtIndex(0);
    player.setOnline(false);
    await player.skipToNext();
    await player.restart();
    // Reversed, so index 0 now holds track 2. The order tells a start at the first entry from the
    // old skip, which would have led to index 1, track 1.
    player.setMediaLibrary(library(3).reverse());
    engine.setOutcome(url(2), new Error('net::ERR_INTERNET_DISCONNECTED'));
    await player.playAtIndex(0);
    engine.setOutcome(url(2), 60);
    player.setOnline(true);
    await settle();
    expect(loadedIndices()).toEqual([0, 2, 2]);
  });

  test('back online with nothing waiting and nothing halted, nothing starts', async () => {
    player = makePlayer(library(3));
    await player.playAtIndex(0);
    player.setOnline(false);
    // False, since an entry that kept playing needs no new start.
    expect(player.setOnline(true)).toBe(false);
    await settle();
    expect(loadedIndices()).toEqual([0]);
  });
});

describe('tracks kept on the device', () => {
  /** The kept set as the test says; a file read waits for the test while `reads` is set. */
  class FakeKept implements KeptTracks {
    readonly keptIds$ = LatestValueStream.seeded<ReadonlySet<string>>(new Set());
    /**
     * A record only: the dropped track stays in `keptIds$`. Tests that then expect the stream show
     * that the player does not turn to the file again.
     */
    readonly dropped: string[] = [];
    reads: ((file: Blob) => void)[] | undefined;
    /**
     * Remembers which track a file belongs to, as a Blob has no name of its own; the fake
     * `createObjectURL` needs it for a predictable address.
     */
    private readonly _ids = new WeakMap<Blob, string>();

    /**
     * Replaces the whole set instead of adding to it, and publishes it as a new one so that
     * listeners hear of the change. Returns the object for use inside a call.
     */
    keep(...tracks: number[]): this {
      this.keptIds$.add(new Set(tracks.map((n) => `t${n}`)));
      return this;
    }

    idOf(file: Blob): string | undefined {
      return this._ids.get(file);
    }

    keptFile(trackId: string): Promise<Blob | null> {
      if (!this.keptIds$.value?.has(trackId)) return Promise.resolve(null);
      const file = new Blob([trackId]);
      this._ids.set(file, trackId);
      if (!this.reads) return Promise.resolve(file);
      // Held in a constant because the callback runs later, when `this.reads` may have changed.
      const reads = this.reads;
      return new Promise((resolve) => {
        // The argument a test passes is ignored: the read yields the file made above, so the track
        // it belongs to stays known.
        reads.push(() => {
          resolve(file);
        });
      });
    }

    async dropUnplayable(trackId: string): Promise<void> {
      this.dropped.push(trackId);
    }
  }

  const fileUrl = (n: number) => `blob:kept/t${n}`;
  /** Each load: `file n` from the device, `n` from the stream's address. */
  const sources = () =>
    engine.loads.map((u) => `${u.startsWith('blob:') ? 'file ' : ''}${/t(\d+)/.exec(u)![1]}`);
  let kept: FakeKept;
  let revoked: string[];

  beforeEach(() => {
    kept = new FakeKept();
    revoked = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation(
      (file) => `blob:kept/${kept.idOf(file as Blob)}`,
    );
    // Shows when the player gives a file's address back; one not revoked would keep its Blob in
    // memory.
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => void revoked.push(u));
  });

  /** Nothing a failure run would show: no count, no skipping state, no report, no wait. */
  function expectNoFailureRun(): void {
    expect(player.skippingFailures.value).toBe(false);
    expect(player.cannotPlay.value).toBe(false);
    expect(reporter.reports).toEqual([]);
    expect(logged.filter((l) => l.startsWith('playAtIndex Exception'))).toEqual([]);
  }

  test('a kept track plays from its file, is never warmed up, and its address goes with the next source', async () => {
    const asked: string[] = [];
    const warmUp: StreamWarmUp = async (stream) => {
      asked.push(/t(\d+)/.exec(stream)![1]!);
      // Contains t and the track number, so `sources` reads it like a stream address.
      return `http://127.0.0.1:9/audio/warm-t${asked.at(-1)}.mp3`;
    };
    player = makePlayer(library(4), warmUp, kept.keep(1, 2));
    await player.playAtIndex(0);
    await settle();
    // The entry after 0 is kept, so there is nothing to warm up.
    expect(asked).toEqual([]);
    await player.skipToNext();
    await settle();
    await player.skipToNext();
    await settle();
    // File 1's address goes once file 2 has replaced it, and not before; file 2's is in use and
    // stays.
    expect(revoked).toEqual([fileUrl(1)]);
    // The entry after the last kept one streams, and is warmed while the kept one plays.
    expect(asked).toEqual(['3']);
    await player.skipToNext();
    await settle();
    expect(sources()).toEqual(['0', 'file 1', 'file 2', '3']);
    expect(engine.loads.at(-1)).toBe('http://127.0.0.1:9/audio/warm-t3.mp3');
    expect(revoked).toEqual([fileUrl(1), fileUrl(2)]);
    expect(player.currentItem.value).toEqual(item(3));
  });

  // With 1 and 3 kept out of five, both directions lead to the same list: next passes 2, then 4
  // and 0; previous passes 0 and 4, then 2.
  test.each([
    { name: 'Next', act: () => player.skipToNext(), then: ['file 1', 'file 3', 'file 1'] },
    {
      name: 'Previous',
      act: () => player.skipToPrevious(),
      then: ['file 1', 'file 3', 'file 1'],
    },
    {
      name: 'the end of the track',
      act: async () => {
        engine.completeTrack();
      },
      then: ['file 1', 'file 3', 'file 1'],
    },
  ])(
    'offline, $name plays the next kept track and passes over the others, with no failure run',
    async ({ act, then }) => {
      player = makePlayer(library(5), undefined, kept.keep(1, 3));
      await player.playAtIndex(1);
      await settle();
      player.setOnline(false);
      await act();
      await settle();
      await act();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(sources()).toEqual(then);
      expect(player.waitingForNetwork.value).toBe(false);
      expect(player.playing).toBe(true);
      expectNoFailureRun();
    },
  );

  test('offline, a streamed track whose buffer runs out gives way to the next kept one', async () => {
    player = makePlayer(library(4), undefined, kept.keep(2));
    await player.playAtIndex(0);
    await settle();
    player.setOnline(false);
    engine.runOutOfBuffer();
    await settle();
    // Entry 1 lies in between but is not kept, so it is passed over without a load.
    expect(sources()).toEqual(['0', 'file 2']);
    expect(player.playsOffline).toBe(true);
    expectNoFailureRun();
  });

  test('launched offline, a start of a track not kept plays the first kept one after it; nothing is warmed', async () => {
    const asked: string[] = [];
    const warmUp: StreamWarmUp = async (stream) => (asked.push(stream), stream);
    player = makePlayer(library(4), warmUp, kept.keep(2));
    player.setOnline(false);
    await player.playAtIndex(0);
    await settle();
    // Entry 0 is not even tried, as a kept one is there to play. With none kept, the start would
    // be attempted and then wait.
    expect(sources()).toEqual(['file 2']);
    expect(asked).toEqual([]);
    expect(player.currentItem.value).toEqual(item(2));
    expectNoFailureRun();
  });

  test('a track kept while a start waits offline plays at once', async () => {
    player = makePlayer(library(4), undefined, kept);
    player.setOnline(false);
    engine.setOutcome(url(0), new Error('net::ERR_INTERNET_DISCONNECTED'));
    await player.playAtIndex(0);
    await settle();
    expect(player.waitingForNetwork.value).toBe(true);
    // The change of the kept set is the sole trigger here: the player is still offline and no
    // timer has moved.
    kept.keep(2);
    await settle();
    expect(sources()).toEqual(['0', 'file 2']);
    expect(player.waitingForNetwork.value).toBe(false);
    expectNoFailureRun();
  });

  test.each([
    {
      name: 'online, it streams',
      keep: [1, 2],
      offline: false,
      then: ['file 1', '1'],
      waits: false,
    },
    {
      name: 'offline, the next kept track plays',
      keep: [1, 2],
      offline: true,
      then: ['file 1', 'file 2'],
      waits: false,
    },
    {
      name: 'offline with no other kept, it waits',
      keep: [1],
      offline: true,
      then: ['file 1'],
      waits: true,
    },
  ])('a kept file that does not play is dropped; $name', async ({ keep, offline, then, waits }) => {
    player = makePlayer(library(4), undefined, kept.keep(...keep));
    player.setOnline(!offline);
    engine.setOutcome(fileUrl(1), new Error('Media error 4'));
    await player.playAtIndex(1);
    // A full minute, so a player that kept trying the broken file would show more loads.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sources()).toEqual(then);
    expect(kept.dropped).toEqual(['t1']);
    expect(player.waitingForNetwork.value).toBe(waits);
    expectNoFailureRun();
    // The other rows have nothing waiting, so the return of the network has nothing to show for
    // them.
    if (!waits) return;
    // Back online, the dropped track streams from its address.
    player.setOnline(true);
    await settle();
    expect(sources()).toEqual([...then, '1']);
  });

  test('a kept file that breaks off mid-track is dropped and streams on from where it stopped', async () => {
    player = makePlayer(library(3), undefined, kept.keep(1));
    await player.playAtIndex(1);
    await settle();
    engine.positionMs = 5000;
    engine.streamFault('error');
    await settle();
    expect(sources()).toEqual(['file 1', '1']);
    // The stream takes over at the position the file had reached, not at the beginning.
    expect(engine.loadStarts).toEqual([0, 5000]);
    expect(kept.dropped).toEqual(['t1']);
    expect(revoked).toEqual([fileUrl(1)]);
    expectNoFailureRun();
  });

  test('a start that comes while a kept file is read goes on alone', async () => {
    player = makePlayer(library(4), undefined, kept.keep(1));
    // An array here makes file reads wait until the test lets them finish.
    kept.reads = [];
    // Not awaited, since it cannot finish before its file has been read.
    const first = player.playAtIndex(1);
    await settle();
    await player.playAtIndex(2);
    for (const read of kept.reads) read(new Blob());
    await first;
    await settle();
    expect(sources()).toEqual(['2']);
    // The file that came too late got an address but no load, and the address still has to be
    // revoked.
    expect(revoked).toEqual([fileUrl(1)]);
    expect(player.currentItem.value).toEqual(item(2));
  });
});

describe('the artist and the host', () => {
  test('playback does not wait for the artist; it is published when it comes, if still current', async () => {
    player = makePlayer(library(3));
    const answers: ((info: ArtistInfo) => void)[] = [];
    // Keeps the answers open, in the order of the lookups, so the test can deliver them after the
    // entry has changed.
    audius.getArtistInfo = () => new Promise((done) => answers.push(done));
    await player.playAtIndex(0);
    await settle();
    expect(player.playing).toBe(true);
    expect(player.currentArtistInfo.value).toBeUndefined();
    await player.playAtIndex(1);
    await settle();
    // The first track's artist arrives late: the second track is current, so it is dropped.
    answers[0]!(Object.assign(new ArtistInfo(), { id: 'a0' }));
    answers[1]!(Object.assign(new ArtistInfo(), { id: 'a1' }));
    await settle();
    expect(player.currentArtistInfo.value?.id).toBe('a1');
  });

  test('a host change moves the library to the new host, keeping order and position', async () => {
    const moved = (n: number) => url(n).replace('127.0.0.1:9', '127.0.0.1:10');
    player = makePlayer(library(6));
    for (const n of [1, 2, 3, 4]) engine.setOutcome(url(n), new Error('host down'));
    // Publishes the new host during the request, so the library has moved by the time the entry is
    // tried again.
    audius.onGetHost = () => {
      audius.hostStream.add('http://127.0.0.1:10');
    };
    await player.playAtIndex(0);
    await player.skipToNext();
    // Three skips of 2 s bring the player to entry 4. The failures are set for the old addresses,
    // so entry 4 loads once its address has moved.
    await vi.advanceTimersByTimeAsync(6000);
    await settle();
    // The fourth failure found another host: the same entry loads from it, and so does the next.
    expect(engine.loads.slice(-1)).toEqual([moved(4)]);
    expect(player.currentItem.value?.id).toBe(moved(4));
    await player.skipToNext();
    await settle();
    expect(engine.loads.at(-1)).toBe(moved(5));
    // The id changes with the host while the track id stays, so the track id is what tells that it
    // is the same track.
    expect(player.currentItem.value?.extras.trackID).toBe('t5');
  });
});

describe('a stream that stops mid-track', () => {
  test('is reloaded where it stopped, three times per track, then fails as a start does', async () => {
    player = makePlayer(library(3));
    await player.playAtIndex(0);
    // Three stops use up the reloads, and each one hands over its own position, which shows that
    // the place is read at the time of the stop.
    for (const positionMs of [30_000, 31_000, 32_000]) {
      engine.positionMs = positionMs;
      engine.streamFault('stalled');
      await settle();
    }
    expect(engine.loads).toEqual([url(0), url(0), url(0), url(0)]);
    expect(engine.loadStarts).toEqual([0, 30_000, 31_000, 32_000]);
    expect(player.playing).toBe(true);
    // With three reloads behind it this stop is treated as a failed start: it is logged and
    // skipped after 2 s.
    engine.streamFault('error');
    await settle();
    expect(logged).toContain('playAtIndex Exception: Error: The stream error at 32000 ms');
    await vi.advanceTimersByTimeAsync(2000);
    expect(loadedIndices().at(-1)).toBe(1);
    // A new track has its own three reloads.
    engine.streamFault('stalled');
    await settle();
    expect(engine.loads.at(-1)).toBe(url(1));
  });
});

describe('library and transport', () => {
  test('restart forgets item, snapshot and library but leaves the engine playing', async () => {
    player = makePlayer(library(2));
    await player.playAtIndex(0);
    await settle();
    await player.restart();
    expect(player.currentItem.value).toBeUndefined();
    expect(player.queue.value).toEqual([]);
    expect(player.playbackSnapshot.value?.controls).toEqual([]);
    expect(engine.calls).not.toContain('stop');
    // The engine played on after the restart. Its track end now asks for a next entry in an empty
    // library, which must end in a log line and not in a load.
    engine.completeTrack();
    await settle();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(loadedIndices()).toEqual([0]);
    expect(logged).toContain('skipToNext: the library is empty');
  });

  test('setMediaLibrary installs the list, turns looping off and starts nothing', async () => {
    player = makePlayer([]);
    const items = library(2);
    player.setMediaLibrary(items);
    await player.playAtIndex(5);
    // One call from installing the empty list in `makePlayer`, one from the list of two. The start
    // at 5 is out of range and adds none.
    expect(engine.calls).toEqual(['loop off', 'loop off']);
    expect(engine.loads).toEqual([]);
    expect(logged).toContain('playAtIndex: no entry at 5 of 2');
  });

  test('snapshots carry the controls of the playing state', async () => {
    player = makePlayer(library(1));
    await player.playAtIndex(0);
    await settle();
    const playing = player.playbackSnapshot.value!;
    // The button in second place follows the playing state; the others keep their places.
    expect(playing.controls.map((c) => c.label)).toEqual(['Previous', 'Pause', 'Stop', 'Next']);
    expect(playing).toMatchObject({
      processingState: 'ready',
      playing: true,
      speed: 1,
    });
    await player.pause();
    await settle();
    const paused = player.playbackSnapshot.value!;
    expect(paused.controls.map((c) => c.label)).toEqual(['Previous', 'Play', 'Stop', 'Next']);
    expect(paused.controls.map((c) => c.action)).toEqual([
      'skipToPrevious',
      'play',
      'stop',
      'skipToNext',
    ]);
    expect(paused.playing).toBe(false);
  });

  test('the play/pause button follows the latest snapshot; next and previous skip', async () => {
    player = makePlayer(library(3));
    await player.playAtIndex(0);
    await settle();
    await player.click('media');
    expect(engine.calls.at(-1)).toBe('pause');
    // Publishes the pause first, so that this press meets a snapshot that is up to date; the press
    // before it is covered by an earlier test.
    await settle();
    await player.click('media');
    expect(engine.calls.at(-1)).toBe('play');
    await player.click('next');
    await player.click('previous');
    await settle();
    expect(loadedIndices()).toEqual([0, 1, 0]);
  });

  test('a play that fails at once is logged and completes', async () => {
    player = makePlayer(library(1));
    // Throws instead of returning a rejected promise, so `play` has to catch it in the call itself
    // and still resolve.
    vi.spyOn(engine, 'play').mockImplementation(() => {
      throw new Error('released');
    });
    await expect(player.play()).resolves.toBeUndefined();
    expect(logged).toContain('error playing: Error: released');
  });

  test('seek and stop reach the engine', async () => {
    player = makePlayer(library(1));
    await player.seek(42_000);
    await player.stop();
    // The first call comes from installing the library in `makePlayer`.
    expect(engine.calls).toEqual(['loop off', 'seek 42000', 'stop']);
  });

  test('dispose releases the engine and closes the artist stream', () => {
    player = makePlayer(library(1));
    player.dispose();
    expect(engine.calls).toContain('release');
    expect(player.currentArtistInfo.isClosed).toBe(true);
  });

  test('initAudioService starts the session with a new player as its handler and yields it', async () => {
    const host = new FakeMediaSessionHost();
    const service = await initAudioService({ host, engine, audius, crashReporter: reporter });
    expect(host.handler).toBe(service);
  });
});

describe('a start where a reload left off', () => {
  test('finds a track by id and starts it at the given position', async () => {
    player = makePlayer(library(4));
    // An id that is not in the library gives -1, so a caller has to check before it starts the
    // entry.
    expect([player.indexOfTrack('t2'), player.indexOfTrack('t9')]).toEqual([2, -1]);
    await player.playAtIndex(2, 41_500);
    await settle();
    expect(loadedIndices()).toEqual([2]);
    expect(engine.loadStarts).toEqual([41_500]);
    expect(player.positionMs).toBe(engine.positionMs);
    // The next entry starts at its beginning.
    await player.skipToNext();
    await settle();
    // The given position belongs to that one start; a skip that reused it would begin the next
    // track at 41.5 s.
    expect(engine.loadStarts).toEqual([41_500, 0]);
  });
});
