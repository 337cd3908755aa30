// Runs every benchmark script in this folder, one after another, each in its own process.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Arguments are name prefixes: `rep` picks replug.ts and report.ts; none picks every script.
 */
const only = process.argv.slice(2);
/**
 * Without the run.mjs exclusion this script would start itself again endlessly.
 */
const scripts = readdirSync(here)
  .filter((name) => /\.(ts|mjs)$/.test(name) && name !== 'run.mjs' && !name.startsWith('_'))
  .filter((name) => only.length === 0 || only.some((wanted) => name.startsWith(wanted)))
  .sort();

let failed = 0;
for (const name of scripts) {
  console.log(`\n== ${name}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(here, name)], { stdio: 'inherit' });
  // A child ended by a signal has status null, so it counts as failed too; the remaining scripts
  // still run.
  if (run.status !== 0) failed += 1;
}
process.exit(failed === 0 ? 0 : 1);
