// The wire format of the store API, client side. Pure TypeScript: crypto comes from WebCrypto.
export { AESdecrypt, AESencrypt } from './aes.ts';
export { base64_decode, base64_encode } from './base64.ts';
export * from './contract/index.ts';
export { ENVELOPE_MEMBERS, type EnvelopeKeys, prepareBlobObject } from './envelope.ts';
export { makeRequestIv, makeRequestKey } from './keys.ts';
export { MONTH_NAMES } from './months.ts';
export { decryptResponse } from './response.ts';
export { RSAencrypt } from './rsa.ts';
export { seededRandom } from './seeded-random.ts';
