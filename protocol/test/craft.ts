// Builds request envelopes by hand with Node's crypto, so that tests can vary one part at a time.
import { constants, createCipheriv, createHmac, publicEncrypt } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { fixedIv, fixedKey, hashKeyBytes, rsaRawPublic, toB64, vectorKeys } from './helpers.ts';

export interface CraftOptions {
  /** The payload's JSON text. */
  json?: string;
  /** The gzip bytes, in place of gzip of `json`. */
  gz?: Uint8Array;
  /** The packed payload text, in place of Base64 of the gzip bytes. */
  packed?: string;
  token?: string;
  /** The texts RSA-sealed (PKCS#1 v1.5) in the key and iv members. */
  keyText?: string;
  ivText?: string;
  /** A raw block sealed with no padding in the key member, in place of keyText. */
  keyBlock?: Uint8Array;
}

const publicPem = vectorKeys.privateKeyPem;

export function rsaPkcs1(text: string): string {
  return publicEncrypt(
    { key: publicPem, padding: constants.RSA_PKCS1_PADDING },
    Buffer.from(text, 'ascii'),
  ).toString('base64');
}

export function aesCbc(data: Uint8Array | string, key = fixedKey, iv = fixedIv): string {
  const c = createCipheriv('aes-128-cbc', key, iv);
  return Buffer.concat([c.update(data), c.final()]).toString('base64');
}

export const hmacHex = (data: Uint8Array | string): string =>
  createHmac('sha256', hashKeyBytes).update(data).digest('hex');

export function craftEnvelope(o: CraftOptions = {}): Record<string, string> {
  const token = o.token ?? vectorKeys.token;
  const json = o.json ?? JSON.stringify({ offset: 0, token });
  const gz = o.gz ?? gzipSync(Buffer.from(json, 'utf8'));
  const packed = o.packed ?? Buffer.from(gz).toString('base64');
  return {
    api_key: vectorKeys.apiKey,
    api_hwsn: vectorKeys.apiKey,
    token,
    blob: aesCbc(packed),
    key: o.keyBlock ? toB64(rsaRawPublic(o.keyBlock)) : rsaPkcs1(o.keyText ?? vectorKeys.key),
    iv: rsaPkcs1(o.ivText ?? vectorKeys.iv),
    hash: hmacHex(packed),
  };
}

/** A type 2 block around the key's Base64 text, with one part of it spoilt by `spoil`. */
export function keyBlock(spoil: (em: Uint8Array) => void, psLength = 229): Uint8Array {
  const text = Buffer.from(vectorKeys.key, 'ascii');
  const em = new Uint8Array(256);
  em[1] = 2;
  em.fill(0x5a, 2, 2 + psLength);
  em.set(text, 256 - text.length);
  spoil(em);
  return em;
}
