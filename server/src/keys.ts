import { createPrivateKey, generateKeyPairSync, type KeyObject, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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
  /** Seals the API's tokens; never leaves the server. */
  tokenKey: Uint8Array;
}

export const KEY_FILES = {
  rsa: 'rsa_private.pem',
  hash: 'hash.key',
  api: 'api.key',
  token: 'token.key',
} as const;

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

function readOrCreate(path: string, make: () => string): string {
  if (!existsSync(path)) createSecret(path, make());
  chmodSync(path, 0o600);
  return readFileSync(path, 'utf8');
}

function fail(file: string, why: string): never {
  throw new Error(`${file}: ${why}`);
}

export function loadOrCreateKeys(dataDir: string): StoreKeys {
  ensureDataDir(dataDir);
  const rsaPath = join(dataDir, KEY_FILES.rsa);
  const pem = readOrCreate(rsaPath, () => {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048, publicExponent: 65537 });
    return privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  });
  const hashPath = join(dataDir, KEY_FILES.hash);
  const apiPath = join(dataDir, KEY_FILES.api);
  const hashText = readOrCreate(hashPath, () => randomBytes(64).toString('base64'));
  const apiKey = readOrCreate(apiPath, () => randomBytes(16).toString('hex')).trim();
  const tokenPath = join(dataDir, KEY_FILES.token);
  const tokenText = readOrCreate(tokenPath, () => randomBytes(32).toString('base64'));

  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(pem);
  } catch {
    fail(rsaPath, 'not a readable RSA private key');
  }
  const jwk = privateKey.export({ format: 'jwk' });
  if (privateKey.asymmetricKeyType !== 'rsa' || !jwk.n || !jwk.e) fail(rsaPath, 'not an RSA key');
  const modulus = Buffer.from(jwk.n, 'base64url');
  if (modulus.length !== 256) fail(rsaPath, 'the key must be 2048 bits');
  const hashKey = Buffer.from(hashText.trim(), 'base64');
  if (hashKey.length !== 64) fail(hashPath, 'must hold 64 bytes in Base64');
  if (!/^[0-9a-f]{32}$/.test(apiKey)) fail(apiPath, 'must hold 32 lowercase hex characters');
  const tokenKey = Buffer.from(tokenText.trim(), 'base64');
  if (tokenKey.length !== 32) fail(tokenPath, 'must hold 32 bytes in Base64');
  return {
    privateKey,
    modulus: new Uint8Array(modulus),
    exponent: new Uint8Array(Buffer.from(jwk.e, 'base64url')),
    hashKey: new Uint8Array(hashKey),
    apiKey,
    tokenKey: new Uint8Array(tokenKey),
  };
}

/** The secret that the store's own tools send to the admin routes; never logged. */
export const ADMIN_SECRET_FILE = 'admin.key';

/** The admin secret of a data directory (64 hex), made on first use and kept. */
export function loadOrCreateAdminSecret(dataDir: string): string {
  ensureDataDir(dataDir);
  const path = join(dataDir, ADMIN_SECRET_FILE);
  const secret = readOrCreate(path, () => randomBytes(32).toString('hex')).trim();
  if (!/^[0-9a-f]{64}$/.test(secret)) fail(path, 'must hold 64 lowercase hex characters');
  return secret;
}
