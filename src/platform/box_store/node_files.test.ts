/*
 * Runs the Node file backend and the box store on a real temporary directory and checks what
 * survives a crash. The crash tests wrap the file system so that it dies at call k, and raise k
 * until the operation gets through untouched, so each step is hit once as the fatal one. What is
 * left is then read through a plain backend, as a restarted process would. The lock test uses a
 * real second process, because its refusal and takeover depend on whether that process is running.
 */
import {
  ftruncateSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { BoxStore } from './box_store.ts';
import { nodeFiles, nodeFilesOn, type NodeFs } from './node_files.ts';
import { TEST_ADAPTERS, realisticTrack } from '../../testing/test_records.ts';

for (const adapter of TEST_ADAPTERS) BoxStore.registerAdapter(adapter);

/**
 * A file system that dies at its k-th call once armed: that call writes half its bytes when it
 * is a write, and it and every later call fail, as if the process had stopped there.
 */
function dyingFs(k: number) {
  // Calls count only while armed, so setup never uses up k. Once dead is set it stays set, and
  // later steps throw without counting.
  const state = { armed: false, calls: 0, dead: false };
  const step = () => {
    if (state.dead || (state.armed && ++state.calls >= k)) {
      state.dead = true;
      throw new Error('crashed');
    }
  };
  // Methods are applied to the real handle, not the proxy, because a FileHandle keeps internal
  // state that its methods need. The wrapper is async, so a failing step arrives as a rejection
  // like a real I/O error.
  const wrapHandle = (handle: fs.FileHandle): fs.FileHandle =>
    new Proxy(handle, {
      get(target, prop) {
        const value = Reflect.get(target, prop) as unknown;
        if (typeof value !== 'function') return value;
        return async (...args: unknown[]) => {
          // Close is exempt from dying, so descriptors are still released after the simulated
          // crash.
          if (prop === 'write') {
            try {
              step();
            } catch (error) {
              const bytes = args[0] as Uint8Array;
              // A torn write leaves its first half in the file: 5000 bytes would leave 2500.
              await target.write(bytes.subarray(0, bytes.length >> 1));
              throw error;
            }
          } else if (prop !== 'close') step();
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
  const io: NodeFs = {
    open: async (...args: Parameters<typeof fs.open>) => {
      step();
      return wrapHandle(await fs.open(...args));
    },
    readFile: ((...args: Parameters<typeof fs.readFile>) => (
      step(),
      fs.readFile(...args)
    )) as typeof fs.readFile,
    // The step comes before the real call, so a rename or removal that dies has not happened at
    // all; only writes are left half done.
    rename: (...args) => (step(), fs.rename(...args)),
    rm: (...args) => (step(), fs.rm(...args)),
    readdir: ((...args: Parameters<typeof fs.readdir>) => (
      step(),
      fs.readdir(...args)
    )) as typeof fs.readdir,
    mkdir: ((...args: Parameters<typeof fs.mkdir>) => (
      step(),
      fs.mkdir(...args)
    )) as typeof fs.mkdir,
    writeSync: ((fd: number, bytes: Uint8Array, offset: number, length: number) => {
      try {
        step();
      } catch (error) {
        // Keeping the offset makes this the first half of the range the caller asked for, not of
        // the whole buffer.
        writeSync(fd, bytes, offset, length >> 1);
        throw error;
      }
      return writeSync(fd, bytes, offset, length);
    }) as typeof writeSync,
    ftruncateSync: (fd, length) => {
      step();
      ftruncateSync(fd, length);
    },
  };
  return { io, state };
}

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'node-files-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

test('a replace that dies at any step leaves the old file or the new one, whole', async () => {
  const old = new Uint8Array(3000).fill(1);
  const next = new Uint8Array(5000).fill(2);
  const outcomes = new Set<string>();
  // There is no upper bound: the loop ends at the first k larger than the number of calls a
  // replace makes.
  for (let k = 1; ; k++) {
    writeFileSync(join(dir, 'f.box'), old);
    const { io, state } = dyingFs(k);
    const files = nodeFilesOn(dir, io);
    // This runs before arming, so its own calls are not counted and k falls within the replace.
    await files.append('f.box', new Uint8Array(0));
    state.armed = true;
    const finished = await files.replace('f.box', next).then(
      () => true,
      () => false,
    );
    // A new backend has no memory of the failed replace and must recover from the directory alone.
    const after = await nodeFiles(dir).read('f.box');
    expect([old, next]).toContainEqual(after);
    // Copies or other helper files of an interrupted replace must be gone once the file has been
    // read.
    expect(readdirSync(dir)).toEqual(['f.box']);
    outcomes.add(after?.[0] === 2 ? 'new' : 'old');
    if (finished) break;
  }
  // Seeing both outcomes proves that some crashes came before the switch and that the replace does
  // take effect.
  expect(outcomes).toEqual(new Set(['old', 'new']));
});

test('a compaction that dies at any step loses no frame', async () => {
  const track = realisticTrack(7);
  // Five rounds over the same 40 keys write 200 frames, of which 160 are superseded. Round 5
  // differs only in k0, which tells whether the last write arrived.
  const batch = (round: number) =>
    new Map(
      Array.from({ length: 40 }, (_, i) => [`k${i}`, round === 5 && i === 0 ? 'last' : track]),
    );
  let compacted = false;
  for (let k = 1; !compacted; k++) {
    rmSync(join(dir, 'churn.box'), { force: true });
    const { io, state } = dyingFs(k);
    BoxStore.init(nodeFilesOn(dir, io));
    const box = await BoxStore.openBox<unknown>('churn');
    for (let round = 0; round < 5; round++) await box.putAll(batch(round));
    const sizeBefore = readFileSync(join(dir, 'churn.box')).length;
    state.armed = true;
    // The compaction queued by the rounds above runs first, then this write: die anywhere.
    const landed = await box.putAll(batch(5)).then(
      () => true,
      () => false,
    );
    // On a dead file system closing may fail too, and that is not what is tested here.
    await box.close().catch(() => {});
    // Taken after the close, so the loop ends only when the compaction, the write and the close
    // all ran without dying.
    compacted = !state.dead;
    BoxStore.init(nodeFiles(dir));
    const again = await BoxStore.openBox<unknown>('churn');
    expect(again.length).toBe(40);
    // A write cut by a crash may leave its first frames: each key is old or new, never lost.
    expect(landed ? ['last'] : ['last', track]).toContainEqual(again.get('k0'));
    // Every round stores the same track under k39, so whichever frame survived, the value must
    // match.
    expect(again.get('k39')).toEqual(track);
    await again.close();
    // The file must be smaller although another batch was written, which shows that a compaction
    // really ran.
    if (compacted) expect(readFileSync(join(dir, 'churn.box')).length).toBeLessThan(sizeBefore);
  }
});

test('reads a missing file as none and lists the directory', async () => {
  const files = nodeFiles(join(dir, 'made-on-first-use'));
  expect(await files.read('none.box')).toBeNull();
  await files.append('a.box', new Uint8Array([1, 2, 3]));
  await files.truncate('a.box', 1);
  // The append must go to the new end of the file. At the old position 3 it would give 1, 0, 0, 9
  // instead of 1, 9.
  await files.append('a.box', new Uint8Array([9]));
  expect(await files.read('a.box')).toEqual(new Uint8Array([1, 9]));
  expect(await files.list()).toEqual(['a.box']);
  await files.remove('a.box');
  // Removing a file that is already gone must not fail.
  await files.remove('a.box');
  expect(await files.list()).toEqual([]);
});

/** A second Node process that opens the box, puts one record, says so, then waits to be killed. */
function holderProcess(dir: string): Promise<ChildProcess> {
  const here = dirname(fileURLToPath(import.meta.url));
  const script = join(dir, 'holder.mts');
  // The script lies in the temporary directory, so it imports by absolute path, and JSON.stringify
  // quotes and escapes the paths. It prints only after the put has resolved, and the interval
  // keeps the process alive with the box open.
  writeFileSync(
    script,
    `import { BoxStore } from ${JSON.stringify(join(here, 'box_store.ts'))};
     import { nodeFiles } from ${JSON.stringify(join(here, 'node_files.ts'))};
     BoxStore.init(nodeFiles(${JSON.stringify(join(dir, 'boxes'))}));
     const box = await BoxStore.openBox('shared');
     await box.put('from-holder', 'acknowledged');
     console.log('open');
     setInterval(() => {}, 1000);`,
  );
  const child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: 'pipe' });
  let errors = '';
  child.stderr.on('data', (data: Buffer) => (errors += data.toString()));
  return new Promise((done, fail) => {
    child.stdout.on('data', (data: Buffer) => {
      if (data.toString().includes('open')) done(child);
    });
    // Before the box is open, an exit fails the test with the collected error output. Afterwards
    // the promise is already settled, so the later kill changes nothing here.
    child.once('exit', (code) => {
      fail(new Error(`the holder exited with ${code}: ${errors}`));
    });
  });
}

test('two processes on one box: the second is refused clearly; after the first dies it opens', async () => {
  const holder = await holderProcess(dir);
  try {
    BoxStore.init(nodeFiles(join(dir, 'boxes')));
    await expect(BoxStore.openBox('shared')).rejects.toThrow(
      `Box "shared" could not be opened: shared.lock is held by the running process ${holder.pid}`,
    );
    // Another backend on the same directory in this process is refused too.
    const first = nodeFiles(join(dir, 'own'));
    await first.lock('own.lock');
    // The lock names this very process, and being its own holder must not count as permission to
    // take it again.
    await expect(nodeFiles(join(dir, 'own')).lock('own.lock')).rejects.toThrow(
      `own.lock is held by the running process ${process.pid}`,
    );
  } finally {
    // The listener is added before the kill so the event cannot be missed. SIGKILL gives the
    // holder no chance to clean up, and waiting for the exit ensures it is no longer running when
    // the box is opened again.
    const exited = new Promise((done) => holder.once('exit', done));
    holder.kill('SIGKILL');
    await exited;
  }
  // A crash leaves the lock behind; its process is gone, so the lock is taken over.
  const box = await BoxStore.openBox<unknown>('shared');
  // The holder had been told its put was done, so the record must outlive the kill.
  expect(box.get('from-holder')).toBe('acknowledged');
  await box.close();
  // Closing must also remove the lock file that was taken over.
  expect(readdirSync(join(dir, 'boxes'))).toEqual(['shared.box']);
});
