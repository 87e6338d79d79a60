// Opening the server's answer.
import { decryptToInnerBytes } from './aes.ts';
import { base64ToBytes } from './base64.ts';
import { toHex, utf8Decode } from './bytes.ts';
import { checkedBytes } from './pack.ts';
import { hmacSha256 } from './webcrypto.ts';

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
    const macKey = base64ToBytes(hashKey);
    if (macKey === null || macKey.length === 0) return false;
    const jsonBytes = await decryptToInnerBytes(response, key, iv);
    const json = utf8Decode(jsonBytes);
    if (json === null) return false;
    const value: unknown = JSON.parse(json);
    const mac = toHex(await hmacSha256(macKey, checkedBytes(value, jsonBytes)));
    return mac === hash ? value : false;
  } catch {
    return false;
  }
}
