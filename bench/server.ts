// Reference server throughput: full calls (GET token, then POST "getRegolamento") against the
// server pinned to one core, next to the bound set by its two RSA private operations per call,
// with a light load of node's own crypto (three runs, the median judged) and once with the app's
// protocol code building the load; then 200 concurrent clients for 30 s; then `npm start`'s server
// with WORKERS 1, 2, 4 and 8, one core each, the load on the cores left, on SQLite and (when
// Debian's postgresql is installed) on a PostgreSQL of the bench's own. Prints figures only.
//   node --import tsx bench/server.ts [--seconds N] [--clients N] [--only core|workers]
//     [--database sqlite|postgres|both]
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import {
  constants,
  createCipheriv,
  createDecipheriv,
  createHmac,
  createPublicKey,
  privateDecrypt,
  publicEncrypt,
  randomBytes,
} from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import {
  decryptResponse,
  type EnvelopeKeys,
  envelopeKeysOf,
  makeRequestIv,
  makeRequestKey,
  prepareBlobObject,
  type StoreFile,
} from '@tessera/protocol';

const SELF = fileURLToPath(import.meta.url);
const MAIN = fileURLToPath(new URL('../server/src/cli/main.ts', import.meta.url));
// The one-core server's core; BENCH_SERVER_CORE moves it off core 0 when another bench on the
// machine holds that one. The load runs on every other core.
const SERVER_CORE = Number(process.env.BENCH_SERVER_CORE ?? 0);
const otherCores = (cores: number) =>
  Array.from({ length: cores }, (_, i) => i)
    .filter((i) => i !== SERVER_CORE)
    .join(',');
const WARM_UP_MS = 8000;
const WORKER_COUNTS = [1, 2, 4, 8];
/** Full calls per second that 4 workers must reach, as a multiple of one. */
const FOUR_WORKER_TARGET = 3.2;
// Extra Node flags for the server child, e.g. BENCH_SERVER_FLAGS="--cpu-prof" to profile it.
const serverFlags = () => (process.env.BENCH_SERVER_FLAGS ?? '').split(' ').filter(Boolean);

interface LoadJob {
  baseUrl: string;
  keys: EnvelopeKeys;
  clients: number;
  ms: number;
  /**
   * "protocol": envelopes built and answers opened by the app's own protocol code, over fetch;
   * "node": the same envelopes from node's crypto over node's HTTP client, a load light enough
   * to keep many workers busy.
   */
  client?: 'protocol' | 'node';
}

interface LoadResult {
  calls: number;
  errors: number;
  latencies: number[];
  /** CPU time the load process used, against the wall time it ran, in ms. */
  cpuMs: number;
  wallMs: number;
}

