import { existsSync, readFileSync } from 'node:fs';
import { availableParallelism, cpus, loadavg } from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';

/** The variable that sets how many browser-test files run at once. */
export const workersVariable = 'MOONVALE_E2E_WORKERS';

/**
 * What one worker takes while its file runs: a Chromium painting and playing audio, the
 * stand-ins it talks to and the test runner's process. Seven workers alone on 15 cores kept a
 * load of about 16 and took about 8 GiB.
 */
const threadsPerWorker = 2;
const bytesPerWorker = 1.5 * 2 ** 30;
/**
 * Beside others' work the cores may carry three times their number of busy threads: fourteen
 * workers beside a busy loop on every core (a load of 60 to 90 on 15 cores) all passed, and
 * fewer workers make the run far slower, not safer.
 */
const threadsPerCore = 3;

/** The machine as the browser run finds it when it starts. */
export interface Machine {
  /** The cores this process may run on (fewer under `taskset` or a container's limit). */
  readonly cores: number;
  /** Every core of the machine, which the load average is spread over. */
  readonly machineCores: number;
  /** Others' work that the run's workers share the cores with, in busy threads. */
  readonly load: number;
  /** Memory free for the run, a container's limit counted. */
  readonly freeBytes: number;
}

export async function thisMachine(): Promise<Machine> {
  const now = await runnableNow();
  return {
    cores: availableParallelism(),
    machineCores: cpus().length,
    // The load average lags by minutes: right after a run of the suite it still counts that
    // run's workers, and the next run would take half as many. What runs now bounds it.
    load: Math.min(loadavg()[0]!, now ?? Infinity),
    freeBytes: process.availableMemory(),
  };
}

/**
 * The threads runnable now besides this one, the median of ten looks over a second, as Linux
 * counts them in /proc/loadavg; undefined elsewhere.
 */
async function runnableNow(): Promise<number | undefined> {
  if (!existsSync('/proc/loadavg')) return undefined;
  const counts: number[] = [];
  for (let look = 0; look < 10; look++) {
    if (look > 0) await sleep(100);
    const running = readFileSync('/proc/loadavg', 'utf8').split(' ')[3]?.split('/')[0];
    counts.push(Number(running) - 1);
  }
  return counts.sort((a, b) => a - b)[5];
}

/** Others' load, as far as it falls on the cores this run may use. */
function othersOnOurCores(machine: Machine): number {
  return (machine.load * machine.cores) / Math.max(machine.cores, machine.machineCores);
}

/**
 * How many browser-test files run side by side: as many as the cores, beside others' load,
 * and the free memory carry, and two where the load leaves less; the variable, when set to a
 * whole number above zero, decides instead.
 */
export function browserWorkers(machine: Machine, setting: string | undefined): number {
  if (setting !== undefined && setting !== '') {
    const asked = Number(setting);
    if (!Number.isInteger(asked) || asked < 1) {
      throw new Error(`${workersVariable}=${setting}: give a whole number of workers above zero`);
    }
    return asked;
  }
  const others = othersOnOurCores(machine);
  // Alone, the workers keep every core busy and no more.
  const alone = machine.cores / threadsPerWorker;
  const beside = (threadsPerCore * machine.cores - others) / threadsPerWorker;
  const byCores = Math.max(Math.floor(Math.min(alone, beside)), Math.min(2, alone));
  const byMemory = Math.floor(machine.freeBytes / bytesPerWorker);
  return Math.max(1, Math.floor(Math.min(byCores, byMemory)));
}

/**
 * How many times slower than alone the run's pages may be: the busy threads, others' and the
 * workers', over the cores; one where they fit.
 */
export function slowdown(machine: Machine, workers: number): number {
  const busy = othersOnOurCores(machine) + threadsPerWorker * workers;
  return Math.max(1, busy / machine.cores);
}
