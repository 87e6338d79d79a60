// The benchmarks' own build of the app, in a fresh folder under the system's temp folder, so that a
// rebuild of app/dist during a run cannot disturb it. Exits the benchmark when the build fails.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Builds the app into `<new temp folder>/app`; `mode` "e2e" is the browser tests' build, which puts
 * the app's context on the page. Returns the data folder (for the server) and the app folder.
 */
export function buildBenchApp(name: string, mode?: 'e2e'): { dataDir: string; appDir: string } {
  const dataDir = mkdtempSync(join(tmpdir(), `tessera-bench-${name}-`));
  const appDir = join(dataDir, 'app');
  const built = spawnSync(
    'npx',
    [
      'vite',
      'build',
      '--config',
      'app/vite.config.ts',
      ...(mode ? ['--mode', mode] : []),
      '--outDir',
      appDir,
      '--emptyOutDir',
      '--logLevel',
      'error',
    ],
    { cwd: root, stdio: 'inherit' },
  );
  if (built.status !== 0 || !existsSync(join(appDir, 'index.html'))) process.exit(built.status ?? 1);
  return { dataDir, appDir };
}
