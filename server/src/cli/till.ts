// npm run till -- add "Cassa 1" | list | revoke <id> | sale --card <code> --amount 12.50
// Till keys are made and revoked on the data directory (DATA_DIR, or <repo>/data; DATABASE_URL
// as for npm start); a sale goes to a running server over its till API, as a till would send it.
import { randomUUID } from 'node:crypto';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { databaseUrlFor } from '../db/location.ts';
import { type Db, openDatabase, storeExists } from '../db/open.ts';
import { addTillKey, listTillKeys, revokeTillKey } from '../domain/till/keys.ts';
import { defaultDataDir } from './paths.ts';

const USAGE = `usage: npm run till -- <command>
  add NAME                 a key for the till NAME, printed once (kept only as a hash)
  list                     the till keys: id, name, made, revoked
  revoke ID                that key stops working at once
  sale --card CODE --amount 12.50 [--discount 1.00] [--receipt ID] [--url ADDRESS]
                           records a sale on a running server with the key in TILL_KEY
                           (or --key), printing the new balances; --url defaults to
                           http://127.0.0.1:PORT (8080)
  --data-dir DIR           for add, list, revoke (default DATA_DIR or <repo>/data)`;

export interface CliIo {
  out(line: string): void;
  err(line: string): void;
}

/**
 * No array type is needed, since none of this command's options may be repeated.
 */
type Values = Record<string, string | boolean | undefined>;

/**
 * Opens the store, hands it to `run` and closes it again, passing on the exit code `run` gives. It
 * returns 1 without calling `run` when the store is missing or cannot be opened. The sale command
 * does not use it, because it talks to a server over HTTP.
 */
async function withStore(
  values: Values,
  env: NodeJS.ProcessEnv,
  io: CliIo,
  run: (db: Db) => Promise<number>,
) {
  // An empty DATA_DIR or DATABASE_URL counts as unset because of `||`.
  const dataDir = resolve((values['data-dir'] as string | undefined) ?? (env['DATA_DIR'] || defaultDataDir));
  const databaseUrl = env['DATABASE_URL'] || databaseUrlFor(dataDir);
  let db: Db;
  try {
    // Checked before opening, so that a key command aimed at the wrong directory reports it and
    // does not set up a new database there.
    if (!(await storeExists(dataDir, databaseUrl))) {
      io.err(`no store database in ${dataDir}: start the server once (npm start), or give --data-dir`);
      return 1;
    }
    db = await openDatabase(dataDir, { databaseUrl });
  } catch (e) {
    io.err(`the store database cannot be opened: ${(e as Error).message}`);
    return 1;
  }
  try {
    // The await matters: returning the bare promise would let the finally block close the database
    // while the command is still using it.
    return await run(db);
  } finally {
    await db.destroy();
  }
}

/**
 * Returns 2 when the key, card or amount is missing, before any request is sent, and 1 when the
 * server cannot be reached or does not confirm the sale.
 */
