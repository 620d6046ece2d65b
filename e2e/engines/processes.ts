import type { ChildProcess } from 'node:child_process';
import { unusedLoopbackUrl } from '../../dev/audius/index.ts';

/** A loopback port nobody listens on now, for a driver to take. */
export async function freePort(): Promise<number> {
  return Number(new URL(await unusedLoopbackUrl()).port);
}

const START_TIMEOUT_MS = 30_000;

/**
 * `attempt` once it stops failing (a driver that does not listen yet refuses the connection);
 * its last error, naming `what`, if it still fails after the time-out.
 */
export async function settledWithin<T>(attempt: () => Promise<T>, what: string): Promise<T> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    try {
      return await attempt();
    } catch (error) {
      if (Date.now() > deadline)
        throw new Error(`No ${what} within ${START_TIMEOUT_MS} ms: ${String(error)}`, {
          cause: error,
        });
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** Ends a process this run started and resolves once it has gone. */
export function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill();
  });
}
