// The pieces both directions agree on: the packed payload and the checked text of an answer.
import { bytesToBase64 } from './base64.ts';
import { utf8Encode } from './bytes.ts';
import { gzip } from './gzip.ts';

/** Base64 of gzip of the payload's compact JSON text (UTF-8). */
export function packPayload(payload: Record<string, unknown>): string {
  return bytesToBase64(gzip(utf8Encode(JSON.stringify(payload))));
}

/**
 * The bytes the answer's hash is made over: the JSON text itself for an object, an array or null
 * (and a number or boolean); a string's content, unquoted and unescaped, for a string.
 */
export function checkedBytes(value: unknown, jsonBytes: Uint8Array): Uint8Array {
  return typeof value === 'string' ? utf8Encode(value) : jsonBytes;
}
