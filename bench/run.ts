// Runs every bench/*.bench.ts in turn, each in its own tsx process so one cannot warm the next,
// then prints every figure they reported in one table. A bench reports a figure as a line
// `name: value`, optionally followed by `(runs N)`.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Value and run count stay as the printed text; runs is empty when the line gave none.
 */
interface Figure {
  bench: string;
  name: string;
  value: string;
  runs: string;
}

/**
 * Anchored at both ends: `skip_latency: 1.234 (runs 15)` yields name, value and 15, while `#`
 * notes and values such as `not available` or `NaN` never reach the table.
 */
const FIGURE = /^([a-z0-9_]+): ([0-9.]+)(?: \(runs (\d+)\))?$/;

/**
 * Never rejects: a failed spawn or a bad exit comes back as the status, so the remaining benches
 * still run.
 */
function runBench(path: string): Promise<{ status: string; lines: string[] }> {
  return new Promise((resolve) => {
    const child = spawn('npx', ['tsx', path], { stdio: ['ignore', 'pipe', 'inherit'] });
    const lines: string[] = [];
    let pending = '';
    child.stdout.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      // A chunk can end mid-line, so its unfinished tail waits in `pending`: `skip_la` then
      // `tency: 1.2` plus a newline become one line.
      const parts = (pending + chunk.toString('utf8')).split('\n');
      pending = parts.pop() ?? '';
      lines.push(...parts);
    });
    child.on('error', (error) => resolve({ status: error.message, lines }));
    // Unlike `exit`, `close` comes after stdout has ended, so no late output is lost.
    child.on('close', (code, signal) => {
      if (pending) lines.push(pending);
      resolve({ status: code === 0 ? 'ok' : `exit ${code ?? signal}`, lines });
    });
  });
}

const dir = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const benches = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();
const figures: Figure[] = [];
const failures: string[] = [];
for (const name of benches) {
  console.log(`# ${name}`);
  const { status, lines } = await runBench(join(dir, name));
  // Figures printed before a failure are still collected below.
  if (status !== 'ok') failures.push(`${name} (${status})`);
  for (const line of lines) {
    const match = FIGURE.exec(line.trim());
    if (match)
      figures.push({ bench: name, name: match[1]!, value: match[2]!, runs: match[3] ?? '' });
  }
}

console.log('\n# report');
/**
 * The 6 fits the `figure` heading and keeps the width finite when nothing was reported.
 */
const width = Math.max(...figures.map((f) => f.name.length), 6);
console.log(`${'figure'.padEnd(width)}  ${'value'.padStart(10)}  runs  bench`);
for (const f of figures) {
  console.log(
    `${f.name.padEnd(width)}  ${f.value.padStart(10)}  ${f.runs.padStart(4)}  ${f.bench}`,
  );
}
if (failures.length > 0) console.log(`# failed: ${failures.join(', ')}`);
process.exit(failures.length === 0 ? 0 : 1);
