// Runs every bench/*.bench.ts in turn, each in its own tsx process so one cannot warm the next.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = dirname(fileURLToPath(import.meta.url));
const benches = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();
let failed = 0;
for (const name of benches) {
  console.log(`# ${name}`);
  const run = spawnSync('npx', ['tsx', join(dir, name)], { stdio: 'inherit' });
  if (run.status !== 0) {
    failed++;
    console.log(`# ${name} failed (exit ${run.status ?? run.signal})`);
  }
}
process.exit(failed === 0 ? 0 : 1);
