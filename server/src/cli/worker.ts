// One of the cluster's server processes; the primary has prepared the data directory.
import { STOP_MESSAGE, WORKER_OPTIONS_ENV, type WorkerReport } from './cluster.ts';
import { type StartOptions, startServer } from './start.ts';

if (!process.send) throw new Error('worker.ts runs as a server process of the cluster, from startCluster');
const report = (m: WorkerReport, then: () => void = () => {}) => process.send!(m, undefined, {}, then);

try {
  const opts = JSON.parse(process.env[WORKER_OPTIONS_ENV] ?? '') as StartOptions;
  const server = await startServer(opts);
  let stopping = false;
  // Stops taking connections, finishes the requests under way, then leaves.
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('message', (m: unknown) => {
    if ((m as { type?: unknown } | null)?.type === STOP_MESSAGE.type) stop();
  });
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('disconnect', stop); // the primary is gone
  report({ type: 'ready', url: server.url });
} catch (e) {
  report({ type: 'failed', message: (e as Error).message }, () => process.exit(1));
}
