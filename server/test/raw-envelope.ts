// Builds request envelopes with Node's own crypto, independently of the protocol package, so a
// test can spoil exactly one part of an otherwise sound envelope.
import {
  constants,
  createCipheriv,
  createHmac,
  createPublicKey,
  publicEncrypt,
  randomBytes,
} from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { StoreKeys } from '../src/domain/store/keys.ts';

export interface RawParts {
  token: string;
  payload: Record<string, unknown>;
  /** Plaintexts that go under RSA (PKCS#1 v1.5) as "key" and "iv". */
  keyText?: Buffer;
  ivText?: Buffer;
  /** Raw RSA blocks (no padding added) instead of the texts above. */
  keyBlock?: Buffer;
  hash?: string;
  envelopeToken?: string;
  order?: string[];
  apiKey?: string;
  apiHwsn?: string;
}

function publicKey(keys: StoreKeys) {
  return createPublicKey({
    key: {
      kty: 'RSA',
      n: Buffer.from(keys.modulus).toString('base64url'),
      e: Buffer.from(keys.exponent).toString('base64url'),
    },
    format: 'jwk',
  });
}

export function rawEnvelope(keys: StoreKeys, parts: RawParts): Record<string, string> {
  const pub = publicKey(keys);
  const key = randomBytes(16);
  const iv = randomBytes(16);
  const packed = gzipSync(Buffer.from(JSON.stringify({ ...parts.payload, token: parts.token }))).toString(
    'base64',
  );
  const cipher = createCipheriv('aes-128-cbc', key, iv);
  const blob = Buffer.concat([cipher.update(packed, 'ascii'), cipher.final()]).toString('base64');
  const seal = (text: Buffer) => publicEncrypt({ key: pub, padding: constants.RSA_PKCS1_PADDING }, text);
  const keyCipher = parts.keyBlock
    ? publicEncrypt({ key: pub, padding: constants.RSA_NO_PADDING }, parts.keyBlock)
    : seal(parts.keyText ?? Buffer.from(key.toString('base64'), 'ascii'));
  const ivCipher = seal(parts.ivText ?? Buffer.from(iv.toString('base64'), 'ascii'));
  const members: Record<string, string> = {
    api_key: parts.apiKey ?? keys.apiKey,
    api_hwsn: parts.apiHwsn ?? parts.apiKey ?? keys.apiKey,
    token: parts.envelopeToken ?? parts.token,
    blob,
    key: keyCipher.toString('base64'),
    iv: ivCipher.toString('base64'),
    hash: parts.hash ?? createHmac('sha256', keys.hashKey).update(packed, 'ascii').digest('hex'),
  };
  const order = parts.order ?? Object.keys(members);
  return Object.fromEntries(order.map((name) => [name, members[name]!]));
}
