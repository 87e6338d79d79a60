// Shared test material: the tool-made vectors and a Node-backed server key.
import { execFileSync } from 'node:child_process';
import { constants, createPrivateKey, privateDecrypt, publicEncrypt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { nodePrimitives } from '../../server/src/http/api/node-primitives.ts';
import type { OpenDeps, SyncPrimitives } from '../src/server.ts';
import { TEST_LIMIT_MS } from './limits.ts';

const here = new URL('.', import.meta.url);
const readJson = <T>(file: string): T =>
  JSON.parse(readFileSync(new URL(`vectors/${file}`, here), 'utf8')) as T;

export interface VectorKeys {
  apiKey: string;
  hashKey: string;
  rsaModulus: string;
  rsaExponent: string;
  privateKeyPem: string;
  key: string;
  iv: string;
  token: string;
}

export interface RequestVector {
  name: string;
  payload: Record<string, unknown>;
  json: string;
  packed: string;
  hash: string;
  blob: string;
  envelope: Record<string, string>;
}

export interface AnswerVector {
  name: string;
  json: string;
  value: unknown;
  response: string;
  hash: string;
  hashUpper: string;
  hashOverQuoted?: string;
}

export const vectorKeys = readJson<VectorKeys>('keys.json');
export const requestVectors = readJson<RequestVector[]>('requests.json');
export const answerVectors = readJson<AnswerVector[]>('answers.json');

export const envelopeKeys = {
  apiKey: vectorKeys.apiKey,
  hashKey: vectorKeys.hashKey,
  rsaModulus: vectorKeys.rsaModulus,
  rsaExponent: vectorKeys.rsaExponent,
};

export const fromB64 = (b64: string): Uint8Array => new Uint8Array(Buffer.from(b64, 'base64'));
export const toB64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64');

export const fixedKey = fromB64(vectorKeys.key);
export const fixedIv = fromB64(vectorKeys.iv);
export const hashKeyBytes = fromB64(vectorKeys.hashKey);

const privateKey = createPrivateKey(vectorKeys.privateKeyPem);

/** c^d mod n with no padding removed, as the reference server does it with Node. */
export function rsaRaw(c: Uint8Array): Uint8Array {
  return new Uint8Array(privateDecrypt({ key: privateKey, padding: constants.RSA_NO_PADDING }, c));
}

/** m^e mod n of a full-length block, for crafting bad paddings. */
export function rsaRawPublic(block: Uint8Array): Uint8Array {
  return new Uint8Array(publicEncrypt({ key: privateKey, padding: constants.RSA_NO_PADDING }, block));
}

export const openDeps: OpenDeps = { apiKey: vectorKeys.apiKey, hashKey: hashKeyBytes, rsaRawDecrypt: rsaRaw };

export interface CryptoPath {
  path: string;
  /** Handed to sealResponse; undefined for WebCrypto. */
  primitives: SyncPrimitives | undefined;
  deps: OpenDeps;
}

/** The server's two ways to do AES and HMAC: every server-side test runs on both. */
export const cryptoPaths: CryptoPath[] = [
  { path: 'WebCrypto', primitives: undefined, deps: openDeps },
  {
    path: 'Node primitives',
    primitives: nodePrimitives,
    deps: { ...openDeps, primitives: nodePrimitives },
  },
];

/** PKCS#1 v1.5 decryption done by the independent tool (Python's `cryptography`). */
export function toolRsaDecrypt(ciphertexts: string[]): Array<string | null> {
  const script = new URL('../scripts/make-vectors.py', here).pathname;
  const out = execFileSync('python3', [script, '--rsa-decrypt'], {
    input: JSON.stringify(ciphertexts),
    timeout: TEST_LIMIT_MS,
  });
  return JSON.parse(out.toString('utf8')) as Array<string | null>;
}
