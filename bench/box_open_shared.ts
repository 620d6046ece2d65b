// Opening a box of stored tracks (read, checksum and decode every frame, so that a record
// that cannot be decoded ends the valid part of the file), and opening it and reading every
// record, against JSON.parse of the same tracks as JSON text, all measured in the same run.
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
import { medianMs } from './box_bench_records.ts';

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
    const openFrom = async (home: FileBackend, readAll = false) => {
      BoxStore.init(home);
      const box = await BoxStore.openBox('tracks');
      if (box.length !== count) throw new Error(`opened ${box.length} tracks`);
      if (readAll && box.values().length !== count) throw new Error('read too few');
      await box.close();
    };
    const parse = () => {
      const parsed = JSON.parse(json) as object;
      if (Object.keys(parsed).length !== count) throw new Error('parsed too few');
    };

    for (let i = 0; i < 3; i++) {
      await openFrom(memory, true);
      parse();
    }
    const jsonMs = await medianMs(RUNS, parse);
    const openMs = await medianMs(RUNS, () => openFrom(memory));
    const readAllMs = await medianMs(RUNS, () => openFrom(memory, true));
    const home = nodeFiles(dir);
    const jsonFileMs = await medianMs(RUNS, async () =>
      JSON.parse(await readFile(jsonFile, 'utf8')),
    );
    const openFileMs = await medianMs(RUNS, () => openFrom(home));

    const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
    console.log(
      `  ${count} ${label}: box file ${kib(fileBytes.length)}, JSON ${kib(json.length)}; ` +
        `JSON.parse ${jsonMs.toFixed(1)} ms; open from memory ${openMs.toFixed(1)} ms, ` +
        `with every record read ${readAllMs.toFixed(1)} ms; ` +
        `open from disk ${openFileMs.toFixed(1)} ms vs read + JSON.parse ${jsonFileMs.toFixed(1)} ms`,
    );
    console.log(`box_open_${label}_vs_json_parse: ${(openMs / jsonMs).toFixed(2)}`);
    console.log(`box_open_and_read_${label}_vs_json_parse: ${(readAllMs / jsonMs).toFixed(2)}`);
    console.log(
      `box_open_${label}_from_disk_vs_json_file: ${(openFileMs / jsonFileMs).toFixed(2)}`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
