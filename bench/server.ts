// Reference server throughput: full calls (GET token, then POST "getRegolamento" through the
// protocol client) against the server pinned to one core, next to the bound set by its two RSA
// private operations per call; then 200 concurrent clients for 30 s. Prints figures only.
//   node --import tsx bench/server.ts [--seconds N] [--clients N]
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { constants, privateDecrypt, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import {
  decryptResponse,
  type EnvelopeKeys,
  makeRequestIv,
  makeRequestKey,
  prepareBlobObject,
} from '@tessera/protocol';

const SELF = fileURLToPath(import.meta.url);
const SERVER_CORE = '0';
// Extra Node flags for the server child, e.g. BENCH_SERVER_FLAGS="--cpu-prof" to profile it.
const serverFlags = () => (process.env.BENCH_SERVER_FLAGS ?? '').split(' ').filter(Boolean);

interface LoadJob {
  baseUrl: string;
  keys: EnvelopeKeys;
  clients: number;
  ms: number;
}

interface LoadResult {
  calls: number;
  errors: number;
  latencies: number[];
}

// ---- server child: measure the RSA bound on its core, then serve ----
async function serveChild(dataDir: string): Promise<void> {
  const { loadOrCreateKeys } = await import('../server/src/keys.ts');
  const { startServer } = await import('../server/src/index.ts');
  const keys = loadOrCreateKeys(dataDir);
  const c = Buffer.concat([Buffer.from([0]), randomBytes(255)]);
  const op = () => privateDecrypt({ key: keys.privateKey, padding: constants.RSA_NO_PADDING }, c);
  for (let i = 0; i < 50; i++) op();
  const rsaRate = () => {
    let n = 0;
    const start = performance.now();
    while (performance.now() - start < 2000) {
      op();
      n++;
    }
    return n / ((performance.now() - start) / 1000);
  };
  const rsaOpsPerSec = rsaRate();
  const server = await startServer({ dataDir, quiet: true });
  process.stdout.write(`${JSON.stringify({ rsaOpsPerSec, url: server.url })}\n`);
  // Measured again on request, right after a load run: the core's speed drifts on a shared machine.
  process.on('SIGUSR2', () => process.stdout.write(`${JSON.stringify({ rsaOpsPerSec: rsaRate() })}\n`));
  process.on('SIGTERM', () => server.close().then(() => process.exit(0)));
}

// ---- load worker: closed-loop clients, each call a token GET and a POST ----
async function oneCall(job: LoadJob): Promise<boolean> {
  const t = await fetch(`${job.baseUrl}token?_=${Date.now()}`);
  if (!t.ok) return false;
  const { token } = (await t.json()) as { token: string };
  const key = await makeRequestKey();
  const iv = makeRequestIv();
  const envelope = await prepareBlobObject(token, key, iv, {}, job.keys);
  if (envelope === false) return false;
  const res = await fetch(`${job.baseUrl}getRegolamento`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: envelope,
  });
  if (!res.ok) return false;
  const answer = await decryptResponse(await res.json(), key, iv, job.keys.hashKey);
  return typeof answer === 'object' && answer !== null && 'regolamento' in answer;
}

async function loadWorker(job: LoadJob): Promise<LoadResult> {
  const result: LoadResult = { calls: 0, errors: 0, latencies: [] };
  const end = performance.now() + job.ms;
  const client = async () => {
    while (performance.now() < end) {
      const t0 = performance.now();
      let ok = false;
      try {
        ok = await oneCall(job);
      } catch {
        ok = false;
      }
      result.latencies.push(performance.now() - t0);
      if (ok) result.calls++;
      else result.errors++;
    }
  };
  await Promise.all(Array.from({ length: job.clients }, client));
  return result;
}

