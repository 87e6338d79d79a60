// Several server processes on one port (node's cluster): the primary prepares the data directory
// once, forks the workers, replaces one that fails, and stops them all gracefully.
import cluster, { type Worker } from 'node:cluster';
import { fileURLToPath } from 'node:url';
import { MAX_STREAMS_PER_TOKEN } from '../domain/push/hub.ts';
import { primaryStreamLedger } from '../domain/push/stream-ledger.ts';
import { baseStoreConfig, currentStoreConfig, writeStoreJson } from '../domain/store/store-config.ts';
import { describeWallets, loadWalletFiles, walletKinds } from '../domain/wallet/files.ts';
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
/** A replacement that could not start (its database away, say) is tried again, each wait doubled up to this. */
const RESTART_DELAY_MAX_MS = 30_000;

/** What a worker tells the primary. */
export type WorkerReport = { type: 'ready'; url: string } | { type: 'failed'; message: string };
/** What the primary tells a worker. */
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
  const keys = await prepareDataDir(start);
  // The workers find the data directory ready: no seed, and store.json is the primary's to write.
  const env = { [WORKER_OPTIONS_ENV]: JSON.stringify({ ...start, seed: false, storeJson: false }) };
  // Each worker accepts its own connections from the shared port, where node's default has the
  // primary accept them all and pass each on: a primary in the middle is a bottleneck (fewer calls
  // a second here), holds every connection passed to a worker that dies before taking it (that
  // client then waits for ever), and stops passing any once a worker runs out of descriptors.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  cluster.setupPrimary({ exec: WORKER_ENTRY, execArgv: process.execArgv });
  const ledger = primaryStreamLedger(MAX_STREAMS_PER_TOKEN);

  const live = new Set<Worker>();
  const restarts = new Set<NodeJS.Timeout>();
  let stopping: Promise<void> | undefined;

  const fork = (): Promise<string> =>
    new Promise((resolve, reject) => {
      const worker = cluster.fork(env);
      live.add(worker);
      let ready = false;
      worker.on('message', (m: WorkerReport) => {
        if (ledger.onMessage(worker, m)) return;
        if (m.type === 'ready') {
          ready = true;
          resolve(m.url);
        } else if (m.type === 'failed') reject(new Error(m.message));
      });
      worker.once('exit', (code, signal) => {
        live.delete(worker);
        ledger.forget(worker);
        if (!ready) return reject(new Error(`a server process stopped while starting (${signal ?? code})`));
        // A clean exit was asked for (a signal to the process group, or the stop message).
        if (stopping || code === 0) return;
        log(`Server process ${worker.process.pid} stopped (${signal ?? `exit ${code}`}); starting another`);
        replace(RESTART_DELAY_MS);
      });
    });

  // Until one starts: a process given up on would leave the cluster a worker short for good.
  const replace = (delay: number) => {
    const timer = setTimeout(() => {
      restarts.delete(timer);
      if (stopping) return;
      fork().catch((e: Error) => {
        const next = Math.min(delay * 2, RESTART_DELAY_MAX_MS);
        log(`A server process could not start: ${e.message}; trying again in ${next / 1000} s`);
        replace(next);
      });
    }, delay);
    restarts.add(timer);
  };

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
    [url] = (await Promise.all(Array.from({ length: workers }, fork))) as [string];
    const base = baseStoreConfig(keys, {
      publicUrl: start.publicUrl ?? url,
      wallets: walletKinds(start.dataDir),
    });
    writeStoreJson(start.dataDir, currentStoreConfig(start.dataDir, base));
  } catch (e) {
    await close();
    throw e;
  }
  return { url, wallets: describeWallets(loadWalletFiles(start.dataDir)), close };
}
