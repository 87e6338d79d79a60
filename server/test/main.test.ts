import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './harness.ts';
import { databaseEnv } from './pg-databases.ts';

const main = fileURLToPath(new URL('../src/cli/main.ts', import.meta.url));

describe('npm start on a port another program holds', () => {
  let taken: Server;
  let port: number;
  beforeAll(async () => {
    taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    port = (taken.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((resolve) => taken.close(() => resolve())));

  it.each([
    ['one server process', '1'],
    ['a cluster of two', '2'],
  ])('with %s, says in one line which variable picks another port, and fails', (_case, workers) => {
    const dataDir = join(tempDir(), 'data');
    const run = spawnSync(process.execPath, ['--import', 'tsx', main], {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        WORKERS: workers,
        DATA_DIR: dataDir,
        ...databaseEnv(dataDir),
      },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).not.toBe(0);
    expect(run.stdout).toBe('');
    expect(run.stderr.trim().split('\n')).toEqual([
      `Port ${port} is already in use: set PORT to pick another (PORT=8081 npm start).`,
    ]);
  });
});
