// The wallet files a store keeps in its data directory, and what they hold once read. Apple's
// and Google's parts are switched on separately: each needs all of its own files.
import { createPrivateKey, type KeyObject, X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const WALLET_DIR = 'wallet';

export const WALLET_FILES = {
  passCertificate: 'pass-certificate.pem',
  passKey: 'pass-key.pem',
  intermediate: 'apple-wwdr.pem',
  /** Apple's own name for the key: AuthKey_<key id>.p8. */
  apnsKeyPattern: /^AuthKey_([A-Z0-9]{10})\.p8$/,
  serviceAccount: 'google-service-account.json',
  issuerId: 'google-issuer-id.txt',
  /** Made by the dev keys command: the test authority's certificate, to check passes against. */
  testAuthority: 'test-authority.pem',
} as const;

export interface AppleFiles {
  passTypeIdentifier: string;
  teamIdentifier: string;
  certificatePem: string;
  keyPem: string;
  intermediatePem: string;
  apnsKeyId: string;
  apnsKey: KeyObject;
}

export interface GoogleFiles {
  issuerId: string;
  clientEmail: string;
  privateKeyPem: string;
}

export interface WalletFiles {
  apple: AppleFiles | null;
  google: GoogleFiles | null;
  /** Why a part is off, for the one line the server logs; empty when both are on. */
  off: string[];
}

export function walletDir(dataDir: string): string {
  return join(dataDir, WALLET_DIR);
}

/** The wallet folder, owner only, made when missing. */
export function ensureWalletDir(dataDir: string): string {
  const dir = walletDir(dataDir);
  if (!existsSync(dir)) mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  return dir;
}

class Unusable extends Error {}

function read(dir: string, file: string): string {
  try {
    return readFileSync(join(dir, file), 'utf8');
  } catch (e) {
    throw new Unusable(`${file} cannot be read (${(e as NodeJS.ErrnoException).code})`);
  }
}

/** A private key's file, kept readable by the owner only, however it was copied in. */
function readSecret(dir: string, file: string): string {
  const text = read(dir, file);
  chmodSync(join(dir, file), 0o600);
  return text;
}

/** The certificate's "UID" is the pass type identifier and its "OU" the team, as Apple issues them. */
function passIdentity(pem: string): { passTypeIdentifier: string; teamIdentifier: string } {
  let cert: X509Certificate;
  try {
    cert = new X509Certificate(pem);
  } catch {
    throw new Unusable(`${WALLET_FILES.passCertificate} is not a PEM certificate`);
  }
  const field = (name: string) =>
    cert.subject
      .split('\n')
      .map((line) => line.split('='))
      .find(([k]) => k === name)?.[1];
  const passTypeIdentifier = field('UID');
  const teamIdentifier = field('OU');
  if (!passTypeIdentifier || !teamIdentifier) {
    throw new Unusable(`${WALLET_FILES.passCertificate} names no pass type (UID) or team (OU)`);
  }
  return { passTypeIdentifier, teamIdentifier };
}

function privateKey(text: string, file: string, type: 'rsa' | 'ec'): KeyObject {
  let key: KeyObject;
  try {
    key = createPrivateKey(text);
  } catch {
    throw new Unusable(`${file} is not a readable private key`);
  }
  if (key.asymmetricKeyType !== type) throw new Unusable(`${file} is not an ${type.toUpperCase()} key`);
  return key;
}

function loadApple(dir: string): AppleFiles {
  const names = existsSync(dir) ? readdirSync(dir) : [];
  const apns = names.map((n) => WALLET_FILES.apnsKeyPattern.exec(n)).find((m) => m !== null);
  const missing: string[] = [
    WALLET_FILES.passCertificate,
    WALLET_FILES.passKey,
    WALLET_FILES.intermediate,
  ].filter((f) => !names.includes(f));
  if (!apns) missing.push('AuthKey_<key id>.p8');
  if (missing.length > 0) throw new Unusable(`${missing.join(', ')} missing`);
  const certificatePem = read(dir, WALLET_FILES.passCertificate);
  const keyPem = readSecret(dir, WALLET_FILES.passKey);
  privateKey(keyPem, WALLET_FILES.passKey, 'rsa');
  const intermediatePem = read(dir, WALLET_FILES.intermediate);
  try {
    new X509Certificate(intermediatePem);
  } catch {
    throw new Unusable(`${WALLET_FILES.intermediate} is not a PEM certificate`);
  }
  const apnsKey = privateKey(readSecret(dir, apns![0]), apns![0], 'ec');
  return {
    ...passIdentity(certificatePem),
    certificatePem,
    keyPem,
    intermediatePem,
    apnsKeyId: apns![1]!,
    apnsKey,
  };
}

function loadGoogle(dir: string): GoogleFiles {
  const missing = [WALLET_FILES.serviceAccount, WALLET_FILES.issuerId].filter(
    (f) => !existsSync(join(dir, f)),
  );
  if (missing.length > 0) throw new Unusable(`${missing.join(', ')} missing`);
  let account: Record<string, unknown>;
  try {
    account = JSON.parse(readSecret(dir, WALLET_FILES.serviceAccount)) as Record<string, unknown>;
  } catch (e) {
    if (e instanceof Unusable) throw e;
    throw new Unusable(`${WALLET_FILES.serviceAccount} is not valid JSON`);
  }
  const { client_email: clientEmail, private_key: privateKeyPem } = account;
  if (typeof clientEmail !== 'string' || typeof privateKeyPem !== 'string') {
    throw new Unusable(`${WALLET_FILES.serviceAccount} has no client_email or private_key`);
  }
  privateKey(privateKeyPem, WALLET_FILES.serviceAccount, 'rsa');
  const issuerId = read(dir, WALLET_FILES.issuerId).trim();
  if (!/^\d{1,30}$/.test(issuerId))
    throw new Unusable(`${WALLET_FILES.issuerId} must hold the issuer's number`);
  return { issuerId, clientEmail, privateKeyPem };
}

function attempt<T>(load: () => T, name: string, off: string[]): T | null {
  try {
    return load();
  } catch (e) {
    if (!(e instanceof Unusable)) throw e;
    off.push(`${name} off (${e.message})`);
    return null;
  }
}

/** What the data directory's wallet folder allows; never throws for a file missing or spoilt. */
export function loadWalletFiles(dataDir: string): WalletFiles {
  const dir = walletDir(dataDir);
  if (existsSync(dir)) chmodSync(dir, 0o700);
  const off: string[] = [];
  const apple = attempt(() => loadApple(dir), 'Apple Wallet', off);
  const google = attempt(() => loadGoogle(dir), 'Google Wallet', off);
  return { apple, google, off };
}

/** What the store offers of the wallets, and what is off and why, in one line. */
export function describeWallets(files: WalletFiles): string {
  const on = [files.apple && 'Apple Wallet', files.google && 'Google Wallet'].filter(Boolean).join(' and ');
  const off = files.off.join('; ');
  if (!on) return `off: ${off} ("npm run wallet -- dev-keys" makes test files)`;
  return off ? `${on}; ${off}` : on;
}

/** The wallets the data directory's files allow. */
export function walletKinds(dataDir: string): ('apple' | 'google')[] {
  const files = loadWalletFiles(dataDir);
  return [...(files.apple ? ['apple' as const] : []), ...(files.google ? ['google' as const] : [])];
}
