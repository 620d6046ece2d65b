import type { LatestValueStream, Subscription } from '../misc/latest_value_stream.ts';
import { log, logFailure } from '../misc/log.ts';
import {
  musicSessionConfiguration,
  type AudioDevice,
  type AudioInterruptionEvent,
  type AudioSession,
} from '../platform/audio_session.ts';

/** What the interruption handling needs of the player service. */
export interface InterruptiblePlayer {
  readonly playing: boolean;
  readonly playingStream: LatestValueStream<boolean>;
  play(): Promise<void>;
  pause(): Promise<void>;
}

const describe = (devices: readonly AudioDevice[]): string =>
  `[${devices.map((d) => d.name || d.id).join(', ')}]`;

/**
 * Pauses and resumes the player around audio interruptions, pauses when the output becomes
 * noisy, activates the session whenever playback starts, and logs device changes.
 * The resume mark set by the handler's own pause survives that pause's playing=false; any
 * other change of the playing state clears it, so a play-then-pause during a call means the
 * call's end does not resume.
 */
export function handleInterruptions(
  session: AudioSession,
  player: InterruptiblePlayer,
): Subscription {
  let resumeMark = false;
  let ownPausePending = false;

  const subscriptions: Subscription[] = [
    session.becomingNoisyEventStream.listen(() => {
      log('PAUSE');
      logFailure('pause', player.pause());
    }),
    player.playingStream.listen((playing) => {
      if (!playing && ownPausePending) {
        ownPausePending = false;
      } else {
        ownPausePending = false;
        resumeMark = false;
      }
      if (playing) logFailure('activating the audio session', session.setActive(true));
    }),
    session.interruptionEventStream.listen((event: AudioInterruptionEvent) => {
      log('interruption begin: ' + String(event.begin));
      log('interruption type: ' + event.type);
      if (event.begin) {
        if (event.type === 'duck') {
          resumeMark = false;
        } else if (player.playing) {
          ownPausePending = true;
          resumeMark = true;
          logFailure('pause', player.pause());
        }
      } else {
        if (event.type === 'pause' && resumeMark) logFailure('play', player.play());
        resumeMark = false;
      }
    }),
    session.devicesChangedEventStream.listen((event) => {
      log('Devices added: ' + describe(event.devicesAdded));
      log('Devices removed: ' + describe(event.devicesRemoved));
    }),
  ];
  return {
    cancel: () => {
      subscriptions.forEach((s) => {
        s.cancel();
      });
    },
  };
}

/**
 * Configures the session for music, then installs the handlers, whatever the
 * configuration's outcome: a session that refused a setting still reports interruptions.
 */
export function configureAndHandleInterruptions(
  session: AudioSession,
  player: InterruptiblePlayer,
): Subscription {
  let handlers: Subscription | undefined;
  let cancelled = false;
  const install = async (): Promise<void> => {
    try {
      await session.configure(musicSessionConfiguration);
    } catch (error) {
      log(`configuring the audio session failed: ${String(error)}`);
    }
    if (!cancelled) handlers = handleInterruptions(session, player);
  };
  logFailure('installing the audio handlers', install());
  return {
    cancel: () => {
      cancelled = true;
      handlers?.cancel();
    },
  };
}
