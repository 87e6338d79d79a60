// Tills at once on one card: two servers (one of four worker processes, one of one) on the same
// store, two till keys, retries and reversals racing. Whatever the order, every answer the tills
// got adds up to the card's balance, the balance is the sum of the card's rows, and nothing went
// below zero.
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runTillCli } from '../src/cli/till.ts';
import { openDatabase } from '../src/db/open.ts';
import { unbalancedCards } from '../src/domain/transactions/ledger.ts';
import { tempDir } from './harness.ts';
import { databaseEnv } from './pg-databases.ts';

/**
 * Starts two real server processes on one data directory and fires requests at both in two waves.
 * The first wave mixes repeated sales with credit spends; the second reverses sales from the first
 * while redeeming points. `call` spreads the requests over servers and keys. The accepted answers,
 * gathered by transaction id, are then compared with the card's stored balances and operations, so
 * nothing but the listed calls may touch this card.
 */
const MAIN = fileURLToPath(new URL('../src/cli/main.ts', import.meta.url));
const CARD = '800123456789'; // luca.verdi: 350 points, 12.50 euro

const children: ChildProcess[] = [];
let dataDir: string;
let urls: string[];
let keys: string[];

/**
 * Resolves with the server's base url once it appears on stdout, or rejects with the collected
 * stderr if the process exits first. An exit after that changes nothing, as the promise is already
 * settled.
 */
function serve(workers: number): Promise<string> {
  // `detached` makes the child lead its own process group on POSIX systems, which the group kill
  // in `afterAll` depends on.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WORKERS: String(workers),
      ...databaseEnv(dataDir),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  children.push(child);
  let out = '';
  let err = '';
  child.stderr!.on('data', (d: Buffer) => {
    err += d.toString();
  });
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      // Output is gathered before matching, because the line may arrive split over several chunks.
      out += d.toString();
      const m = /Tessera demo store: (\S+)\//.exec(out);
      if (m) resolve(m[1]!.replace('localhost', '127.0.0.1'));
    });
    child.once('exit', (code) => reject(new Error(`exited (${code}): ${err}`)));
  });
}

/**
 * Both output streams go to one list, so a failing exit code shows whatever the command said. On
 * success the last line is the key.
 */
async function addKey(name: string): Promise<string> {
  const lines: string[] = [];
  const code = await runTillCli(
    ['add', name, '--data-dir', dataDir],
    {},
    { out: (l) => lines.push(l), err: (l) => lines.push(l) },
  );
  expect(code, lines.join('\n')).toBe(0);
  return lines.at(-1)!;
}

beforeAll(async () => {
  dataDir = join(tempDir(), 'data');
  // The first server makes the store; the second starts on it.
  urls = [await serve(4)];
  urls.push(await serve(1));
  // The keys come after the servers because the command needs a store that already exists.
  keys = [await addKey('Cassa 1'), await addKey('Cassa 2')];
}, 120_000);

afterAll(async () => {
  await Promise.all(
    children.map((child) => {
      // A child that has already gone will not emit `exit` again, and waiting for it would hang
      // the teardown.
      if (child.exitCode !== null || child.signalCode !== null) return undefined;
      const exited = new Promise((r) => child.once('exit', r));
      // The negative pid signals the whole process group, so worker processes are stopped along
      // with their parent.
      process.kill(-child.pid!, 'SIGTERM');
      return exited;
    }),
  );
});

interface Answer {
  status: number;
  body: {
    transaction?: { id: number; type: string; points: number; credit: string };
    balances?: { points: number; credit: string };
    error?: string;
  };
}

