// The till API under load: sales per second with 4 server processes on SQLite and on a PostgreSQL
// of the bench's own, on many cards and on one card (every sale waiting for that card's lock),
// then the latency of a sale while 200 tills sell at once. Against 127.0.0.1 only. Prints figures.
//   node --import tsx bench/till.ts [--seconds N] [--tills N] [--database sqlite|postgres|both]
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { transaction } from '../server/src/db/dialect.ts';
import { openDatabase } from '../server/src/db/open.ts';
import { writeCustomer } from '../server/src/domain/customers/customers.ts';
import { hashPassword } from '../server/src/domain/login/passwords.ts';
import { addTillKey } from '../server/src/domain/till/keys.ts';
import { unbalancedCards } from '../server/src/domain/transactions/ledger.ts';
import { quantile } from './_stats.ts';

const MAIN = fileURLToPath(new URL('../server/src/cli/main.ts', import.meta.url));
const WORKERS = 4;
const CARDS = 500;

/**
 * Returns the word that follows the flag. A flag that is absent, or is the last word, gives
 * undefined, and the defaults below take over.
 */
const arg = (name: string) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : undefined;
};
const seconds = Number(arg('--seconds') ?? 10);
const tills = Number(arg('--tills') ?? 200);
const databases = arg('--database') ?? 'both';

interface Server {
  child: ChildProcess;
  url: string;
}

/**
 * Starts the server in a process group of its own and resolves once it has printed its address.
 * Port 0 lets the system pick a free port, so that printed line is the only place the port can be
 * learnt from.
 */
function serve(dataDir: string, env: Record<string, string>): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WORKERS: String(WORKERS),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  let out = '';
  return new Promise((resolve, reject) => {
    // Output arrives in pieces of any size, so it is gathered and the whole text is searched each
    // time; the address may be split between two pieces.
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /Tessera demo store: (\S+)\//.exec(out);
      if (m) resolve({ child, url: m[1]!.replace('localhost', '127.0.0.1') });
    });
    // An exit before the address is printed fails the start. After that the promise is settled and
    // this rejection has no effect.
    child.once('exit', (code) => reject(new Error(`server exited (${code})`)));
  });
}

/**
 * The negative pid signals the whole process group, which exists because the child was spawned
 * detached. The exit listener is set before the signal, so the exit cannot be missed.
 */
async function stop(server: Server): Promise<void> {
  const exited = new Promise((r) => server.child.once('exit', r));
  process.kill(-server.child.pid!, 'SIGTERM');
  await exited;
}

/** Cards to sell on and till keys to sell with, written straight into the store. */
async function prepare(dataDir: string, databaseUrl: string | undefined, keyCount: number) {
  const db = await openDatabase(dataDir, { databaseUrl: databaseUrl ?? null });
  try {
    // Hashed once, outside the loop, and shared by all the customers, so the cost of a password
    // hash is not paid 500 times.
    const hash = await hashPassword('bench-till');
    await transaction(db, async (trx) => {
      for (let i = 0; i < CARDS; i++) {
        // Codes run from 700000000000 to 700000000499; the sales below pick from the same range.
        const cod = String(700_000_000_000 + i);
        await writeCustomer(
          trx,
          {
            username: `till.bench.${i}`,
            password: '',
            nome: 'Cliente',
            cognome: String(i),
            card: { cod, scadenza: '2030-12-31' },
          },
          hash,
          new Date(),
        );
      }
    });
    const keys: string[] = [];
    for (let i = 0; i < keyCount; i++) keys.push((await addTillKey(db, `Cassa ${i + 1}`)).key);
    return keys;
  } finally {
    await db.destroy();
  }
}

/**
 * The socket limit is above the default of 200 tills, so sales wait at the server and not in a
 * queue inside this client.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 1000 });

function post(url: string, key: string, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          authorization: `Bearer ${key}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        // The body is not needed but must be read off: without this the response never ends and
        // its socket does not return to the agent.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Shared by every run in the process, so no receipt number is used twice, whatever the phase or
 * the database.
 */
let receipt = 0;