// ---- server child: measure the RSA bound on its core, then serve ----
async function serveChild(dataDir: string): Promise<void> {
  const { loadOrCreateKeys } = await import('../server/src/domain/store/keys.ts');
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

// The app's envelope, built with node's crypto: the server cannot tell it from the app's, and it
// costs the load a fraction of the protocol code's BigInt RSA.
function nodeClient(keys: EnvelopeKeys) {
  const pub = createPublicKey({
    key: {
      kty: 'RSA',
      n: Buffer.from(keys.rsaModulus, 'base64').toString('base64url'),
      e: Buffer.from(keys.rsaExponent, 'base64').toString('base64url'),
    },
    format: 'jwk',
  });
  const hashKey = Buffer.from(keys.hashKey, 'base64');
  const seal = (bytes: Buffer) =>
    publicEncrypt({ key: pub, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(bytes.toString('base64')));
  return {
    envelope(token: string) {
      const key = randomBytes(16);
      const iv = randomBytes(16);
      const packed = gzipSync(JSON.stringify({ token })).toString('base64');
      const cipher = createCipheriv('aes-128-cbc', key, iv);
      const blob = Buffer.concat([cipher.update(packed, 'ascii'), cipher.final()]).toString('base64');
      const body = JSON.stringify({
        api_key: keys.apiKey,
        api_hwsn: keys.apiKey,
        token,
        blob,
        key: seal(key).toString('base64'),
        iv: seal(iv).toString('base64'),
        hash: createHmac('sha256', hashKey).update(packed, 'ascii').digest('hex'),
      });
      return { body, key, iv };
    },
    open(answer: { response: string; hash: string }, key: Buffer, iv: Buffer): unknown {
      const decipher = createDecipheriv('aes-128-cbc', key, iv);
      const inner = Buffer.concat([decipher.update(answer.response, 'base64'), decipher.final()]);
      const json = Buffer.from(inner.toString('ascii'), 'base64');
      const mac = createHmac('sha256', hashKey).update(json).digest('hex');
      return mac === answer.hash ? JSON.parse(json.toString('utf8')) : false;
    },
  };
}

const keepAlive = new Agent({ keepAlive: true });

/** node's own HTTP client, lighter than fetch: the status and the parsed JSON body. */
function exchange(url: string, body?: string): Promise<{ status: number; json: unknown }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      {
        agent: keepAlive,
        method: body === undefined ? 'GET' : 'POST',
        headers: body === undefined ? {} : { 'Content-Type': 'application/json; charset=utf-8' },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          try {
            resolve({
              status: res.statusCode ?? 0,
              json: JSON.parse(Buffer.concat(chunks).toString('utf8')),
            });
          } catch (e) {
            reject(e);
          }
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function oneNodeCall(job: LoadJob, client: ReturnType<typeof nodeClient>): Promise<boolean> {
  const t = await exchange(`${job.baseUrl}token?_=${Date.now()}`);
  if (t.status !== 200) return false;
  const { token } = t.json as { token: string };
  const { body, key, iv } = client.envelope(token);
  const res = await exchange(`${job.baseUrl}getRegolamento`, body);
  if (res.status !== 200) return false;
  const answer = client.open(res.json as { response: string; hash: string }, key, iv);
  return typeof answer === 'object' && answer !== null && 'regolamento' in answer;
}

async function loadWorker(job: LoadJob): Promise<LoadResult> {
  const native = job.client === 'node' ? nodeClient(job.keys) : undefined;
  const result: LoadResult = { calls: 0, errors: 0, latencies: [], cpuMs: 0, wallMs: 0 };
  const cpu0 = process.cpuUsage();
  const start = performance.now();
  const end = start + job.ms;
  const client = async () => {
    while (performance.now() < end) {
      const t0 = performance.now();
      let ok = false;
      try {
        ok = native ? await oneNodeCall(job, native) : await oneCall(job);
      } catch {
        ok = false;
      }
      result.latencies.push(performance.now() - t0);
      if (ok) result.calls++;
      else result.errors++;
    }
  };
  await Promise.all(Array.from({ length: job.clients }, client));
  const cpu = process.cpuUsage(cpu0);
  result.cpuMs = (cpu.user + cpu.system) / 1000;
  result.wallMs = performance.now() - start;
  return result;
}

/** The load from `workers` processes, on the cores given (taskset's list) or on the bench's own. */
async function runLoad(
  base: Omit<LoadJob, 'clients'>,
  clients: number,
  workers: number,
  cpus?: string,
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
            const args = ['--import', 'tsx', SELF, '--load', JSON.stringify({ ...base, clients: n })];
            const w = cpus
              ? spawn('taskset', ['-c', cpus, process.execPath, ...args], {
                  stdio: ['ignore', 'pipe', 'inherit'],
                })
              : spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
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
    cpuMs: parts.reduce((s, p) => s + p.cpuMs, 0),
    wallMs: Math.max(...parts.map((p) => p.wallMs)),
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
    [
      '-c',
      String(SERVER_CORE),
      process.execPath,
      ...serverFlags(),
      '--import',
      'tsx',
      SELF,
      '--serve',
      dataDir,
    ],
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

async function envelopeBase(url: string): Promise<{ baseUrl: string; keys: EnvelopeKeys }> {
  const config = (await (await fetch(`${url}/store.json`)).json()) as StoreFile;
  return { baseUrl: config.CONFIG.API_BASE_URL, keys: envelopeKeysOf(config) };
}

async function stopChild(child: ChildProcess | undefined): Promise<void> {
  if (child?.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

async function oneCore(dataDir: string, seconds: number, clients: number, cores: number): Promise<void> {
  const workers = Math.max(1, Math.min(8, cores - 1));
  let child: ChildProcess | undefined;
  try {
    const started = await startChild(dataDir);
    child = started.child;
    const base = await envelopeBase(started.url);
    console.log(`server on core ${SERVER_CORE}, load from ${workers} client processes on the other cores`);

    const pid = child.pid!;
    /** A load run with the server core's busy share over it. */
    const measured = async (job: Omit<LoadJob, 'clients'>, n: number) => {
      const cpu0 = treeCpu(pid).cpuMs;
      const result = await runLoad(job, n, workers);
      return { result, busy: (treeCpu(pid).cpuMs - cpu0) / result.wallMs };
    };
    const light = { ...base, client: 'node' as const };
    // The compiler and the heap settle over the first seconds under load: a run after a warm-up
    // of 2 s spent about a third more CPU a call outside RSA than the runs after it.
    await runLoad({ ...light, ms: WARM_UP_MS }, clients, workers);
    // Three runs, each against the bound measured just before and just after it: the figure moves
    // by a few points from run to run on a shared machine, so the median is the one judged.
    const nextRate = async () => {
      child!.kill('SIGUSR2');
      return (JSON.parse(await started.nextLine()) as { rsaOpsPerSec: number }).rsaOpsPerSec;
    };
    const runs: Array<{ full: Awaited<ReturnType<typeof measured>>; before: number; after: number }> = [];
    let before = started.rsaOpsPerSec;
    for (let i = 0; i < 3; i++) {
      const full = await measured({ ...light, ms: seconds * 1000 }, clients);
      const after = await nextRate();
      runs.push({ full, before, after });
      before = after;
    }
    const shareOf = (calls: number, s: number, rsa: number) => (100 * calls) / s / (rsa / 2);
    const rsaAll = runs.map((r) => (r.before + r.after) / 2);
    const rsa = rsaAll.reduce((x, y) => x + y, 0) / rsaAll.length;
    const bound = rsa / 2;
    const share = (calls: number, s: number) => `${shareOf(calls, s, rsa).toFixed(1)} % of bound`;
    console.log(
      `RSA-2048 private operation alone: ${rsa.toFixed(0)} ops/s ` +
        `(measured ${[started.rsaOpsPerSec, ...runs.map((r) => r.after)].map((x) => x.toFixed(0)).join(', ')} around the runs)`,
    );
    console.log(`bound (two per call): ${bound.toFixed(0)} calls/s`);
    const shares = runs.map((r) => shareOf(r.full.result.calls, seconds, (r.before + r.after) / 2));
    for (const [i, r] of runs.entries()) {
      console.log(
        `  run ${i + 1}: ${(r.full.result.calls / seconds).toFixed(0)} calls/s = ${shares[i]!.toFixed(1)} % of its bound, ` +
          `${r.full.result.errors} errors, p50 ${percentile(r.full.result.latencies, 50).toFixed(1)} ms, ` +
          `server core ${(100 * r.full.busy).toFixed(0)} % busy`,
      );
    }
    const full = runs[0]!.full;
    console.log(
      `full calls, ${clients} clients, ${seconds} s, median of 3 runs: ${[...shares].sort((x, y) => x - y)[1]!.toFixed(1)} % of bound ` +
        `(target >= 80 %)`,
    );

    // The same calls with the envelopes built and opened by the app's own protocol code. Its BigInt
    // RSA costs the load about three times the light client's CPU a call, on the cores beside the
    // server's, and that slows the server's own core too: shown beside the figure, not judged.
    const app = await measured({ ...base, ms: seconds * 1000 }, clients);
    console.log(
      `  the same, load built by the app's protocol code: ${(app.result.calls / seconds).toFixed(0)} calls/s = ` +
        `${share(app.result.calls, seconds)}, ${app.result.errors} errors, server core ${(100 * app.busy).toFixed(0)} % busy, ` +
        `load ${(app.result.cpuMs / app.result.calls).toFixed(2)} ms CPU a call (light load ${(full.result.cpuMs / full.result.calls).toFixed(2)})`,
    );

    const soak = await measured({ ...light, ms: 30_000 }, 200);
    console.log(
      `200 concurrent clients, 30 s: ${soak.result.calls} calls (${(soak.result.calls / 30).toFixed(0)} calls/s = ` +
        `${share(soak.result.calls, 30)}), ${soak.result.errors} errors, ` +
        `p50 ${percentile(soak.result.latencies, 50).toFixed(0)} ms, p99 ${percentile(soak.result.latencies, 99).toFixed(0)} ms, ` +
        `server core ${(100 * soak.busy).toFixed(0)} % busy`,
    );
  } finally {
    await stopChild(child);
  }
}

// ---- npm start's server with WORKERS=N on cores 0..N-1 ----
const CLK_TCK = 100;

/**
 * CPU time (ms) of a process and its children, and the time their main threads waited for a core
 * (ms): on a shared machine other programs can take the server's cores.
 */
function treeCpu(root: number): { cpuMs: number; waitMs: number } {
  let ticks = 0;
  let waitNs = 0;
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // After the name: state, ppid, ...; utime and stime are fields 14 and 15 of the whole line.
      const fields = readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1]!.split(' ');
      if (Number(name) !== root && Number(fields[1]) !== root) continue;
      ticks += Number(fields[11]) + Number(fields[12]);
      waitNs += Number(readFileSync(`/proc/${name}/schedstat`, 'utf8').split(' ')[1]);
    } catch {
      // gone meanwhile
    }
  }
  return { cpuMs: (ticks * 1000) / CLK_TCK, waitMs: waitNs / 1e6 };
}

/** Where the workers keep the store: the data directory's SQLite file, or a PostgreSQL. */
interface Database {
  label: string;
  env: Record<string, string>;
  /** The database server's own processes, for the CPU they use meanwhile. */
  pid?: number;
}

async function startWorkers(
  dataDir: string,
  workers: number,
  database: Database,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    'taskset',
    ['-c', `0-${workers - 1}`, process.execPath, ...serverFlags(), '--import', 'tsx', MAIN],
    {
      env: {
        ...process.env,
        WORKERS: String(workers),
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        ...database.env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const lines = createInterface({ input: child.stdout! });
  const url = await new Promise<string>((resolve, reject) => {
    lines.on('line', (line) => {
      const m = /^Tessera demo store: (\S+)\/$/.exec(line);
      if (m) resolve(m[1]!);
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code})`)));
  });
  return { child, url };
}

/** CPU time (ms) of every process on the machine, from /proc/stat (idle and I/O wait left out). */
function machineBusyMs(): number {
  const [, user, nice, system, , , irq, softirq, steal] = readFileSync('/proc/stat', 'utf8')
    .split('\n')[0]!
    .trim()
    .split(/\s+/)
    .map(Number) as number[];
  return ((user! + nice! + system! + irq! + softirq! + steal!) * 1000) / CLK_TCK;
}

interface ScalingRun {
  workers: number;
  rate: number;
  result: LoadResult;
  /** Share of the server's cores its processes used, and the share they waited for one. */
  serverBusy: number;
  serverWaiting: number;
  loadBusy: number;
  loadCores: number;
  /** Cores' worth of CPU that other programs on the machine used meanwhile. */
  othersCores: number;
  /** Cores' worth of CPU that the database server used (PostgreSQL). */
  databaseCores?: number;
}

const ROUNDS = 5;

// The best of a few rounds: other programs on a shared machine take cores at random moments.
async function scalingRun(
  dataDir: string,
  workers: number,
  seconds: number,
  cores: number,
  database: Database,
): Promise<ScalingRun> {
  const loadCores = cores - workers;
  const cpus = `${workers}-${cores - 1}`;
  // Enough calls in flight to keep every worker busy while the others wait on the network.
  const clients = 48 * workers;
  let child: ChildProcess | undefined;
  try {
    const started = await startWorkers(dataDir, workers, database);
    child = started.child;
    const base = { ...(await envelopeBase(started.url)), client: 'node' as const };
    await runLoad({ ...base, ms: 3000 }, clients, loadCores, cpus); // warm-up
    let best: ScalingRun | undefined;
    for (let round = 0; round < ROUNDS; round++) {
      const server0 = treeCpu(child.pid!);
      const db0 = database.pid ? treeCpu(database.pid).cpuMs : 0;
      const machine0 = machineBusyMs();
      const t0 = performance.now();
      const result = await runLoad({ ...base, ms: seconds * 1000 }, clients, loadCores, cpus);
      const wall = performance.now() - t0;
      const server1 = treeCpu(child.pid!);
      const serverMs = server1.cpuMs - server0.cpuMs;
      const dbMs = database.pid ? treeCpu(database.pid).cpuMs - db0 : 0;
      const othersMs = machineBusyMs() - machine0 - serverMs - result.cpuMs - dbMs;
      const run: ScalingRun = {
        workers,
        rate: result.calls / seconds,
        result,
        serverBusy: serverMs / result.wallMs / workers,
        serverWaiting: (server1.waitMs - server0.waitMs) / wall / workers,
        loadBusy: result.cpuMs / result.wallMs / loadCores,
        loadCores,
        othersCores: Math.max(0, othersMs / wall),
        ...(database.pid ? { databaseCores: dbMs / wall } : {}),
      };
      if (!best || run.rate > best.rate) best = run;
    }
    return best!;
  } finally {
    await stopChild(child);
  }
}

async function workerScaling(
  dataDir: string,
  seconds: number,
  cores: number,
  database: Database,
): Promise<void> {
  const counts = WORKER_COUNTS.filter((n) => n < cores);
  const window = Math.max(2, Math.round(seconds * 0.4));
  console.log(
    `\nnpm start with WORKERS=N on ${database.label}: the server on cores 0..N-1, the load on the other ` +
      `${cores}-N cores; full calls (token + POST) per second, best of ${ROUNDS} rounds of ${window} s, ` +
      `the envelopes built with node's crypto, sent with node's HTTP client:`,
  );
  let one: number | undefined;
  for (const n of counts) {
    const run = await scalingRun(dataDir, n, window, cores, database);
    one ??= run.rate;
    const times = run.rate / one;
    const target =
      n === 4
        ? ` (target >= ${FOUR_WORKER_TARGET} x one: ${times >= FOUR_WORKER_TARGET ? 'met' : 'NOT met'})`
        : '';
    console.log(
      `  ${String(n).padStart(2)} worker${n === 1 ? ' ' : 's'}: ${run.rate.toFixed(0).padStart(6)} calls/s = ` +
        `${times.toFixed(2)} x one${target}; ${run.result.errors} errors, ` +
        `p50 ${percentile(run.result.latencies, 50).toFixed(1)} ms; server cores ${(100 * run.serverBusy).toFixed(0)} % busy ` +
        `(${(100 * run.serverWaiting).toFixed(0)} % of the time waiting for a core), ` +
        `${run.loadCores} load cores ${(100 * run.loadBusy).toFixed(0)} % busy, ` +
        (run.databaseCores === undefined ? '' : `PostgreSQL ${run.databaseCores.toFixed(1)} cores, `) +
        `other programs ${run.othersCores.toFixed(1)} cores`,
    );
  }
  if (!counts.includes(4)) console.log(`  4 workers need more than ${cores} cores here; not measured`);
}

/**
 * A PostgreSQL of the bench's own (Debian's package, as the server's tests start it), its
 * processes on the last two cores: the server's cores stay the server's.
 */
async function benchPostgres(cores: number): Promise<{ database: Database; stop: () => void } | string> {
  const { startPostgres } = await import('../server/test/postgres.ts');
  const own = execFileSync('taskset', ['-pc', String(process.pid)], { encoding: 'utf8' })
    .split(': ')[1]!
    .trim();
  const pgCores = `${Math.max(1, cores - 2)}-${cores - 1}`;
  // The cluster's processes take the affinity of the one that starts them.
  execFileSync('taskset', ['-a', '-pc', pgCores, String(process.pid)], { stdio: 'ignore' });
  let pg: ReturnType<typeof startPostgres>;
  try {
    pg = startPostgres();
  } finally {
    execFileSync('taskset', ['-a', '-pc', own, String(process.pid)], { stdio: 'ignore' });
  }
  if ('missing' in pg) return pg.missing;
  const pid = Number(readFileSync(join(pg.socketDir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
  const url = pg.createDatabase('bench');
  return {
    database: {
      label: `PostgreSQL ${pg.sql('SHOW server_version')} (local, cores ${pgCores})`,
      env: { DATABASE_URL: url },
      pid,
    },
    stop: () => pg.stop(),
  };
}

async function main(): Promise<void> {
  const arg = (name: string) => {
    const i = process.argv.indexOf(name);
    return i > 0 ? process.argv[i + 1] : undefined;
  };
  const seconds = Number(arg('--seconds') ?? 10);
  const clients = Number(arg('--clients') ?? 32);
  const only = arg('--only');
  const databases = arg('--database') ?? 'both';
  const cores = availableParallelism();
  // Keep the load generators (children inherit this) off the server's core.
  if (cores > 1)
    execFileSync('taskset', ['-a', '-pc', otherCores(cores), String(process.pid)], { stdio: 'ignore' });
  const dataDir = join(mkdtempSync(join(tmpdir(), 'tessera-bench-')), 'data');
  const watchdog = setTimeout(() => {
    console.error('benchmark took too long; stopping');
    process.exit(1);
  }, 900_000);
  let stopPostgres = () => {};
  try {
    if (only !== 'workers') await oneCore(dataDir, seconds, clients, cores);
    if (only !== 'core' && databases !== 'postgres') {
      await workerScaling(dataDir, seconds, cores, { label: 'SQLite', env: {} });
    }
    if (only !== 'core' && databases !== 'sqlite') {
      const pg = await benchPostgres(cores);
      if (typeof pg === 'string') console.log(`\nPostgreSQL figures skipped: ${pg}`);
      else {
        stopPostgres = pg.stop;
        // A data directory of its own: the keys go with the database that holds the store.
        await workerScaling(join(dataDir, '..', 'pg-data'), seconds, cores, pg.database);
      }
    }
  } finally {
    clearTimeout(watchdog);
    stopPostgres();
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
