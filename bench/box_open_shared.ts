// Opening a box of stored tracks (read, checksum and check every frame, so that a record that
// cannot be decoded ends the valid part of the file), and opening it and reading every record,
// against JSON.parse of the same tracks as JSON text, in paired runs.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  BoxStore,
  memoryFiles,
  nodeFiles,
  type FileBackend,
} from '../src/platform/box_store/index.ts';
import { median, pairedRatio } from '../e2e/pages/player_bench.ts';
import { pairedRuns, timeMs } from './box_bench_records.ts';

const RUNS = 15;

export async function benchOpen(
  label: string,
  tracks: Map<string, unknown>,
  json: string,
): Promise<void> {
  const count = tracks.size;
  const dir = mkdtempSync(join(tmpdir(), 'box-open-bench-'));
  try {
    BoxStore.init(nodeFiles(dir));
    const written = await BoxStore.openBox('tracks');
    await written.putAll(tracks);
    await written.close();
    const fileBytes = readFileSync(join(dir, 'tracks.box'));
    const jsonFile = join(dir, 'tracks.json');
    writeFileSync(jsonFile, json);

    const memory = memoryFiles();
    await memory.append('tracks.box', fileBytes);
    const home = nodeFiles(dir);
    // An open is timed until the box is handed out; its close, which the next open needs, is not.
    const openFrom = async (files: FileBackend, readAll = false) => {
      BoxStore.init(files);
      let box!: Awaited<ReturnType<typeof BoxStore.openBox>>;
      const ms = await timeMs(async () => {
        box = await BoxStore.openBox('tracks');
        if (box.length !== count) throw new Error(`opened ${box.length} tracks`);
        if (readAll && box.values().length !== count) throw new Error('read too few');
      });
      await box.close();
      return ms;
    };
    const parse = () =>
      timeMs(() => {
        const parsed = JSON.parse(json) as object;
        if (Object.keys(parsed).length !== count) throw new Error('parsed too few');
      });
    const steps = {
      json: parse,
      open: () => openFrom(memory),
      readAll: () => openFrom(memory, true),
      jsonFile: () => timeMs(async () => JSON.parse(await readFile(jsonFile, 'utf8'))),
      openFile: () => openFrom(home),
    };
    await pairedRuns(3, steps);
    const times = await pairedRuns(RUNS, steps);
    const [jsonMs, openMs, readAllMs, jsonFileMs, openFileMs] = [
      times.json,
      times.open,
      times.readAll,
      times.jsonFile,
      times.openFile,
    ].map(median) as [number, number, number, number, number];
    const ratio = (ours: number[], floor: number[]) =>
      `${pairedRatio(ours, floor).toFixed(2)} (runs ${RUNS})`;

    const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
    console.log(
      `  ${count} ${label}: box file ${kib(fileBytes.length)}, JSON ${kib(json.length)}; ` +
        `JSON.parse ${jsonMs.toFixed(1)} ms; open from memory ${openMs.toFixed(1)} ms, ` +
        `with every record read ${readAllMs.toFixed(1)} ms; ` +
        `open from disk ${openFileMs.toFixed(1)} ms vs read + JSON.parse ${jsonFileMs.toFixed(1)} ms`,
    );
    console.log(`box_open_${label}_vs_json_parse: ${ratio(times.open, times.json)}`);
    console.log(`box_open_and_read_${label}_vs_json_parse: ${ratio(times.readAll, times.json)}`);
    console.log(
      `box_open_${label}_from_disk_vs_json_file: ${ratio(times.openFile, times.jsonFile)}`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
