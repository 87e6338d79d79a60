// Shared by the benchmarks: the reference server in a child process of its own, so that it can be
// pinned to one core, and killed and started again on the same data directory.
//   node --import tsx bench/_server-child.ts '<StartOptions as JSON>'   (prints {"url": …})
import { type ChildProcess, spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { type EnvelopeKeys, envelopeKeysOf, type StoreFile } from '@tessera/protocol';

const SELF = fileURLToPath(import.meta.url);

export interface ServerChild {
  child: ChildProcess;
  url: string;
  /** Ends it with SIGTERM (a clean close) or SIGKILL (as a crash would), and waits for the exit. */
  stop(signal?: 'SIGTERM' | 'SIGKILL'): Promise<void>;
}

/**
 * Starts the server on `dataDir` with the start options in `extra`, on core 0 when the machine has
 * more than one, unless `pinned` is false (a server doing scrypt wants its thread pool spread).
 */
export async function startServerChild(
  dataDir: string,
  extra: Record<string, unknown> = {},
  pinned = true,
): Promise<ServerChild> {
  const args = [
    process.execPath,
    '--import',
    'tsx',
    SELF,
    JSON.stringify({ dataDir, quiet: true, ...extra }),
  ];
  const pin = pinned && availableParallelism() > 1;
  const child = spawn(pin ? 'taskset' : args[0]!, pin ? ['-c', '0', ...args] : args.slice(1), {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`server child exited (${code})`)));
  });
  const { url } = JSON.parse(line) as { url: string };
  return {
    child,
    url,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

/** The envelope keys and API address, read from the server's store.json as the app reads them. */
export async function storeKeys(url: string): Promise<{ keys: EnvelopeKeys; apiBase: string }> {
  const config = (await (await fetch(`${url}/store.json`)).json()) as StoreFile;
  return { keys: envelopeKeysOf(config), apiBase: config.CONFIG.API_BASE_URL };
}

if (process.argv[1] === SELF) {
  const { startServer } = await import('../server/src/index.ts');
  const server = await startServer(JSON.parse(process.argv[2]!));
  process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
  process.once('SIGTERM', () => server.close().then(() => process.exit(0)));
}
