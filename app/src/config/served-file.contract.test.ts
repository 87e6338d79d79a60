// @vitest-environment node
// The reference server's demo store.json is a file the app accepts: the server writes it typed
// against the shared store file rules, and this checks it with the app's own validation.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../../../server/src/index.ts';
import { configFlag, configText } from './read';
import { parseStoreFile } from './validate';

let dataDir: string;
let server: Awaited<ReturnType<typeof startServer>> | undefined;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tessera-store-file-'));
  server = await startServer({ port: 0, host: '127.0.0.1', dataDir, quiet: true });
});

afterAll(async () => {
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('the demo store file as served', () => {
  it('passes the app validation and reads as the server wrote it', async () => {
    const text = await (await fetch(`${server!.url}/store.json`)).text();
    const result = parseStoreFile(text);
    if (!result.ok) throw new Error(`${result.problem.key}: ${result.problem.reason}`);
    expect(configText(result.config, 'CONFIG', 'API_BASE_URL')).toBe(`${server!.url}/ext_apiv7/`);
    expect(configFlag(result.config, 'CONFIG', 'BARCODE')).toBe(true);
    expect(configText(result.config, 'APP', 'PUSH_CHANNEL')).toBe(`${server!.url}/push/`);
  });
});
