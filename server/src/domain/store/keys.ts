import { createPrivateKey, generateKeyPairSync, type KeyObject, randomBytes } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  linkSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

/** The demo store's secrets, generated once per data directory and kept. */
export interface StoreKeys {
  privateKey: KeyObject;
  /** 256-byte big-endian modulus of the RSA key. */
  modulus: Uint8Array;
  /** Big-endian public exponent. */
  exponent: Uint8Array;
  hashKey: Uint8Array;
  apiKey: string;
  /** The secret tokens are sealed with; never leaves the data directory. */
  tokenKey: Uint8Array;
}

export const KEY_FILES = {
  rsa: 'rsa_private.pem',
  hash: 'hash.key',
  api: 'api.key',
  token: 'token.key',
} as const;

type KeyName = keyof typeof KEY_FILES;

/** Keys no installed app knows: one that is missing is made afresh, whatever the data holds. */
const SERVER_ONLY: ReadonlySet<KeyName> = new Set(['token']);

/** What the command that makes new keys is called, for the messages that point to it. */
export const NEW_KEYS_COMMAND = 'npm run keys -- --new';

/** Creates the data directory (owner only) when missing. */
export function ensureDataDir(dataDir: string): void {
  if (!existsSync(dataDir)) mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
}

// Written beside, then linked into place: a crash never leaves a half-written key, and of two
// processes starting at once on a new directory the second takes the first one's key.
function createSecret(path: string, content: string): void {
  const tmp = `${path}.${process.pid}.tmp`;
  rmSync(tmp, { force: true });
  writeFileSync(tmp, content, { mode: 0o600, flag: 'wx' });
  try {
    linkSync(tmp, path);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  } finally {
    rmSync(tmp, { force: true });
  }
}

const MAKE: Record<KeyName, () => string> = {
  rsa: () => {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048, publicExponent: 65537 });
    return privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  },
  hash: () => randomBytes(64).toString('base64'),
  api: () => randomBytes(16).toString('hex'),
  token: () => randomBytes(32).toString('base64'),
};

type Parsed =
  | { name: 'rsa'; privateKey: KeyObject; modulus: Uint8Array; exponent: Uint8Array }
  | { name: 'hash'; hashKey: Uint8Array }
  | { name: 'api'; apiKey: string }
  | { name: 'token'; tokenKey: Uint8Array };

/** The file's content read as its key, or the reason it cannot be. */
function parse(name: KeyName, text: string): Parsed | string {
  const t = text.trim();
  switch (name) {
    case 'rsa': {
      let privateKey: KeyObject;
      try {
        privateKey = createPrivateKey(text);
      } catch {
        return 'not a readable RSA private key';
      }
      const jwk = privateKey.export({ format: 'jwk' });
      if (privateKey.asymmetricKeyType !== 'rsa' || !jwk.n || !jwk.e) return 'not an RSA key';
      const modulus = Buffer.from(jwk.n, 'base64url');
      if (modulus.length !== 256) return 'the key must be 2048 bits';
      const exponent = new Uint8Array(Buffer.from(jwk.e, 'base64url'));
      return { name, privateKey, modulus: new Uint8Array(modulus), exponent };
    }
    case 'hash': {
      const hashKey = Buffer.from(t, 'base64');
      if (hashKey.length !== 64) return 'must hold 64 bytes in Base64';
      return { name, hashKey: new Uint8Array(hashKey) };
    }
    case 'api':
      if (!/^[0-9a-f]{32}$/.test(t)) return 'must hold 32 lowercase hex characters';
      return { name, apiKey: t };
    case 'token': {
      const tokenKey = Buffer.from(t, 'base64');
      if (tokenKey.length !== 32) return 'must hold 32 bytes in Base64';
      return { name, tokenKey: new Uint8Array(tokenKey) };
    }
  }
}

export type KeyFileState = { state: 'ok' } | { state: 'missing' } | { state: 'spoilt'; reason: string };