let spread = 0;
async function call(path: string, body?: unknown, idem?: string): Promise<Answer> {
  // Taken before the first await, so concurrent calls get distinct numbers in the order they are
  // made. The parity of n picks the server and n/2 rounded down picks the key: 0 to 3 give server
  // 0 key 0, server 1 key 0, server 0 key 1, server 1 key 1. The two copies of a sale thus reach
  // different servers under the same key.
  const n = spread++;
  const res = await fetch(`${urls[n % urls.length]}/pos/v1${path}`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${keys[Math.floor(n / 2) % keys.length]}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(idem === undefined ? {} : { 'idempotency-key': idem }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: res.status, body: (await res.json()) as Answer['body'] };
}

/**
 * Rounding is needed because the product can fall just short: 19.99 * 100 gives
 * 1998.9999999999998.
 */
const cents = (euro: string) => Math.round(Number(euro) * 100);

describe('one card, many tills at once', () => {
  it('keeps the balance the sum of what was recorded, never below zero', async () => {
    // 25 sales, each sent twice under one Idempotency-Key as a till retrying, beside 25 spends of
    // 1.00 against 12.50 of credit.
    const sales = Array.from({ length: 25 }, (_, i) => ({
      body: {
        card: CARD,
        receipt_id: `C-${i}`,
        amount: `${1 + (i % 3)}.${String((i * 37) % 100).padStart(2, '0')}`,
      },
      idem: `sale-${i}`,
    }));
    // The copies of sale i land at places 2i and 2i + 1, and the spends follow from place 50; the
    // slices below depend on this order.
    const wave1 = await Promise.all([
      ...sales.flatMap((s) => [call('/sales', s.body, s.idem), call('/sales', s.body, s.idem)]),
      ...Array.from({ length: 25 }, () => call('/credit/spends', { card: CARD, amount: '1.00' })),
    ]);
    const saleAnswers = wave1.slice(0, 50);
    const spendAnswers = wave1.slice(50);
    expect(saleAnswers.map((a) => a.status)).toEqual(Array(50).fill(201));
    // A retry must get the first answer back, transaction id included, and not a second sale.
    for (let i = 0; i < 25; i++) expect(saleAnswers[2 * i]!.body).toEqual(saleAnswers[2 * i + 1]!.body);
    // 12.50 covers twelve spends of 1.00 and leaves 0.50, so the other thirteen are refused
    // whatever the order.
    expect(spendAnswers.filter((a) => a.status === 201)).toHaveLength(12);
    expect(spendAnswers.filter((a) => a.status === 409).map((a) => a.body.error)).toEqual(
      Array(13).fill('insufficient_credit'),
    );

    // Reversals of ten sales, each asked twice, racing ten redemptions of 100 points.
    const saleIds = saleAnswers.filter((_, i) => i % 2 === 0).map((a) => a.body.transaction!.id);
    const wave2 = await Promise.all([
      ...saleIds
        .slice(0, 10)
        .flatMap((id) => [call(`/transactions/${id}/reverse`), call(`/transactions/${id}/reverse`)]),
      ...Array.from({ length: 10 }, () =>
        call('/points/redemptions', { card: CARD, points: 100, reason: 'Premio' }),
      ),
    ]);
    for (let i = 0; i < 10; i++) {
      const pair = [wave2[2 * i]!, wave2[2 * i + 1]!];
      // Both may fail: if the redemptions have already used up the points, the sale cannot be
      // taken back.
      expect(pair.filter((a) => a.status === 201).length).toBeLessThanOrEqual(1);
      for (const a of pair)
        if (a.status !== 201) expect(['already_reversed', 'insufficient_points']).toContain(a.body.error);
    }
    for (const a of wave2.slice(20)) if (a.status !== 201) expect(a.body.error).toBe('insufficient_points');

    // What the tills were told, added up, is what the card holds.
    const accepted = new Map<number, { points: number; credit: string }>();
    // Keyed by transaction id, so a sale answered twice counts once.
    for (const a of [...saleAnswers, ...spendAnswers, ...wave2]) {
      if (a.status === 201) accepted.set(a.body.transaction!.id, a.body.transaction!);
    }
    // Points and credit are added with their sign, so spends, redemptions and reversals have to
    // arrive as negative amounts.
    const points = 350 + [...accepted.values()].reduce((s, t) => s + t.points, 0);
    const credit = 1250 + [...accepted.values()].reduce((s, t) => s + cents(t.credit), 0);
    const db = await openDatabase(dataDir);
    try {
      const card = await db
        .selectFrom('cards')
        .select(['id', 'punti', 'credito_cents'])
        .where('cod', '=', CARD)
        .executeTakeFirstOrThrow();
      expect({ punti: card.punti, credito_cents: card.credito_cents }).toEqual({
        punti: points,
        credito_cents: credit,
      });
      expect(card.punti).toBeGreaterThanOrEqual(0);
      // 1250 cents less twelve spends of 100.
      expect(card.credito_cents).toBe(50);
      expect(await unbalancedCards(db)).toEqual([]);
      const ops = await db
        .selectFrom('card_operations')
        .select('id')
        .where('card_id', '=', card.id)
        .execute();
      // The ids must match exactly: no operation stored that no till was told of, and none
      // confirmed but missing. The comparator is needed because a plain `sort` orders numbers as
      // text, 10 before 9.
      expect(ops.map((o) => o.id).sort((a, b) => a - b)).toEqual([...accepted.keys()].sort((a, b) => a - b));
    } finally {
      await db.destroy();
    }
  }, 120_000);
});
