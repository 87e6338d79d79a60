// npm start: the demo store on PORT (8080), HOST (localhost), DATA_DIR (<repo>/data), PUBLIC_URL,
// TRUST_PROXY, served by WORKERS processes (DEMO_WORKERS for the demo; one per core when
// NODE_ENV=production), its data in DATA_DIR's SQLite file or in the PostgreSQL that DATABASE_URL names.
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { DB_FILE, isPostgresUrl } from '../db/open.ts';
import { DEMO_PASSWORD } from '../demo/demo-customers.ts';
import { startCluster } from './cluster.ts';
import { defaultDataDir } from './paths.ts';
import { startServer } from './start.ts';

function portFrom(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT must be a port number, not "${text}"`);
    process.exit(2);
  }
  return port;
}

/** A demo on a laptop needs no process per core: two serve it and stay light on memory. */
const DEMO_WORKERS = 2;

function workersFrom(text: string | undefined): number {
  if (text === undefined || text === '')
    return process.env['NODE_ENV'] === 'production'
      ? availableParallelism()
      : Math.min(DEMO_WORKERS, availableParallelism());
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 1024) {
    console.error(`WORKERS must be a number of processes from 1, not "${text}"`);
    process.exit(2);
  }
  return n;
}

// The address is never echoed: it may hold a password.
function databaseFrom(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined;
  if (!isPostgresUrl(text)) {
    console.error('DATABASE_URL must be a postgres:// or postgresql:// address');
    process.exit(2);
  }
  return text;
}

/** Where the data is, for the start-up lines: PostgreSQL's host and database, no user or password. */
function databaseShown(url: string | undefined): string {
  if (url === undefined) return `SQLite, ${resolve(dataDir, DB_FILE)}`;
  const m = /^postgres(?:ql)?:\/\/([^/?]*)(?:\/([^?]*))?(?:\?(.*))?$/.exec(url);
  if (!m) return 'PostgreSQL';
  // The host follows the last "@": what comes before it is the user and the password.
  const host =
    m[1]!.slice(m[1]!.lastIndexOf('@') + 1) || new URLSearchParams(m[3] ?? '').get('host') || 'localhost';
  return `PostgreSQL, database ${decodeURIComponent(m[2] ?? '') || '(default)'} on ${host}`;
}

const port = portFrom(process.env['PORT']);
const workers = workersFrom(process.env['WORKERS']);
const host = process.env['HOST'] || 'localhost';
const dataDir = resolve(process.env['DATA_DIR'] || defaultDataDir);
const databaseUrl = databaseFrom(process.env['DATABASE_URL']);
const publicUrl = process.env['PUBLIC_URL'] || undefined;
// "1" or "true": the proxy in front sets X-Forwarded-For; otherwise the proxies' addresses.
const proxy = process.env['TRUST_PROXY'] || undefined;
const trustProxy = proxy === undefined ? undefined : proxy === '1' || proxy === 'true' ? true : proxy;
// Apple's and Google's services at other addresses: a sandbox, or stand-ins when testing by hand.
const walletEnv = {
  apnsUrl: process.env['APNS_URL'],
  googleApiUrl: process.env['GOOGLE_WALLET_API_URL'],
  googleTokenUrl: process.env['GOOGLE_OAUTH_TOKEN_URL'],
  googleSaveUrl: process.env['GOOGLE_WALLET_SAVE_URL'],
};
const wallet = Object.fromEntries(Object.entries(walletEnv).filter(([, v]) => v)) as Record<string, string>;

try {
  const opts = {
    port,
    host,
    dataDir,
    ...(databaseUrl ? { databaseUrl } : {}),
    ...(publicUrl ? { publicUrl } : {}),
    ...(trustProxy !== undefined ? { trustProxy } : {}),
    wallet,
  };
  // One process needs no primary in front of it.
  const server = workers === 1 ? await startServer(opts) : await startCluster({ ...opts, workers });
  // Once: Ctrl-C reaches this process both from the terminal and through npm start.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Printed once the signals are handled: whoever reads the address may stop us at once.
  const shown = host === 'localhost' ? server.url.replace('127.0.0.1', 'localhost') : server.url;
  console.log(`Tessera demo store: ${shown}/`);
  console.log(`Data directory: ${dataDir}`);
  console.log(`Database: ${databaseShown(databaseUrl)}`);
  console.log(`Server processes: ${workers}`);
  console.log(`Back office: ${shown}/admin/ (the first owner: npm run staff -- add <name> --role owner)`);
  console.log(`Wallets: ${server.wallets}`);
  console.log(`Demo login: mario.rossi / ${DEMO_PASSWORD} (more in server/DEMO.md)`);
} catch (e) {
  // A server process of a cluster reports why it could not start by its message only.
  const inUse = (e as NodeJS.ErrnoException).code === 'EADDRINUSE' || /\bEADDRINUSE\b/.test(String(e));
  if (inUse) {
    // The one cause a new user meets most: another program (often a second `npm start`) has the port.
    console.error(`Port ${port} is already in use: set PORT to pick another (PORT=8081 npm start).`);
  } else console.error(`Cannot start the server: ${(e as Error).message}`);
  process.exit(1);
}
