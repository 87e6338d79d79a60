// Thin wrappers over WebCrypto (globalThis.crypto), the same in browsers and in Node.
const subtle = (): SubtleCrypto => globalThis.crypto.subtle;

/** WebCrypto wants ArrayBuffer-backed views; copy the rare view over a shared buffer. */
function view(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}

function checkAes(key: Uint8Array, iv: Uint8Array): void {
  if (key.length !== 16 || iv.length !== 16) throw new RangeError('AES-128-CBC needs a 16-byte key and IV');
}

/** AES-128-CBC with PKCS#7 padding. */
export async function aesCbcEncrypt(data: Uint8Array, key: Uint8Array, iv: Uint8Array): Promise<Uint8Array> {
  checkAes(key, iv);
  const k = await subtle().importKey('raw', view(key), 'AES-CBC', false, ['encrypt']);
  return new Uint8Array(await subtle().encrypt({ name: 'AES-CBC', iv: view(iv) }, k, view(data)));
}

/** Rejects when the ciphertext is not a whole number of blocks or its padding is wrong. */
export async function aesCbcDecrypt(data: Uint8Array, key: Uint8Array, iv: Uint8Array): Promise<Uint8Array> {
  checkAes(key, iv);
  const k = await subtle().importKey('raw', view(key), 'AES-CBC', false, ['decrypt']);
  return new Uint8Array(await subtle().decrypt({ name: 'AES-CBC', iv: view(iv) }, k, view(data)));
}

export async function hmacSha256(key: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
  const k = await subtle().importKey('raw', view(key), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return new Uint8Array(await subtle().sign('HMAC', k, view(data)));
}
