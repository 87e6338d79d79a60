// Several server processes on one port (node's cluster): the primary prepares the data directory
// once, forks the workers, replaces one that fails, and stops them all gracefully.
import cluster, { type Worker } from 'node:cluster';
import { fileURLToPath } from 'node:url';
import type { StoreKeys } from '../domain/store/keys.ts';
import { baseStoreConfig, currentStoreConfig, writeStoreJson } from '../domain/store/store-config.ts';
import { ensurePortFree } from './port-free.ts';
import { prepareDataDir, type RunningServer, type StartOptions, withDatabase } from './start.ts';

// worker.ts beside the sources, worker.js beside the compiled server (server/dist/cli/).
const WORKER_ENTRY = fileURLToPath(
  new URL(import.meta.url.endsWith('.ts') ? './worker.ts' : './worker.js', import.meta.url),
);
/** The start options, as JSON, in each worker's environment. */
export const WORKER_OPTIONS_ENV = 'TESSERA_WORKER_OPTIONS';
/** How long a stopping worker may take to finish its requests before it is killed. */
const STOP_GRACE_MS = 10_000;
const RESTART_DELAY_MS = 1_000;

/** What a worker tells the primary: its code is loaded, it serves, or it could not start. */
export type WorkerReport =
  { type: 'loaded' } | { type: 'ready'; url: string } | { type: 'failed'; message: string };
/** What the primary tells a worker: the data directory is ready, serve; or stop. */
export const GO_MESSAGE = { type: 'go' } as const;
export const STOP_MESSAGE = { type: 'stop' } as const;

export interface ClusterOptions extends StartOptions {
  workers: number;
  /** Where the primary reports a worker that stopped unexpectedly (standard error by default). */
  log?: (line: string) => void;
}

export async function startCluster(opts: ClusterOptions): Promise<RunningServer> {
  if (!cluster.isPrimary) throw new Error('a cluster is started from the primary process');
  if (!Number.isInteger(opts.workers) || opts.workers < 1) throw new Error('at least one worker is needed');
  const log = opts.log ?? ((line: string) => console.error(line));
  const { workers, log: _log, ...given } = opts;
  // Settled here, so every worker uses the primary's database.
  const start = withDatabase(given);
  await ensurePortFree(start.port, start.host);
  // The workers find the data directory ready: no seed, and store.json is the primary's to write.
  const env = { [WORKER_OPTIONS_ENV]: JSON.stringify({ ...start, seed: false, storeJson: false }) };
  cluster.setupPrimary({ exec: WORKER_ENTRY, execArgv: process.execArgv });
  // Forked before the data directory is prepared, so that loading their code overlaps with it;
  // they serve once it is ready.
  let prepared: Promise<StoreKeys> | undefined;

  const live = new Set<Worker>();
  const restarts = new Set<NodeJS.Timeout>();
  let stopping: Promise<void> | undefined;

  const fork = (): Promise<string> =>
    new Promise((resolve, reject) => {
      const worker = cluster.fork(env);
      live.add(worker);
      let ready = false;
      worker.on('message', (m: WorkerReport) => {
        if (m.type === 'loaded') {
          prepared?.then(
            () => worker.isConnected() && worker.send(GO_MESSAGE),
            () => {},
          );
        } else if (m.type === 'ready') {
          ready = true;
          resolve(m.url);
        } else if (m.type === 'failed') reject(new Error(m.message));
      });
      worker.once('exit', (code, signal) => {
        live.delete(worker);
        if (!ready) return reject(new Error(`a server process stopped while starting (${signal ?? code})`));
        // A clean exit was asked for (a signal to the process group, or the stop message).
        if (stopping || code === 0) return;
        log(`Server process ${worker.process.pid} stopped (${signal ?? `exit ${code}`}); starting another`);
        const timer = setTimeout(() => {
          restarts.delete(timer);
          if (!stopping) fork().catch((e: Error) => log(`A server process could not start: ${e.message}`));
        }, RESTART_DELAY_MS);
        restarts.add(timer);
      });
    });

  const stopWorker = (worker: Worker) =>
    new Promise<void>((resolve) => {
      const kill = setTimeout(() => worker.process.kill('SIGKILL'), STOP_GRACE_MS);
      worker.once('exit', () => {
        clearTimeout(kill);
        resolve();
      });
      if (worker.isConnected()) worker.send(STOP_MESSAGE);
      else worker.process.kill('SIGTERM');
    });

  const close = (): Promise<void> => {
    stopping ??= (async () => {
      for (const timer of restarts) clearTimeout(timer);
      await Promise.all([...live].map(stopWorker));
    })();
    return stopping;
  };

  let url: string;
  try {
    const ready = Array.from({ length: workers }, fork);
    // A worker that fails first is reported once the preparation's own error, if any, is.
    for (const r of ready) r.catch(() => {});
    prepared = prepareDataDir(start);
    const keys = await prepared;
    [url] = (await Promise.all(ready)) as [string];
    const base = baseStoreConfig(keys, { publicUrl: start.publicUrl ?? url });
    writeStoreJson(start.dataDir, currentStoreConfig(start.dataDir, base));
  } catch (e) {
    await close();
    throw e;
  }
  return { url, close };
}
