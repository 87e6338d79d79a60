// The text-level AES operations of the envelope.
import { base64ToBytes, bytesToBase64 } from './base64.ts';
import { asciiFromBytes, utf8Decode, utf8Encode } from './bytes.ts';
import { aesCbcDecrypt, aesCbcEncrypt } from './webcrypto.ts';

/** Base64 of the AES-128-CBC (PKCS#7) ciphertext of the text's UTF-8 bytes. */
export async function AESencrypt(text: string, key: Uint8Array, iv: Uint8Array): Promise<string> {
  return bytesToBase64(await aesCbcEncrypt(utf8Encode(text), key, iv));
}

/**
 * Decrypts a Base64 ciphertext whose plaintext is itself a Base64 text, and returns what that
 * inner text decodes to, read as UTF-8 (an answer's JSON text). Rejects on any malformed layer.
 */
export async function AESdecrypt(b64: string, key: Uint8Array, iv: Uint8Array): Promise<string> {
  const text = utf8Decode(await decryptToInnerBytes(b64, key, iv));
  if (text === null) throw new TypeError('answer is not UTF-8');
  return text;
}

/** The bytes of the answer's JSON text, exactly as the server encoded them. */
async function decryptToInnerBytes(b64: string, key: Uint8Array, iv: Uint8Array): Promise<Uint8Array> {
  const cipher = base64ToBytes(b64);
  if (cipher === null) throw new TypeError('ciphertext is not Base64');
  const inner = asciiFromBytes(await aesCbcDecrypt(cipher, key, iv));
  const bytes = inner === null ? null : base64ToBytes(inner);
  if (bytes === null) throw new TypeError('plaintext is not Base64');
  return bytes;
}
