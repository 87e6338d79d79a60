// Load: 200 concurrent clients for 60 s doing card requests, consent updates and logins against
// the reference server, then a check that every write the server accepted is in the database.
// Twice: once straight through, once with the server killed (SIGKILL) half way and started again
// on the same data directory and port. Prints figures only.
//   node --import tsx bench/load.ts [--seconds N] [--clients N] [--workers N]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  decryptResponse,
  type EnvelopeKeys,
  makeRequestIv,
  makeRequestKey,
  prepareBlobObject,
} from '@tessera/protocol';
import { type ServerChild, startServerChild, storeKeys } from './_server-child.ts';
import { quantile } from './_stats.ts';

/**
 * The benchmark starts this same module again, with --load, for its load processes.
 */
const SELF = fileURLToPath(import.meta.url);
const PASSWORD = 'carico-2024!';
// Outside the outage, a call that fails is an error; these many ms after the restart are grace
// for calls whose token the killed server had issued.
const GRACE_MS = 2000;

interface Customer {
  username: string;
  id: string;
}

/**
 * Travels to a load process as JSON on its standard input, so it can hold plain data only. The
 * time is a duration, not a deadline, and run is a prefix that keeps the e-mails of the two runs
 * apart.
 */
interface LoadJob {
  apiBase: string;
  keys: EnvelopeKeys;
  customers: Customer[];
  ms: number;
  run: string;
}

/**
 * Returns to the parent as JSON on standard output.
 */
interface LoadResult {
  ops: Record<'card' | 'consent' | 'login', number>;
  /** E-mails of the card requests the server answered with success. */
  cardEmails: string[];
  /** Per customer id, the consent values the database may hold at the end. */
  consents: Record<string, string[]>;
  /**
   * Wall-clock time, because the parent compares it with the moments of the kill and the restart.
   * performance.now() counts from a different origin in each process.
   */
  failures: Array<{ at: number; what: string }>;
  latencies: number[];
}

/**
 * A refusal by the server (no-result) is kept apart from a call that failed on the way. The text
 * in why is more than a message: the consent branch of the load tests its ending.
 */
type Outcome = { kind: 'answer'; value: unknown } | { kind: 'no-result' } | { kind: 'failed'; why: string };

/**
 * One operation takes two round trips: fetch a token, then post an envelope sealed with it. It
 * reports network trouble as an outcome instead of throwing, so a client survives the outage.
 */
