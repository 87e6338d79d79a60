// One of the cluster's server processes: it loads, says so, and serves once the primary has
// prepared the data directory.
import { GO_MESSAGE, STOP_MESSAGE, WORKER_OPTIONS_ENV, type WorkerReport } from './cluster.ts';
import { type RunningServer, type StartOptions, startServer } from './start.ts';

if (!process.send) throw new Error('worker.ts runs as a server process of the cluster, from startCluster');
const report = (m: WorkerReport, then: () => void = () => {}) => process.send!(m, undefined, {}, then);

let server: RunningServer | undefined;
let starting = false;
let stopping = false;
// Stops taking connections, finishes the requests under way, then leaves; before serving, at once.
const stop = () => {
  if (stopping) return;
  stopping = true;
  if (!server) process.exit(0);
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};

async function serve() {
  try {
    const opts = JSON.parse(process.env[WORKER_OPTIONS_ENV] ?? '') as StartOptions;
    server = await startServer(opts);
    report({ type: 'ready', url: server.url });
  } catch (e) {
    report({ type: 'failed', message: (e as Error).message }, () => process.exit(1));
  }
}

process.on('message', (m: unknown) => {
  const type = (m as { type?: unknown } | null)?.type;
  if (type === GO_MESSAGE.type && !starting) {
    starting = true;
    void serve();
  } else if (type === STOP_MESSAGE.type) stop();
});
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
process.on('disconnect', stop); // the primary is gone
report({ type: 'loaded' });
