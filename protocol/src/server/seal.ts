// Sealing an answer on the server.
import { checkedBytes } from '../pack.ts';
import { codecOf, type SyncPrimitives, symmetric } from './primitives.ts';

/**
 * response = Base64(AES-CBC(Base64(UTF-8 of the answer's JSON text))); hash = lowercase hex HMAC
 * of the checked text (the JSON text, or a string answer's content). Rejects for a value JSON
 * cannot write (undefined, a function). WebCrypto unless synchronous primitives are handed in.
 */
export async function sealResponse(
  value: unknown,
  key: Uint8Array,
  iv: Uint8Array,
  hashKey: Uint8Array,
  primitives?: SyncPrimitives,
): Promise<{ response: string; hash: string }> {
  const json = JSON.stringify(value) as string | undefined;
  if (json === undefined) throw new TypeError('answer has no JSON text');
  const codec = codecOf(primitives);
  const jsonBytes = codec.utf8Encode(json);
  // Decide from the text, as the app will: a value with toJSON may write itself as a string. A
  // string is what its text reads back as, so only such a value needs the text parsed again.
  const written: unknown = typeof value === 'string' ? value : json.startsWith('"') ? JSON.parse(json) : null;
  const ops = symmetric(primitives);
  const packed = codec.asciiToBytes(codec.bytesToBase64(jsonBytes))!;
  const checked = checkedBytes(written, jsonBytes);
  // Synchronous primitives are not put through promises: this runs on every answer.
  const [cipher, mac] =
    primitives !== undefined
      ? [ops.aesCbcEncrypt(key, iv, packed) as Uint8Array, ops.hmacSha256(hashKey, checked) as Uint8Array]
      : await Promise.all([ops.aesCbcEncrypt(key, iv, packed), ops.hmacSha256(hashKey, checked)]);
  return { response: codec.bytesToBase64(cipher), hash: codec.toHex(mac) };
}