async function call(job: LoadJob, endpoint: string, payload: Record<string, unknown>): Promise<Outcome> {
  let t: Response;
  try {
    t = await fetch(`${job.apiBase}token?_=${Date.now()}`);
  } catch {
    // At this point the operation itself has not been sent, so it cannot have changed the
    // database.
    return { kind: 'failed', why: 'token: no connection' };
  }
  if (!t.ok) return { kind: 'failed', why: `token: ${t.status}` };
  const { token } = (await t.json()) as { token: string };
  // New for each call, and needed again below, since the answer is opened with the same key and
  // vector.
  const key = await makeRequestKey();
  const iv = makeRequestIv();
  const envelope = await prepareBlobObject(token, key, iv, payload, job.keys);
  if (envelope === false) return { kind: 'failed', why: 'envelope not built' };
  let res: Response;
  let body: unknown;
  // Reading the body belongs in the same block: a connection cut after the headers also leaves it
  // unknown whether the server did the work.
  try {
    res = await fetch(`${job.apiBase}${endpoint}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: envelope,
    });
    body = await res.json();
  } catch {
    return { kind: 'failed', why: `${endpoint}: no answer` };
  }
  if (!res.ok) return { kind: 'failed', why: `${endpoint}: ${res.status}` };
  // A bare JSON false is not a sealed answer, so it must be caught before the decryption.
  if (body === false) return { kind: 'no-result' };
  const value = await decryptResponse(body, key, iv, job.keys.hashKey);
  return value === false
    ? { kind: 'failed', why: `${endpoint}: answer failed its check` }
    : { kind: 'answer', value };
}

// ---- load worker: closed-loop clients, each with a customer of its own ----
async function loadWorker(job: LoadJob): Promise<LoadResult> {
  const result: LoadResult = {
    ops: { card: 0, consent: 0, login: 0 },
    cardEmails: [],
    consents: {},
    failures: [],
    latencies: [],
  };
  // Checked between calls only, so a call begun just before the end still runs to completion and
  // is counted.
  const end = Date.now() + job.ms;
  // Each client waits for one call before making the next, so there are never more calls in flight
  // than clients. As no two clients share a customer, the order of a customer's consent updates is
  // known.
  const client = async (customer: Customer, n: number) => {
    let seq = 0;
    // What the database may hold: the last value answered, plus any sent since without an answer.
    let possible: string[] = [];
    while (Date.now() < end) {
      const roll = Math.random();
      const t0 = performance.now();
      let failed: string | null = null;
      if (roll < 0.4) {
        result.ops.card++;
        const email = `${job.run}.${n}.${seq++}@carico.example`;
        const out = await call(job, 'cliente/aggiungi', {
          nome: 'Carico',
          cognome: `Cliente ${n}`,
          data_nascita: '1990-01-01',
          sesso: '',
          cellulare: '3330000000',
          email,
          consensi: '{"gdpr_marketing":"1","gdpr_profilazione":"0","gdpr_dati_di_vendita":"0"}',
        });
        if (out.kind === 'answer' && (out.value as { result?: unknown }).result === true)
          result.cardEmails.push(email);
        else failed = out.kind === 'failed' ? out.why : 'card request refused';
      } else if (roll < 0.8) {
        result.ops.consent++;
        const value = Math.random() < 0.5 ? '1' : '0';
        const out = await call(job, 'updGDPRuserConsents', {
          id_utente: customer.id,
          consensi: JSON.stringify({ gdpr_profilazione: value }),
        });
        // An accepted update settles the matter and replaces the earlier candidates. After an
        // accepted 1 and an unanswered 0 the list is 1, 0; a later accepted 0 reduces it to 0.
        if (out.kind === 'answer' && (out.value as { result?: unknown }).result === true) possible = [value];
        else {
          // The test below relies on the wording in call, where only a request without a readable
          // reply ends in "no answer". Change the two together.
          failed = out.kind === 'failed' ? out.why : 'consent update refused';
          // Sent, but no answer came: it may or may not have been written.
          if (out.kind === 'failed' && out.why.endsWith('no answer')) possible.push(value);
        }
      } else {
        result.ops.login++;
        const out = await call(job, 'cliente/login', { username: customer.username, password: PASSWORD });
        // The login answer is itself a string of JSON, so it is parsed a second time after
        // decryption. Checking the id proves that the right customer came back.
        const record = out.kind === 'answer' && typeof out.value === 'string' ? JSON.parse(out.value) : null;
        if (record?.id_cliente !== customer.id) failed = out.kind === 'failed' ? out.why : 'login refused';
      }
      // Covers token, sealing, request and opening, for failed calls too, but not the pause below.
      result.latencies.push(performance.now() - t0);
      if (failed !== null) {
        result.failures.push({ at: Date.now(), what: failed });
        // While the server is down, connections are refused at once. Without this pause the
        // clients would spin and pile up failures.
        await new Promise((r) => setTimeout(r, 50));
      }
    }
    if (possible.length > 0) result.consents[customer.id] = possible;
  };
  // The number comes from the user name, so carico.12 is client 12. Numbers run across all the
  // processes, which keeps e-mails from different processes distinct.
  await Promise.all(job.customers.map((c) => client(c, Number(c.username.split('.')[1]))));
  return result;
}

/**
 * Spreads the clients over separate processes, so that their encryption does not all compete for
 * one event loop and slow the load itself.
 */
function runWorkers(
  job: Omit<LoadJob, 'customers'>,
  customers: Customer[],
  workers: number,
): Promise<LoadResult[]> {
  // Deals customers out in turn: 10 customers over 4 workers make shares of 3, 3, 2 and 2. With
  // fewer customers than workers some shares are empty, and those start no process.
  const shares = Array.from({ length: workers }, (_, w) => customers.filter((_, i) => i % workers === w));
  return Promise.all(
    shares
      .filter((s) => s.length > 0)
      .map(
        (share) =>
          new Promise<LoadResult>((resolve, reject) => {
            // Errors go straight to the terminal, which keeps standard output free for the result.
            const w = spawn(process.execPath, ['--import', 'tsx', SELF, '--load'], {
              stdio: ['pipe', 'pipe', 'inherit'],
            });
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
            // Closing the input is what ends the reading loop in the load process and lets it
            // start.
            w.stdin!.end(JSON.stringify({ ...job, customers: share }));
          }),
      ),
  );
}

/** A data directory with keys, the demo store and one customer per client. */
async function prepare(dataDir: string, clients: number): Promise<Customer[]> {
  // Imported here and not at the top, so that the load processes, which never prepare a store, do
  // not load these modules through this file.
  const { loadOrCreateKeys } = await import('../server/src/domain/store/keys.ts');
  const { openDatabase } = await import('../server/src/db/open.ts');
  const { seedDemo } = await import('../server/src/demo/seed.ts');
  const { writeCustomer } = await import('../server/src/domain/customers/customers.ts');
  const { hashPassword } = await import('../server/src/domain/login/passwords.ts');
  const { transaction } = await import('../server/src/db/dialect.ts');
  loadOrCreateKeys(dataDir);
  const db = await openDatabase(dataDir);
  try {
    await seedDemo(db);
    // Hashed once and shared by all customers, as password hashing is slow by design.
    const hash = await hashPassword(PASSWORD);
    const at = new Date();
    // One transaction for all the customers: either every one is stored or none is.
    return await transaction(db, async (trx) => {
      const customers: Customer[] = [];
      for (let i = 0; i < clients; i++) {
        const username = `carico.${i}`;
        // The card code stays unique and 12 digits long: client 5 gets 700000000005.
        const id = await writeCustomer(
          trx,
          {
            username,
            password: PASSWORD,
            nome: 'Carico',
            cognome: `Cliente ${i}`,
            card: { cod: String(700_000_000_000 + i), scadenza: '2030-12-31' },
            consents: { gdpr_marketing: '1', gdpr_profilazione: '0', gdpr_dati_di_vendita: '0' },
          },
          hash,
          at,
        );
        customers.push({ username, id });
      }
      return customers;
    });
  } finally {
    await db.destroy();
  }
}

/** Every accepted write, looked for in the database once the server has stopped. */
async function verify(
  dataDir: string,
  results: LoadResult[],
): Promise<{ emails: [number, number]; consents: [number, number] }> {
  // Each pair returned is the number found and the number expected, and main fails the run when
  // the two differ.
  const { openDatabase } = await import('../server/src/db/open.ts');
  const db = await openDatabase(dataDir);
  try {
    const stored = new Set(
      (await db.selectFrom('card_requests').select('email').execute()).map((r) => r.email),
    );
    const emails = results.flatMap((r) => r.cardEmails);
    // Current value by customer id, limited to the one consent that the load changes.
    const values = new Map(
      (
        await db
          .selectFrom('customer_consents')
          .select(['customer_id', 'value'])
          .where('name', '=', 'gdpr_profilazione')
          .execute()
      ).map((r) => [r.customer_id, r.value]),
    );
    const consents = results.flatMap((r) => Object.entries(r.consents));
    // A stored 0 passes when the candidates are 1 and 0, and fails when they are just 1. A
    // customer without a row gives an empty string, which matches neither value.
    const consentsFound = consents.filter(([id, possible]) => possible.includes(values.get(id) ?? '')).length;
    return {
      emails: [emails.filter((e) => stored.has(e)).length, emails.length],
      consents: [consentsFound, consents.length],
    };
  } finally {
    await db.destroy();
  }
}

/**
 * Prints the figures of one run and returns its number of errors, which main adds to its failure
 * count.
 */
function summary(label: string, seconds: number, results: LoadResult[], outage?: [number, number]): number {
  const ops = { card: 0, consent: 0, login: 0 };
  for (const r of results) for (const k of Object.keys(ops) as (keyof typeof ops)[]) ops[k] += r.ops[k];
  const failures = results.flatMap((r) => r.failures);
  // A failure is excused from the kill until the grace time after the restart. With the kill at
  // second 30 and the server back at 31.2, failures up to 33.2 count as outage and later ones as
  // errors.
  const inOutage = outage ? failures.filter((f) => f.at >= outage[0] && f.at <= outage[1] + GRACE_MS) : [];
  const errors = failures.filter((f) => !inOutage.includes(f));
  const total = ops.card + ops.consent + ops.login;
  const latencies = results.flatMap((r) => r.latencies);
  console.log(
    `${label}: ${total} calls in ${seconds} s (${(total / seconds).toFixed(0)} calls/s; ${ops.card} card requests, ` +
      `${ops.consent} consent updates, ${ops.login} logins), p50 ${quantile(latencies, 0.5).toFixed(0)} ms, ` +
      `p99 ${quantile(latencies, 0.99).toFixed(0)} ms`,
  );
  if (outage) {
    console.log(
      `  server killed and started again: down ${((outage[1] - outage[0]) / 1000).toFixed(1)} s, ` +
        `${inOutage.length} calls failed while it was down or just after`,
    );
  }
  // At most five different messages, so that a broken run does not flood the output.
  const kinds = [...new Set(errors.map((e) => e.what))].slice(0, 5).join('; ');
  console.log(`  errors: ${errors.length} (target 0)${kinds ? `: ${kinds}` : ''}`);
  return errors.length;
}

async function main(): Promise<void> {
  const arg = (name: string, fallback: number) => {
    const i = process.argv.indexOf(name);
    return i > 0 ? Number(process.argv[i + 1]) : fallback;
  };
  const seconds = arg('--seconds', 60);
  const clients = arg('--clients', 200);
  // Leaves one core for the server and this process, within 1 to 8 workers: 4 cores give 3, 16
  // give 8, and a single core still gives 1.
  const workers = arg('--workers', Math.max(1, Math.min(8, availableParallelism() - 1)));
  const dataDir = join(mkdtempSync(join(tmpdir(), 'tessera-load-')), 'data');
  // Bounds the whole benchmark: 4 * 60 + 120 = 360 seconds by default, for two runs of 60. It is
  // cleared at the end because a pending timer would keep the process alive.
  const watchdog = setTimeout(
    () => {
      console.error('load benchmark took too long; stopping');
      process.exit(1);
    },
    (4 * seconds + 120) * 1000,
  );
  // Every client calls from 127.0.0.1: lift the per-address bound a store sets for card requests.
  const options = { cardRequestLimits: { perAddress: 1e9, perEmail: 1e9 } };
  let server: ServerChild | undefined;
  let failed = 0;
  try {
    const customers = await prepare(dataDir, clients);
    console.log(`${clients} clients in ${workers} processes, each with a customer of its own`);

    server = await startServerChild(dataDir, options, false);
    const { keys, apiBase } = await storeKeys(server.url);
    const steady = await runWorkers({ apiBase, keys, ms: seconds * 1000, run: 'steady' }, customers, workers);
    // The server stops before verify opens the same database.
    await server.stop();
    failed += summary('straight through', seconds, steady);
    const a = await verify(dataDir, steady);
    console.log(
      `  in the database: ${a.emails[0]}/${a.emails[1]} accepted card requests, ${a.consents[0]}/${a.consents[1]} ` +
        'last accepted consent answers (target: all)',
    );
    if (a.emails[0] !== a.emails[1] || a.consents[0] !== a.consents[1]) failed++;

    // Both later starts reuse the first port, because apiBase, taken from the first server, is
    // used again for the second load.
    const port = Number(new URL(server.url).port);
    server = await startServerChild(dataDir, { ...options, port }, false);
    // Not awaited yet: the load has to be running while the server is killed below.
    const load = runWorkers({ apiBase, keys, ms: seconds * 1000, run: 'restart' }, customers, workers);
    await new Promise((r) => setTimeout(r, (seconds * 1000) / 2));
    // Taken before the kill, and upAt after the new server has started, so the interval covers the
    // whole outage.
    const killedAt = Date.now();
    // SIGKILL cannot be handled, so the server gets no chance to flush or close anything. What
    // verify finds later had to be written before the answers went out.
    await server.stop('SIGKILL');
    server = await startServerChild(dataDir, { ...options, port }, false);
    const upAt = Date.now();
    const restarted = await load;
    await server.stop();
    failed += summary('killed half way', seconds, restarted, [killedAt, upAt]);
    const b = await verify(dataDir, restarted);
    console.log(
      `  in the database: ${b.emails[0]}/${b.emails[1]} accepted card requests, ${b.consents[0]}/${b.consents[1]} ` +
        'last accepted consent answers (target: all)',
    );
    if (b.emails[0] !== b.emails[1] || b.consents[0] !== b.consents[1]) failed++;
  } finally {
    clearTimeout(watchdog);
    await server?.stop();
    // The data directory lies inside the temporary one, so its parent is what has to go.
    rmSync(join(dataDir, '..'), { recursive: true, force: true });
  }
  if (failed > 0) process.exitCode = 1;
}

// In a load process the job is read to the end of the input before parsing. Nothing else may be
// written to standard output, as the parent parses all of it as one JSON value.
if (process.argv[2] === '--load') {
  let input = '';
  for await (const chunk of process.stdin) input += chunk;
  process.stdout.write(JSON.stringify(await loadWorker(JSON.parse(input) as LoadJob)));
} else {
  await main();
}