function inspect(dataDir: string, name: KeyName): { state: KeyFileState; parsed?: Parsed } {
  const path = join(dataDir, KEY_FILES[name]);
  if (!existsSync(path)) return { state: { state: 'missing' } };
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (e) {
    return { state: { state: 'spoilt', reason: `cannot be read (${(e as NodeJS.ErrnoException).code})` } };
  }
  const parsed = parse(name, text);
  if (typeof parsed === 'string') return { state: { state: 'spoilt', reason: parsed } };
  return { state: { state: 'ok' }, parsed };
}

/** The state of each key file, by file name. */
export function checkKeyFiles(dataDir: string): Record<string, KeyFileState> {
  return Object.fromEntries(
    (Object.keys(KEY_FILES) as KeyName[]).map((name) => [KEY_FILES[name], inspect(dataDir, name).state]),
  );
}

export interface LoadOptions {
  /**
   * Make the key files that are missing (default true). False for a data directory whose
   * database already holds data: installed apps know its keys, so new ones would lock them out.
   */
  create?: boolean;
}

/** The store's keys, made on a new data directory; throws naming the file that is missing or spoilt. */
export function loadOrCreateKeys(dataDir: string, opts: LoadOptions = {}): StoreKeys {
  ensureDataDir(dataDir);
  const found: Partial<Record<KeyName, Parsed>> = {};
  for (const name of Object.keys(KEY_FILES) as KeyName[]) {
    const path = join(dataDir, KEY_FILES[name]);
    let seen = inspect(dataDir, name);
    if (seen.state.state === 'missing' && ((opts.create ?? true) || SERVER_ONLY.has(name))) {
      createSecret(path, MAKE[name]());
      seen = inspect(dataDir, name);
    }
    if (seen.state.state === 'missing') {
      throw new Error(
        `${path} is missing, and the database already holds this store's data: the installed apps ` +
          `know the key it held. Put the file back from a backup, or make new keys with "${NEW_KEYS_COMMAND}" ` +
          '(every installed app then needs the new store.json).',
      );
    }
    if (seen.state.state === 'spoilt') {
      throw new Error(
        `${path}: ${seen.state.reason}. Put the file back from a backup, or make new keys with "${NEW_KEYS_COMMAND}".`,
      );
    }
    chmodSync(path, 0o600);
    found[name] = seen.parsed!;
  }
  const rsa = found.rsa as Extract<Parsed, { name: 'rsa' }>;
  return {
    privateKey: rsa.privateKey,
    modulus: rsa.modulus,
    exponent: rsa.exponent,
    hashKey: (found.hash as Extract<Parsed, { name: 'hash' }>).hashKey,
    apiKey: (found.api as Extract<Parsed, { name: 'api' }>).apiKey,
    tokenKey: (found.token as Extract<Parsed, { name: 'token' }>).tokenKey,
  };
}

/**
 * Makes new key files in place of the missing and spoilt ones; a spoilt file is kept beside under
 * a dated name. Good files stay. Returns what was done, file by file.
 */
export function replaceBadKeys(dataDir: string, at = new Date()): Array<{ file: string; was: KeyFileState }> {
  ensureDataDir(dataDir);
  const done: Array<{ file: string; was: KeyFileState }> = [];
  for (const name of Object.keys(KEY_FILES) as KeyName[]) {
    const { state } = inspect(dataDir, name);
    if (state.state === 'ok') continue;
    const path = join(dataDir, KEY_FILES[name]);
    if (state.state === 'spoilt')
      renameSync(path, `${path}.spoilt-${at.toISOString().replace(/[:.]/g, '-')}`);
    createSecret(path, MAKE[name]());
    done.push({ file: KEY_FILES[name], was: state });
  }
  return done;
}

/** The secret that the store's own tools send to the admin routes; never logged. */
export const ADMIN_SECRET_FILE = 'admin.key';

/** The admin secret of a data directory (64 hex), made on first use and kept. */
export function loadOrCreateAdminSecret(dataDir: string): string {
  ensureDataDir(dataDir);
  const path = join(dataDir, ADMIN_SECRET_FILE);
  if (!existsSync(path)) createSecret(path, randomBytes(32).toString('hex'));
  const secret = readFileSync(path, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(secret)) throw new Error(`${path}: must hold 64 lowercase hex characters`);
  chmodSync(path, 0o600);
  return secret;
}
