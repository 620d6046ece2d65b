import { browserNavigator } from './browser_navigator.ts';
import type { Subscription } from '../misc/latest_value_stream.ts';
import { logFailure } from '../misc/log.ts';

/**
 * A stream of events without memory: a listener gets only what happens after it subscribed,
 * so a late subscriber never replays an interruption that is long over.
 */
export class EventStream<T> {
  private readonly _listeners = new Set<(event: T) => void>();

  listen(onEvent: (event: T) => void): Subscription {
    this._listeners.add(onEvent);
    return { cancel: () => this._listeners.delete(onEvent) };
  }

  add(event: T): void {
    for (const listener of [...this._listeners]) listener(event);
  }
}

export type InterruptionType = 'pause' | 'duck' | 'unknown';

export interface AudioInterruptionEvent {
  readonly begin: boolean;
  readonly type: InterruptionType;
}

export interface AudioDevice {
  readonly id: string;
  readonly name: string;
  readonly kind: string;
}

export interface AudioDevicesChangedEvent {
  readonly devicesAdded: readonly AudioDevice[];
  readonly devicesRemoved: readonly AudioDevice[];
}

/** Music playback: the only configuration the app uses. */
export interface AudioSessionConfiguration {
  /** iOS category; in Safari it becomes `navigator.audioSession.type`. */
  readonly iosCategory: 'playback';
  readonly iosMode: 'default';
  /** The Android values below have no browser equivalent; a store wrapper would apply them. */
  readonly androidContentType: 'music';
  readonly androidUsage: 'media';
  readonly androidAudioFocusGainType: 'gain';
  readonly androidWillPauseWhenDucked: false;
}

export const musicSessionConfiguration: AudioSessionConfiguration = {
  iosCategory: 'playback',
  iosMode: 'default',
  androidContentType: 'music',
  androidUsage: 'media',
  androidAudioFocusGainType: 'gain',
  androidWillPauseWhenDucked: false,
};

export interface AudioSession {
  configure(configuration: AudioSessionConfiguration): Promise<void>;
  /** Asks for the audio focus; resolves true when the platform granted it (or has no such thing). */
  setActive(active: boolean): Promise<boolean>;
  readonly interruptionEventStream: EventStream<AudioInterruptionEvent>;
  readonly becomingNoisyEventStream: EventStream<void>;
  readonly devicesChangedEventStream: EventStream<AudioDevicesChangedEvent>;
}

/**
 * What the audio engine tells the session about its element: pauses and resumes that the app
 * did not ask for, and whether the app wants sound right now.
 */
export class PlaybackSignals {
  playing = false;
  readonly unrequested = new EventStream<'paused' | 'resumed'>();

  report(change: 'paused' | 'resumed'): void {
    this.unrequested.add(change);
  }
}

interface SafariAudioSession {
  type: string;
}

type MediaDevicesLike = Pick<MediaDevices, 'enumerateDevices' | 'addEventListener'>;

function toAudioDevice(info: MediaDeviceInfo): AudioDevice {
  return { id: info.deviceId, name: info.label, kind: info.kind };
}

function describeDevices(devices: readonly MediaDeviceInfo[]): AudioDevice[] {
  return devices.filter((d) => d.kind === 'audiooutput').map(toAudioDevice);
}

/**
 * The browser's audio session. Browsers report none of these events directly
 * (`navigator.audioSession` exists only in Safari, and its state events are unreliable), so:
 * - an interruption begins when the element pauses without the app asking (Chrome on phones
 *   pauses media itself for a call) and ends when it resumes on its own (Chrome resumes it
 *   after the call); the type is then always "pause";
 * - becoming noisy is an audio output disappearing while the app is playing;
 * - device changes are `devicechange` events, diffed against the previous output list.
 */
export class BrowserAudioSession implements AudioSession {
  readonly interruptionEventStream = new EventStream<AudioInterruptionEvent>();
  readonly becomingNoisyEventStream = new EventStream<void>();
  readonly devicesChangedEventStream = new EventStream<AudioDevicesChangedEvent>();

  private _interrupted = false;
  private _outputs: AudioDevice[] = [];

  constructor(
    private readonly _signals: PlaybackSignals,
    private readonly _devices: MediaDevicesLike | undefined = browserNavigator()?.mediaDevices,
    private readonly _safariSession: SafariAudioSession | undefined = (
      globalThis.navigator as { audioSession?: SafariAudioSession } | undefined
    )?.audioSession,
  ) {
    _signals.unrequested.listen((change) => {
      this._onUnrequested(change);
    });
    if (_devices) {
      const reading = this._readOutputs().then((outputs) => (this._outputs = outputs));
      logFailure('reading the audio outputs', reading);
      _devices.addEventListener('devicechange', () => {
        logFailure('following the audio outputs', this._onDeviceChange());
      });
    }
  }

  configure(configuration: AudioSessionConfiguration): Promise<void> {
    if (this._safariSession) this._safariSession.type = configuration.iosCategory;
    return Promise.resolve();
  }

  setActive(_active: boolean): Promise<boolean> {
    // The browser grants audio focus by itself when an element starts playing.
    return Promise.resolve(true);
  }

  private _onUnrequested(change: 'paused' | 'resumed'): void {
    if (change === 'paused' && !this._interrupted) {
      this._interrupted = true;
      this.interruptionEventStream.add({ begin: true, type: 'pause' });
    } else if (change === 'resumed' && this._interrupted) {
      this._interrupted = false;
      this.interruptionEventStream.add({ begin: false, type: 'pause' });
    }
  }

  private async _readOutputs(): Promise<AudioDevice[]> {
    try {
      return describeDevices((await this._devices?.enumerateDevices()) ?? []);
    } catch {
      return [];
    }
  }

  private async _onDeviceChange(): Promise<void> {
    const before = this._outputs;
    const after = await this._readOutputs();
    this._outputs = after;
    const ids = (list: AudioDevice[]) => new Set(list.map((d) => d.id));
    const beforeIds = ids(before);
    const afterIds = ids(after);
    const devicesAdded = after.filter((d) => !beforeIds.has(d.id));
    const devicesRemoved = before.filter((d) => !afterIds.has(d.id));
    if (devicesAdded.length === 0 && devicesRemoved.length === 0) return;
    if (devicesRemoved.length > 0 && this._signals.playing) this.becomingNoisyEventStream.add();
    this.devicesChangedEventStream.add({ devicesAdded, devicesRemoved });
  }
}
