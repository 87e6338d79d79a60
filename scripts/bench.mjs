// `npm run bench`: every benchmark under bench/, one after the other, printing their figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Arguments are name fragments: `npm run bench -- pack` runs the files whose names contain "pack".
 */
const only = process.argv.slice(2);
const benches = readdirSync(join(root, 'bench'))
  .filter((name) => name.endsWith('.ts') && !name.startsWith('_'))
  .filter((name) => only.length === 0 || only.some((o) => name.includes(o)))
  .sort();
let failed = 0;
for (const name of benches) {
  console.log(`\n== ${name}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'bench', name)], {
    cwd: root,
    stdio: 'inherit',
  });
  // A benchmark killed by a signal has a null status and counts as failed too; the remaining ones
  // still run.
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
