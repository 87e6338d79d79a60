// npm run push -- --title "…" [--text "…"] [--kind news] [--alert "…"] [--customer <username> | --topic BROADCAST]
// Sends a notification from the data directory (DATA_DIR, or <repo>/data) while the server runs.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { databaseUrlFor } from '../db/location.ts';
import { type Db, openDatabase, storeExists } from '../db/open.ts';
import { loadFcmSender } from '../domain/push/fcm.ts';
import { BROADCAST_TOPIC } from '../domain/push/limits.ts';
import {
  notificationSchema,
  PushInputError,
  type PushTarget,
  type SendResult,
  sendPush,
} from '../domain/push/send.ts';
import { defaultDataDir } from './paths.ts';

const USAGE = `usage: npm run push -- --title TEXT [options]
  --kind NAME        icon and page: news, promozione, push_private, photos, or any other (messaggi); default news
  --title TEXT       the title
  --text MARKUP      the body, markup allowed
  --alert TEXT       the banner's text while the app is open (default: the body as plain text)
  --type TEXT        "check" sends one the open app shows nothing of (default push)
  --day TEXT         the day shown (default today's)
  --month TEXT       a month index 0-11 or a text (default this month)
  --picture URL      a picture for the private feed, again for more
  --customer NAME    to one customer's installations (by user name), kept for the private feed
  --topic NAME       to a topic (default ${BROADCAST_TOPIC})
  --data-dir DIR     the server's data directory (default DATA_DIR or <repo>/data)`;

export interface CliIo {
  out(line: string): void;
  err(line: string): void;
}

/**
 * The undefined test must come first, because `in` throws on undefined; after it, the `error` key
 * tells a failed FCM call from one that returned counts.
 */
function describe(result: SendResult): string {
  const fcm = result.fcm;
  const phones =
    fcm === undefined
      ? 'no FCM (event stream only)'
      : 'error' in fcm
        ? `FCM failed: ${fcm.error}`
        : `FCM sent ${fcm.sent}, failed ${fcm.failed}, dropped ${fcm.dropped}`;
  return `sent notification ${result.messageId} to ${result.target} (outbox ${result.outboxId}); ${phones}`;
}

/** Runs the command; resolves to its exit code. */
export async function runSendCli(args: string[], env: NodeJS.ProcessEnv, io: CliIo): Promise<number> {
  let values: Record<string, string | string[] | boolean | undefined>;
  try {
    // With strict on and positionals off, parseArgs throws on an unknown option, a missing value
    // or a stray word, and the catch turns that into exit code 2. The outer parentheses are needed
    // for a destructuring assignment to a variable already declared.
    ({ values } = parseArgs({
      args,
      strict: true,
      allowPositionals: false,
      options: {
        kind: { type: 'string', default: 'news' },
        title: { type: 'string' },
        text: { type: 'string' },
        alert: { type: 'string' },
        type: { type: 'string' },
        day: { type: 'string' },
        month: { type: 'string' },
        picture: { type: 'string', multiple: true },
        customer: { type: 'string' },
        topic: { type: 'string' },
        'data-dir': { type: 'string' },
        help: { type: 'boolean' },
      },
    }));
  } catch (e) {
    io.err(`${(e as Error).message}\n${USAGE}`);
    return 2;
  }
  if (values['help']) {
    io.out(USAGE);
    return 0;
  }
  // This and the schema check come before the store is opened, so a mistyped command returns 2
  // without touching the database.
  if (values['customer'] !== undefined && values['topic'] !== undefined) {
    io.err(`--customer or --topic, not both\n${USAGE}`);
    return 2;
  }
  // The cast holds only for options declared as a single string. `picture` may repeat and arrives
  // as an array, and `help` is a boolean, so both are read from `values` directly.
  const str = (k: string) => values[k] as string | undefined;
  // Options not given are dropped, so the schema sees a missing key instead of one holding
  // undefined. `--title Hi` alone becomes { kind: 'news', title: 'Hi' }, the kind coming from the
  // parseArgs default.
  const parsed = notificationSchema.safeParse(
    Object.fromEntries(
      Object.entries({
        kind: str('kind'),
        title: str('title'),
        text: str('text'),
        alert: str('alert'),
        type: str('type'),
        day: str('day'),
        month: str('month'),
        pictures: values['picture'],
      }).filter(([, v]) => v !== undefined),
    ),
  );
  if (!parsed.success) {
    // Only the first issue is shown. An issue about the object as a whole has no path and is
    // reported under --title.
    const issue = parsed.error.issues[0];
    io.err(`--${String(issue?.path[0] ?? 'title')}: ${issue?.message ?? 'invalid'}\n${USAGE}`);
    return 2;
  }
  // --data-dir wins over DATA_DIR. The `||` makes an empty DATA_DIR count as unset, where `??`
  // would resolve it to the working directory.
  const dataDir = resolve(str('data-dir') ?? (env['DATA_DIR'] || defaultDataDir));
  // The store a start has made: the directory's SQLite file, or the schema in PostgreSQL.
  const databaseUrl = env['DATABASE_URL'] || databaseUrlFor(dataDir);
  const customer = str('customer');
  const target: PushTarget =
    customer !== undefined ? { customer } : { topic: str('topic') ?? BROADCAST_TOPIC };
  let db: Db;
  try {
    // A server's first start makes its database through openDatabase too, so existence is checked
    // first: a mistyped directory gets this message and not a new store.
    if (!(await storeExists(dataDir, databaseUrl))) {
      io.err(`no store database in ${dataDir}: start the server once (npm start), or give --data-dir`);
      return 1;
    }
    db = await openDatabase(dataDir, { databaseUrl });
  } catch (e) {
    // PostgreSQL not reached, or a DATABASE_URL that is no PostgreSQL address.
    io.err(`the store database cannot be opened: ${(e as Error).message}`);
    return 1;
  }
  try {
    const fcm = await loadFcmSender(dataDir);
    // An FCM failure that sendPush returns in its result is only printed by describe, and the
    // command still ends with 0. Only a thrown error reaches the catch, where bad input gives 2
    // and anything else 1.
    io.out(describe(await sendPush(db, parsed.data, target, { fcm })));
    return 0;
  } catch (e) {
    io.err((e as Error).message);
    return e instanceof PushInputError ? 2 : 1;
  } finally {
    // Runs on both the success and the error return, before the caller gets the exit code.
    await db.destroy();
  }
}

// True only when Node was started with this module as its script, so importing runSendCli
// elsewhere sends nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const code = await runSendCli(process.argv.slice(2), process.env, {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
  process.exit(code);
}
