// Runs every bench/*.bench.ts in turn, each in its own process so one benchmark's memory and worker
// threads never weigh on the next. Exits non-zero when any benchmark misses its target or fails.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((o) => name.includes(o)))
  .sort();

let failed = 0;
for (const name of benches) {
  console.log(`\n== ${name}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(here, name)], {
    cwd: path.resolve(here, '..'),
    stdio: 'inherit',
  });
  if (run.status !== 0) {
    failed++;
    console.log(
      `   ${name}: ${run.status === null ? `stopped by ${run.signal}` : `exit code ${run.status}`}`,
    );
  }
}
console.log(`\n${benches.length - failed} of ${benches.length} benchmarks within target`);
if (failed > 0) process.exitCode = 1;
