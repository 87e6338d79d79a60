// Node's own AES and HMAC for the envelope: synchronous, so a call costs no WebCrypto round trips.
import { type Cipher, createCipheriv, createDecipheriv, createHmac, type Decipher } from 'node:crypto';
import type { SyncPrimitives } from '@tessera/protocol/server';

/** One plain Uint8Array (not a view into Buffer's shared pool) of the whole output. */
function run(c: Cipher | Decipher, data: Uint8Array): Uint8Array {
  const head = c.update(data);
  const tail = c.final();
  const out = new Uint8Array(head.length + tail.length);
  out.set(head);
  out.set(tail, head.length);
  return out;
}

export const nodePrimitives: SyncPrimitives = {
  aesCbcEncrypt: (key, iv, data) => run(createCipheriv('aes-128-cbc', key, iv), data),
  aesCbcDecrypt: (key, iv, data) => run(createDecipheriv('aes-128-cbc', key, iv), data),
  hmacSha256: (key, data) => new Uint8Array(createHmac('sha256', key).update(data).digest()),
};
