/*
 * Crashes `replaceViaMarker` at each of its steps over an in-memory disk, then runs
 * `settleReplace` on what is left, as a restart would.
 */
import { expect, test } from 'vitest';
import { replaceViaMarker, settleReplace, type WholeFiles } from './marker_replace.ts';

/** Whole files in a map that die at their k-th operation, half-writing when it is a write. */
function dyingFiles(disk: Map<string, Uint8Array>, k = Infinity): WholeFiles {
  let calls = 0;
  const step = () => {
    // Calls after the k-th fail too, and the default of Infinity never fails.
    if (++calls >= k) throw new Error('crashed');
  };
  return {
    exists: async (name) => (step(), disk.has(name)),
    read: async (name) => (step(), disk.get(name)!.slice()),
    write: async (name, bytes) => {
      try {
        step();
      } catch (error) {
        disk.set(name, bytes.slice(0, bytes.length >> 1));
        throw error;
      }
      disk.set(name, bytes.slice());
    },
    remove: async (name) => {
      step();
      disk.delete(name);
    },
  };
}

test('a replace that dies at any step is settled to the old file or the new one', async () => {
  const old = new Uint8Array([1, 1, 1, 1]);
  const next = new Uint8Array([2, 2, 2, 2, 2, 2]);
  const seen = new Set<number>();
  // The replace makes five calls, so k = 6 lets it finish. Only k = 1 ends with the old content:
  // at k = 2 the empty marker exists even when half-written, so the copy is written over the file.
  for (let k = 1; k <= 6; k++) {
    const disk = new Map([['f', old]]);
    await replaceViaMarker(dyingFiles(disk, k), 'f', next).catch(() => {});
    await settleReplace(dyingFiles(disk), 'f');
    expect([old, next]).toContainEqual(disk.get('f'));
    expect([...disk.keys()]).toEqual(['f']);
    seen.add(disk.get('f')![0]!);
  }
  expect(seen).toEqual(new Set([1, 2]));
});
