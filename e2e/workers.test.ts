/*
 * Checks the arithmetic that turns cores, load and free memory into a worker count, and that count
 * into a time-out factor. Each row lays its overrides on one idle machine, so the expected number
 * shows which limit decides.
 */
import { expect, test } from 'vitest';
import { browserWorkers, slowdown, type Machine } from './workers.ts';

const GiB = 2 ** 30;
/**
 * 22 GiB would hold 14 workers at 1.5 GiB each, so the cores decide here: 15 / 2, floored to 7.
 */
const idle15: Machine = { cores: 15, machineCores: 15, load: 0, freeBytes: 22 * GiB };

test.each<[string, Partial<Machine>, number]>([
  ['15 idle cores: one worker for each two', {}, 7],
  ['8 cores alone', { cores: 8, machineCores: 8 }, 4],
  ['8 of 15 cores under taskset, others busy on the rest', { cores: 8, load: 7 }, 4],
  ['a hog on half the cores beside the run', { load: 7.5 }, 7],
  ['beside a load of half again the cores', { load: 22.5 }, 7],
  ['beside twice the cores of work, and more', { load: 35 }, 5],
  ['a machine loaded three times over: two, slower but going', { load: 45 }, 2],
  ['little memory left: as many as it holds', { freeBytes: 4 * GiB }, 2],
  ['almost no memory: still one', { freeBytes: GiB }, 1],
  ['one core', { cores: 1, machineCores: 1 }, 1],
])('%s', (_, machine, workers) => {
  // Load 35 leaves (3 * 15 - 35) / 2 = 5 workers; load 45 leaves 0, and the minimum of two
  // applies.
  expect(browserWorkers({ ...idle15, ...machine }, undefined)).toBe(workers);
});

test('the variable sets the number, and refuses what is not a count', () => {
  expect(browserWorkers(idle15, '2')).toBe(2);
  expect(browserWorkers(idle15, '')).toBe(7);
  for (const bad of ['0', '-1', '1.5', 'few']) {
    expect(() => browserWorkers(idle15, bad)).toThrow(/MOONVALE_E2E_WORKERS/);
  }
});

test.each<[string, Partial<Machine>, number, number]>([
  ['the workers alone fit the cores', {}, 7, 1],
  ['a hog of half the cores beside them', { load: 7.5 }, 7, 1.43],
  ['a machine loaded three times over', { load: 45 }, 2, 3.27],
])('time-outs stretch with the load: %s', (_, machine, workers, factor) => {
  // Load 45 with 2 workers gives (45 + 4) / 15 = 3.27.
  expect(slowdown({ ...idle15, ...machine }, workers)).toBeCloseTo(factor, 2);
});
