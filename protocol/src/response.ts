// Opening the server's answer.
import { base64ToBytes } from './base64.ts';
import { asciiFromBytes, toHex, utf8Decode } from './bytes.ts';
import { aesDecryptWith, hmacSign, requestAesKey, storeHmacKey } from './client-keys.ts';
import { checkedBytes } from './pack.ts';

/**
 * Returns the answer value when the envelope's "hash" equals, as text (case counts), the hex
 * HMAC of the checked text; false for a mismatch and for any malformed envelope. Never throws.
 */
export async function decryptResponse(
  envelope: unknown,
  key: Uint8Array,
  iv: Uint8Array,
  hashKey: string,
): Promise<unknown | false> {
  try {
    if (typeof envelope !== 'object' || envelope === null || Array.isArray(envelope)) return false;
    const { response, hash } = envelope as Record<string, unknown>;
    if (typeof response !== 'string' || typeof hash !== 'string') return false;
    const macKey = storeHmacKey(hashKey);
    if (macKey === null) return false;
    const cipher = base64ToBytes(response);
    if (cipher === null) return false;
    const inner = asciiFromBytes(await aesDecryptWith(await requestAesKey(key), iv, cipher));
    const jsonBytes = inner === null ? null : base64ToBytes(inner);
    if (jsonBytes === null) return false;
    const json = utf8Decode(jsonBytes);
    if (json === null) return false;
    const value: unknown = JSON.parse(json);
    const mac = toHex(await hmacSign(await macKey, checkedBytes(value, jsonBytes)));
    return mac === hash ? value : false;
  } catch {
    return false;
  }
}