async function runLoad(
  base: Omit<LoadJob, 'clients'>,
  clients: number,
  workers: number,
): Promise<LoadResult> {
  const per = Array.from(
    { length: workers },
    (_, i) => Math.floor(clients / workers) + (i < clients % workers ? 1 : 0),
  );
  const parts = await Promise.all(
    per
      .filter((n) => n > 0)
      .map(
        (n) =>
          new Promise<LoadResult>((resolve, reject) => {
            const w = spawn(
              process.execPath,
              ['--import', 'tsx', SELF, '--load', JSON.stringify({ ...base, clients: n })],
              {
                stdio: ['ignore', 'pipe', 'inherit'],
              },
            );
            let out = '';
            w.stdout!.on('data', (d: Buffer) => {
              out += d.toString();
            });
            w.once('error', reject);
            w.once('exit', (code) =>
              code === 0
                ? resolve(JSON.parse(out) as LoadResult)
                : reject(new Error(`load process exited (${code})`)),
            );
          }),
      ),
  );
  return {
    calls: parts.reduce((s, p) => s + p.calls, 0),
    errors: parts.reduce((s, p) => s + p.errors, 0),
    latencies: parts.flatMap((p) => p.latencies),
  };
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function startChild(
  dataDir: string,
): Promise<{ child: ChildProcess; rsaOpsPerSec: number; url: string; nextLine: () => Promise<string> }> {
  const child = spawn(
    'taskset',
    ['-c', SERVER_CORE, process.execPath, ...serverFlags(), '--import', 'tsx', SELF, '--serve', dataDir],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const lines = createInterface({ input: child.stdout! });
  const nextLine = () =>
    new Promise<string>((resolve, reject) => {
      lines.once('line', resolve);
      child.once('exit', (code) => reject(new Error(`server child exited (${code})`)));
    });
  const first = await nextLine();
  return { child, nextLine, ...(JSON.parse(first) as { rsaOpsPerSec: number; url: string }) };
}

async function main(): Promise<void> {
  const secondsArg = process.argv.indexOf('--seconds');
  const seconds = secondsArg > 0 ? Number(process.argv[secondsArg + 1]) : 10;
  const clientsArg = process.argv.indexOf('--clients');
  const clients = clientsArg > 0 ? Number(process.argv[clientsArg + 1]) : 32;
  const cores = availableParallelism();
  // Keep the load generators (children inherit this) off the server's core.
  if (cores > 1)
    execFileSync('taskset', ['-a', '-pc', `1-${cores - 1}`, String(process.pid)], { stdio: 'ignore' });
  const workers = Math.max(1, Math.min(8, cores - 1));
  const dataDir = join(mkdtempSync(join(tmpdir(), 'tessera-bench-')), 'data');
  const watchdog = setTimeout(() => {
    console.error('benchmark took too long; stopping');
    process.exit(1);
  }, 240_000);
  let child: ChildProcess | undefined;
  try {
    const started = await startChild(dataDir);
    child = started.child;
    const config = (await (await fetch(`${started.url}/store.json`)).json()) as {
      CONFIG: Record<string, string>;
    };
    const c = config.CONFIG;
    const keys: EnvelopeKeys = {
      apiKey: c['API_KEY']!,
      hashKey: c['HASH_KEY']!,
      rsaModulus: c['RSA_PUBLIC_KEY_MOD']!,
      rsaExponent: c['RSA_PUBLIC_KEY_EXP']!,
    };
    const base = { baseUrl: c['API_BASE_URL']!, keys };
    console.log(
      `server on core ${SERVER_CORE}, load from ${workers} client processes on cores 1-${cores - 1}`,
    );

    await runLoad({ ...base, ms: 2000 }, clients, workers); // warm-up
    const full = await runLoad({ ...base, ms: seconds * 1000 }, clients, workers);
    child.kill('SIGUSR2');
    const after = (JSON.parse(await started.nextLine()) as { rsaOpsPerSec: number }).rsaOpsPerSec;
    const rsa = (started.rsaOpsPerSec + after) / 2;
    const bound = rsa / 2;
    console.log(
      `RSA-2048 private operation alone: ${rsa.toFixed(0)} ops/s ` +
        `(${started.rsaOpsPerSec.toFixed(0)} before the load, ${after.toFixed(0)} after)`,
    );
    console.log(`bound (two per call): ${bound.toFixed(0)} calls/s`);
    const rate = full.calls / seconds;
    console.log(
      `full calls, ${clients} clients, ${seconds} s: ${rate.toFixed(0)} calls/s = ${((100 * rate) / bound).toFixed(1)} % of bound ` +
        `(target >= 70 %), ${full.errors} errors, p50 ${percentile(full.latencies, 50).toFixed(1)} ms`,
    );

    const soak = await runLoad({ ...base, ms: 30_000 }, 200, workers);
    console.log(
      `200 concurrent clients, 30 s: ${soak.calls} calls (${(soak.calls / 30).toFixed(0)} calls/s = ` +
        `${((100 * soak.calls) / 30 / bound).toFixed(1)} % of bound), ` +
        `${soak.errors} errors, p50 ${percentile(soak.latencies, 50).toFixed(0)} ms, ` +
        `p99 ${percentile(soak.latencies, 99).toFixed(0)} ms`,
    );
  } finally {
    clearTimeout(watchdog);
    if (child?.pid !== undefined) {
      const exited = new Promise((resolve) => child!.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(join(dataDir, '..'), { recursive: true, force: true });
  }
}

if (process.argv[2] === '--load') {
  process.stdout.write(JSON.stringify(await loadWorker(JSON.parse(process.argv[3]!) as LoadJob)));
} else if (process.argv[2] === '--serve') {
  await serveChild(process.argv[3]!);
} else {
  await main();
}
