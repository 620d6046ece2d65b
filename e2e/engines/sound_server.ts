// Firefox decodes no stream without a sound server to play it to: where none runs, PulseAudio
// is started with a null sink for the run, and stopped after it.
import { execFile, spawn } from 'node:child_process';
import { promisify } from 'node:util';
import { settledWithin, stopped } from './processes.ts';

const asked = (command: string, args: string[]) =>
  promisify(execFile)(command, args, { timeout: 10_000 });

/** Resolves with what ends the sound server this run started (nothing if one ran already). */
export async function ensureSoundServer(): Promise<() => Promise<void>> {
  if (
    await asked('pactl', ['info']).then(
      () => true,
      () => false,
    )
  )
    return async () => undefined;
  const server = spawn(
    'pulseaudio',
    [
      '--daemonize=no',
      '--exit-idle-time=-1',
      '-n',
      '--load=module-null-sink sink_name=moonvale',
      '--load=module-native-protocol-unix',
    ],
    { stdio: 'ignore' },
  );
  await settledWithin(() => asked('pactl', ['info']), 'PulseAudio answering');
  return () => stopped(server);
}
