// Firefox decodes no stream without a sound server to play it to: each run starts a PulseAudio
// of its own with a null sink, and stops it after. A shared one (the user's default socket) went
// away mid-run when the run beside that had started it ended, and the browsers' audio with it.
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { settledWithin, stopped } from './processes.ts';

const asked = (command: string, args: string[]) =>
  promisify(execFile)(command, args, { timeout: 10_000 });

/**
 * Starts the run's sound server in a folder of its own and points the browsers this process
 * starts (they inherit `PULSE_SERVER`) at it; resolves with what stops it.
 */
export async function startSoundServer(): Promise<() => Promise<void>> {
  const runtime = mkdtempSync(join(tmpdir(), 'moonvale-pulse-'));
  const address = `unix:${join(runtime, 'native')}`;
  const server = spawn(
    'pulseaudio',
    [
      '--daemonize=no',
      '--exit-idle-time=-1',
      '-n',
      '--load=module-null-sink sink_name=moonvale',
      '--load=module-native-protocol-unix',
    ],
    { stdio: 'ignore', env: { ...process.env, PULSE_RUNTIME_PATH: runtime } },
  );
  await settledWithin(() => asked('pactl', ['--server', address, 'info']), 'PulseAudio answering');
  process.env.PULSE_SERVER = address;
  return async () => {
    await stopped(server);
    delete process.env.PULSE_SERVER;
    rmSync(runtime, { recursive: true, force: true });
  };
}
