/*
 * Drives the interruption handlers with a fake session and a fake player, and checks which play
 * and pause calls and which log lines come out. Before each test the handlers are attached to a
 * fresh pair and console.log is captured into `lines`. The tests push events into the session's
 * streams or press play and pause on the player, let pending work run, then compare. The last test
 * builds its own pair, because it needs a session that fails while being configured.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { LatestValueStream } from '../misc/latest_value_stream.ts';
import {
  EventStream,
  type AudioDevicesChangedEvent,
  type AudioInterruptionEvent,
  type AudioSession,
} from '../platform/audio_session.ts';
import {
  configureAndHandleInterruptions,
  handleInterruptions,
  type InterruptiblePlayer,
} from './audio_interruptions.ts';

class FakeSession implements AudioSession {
  readonly interruptionEventStream = new EventStream<AudioInterruptionEvent>();
  readonly becomingNoisyEventStream = new EventStream<void>();
  readonly devicesChangedEventStream = new EventStream<AudioDevicesChangedEvent>();
  activations = 0;
  /**
   * `configure` and `setActive` are fields holding functions, so a test can swap in a rejecting
   * one for a single instance.
   */
  configure = (): Promise<void> => Promise.resolve();
  setActive = (): Promise<boolean> => {
    this.activations++;
    return Promise.resolve(true);
  };
}

/** A player whose playing state changes like the real one: published after the call. */
class FakePlayer implements InterruptiblePlayer {
  readonly playingStream = LatestValueStream.seeded(false);
  /**
   * Holds the listener's presses and the handlers' calls alike, in order, since both go through
   * the same two methods.
   */
  readonly calls: string[] = [];
  get playing(): boolean {
    return this.playingStream.value ?? false;
  }
  play(): Promise<void> {
    this.calls.push('play');
    this.playingStream.add(true);
    return Promise.resolve();
  }
  pause(): Promise<void> {
    this.calls.push('pause');
    this.playingStream.add(false);
    return Promise.resolve();
  }
}

/**
 * A zero timer fires after the promise callbacks already queued, so what an event set off has run
 * before the assertions look.
 */
const settle = (): Promise<void> => new Promise((done) => setTimeout(done, 0));

let session: FakeSession;
let player: FakePlayer;
let lines: string[];

beforeEach(async () => {
  lines = [];
  // Must be in place before the handlers are attached, so that nothing they log is missed.
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  session = new FakeSession();
  player = new FakePlayer();
  handleInterruptions(session, player);
  await settle();
});

afterEach(() => vi.restoreAllMocks());

async function interruption(begin: boolean, type: AudioInterruptionEvent['type']): Promise<void> {
  session.interruptionEventStream.add({ begin, type });
  await settle();
}

/**
 * Calls the player directly with no session event, so the handlers can learn of a press only from
 * the player.
 */
async function listenerPresses(action: 'play' | 'pause'): Promise<void> {
  await player[action]();
  await settle();
}

/**
 * The first element fixes what the second may be, so testing `kind` in the loop narrows `value` to
 * a player action or an interruption type.
 */
type Step = ['begin' | 'end', AudioInterruptionEvent['type']] | ['listener', 'play' | 'pause'];

// The mark in the row names is the memory that an interruption paused playback, which a later end
// may undo. Expected calls include the listener's: in the play-then-pause row only the first pause
// is the handlers', and the end adds no play.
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
  // Drops the starting play, so the expected calls begin with the first step.
  player.calls.length = 0;
  for (const [kind, value] of steps) {
    if (kind === 'listener') await listenerPresses(value);
    else await interruption(kind === 'begin', value);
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
  // An end with no begin before it: had the noisy event left a mark, this would add a second play.
  await interruption(false, 'pause');
  expect(lines[0]).toBe('PAUSE');
  expect(player.calls).toEqual(['play', 'pause']);
});

test('each start of playback activates the session; the initial paused value does not', async () => {
  expect(session.activations).toBe(0);
  // The press bypasses the handlers, so the activation has to come from the change of playing
  // state. Two starts with a pause between them count 2.
  await listenerPresses('play');
  await listenerPresses('pause');
  await listenerPresses('play');
  expect(session.activations).toBe(2);
});

test('device changes are logged as added, then removed', async () => {
  session.devicesChangedEventStream.add({
    devicesAdded: [{ id: 'a', name: 'Headphones', kind: 'audiooutput' }],
    devicesRemoved: [],
  });
  await settle();
  expect(lines).toEqual(['Devices added: [Headphones]', 'Devices removed: []']);
});

test('a resume or an activation that fails is logged, never left unhandled', async () => {
  await listenerPresses('play');
  await interruption(true, 'pause');
  // Reports playing before it rejects, so the failed resume still counts as a start and one end
  // event sets off both failures.
  player.play = () => {
    player.playingStream.add(true);
    return Promise.reject(new Error('NotAllowedError'));
  };
  // Replaced only after the first play, so that activation succeeds and just the one at the resume
  // is refused.
  session.setActive = () => Promise.reject(new Error('focus refused'));
  lines.length = 0;
  await interruption(false, 'pause');
  expect(lines).toEqual([
    'interruption begin: false',
    'interruption type: pause',
    'play failed: Error: NotAllowedError',
    'activating the audio session failed: Error: focus refused',
  ]);
});

test('a session that refuses its configuration still gets the handlers, and says so', async () => {
  const refusing = new FakeSession();
  refusing.configure = () => Promise.reject(new Error('category refused'));
  const other = new FakePlayer();
  configureAndHandleInterruptions(refusing, other);
  // Lets the refused configuration run its course before playback starts.
  await settle();
  await other.play();
  refusing.interruptionEventStream.add({ begin: true, type: 'pause' });
  await settle();
  expect(lines).toContain('configuring the audio session failed: Error: category refused');
  // The play is the test's own; the pause shows that the handlers were attached despite the
  // refusal.
  expect(other.calls).toEqual(['play', 'pause']);
});
