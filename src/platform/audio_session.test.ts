/*
 * Drives BrowserAudioSession with fake devices and hand-made playback signals and records what its
 * streams publish. Each test gets a fresh session from setUp, which subscribes before anything is
 * reported. Device changes are handled asynchronously, so a test has to await settle after each
 * one before it looks at the results.
 */
import { describe, expect, test } from 'vitest';
import {
  BrowserAudioSession,
  musicSessionConfiguration,
  PlaybackSignals,
  type AudioDevicesChangedEvent,
  type AudioInterruptionEvent,
} from './audio_session.ts';

class FakeDevices extends EventTarget {
  outputs: string[] = [];
  async enumerateDevices(): Promise<MediaDeviceInfo[]> {
    return this.outputs.map(
      (id) =>
        ({ deviceId: id, label: `Out ${id}`, kind: 'audiooutput', groupId: '' }) as MediaDeviceInfo,
    );
  }
  /**
   * The list is replaced before the event goes out, so a listener that asks for the devices at
   * once already gets the new ones.
   */
  change(outputs: string[]): void {
    this.outputs = outputs;
    this.dispatchEvent(new Event('devicechange'));
  }
}

/**
 * A zero timeout runs after the pending promise callbacks, which gives the session time to finish
 * listing the devices.
 */
const settle = () => new Promise<void>((done) => setTimeout(done, 0));

function setUp() {
  const signals = new PlaybackSignals();
  const devices = new FakeDevices();
  devices.outputs = ['speaker', 'headphones'];
  const safari = { type: 'auto' };
  const session = new BrowserAudioSession(signals, devices, safari);
  const interruptions: AudioInterruptionEvent[] = [];
  const changes: AudioDevicesChangedEvent[] = [];
  let noisy = 0;
  session.interruptionEventStream.listen((e) => interruptions.push(e));
  session.devicesChangedEventStream.listen((e) => changes.push(e));
  session.becomingNoisyEventStream.listen(() => noisy++);
  // The count is returned as a function because a plain number would be copied here and stay 0.
  return { signals, devices, safari, session, interruptions, changes, noisy: () => noisy };
}

describe('BrowserAudioSession', () => {
  test('an unrequested pause begins an interruption, an unrequested resume ends it, once each', () => {
    const { signals, interruptions } = setUp();
    // A resume with no interruption open publishes nothing, and neither does the second pause
    // below while one is already open.
    signals.report('resumed');
    signals.report('paused');
    signals.report('paused');
    signals.report('resumed');
    expect(interruptions).toEqual([
      { begin: true, type: 'pause' },
      { begin: false, type: 'pause' },
    ]);
  });

  test('an output that disappears while playing makes the output noisy; changes are listed', async () => {
    const { signals, devices, changes, noisy } = setUp();
    // Lets the session take in the starting outputs, against which the first change is compared.
    await settle();
    devices.change(['speaker']);
    await settle();
    expect(noisy()).toBe(0);
    // The headphones already vanished once while nothing was playing, which left the count at 0.
    // They now return and vanish again during playback, and only that removal counts.
    signals.playing = true;
    devices.change(['speaker', 'headphones']);
    await settle();
    devices.change(['speaker']);
    await settle();
    expect(noisy()).toBe(1);
    expect(
      changes.map((c) => [c.devicesAdded.map((d) => d.id), c.devicesRemoved.map((d) => d.id)]),
    ).toEqual([
      [[], ['headphones']],
      [['headphones'], []],
      [[], ['headphones']],
    ]);
  });

  test('configuring for music sets the Safari session type to playback', async () => {
    const { session, safari } = setUp();
    await session.configure(musicSessionConfiguration);
    // The session writes to the object it was given, so the change from auto shows here.
    expect(safari.type).toBe('playback');
    expect(await session.setActive(true)).toBe(true);
  });
});
