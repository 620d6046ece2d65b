/*
 * Drives handleInterruptions with a fake session and a fake player, then checks the calls the
 * player received and the lines logged. Events go in through the session's streams and presses go
 * straight to the player, whose playing stream reports the change back. Both helpers wait for a
 * timer turn, so the handlers have reacted before the next step. The set-up gives each test a
 * fresh session, player and log.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { LatestValueStream } from '../misc/latest_value_stream.ts';
import {
  EventStream,
  type AudioDevicesChangedEvent,
  type AudioInterruptionEvent,
  type AudioSession,
} from '../platform/audio_session.ts';
import { handleInterruptions, type InterruptiblePlayer } from './audio_interruptions.ts';

class FakeSession implements AudioSession {
  readonly interruptionEventStream = new EventStream<AudioInterruptionEvent>();
  readonly becomingNoisyEventStream = new EventStream<void>();
  readonly devicesChangedEventStream = new EventStream<AudioDevicesChangedEvent>();
  /**
   * Counts requests to activate the session; each one is granted, so a refused activation is not
   * covered here.
   */
  activations = 0;
  configure = (): Promise<void> => Promise.resolve();
  setActive = (): Promise<boolean> => {
    this.activations++;
    return Promise.resolve(true);
  };
}

/** A player whose playing state changes like the real one: published after the call. */
class FakePlayer implements InterruptiblePlayer {
  /**
   * Seeded with false so the stream has a paused value from the start, which the activation test
   * relies on.
   */
  readonly playingStream = LatestValueStream.seeded(false);
  readonly calls: string[] = [];
  get playing(): boolean {
    return this.playingStream.value ?? false;
  }
  play(): void {
    // The call is recorded before the stream changes, so calls keeps the order of requests even if
    // a subscriber reacts at once.
    this.calls.push('play');
    this.playingStream.add(true);
  }
  pause(): void {
    this.calls.push('pause');
    this.playingStream.add(false);
  }
}

/**
 * A zero timeout runs after the microtasks already queued, so stream deliveries and promise
 * callbacks finish before a test goes on.
 */
const settle = (): Promise<void> => new Promise((done) => setTimeout(done, 0));

let session: FakeSession;
let player: FakePlayer;
let lines: string[];

beforeEach(async () => {
  lines = [];
  // The log spy must be in place before the handlers are attached, so that whatever they print is
  // collected rather than shown.
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  session = new FakeSession();
  player = new FakePlayer();
  handleInterruptions(session, player);
  // Lets the seeded paused value reach the subscribers before a test sends its first event.
  await settle();
});

// Puts the real console.log back, so each test's spy wraps the original instead of an earlier spy.
afterEach(() => vi.restoreAllMocks());

async function interruption(begin: boolean, type: AudioInterruptionEvent['type']): Promise<void> {
  session.interruptionEventStream.add({ begin, type });
  await settle();
}

async function listenerPresses(action: 'play' | 'pause'): Promise<void> {
  player[action]();
  await settle();
}

/**
 * The first element decides how the second is read: an interruption type after begin or end, a
 * player action after listener.
 */
type Step = ['begin' | 'end', AudioInterruptionEvent['type']] | ['listener', 'play' | 'pause'];

// The expected calls include the listener's own presses. In the case with play then pause during a
// call, the begin adds the first pause, the presses add play and pause, and the end adds nothing.
// Cases that send an end after the mark was cleared prove that no play follows.
test.each<{ name: string; playingAtStart: boolean; steps: Step[]; calls: string[] }>([
  {
    name: 'a call while playing pauses and then resumes',
    playingAtStart: true,
    steps: [
      ['begin', 'pause'],
      ['end', 'pause'],
    ],
    calls: ['pause', 'play'],
  },
  {
    name: 'a call while paused does nothing',
    playingAtStart: false,
    steps: [
      ['begin', 'pause'],
      ['end', 'pause'],
    ],
    calls: [],
  },
  {
    name: 'play then pause during a call: no resume',
    playingAtStart: true,
    steps: [
      ['begin', 'pause'],
      ['listener', 'play'],
      ['listener', 'pause'],
      ['end', 'pause'],
    ],
    calls: ['pause', 'play', 'pause'],
  },
  {
    name: 'ducking leaves playback alone at both ends',
    playingAtStart: true,
    steps: [
      ['begin', 'duck'],
      ['end', 'duck'],
    ],
    calls: [],
  },
  {
    name: 'a ducking begin clears a mark set before',
    playingAtStart: true,
    steps: [
      ['begin', 'pause'],
      ['begin', 'duck'],
      ['end', 'pause'],
    ],
    calls: ['pause'],
  },
  {
    name: 'an unknown begin pauses; an unknown end only clears the mark',
    playingAtStart: true,
    steps: [
      ['begin', 'unknown'],
      ['end', 'unknown'],
      ['end', 'pause'],
    ],
    calls: ['pause'],
  },
  {
    name: 'an unknown begin is resumed by a pause end',
    playingAtStart: true,
    steps: [
      ['begin', 'unknown'],
      ['end', 'pause'],
    ],
    calls: ['pause', 'play'],
  },
  {
    name: 'a second begin while paused by the first keeps the mark',
    playingAtStart: true,
    steps: [
      ['begin', 'pause'],
      ['begin', 'pause'],
      ['end', 'pause'],
    ],
    calls: ['pause', 'play'],
  },
])('$name', async ({ playingAtStart, steps, calls }) => {
  if (playingAtStart) await listenerPresses('play');
  // Drops the play used to reach the starting state, so the expected list covers the steps alone.
  // Emptying the array in place keeps the player's readonly reference.
  player.calls.length = 0;
  for (const [kind, value] of steps) {
    // The tuple's link between kind and value is lost once it is destructured, hence the casts.
    // Each step is awaited because the next one depends on the playing state it leaves.
    if (kind === 'listener') await listenerPresses(value as 'play' | 'pause');
    else await interruption(kind === 'begin', value as AudioInterruptionEvent['type']);
  }
  expect(player.calls).toEqual(calls);
});

test('interruptions are logged with their begin flag and type', async () => {
  await interruption(true, 'duck');
  expect(lines).toEqual(['interruption begin: true', 'interruption type: duck']);
});

test('becoming noisy logs PAUSE and pauses, with no resume afterwards', async () => {
  await listenerPresses('play');
  session.becomingNoisyEventStream.add();
  await settle();
  // An end of type pause would resume playback if a mark were set, so sending one shows that
  // becoming noisy leaves none.
  await interruption(false, 'pause');
  // Looks at the first line alone, since the interruption sent afterwards may log lines of its
  // own.
  expect(lines[0]).toBe('PAUSE');
  expect(player.calls).toEqual(['play', 'pause']);
});

test('each start of playback activates the session; the initial paused value does not', async () => {
  expect(session.activations).toBe(0);
  await listenerPresses('play');
  await listenerPresses('pause');
  await listenerPresses('play');
  // Two plays and one pause give 2: pausing neither activates the session nor takes an activation
  // back.
  expect(session.activations).toBe(2);
});

test('device changes are logged as added, then removed', async () => {
  session.devicesChangedEventStream.add({
    devicesAdded: [{ id: 'a', name: 'Headphones', kind: 'audiooutput' }],
    devicesRemoved: [],
  });
  await settle();
  // An empty list is still logged, as a pair of brackets, and devices appear by name rather than
  // by id.
  expect(lines).toEqual(['Devices added: [Headphones]', 'Devices removed: []']);
});
