/*
 * Starts the server's entry script as a child process on a port that this test already holds, and
 * checks its exit status, its output and that it left nothing on disk. The same port then goes to
 * ensurePortFree directly, and a last case shows that this check does not keep a port it found
 * free. The listener opened in beforeAll must stay open for the whole group, because the cases
 * rely on its port being taken.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensurePortFree } from '../src/cli/port-free.ts';
import { tempDir } from './harness.ts';
import { START_LIMIT_MS } from './limits.ts';
import { databaseEnv } from './pg-databases.ts';

const main = fileURLToPath(new URL('../src/cli/main.ts', import.meta.url));

/** Runs main.ts to its exit, killed once the limit has passed. */
function runMain(
  env: Record<string, string>,
): Promise<{ status: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    // The tsx loader runs the TypeScript source without a build. The caller's variables are spread
    // last, so they win over inherited ones such as PORT.
    const child = spawn(process.execPath, ['--import', 'tsx', main], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      timeout: START_LIMIT_MS,
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => {
      stdout += d.toString();
    });
    child.stderr.on('data', (d: Buffer) => {
      stderr += d.toString();
    });
    child.once('error', reject);
    // `close` comes after both output streams have ended, unlike `exit`, so the collected texts
    // are whole. A child killed at the time limit gives a null status, which fails the check for
    // 1.
    child.once('close', (status) => resolve({ status, stdout, stderr }));
  });
}

describe('npm start on a port another program holds', { timeout: START_LIMIT_MS }, () => {
  let taken: Server;
  let port: number;
  beforeAll(async () => {
    taken = createServer();
    // Port 0 lets the system choose a free port, whose number can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    port = (taken.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((resolve) => taken.close(() => resolve())));

  it.each([
    ['one server process', '1'],
    ['a cluster of two', '2'],
  ])(
    'with %s, says in one line which variable picks another port, and fails before any work',
    async (_case, workers) => {
      // tempDir makes only the parent. `data` does not exist yet, which is what gives the last
      // check its meaning.
      const dataDir = join(tempDir(), 'data');
      const run = await runMain({
        PORT: String(port),
        HOST: '127.0.0.1',
        WORKERS: workers,
        DATA_DIR: dataDir,
        ...databaseEnv(dataDir),
      });
      expect(run.status).toBe(1);
      expect(run.stdout).toBe('');
      expect(run.stderr.trim().split('\n')).toEqual([
        `Port ${port} is already in use: set PORT to pick another (PORT=8081 npm start).`,
      ]);
      // Found before the data directory was made: no keys, no database, no demo files.
      expect(existsSync(dataDir)).toBe(false);
    },
  );

  it.each([
    ['its own address', '127.0.0.1'],
    ['a name that resolves to it', 'localhost'],
  ])('is found by binding it for a moment on %s', async (_case, host) => {
    await expect(ensurePortFree(port, host)).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });

  it('lets a free port and port 0 through, and leaves them free', async () => {
    const free = createServer();
    await new Promise<void>((resolve) => free.listen(0, '127.0.0.1', resolve));
    const freePort = (free.address() as { port: number }).port;
    // The port has to be released before the check, or the test's own listener would make it fail.
    await new Promise<void>((resolve) => free.close(() => resolve()));
    await ensurePortFree(freePort, '127.0.0.1');
    await ensurePortFree(0, '127.0.0.1');
    // Nothing kept: the port binds again at once.
    await new Promise<void>((resolve, reject) => {
      // If the check had kept the port, listening would raise an error event; this turns it into a
      // failed test at once.
      free.once('error', reject);
      free.listen(freePort, '127.0.0.1', () => free.close(() => resolve()));
    });
  });
});
