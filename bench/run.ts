/**
 * Runs the benchmarks: every bench/*.ts but this one, or only those named
 * (`npm run bench -- home_load`). Each prints its own figures.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * The listing is not recursive, so the helpers in lib/ are not taken for benchmarks.
 */
const available = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts'))
  .map((f) => basename(f, '.ts'))
  .sort();
/**
 * Reduces a path to its bare name: `bench/sim_fuzz.ts` and `sim_fuzz` both give `sim_fuzz`.
 */
const asked = process.argv.slice(2).map((name) => basename(name, '.ts'));
const unknown = asked.filter((name) => !available.includes(name));
// One unknown name stops the run before any benchmark starts, with exit code 2; a failed benchmark
// gives 1.
if (unknown.length > 0) {
  console.error(`No such benchmark: ${unknown.join(', ')} (available: ${available.join(', ')})`);
  process.exit(2);
}

let failed = false;
for (const name of asked.length > 0 ? asked : available) {
  console.log(`\n== ${name}`);
  // Blocks until the child exits, so benchmarks never compete with each other for the machine.
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(here, `${name}.ts`)], {
    stdio: 'inherit',
  });
  // A child killed by a signal has a null status, which counts as failure too; the remaining
  // benchmarks still run.
  if (run.status !== 0) {
    console.error(`${name} failed (exit ${run.status ?? run.signal})`);
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