/** `clients` tills selling for `ms`: the sales recorded, per second, and each sale's time. */
async function sell(url: string, keys: string[], clients: number, ms: number, cards: () => string) {
  // The deadline is tested before each sale, so one under way when time runs out is still
  // completed and counted.
  const end = performance.now() + ms;
  const latencies: number[] = [];
  let failed = 0;
  // Each till waits for its answer before it sells again, so at most `clients` sales are in flight
  // at a time.
  await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      // Keys are dealt out in turn: with 20 keys and 200 tills, till 20 uses the first key again
      // and each key serves ten tills.
      const key = keys[c % keys.length]!;
      while (performance.now() < end) {
        const body = JSON.stringify({ card: cards(), receipt_id: `B-${receipt++}`, amount: '12.50' });
        const t0 = performance.now();
        const status = await post(`${url}/pos/v1/sales`, key, body);
        // Only a 201 counts as a sale and gives a time; other answers are tallied as failed. A
        // connection error rejects and ends the whole run.
        if (status === 201) latencies.push(performance.now() - t0);
        else failed++;
      }
    }),
  );
  return { perSecond: latencies.length / (ms / 1000), latencies, failed };
}

async function run(label: string, env: Record<string, string>): Promise<void> {
  // The data folder sits inside the temporary one, which is why the clean-up removes its parent.
  const dataDir = join(mkdtempSync(join(tmpdir(), 'tessera-till-bench-')), 'data');
  const server = await serve(dataDir, env);
  try {
    // The server is already running on this database, so the cards and keys reach it through the
    // store alone.
    const keys = await prepare(dataDir, env['DATABASE_URL'], 20);
    const anyCard = () => String(700_000_000_000 + Math.floor(Math.random() * CARDS));
    const ms = seconds * 1000;
    await sell(server.url, keys, 32, 2000, anyCard); // warm-up: connections made, code compiled
    const many = await sell(server.url, keys, 64, ms, anyCard);
    // The code of the first card prepared, so all 64 tills compete for one row.
    const one = await sell(server.url, keys, 64, ms, () => '700000000000');
    const busy = await sell(server.url, keys, tills, ms, anyCard);
    const fmt = (n: number) => n.toFixed(1);
    console.log(`${label}, ${WORKERS} workers:`);
    console.log(`  sales per second, 64 tills on ${CARDS} cards: ${Math.round(many.perSecond)}`);
    console.log(`  sales per second, 64 tills on one card:     ${Math.round(one.perSecond)}`);
    console.log(
      `  one sale while ${tills} tills sell at once: p50 ${fmt(quantile(busy.latencies, 0.5))} ms, p99 ${fmt(quantile(busy.latencies, 0.99))} ms (target: on the card within 1000 ms); ${Math.round(busy.perSecond)} sales/s`,
    );
    // The warm-up's failures are left out, as its result is discarded.
    const refused = many.failed + one.failed + busy.failed;
    if (refused > 0) console.log(`  ${refused} sales not recorded`);
    const db = await openDatabase(dataDir, { databaseUrl: env['DATABASE_URL'] ?? null });
    const unbalanced = (await unbalancedCards(db)).length;
    await db.destroy();
    console.log(`  cards whose balance is not the sum of their rows: ${unbalanced}`);
  } finally {
    await stop(server);
    rmSync(join(dataDir, '..'), { recursive: true, force: true });
  }
}

const watchdog = setTimeout(() => {
  console.error('benchmark took too long; stopping');
  process.exit(1);
}, 600_000);
try {
  // Each test excludes the other database, so "both" passes the two of them and the runs follow
  // one another.
  if (databases !== 'postgres') await run('SQLite', {});
  if (databases !== 'sqlite') {
    const { startPostgres } = await import('../server/test/postgres.ts');
    const pg = startPostgres();
    if ('missing' in pg) console.log(`PostgreSQL figures skipped: ${pg.missing}`);
    else {
      try {
        await run(`PostgreSQL ${pg.sql('SHOW server_version')}`, { DATABASE_URL: pg.createDatabase('till') });
      } finally {
        pg.stop();
      }
    }
  }
} finally {
  // A pending timer or an idle kept-alive socket could hold the process open after the figures are
  // printed.
  clearTimeout(watchdog);
  agent.destroy();
}