async function sale(values: Values, env: NodeJS.ProcessEnv, io: CliIo): Promise<number> {
  const key = (values['key'] as string | undefined) ?? env['TILL_KEY'];
  const card = values['card'] as string | undefined;
  const amount = values['amount'] as string | undefined;
  if (!key) {
    io.err('a till key is needed: TILL_KEY=<key> (make one with npm run till -- add "Cassa 1")');
    return 2;
  }
  if (!card || !amount) {
    io.err(`sale needs --card and --amount\n${USAGE}`);
    return 2;
  }
  const url = ((values['url'] as string | undefined) ?? `http://127.0.0.1:${env['PORT'] || 8080}`).replace(
    /\/+$/,
    '',
  );
  // The amount stays the text that was typed, so 12.50 is sent as "12.50" and never passes through
  // a floating-point number. Without --receipt, the id is built from the current time in
  // milliseconds.
  const body: Record<string, string> = {
    card,
    receipt_id: (values['receipt'] as string | undefined) ?? `riga-${Date.now()}`,
    amount,
  };
  if (values['discount'] !== undefined) body['discount'] = values['discount'] as string;
  let res: Response;
  try {
    // The idempotency key is new on each run, so running the command again sends a separate
    // request, not a repeat of the earlier one.
    res = await fetch(`${url}/pos/v1/sales`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${key}`,
        'content-type': 'application/json',
        'idempotency-key': randomUUID(),
      },
      body: JSON.stringify(body),
    });
  } catch (e) {
    // Node's fetch reports a network failure with a general message and puts the actual reason,
    // such as a refused connection, in `cause`.
    io.err(`no server at ${url}: ${(e as Error).cause ?? (e as Error).message}`);
    return 1;
  }
  // A body that is not JSON becomes an empty object, so the status can still be reported: a 502
  // with an HTML page prints "refused (502): no reason given".
  const answer = (await res.json().catch(() => ({}))) as {
    transaction?: { id: number; points: number; card: string; receipt_id: string };
    balances?: { points: number; credit: string };
    message?: string;
  };
  // Only a 201 with both the transaction and the balances counts as recorded; another success
  // status, such as 200, is reported as refused.
  if (res.status !== 201 || !answer.transaction || !answer.balances) {
    io.err(`refused (${res.status}): ${answer.message ?? 'no reason given'}`);
    return 1;
  }
  const t = answer.transaction;
  io.out(
    `sale recorded: transaction ${t.id}, card ${t.card}, receipt ${t.receipt_id}, ${t.points} points earned`,
  );
  io.out(`balances: ${answer.balances.points} points, credit ${answer.balances.credit} euro`);
  return 0;
}

/** Runs the command; resolves to its exit code. */
export async function runTillCli(args: string[], env: NodeJS.ProcessEnv, io: CliIo): Promise<number> {
  let values: Values;
  let positionals: string[];
  try {
    ({ values, positionals } = parseArgs({
      args,
      strict: true,
      allowPositionals: true,
      options: {
        card: { type: 'string' },
        amount: { type: 'string' },
        discount: { type: 'string' },
        receipt: { type: 'string' },
        url: { type: 'string' },
        key: { type: 'string' },
        'data-dir': { type: 'string' },
        help: { type: 'boolean' },
      },
    }));
  } catch (e) {
    io.err(`${(e as Error).message}\n${USAGE}`);
    return 2;
  }
  const [command, ...rest] = positionals;
  // Help is looked at before the command, so `add "Cassa 1" --help` makes no key.
  if (values['help'] || command === undefined) {
    // Requested help goes to standard output with code 0, a missing command to the error stream
    // with code 2. The chosen function is called detached from `io`, so an implementation of CliIo
    // must not rely on `this`.
    (values['help'] ? io.out : io.err)(USAGE);
    return values['help'] ? 0 : 2;
  }
  switch (command) {
    case 'add': {
      // Without quotes, `add Cassa 1` arrives as two words and is refused here, where otherwise a
      // till named "Cassa" would be made.
      if (rest.length !== 1) {
        io.err(`add takes the till's name, in quotes when it has spaces\n${USAGE}`);
        return 2;
      }
      return withStore(values, env, io, async (db) => {
        // Errors from making the key are caught here and end with code 2; withStore itself catches
        // only failures to open the store.
        try {
          const { key, till } = await addTillKey(db, rest[0]!);
          io.out(`till key ${till.id} for "${till.name}"; shown this once, give it to the till:`);
          io.out(key);
          return 0;
        } catch (e) {
          io.err((e as Error).message);
          return 2;
        }
      });
    }
    case 'list':
      return withStore(values, env, io, async (db) => {
        const keys = await listTillKeys(db);
        if (keys.length === 0) io.out('no till keys');
        for (const k of keys) {
          io.out(
            `${k.id}\t${k.name}\tmade ${k.created_at}\t${k.revoked_at ? `revoked ${k.revoked_at}` : 'active'}`,
          );
        }
        return 0;
      });
    case 'revoke': {
      // A missing id becomes NaN, which isSafeInteger refuses, as it does "abc" and "1.5"; "0" is
      // stopped by the lower bound.
      const id = Number(rest[0]);
      if (rest.length !== 1 || !Number.isSafeInteger(id) || id < 1) {
        io.err(`revoke takes the key's id, as list shows it\n${USAGE}`);
        return 2;
      }
      return withStore(values, env, io, async (db) => {
        // A false result means that no active key had this id, and the command ends with 1.
        if (!(await revokeTillKey(db, id))) {
          io.err(`no active till key ${id}`);
          return 1;
        }
        io.out(`till key ${id} revoked`);
        return 0;
      });
    }
    case 'sale':
      return sale(values, env, io);
    default:
      io.err(`unknown command ${command}\n${USAGE}`);
      return 2;
  }
}

// Keeps an import of runTillCli from running a command; only starting this module as the script
// does.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const code = await runTillCli(process.argv.slice(2), process.env, {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
  process.exit(code);
}
