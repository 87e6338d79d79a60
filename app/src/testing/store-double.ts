// A stand-in for the store's server in the request client's unit tests: the network is faked,
// the envelope is opened and sealed by the real protocol code, with a WebCrypto-made RSA key.
import type { EnvelopeKeys } from '@tessera/protocol';
import { type OpenedRequest, openRequestEnvelope, sealResponse } from '@tessera/protocol/server';

/**
 * Decodes unpadded base64url text into one big-endian integer. `atob` wants the standard alphabet,
 * and the padding brings the length to a multiple of 4: the 342 characters of a 256-byte number
 * become 344.
 */
const b64urlToBigInt = (s: string): bigint => {
  const bin = atob(
    s
      .replace(/-/g, '+')
      .replace(/_/g, '/')
      .padEnd(Math.ceil(s.length / 4) * 4, '='),
  );
  let hex = '';
  // Each byte must give two digits: without the padding 0x05 would add only "5" and every digit
  // before it would lose its place.
  for (let i = 0; i < bin.length; i++) hex += bin.charCodeAt(i).toString(16).padStart(2, '0');
  return BigInt('0x' + hex);
};

/**
 * Takes base64url in and gives padded standard base64 out, by decoding and encoding again; `AQAB`
 * comes back unchanged.
 */
const b64url = (s: string): string =>
  btoa(
    atob(
      s
        .replace(/-/g, '+')
        .replace(/_/g, '/')
        .padEnd(Math.ceil(s.length / 4) * 4, '='),
    ),
  );

/**
 * Square and multiply, from the lowest exponent bit up: for e = 5 (binary 101) the factors b and
 * b^4 go into the result and b^2 is skipped. Reducing at each step keeps the products below m
 * squared.
 */
function modPow(b: bigint, e: bigint, m: bigint): bigint {
  let r = 1n;
  let x = b % m;
  for (let k = e; k > 0n; k >>= 1n) {
    if (k & 1n) r = (r * x) % m;
    x = (x * x) % m;
  }
  return r;
}

/**
 * Big-endian with leading zeros kept, so 258 in 4 bytes is 0, 0, 1, 2. The value must fit: with
 * more digits than `length` bytes hold, the low end would be cut off.
 */
function toBytes(v: bigint, length: number): Uint8Array {
  const hex = v.toString(16).padStart(length * 2, '0');
  return Uint8Array.from({ length }, (_, i) => Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16));
}

export interface StoreKeys {
  keys: EnvelopeKeys;
  hashKey: Uint8Array;
  rsaRawDecrypt(c: Uint8Array): Uint8Array;
}

export async function makeStoreKeys(): Promise<StoreKeys> {
  // The key has to be extractable, since its private numbers are read from the JWK form below;
  // WebCrypto itself offers no RSA decryption without padding.
  const pair = await crypto.subtle.generateKey(
    { name: 'RSA-OAEP', modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-256' },
    true,
    ['encrypt', 'decrypt'],
  );
  const jwk = await crypto.subtle.exportKey('jwk', pair.privateKey);
  const [n, p, q, dp, dq, qi] = [jwk.n, jwk.p, jwk.q, jwk.dp, jwk.dq, jwk.qi].map((v) =>
    b64urlToBigInt(v!),
  ) as [bigint, bigint, bigint, bigint, bigint, bigint];
  const hashKey = crypto.getRandomValues(new Uint8Array(64));
  return {
    keys: {
      apiKey: '0123456789abcdef0123456789abcdef',
      hashKey: btoa(String.fromCharCode(...hashKey)),
      rsaModulus: b64url(jwk.n!),
      rsaExponent: b64url(jwk.e!),
    },
    hashKey,
    // c^d mod n by the Chinese remainder theorem.
    rsaRawDecrypt(cBytes) {
      const c = BigInt('0x' + Array.from(cBytes, (b) => b.toString(16).padStart(2, '0')).join(''));
      if (c >= n) throw new RangeError('ciphertext not below the modulus');
      const m1 = modPow(c, dp, p);
      const m2 = modPow(c, dq, q);
      // `%` keeps the sign of a negative difference, so p is added before the last reduction: with
      // m1 = 2, m2 = 5 and p = 7, -3 becomes 4.
      const h = (qi * (((m1 - m2) % p) + p)) % p;
      return toBytes(m2 + h * q, 256);
    },
  };
}

interface PostSeen {
  endpoint: string;
  body: string;
  init: RequestInit;
  opened: OpenedRequest | null;
}

export const jsonResponse = (value: unknown, status = 200, type = 'application/json'): Response =>
  new Response(JSON.stringify(value), { status, headers: { 'Content-Type': type } });

/**
 * A store reached through `fetch`. By default it hands out tokens "tok-1", "tok-2" … and answers
 * every sound envelope with `answer(opened)`, sealed; `onToken` and `onPost` replace either side.
 */
export function createStoreDouble(store: StoreKeys, base = 'https://store.test/ext_apiv7/') {
  let issued = 0;
  const tokenUrls: string[] = [];
  const tokenInits: RequestInit[] = [];
  const posts: PostSeen[] = [];
  // The functions call each other through `double`, so a test that assigns a new `answer`,
  // `onToken` or `onPost` changes the next request.
  const double = {
    base,
    tokenUrls,
    tokenInits,
    posts,
    answer: (_opened: OpenedRequest): unknown => ({ ok: true }),
    onToken: async (): Promise<Response> => jsonResponse({ token: `tok-${++issued}` }),
    onPost: async (opened: OpenedRequest | null): Promise<Response> => {
      if (opened === null) return jsonResponse({ error: 'refused' }, 400);
      return jsonResponse(await sealResponse(double.answer(opened), opened.key, opened.iv, store.hashKey));
    },
    fetch: (async (input: RequestInfo | URL, init: RequestInit = {}) => {
      const url = String(input);
      if (!url.startsWith(base)) throw new TypeError(`unexpected address ${url}`);
      const path = url.slice(base.length);
      if ((init.method ?? 'GET') === 'GET' && path.startsWith('token?')) {
        tokenUrls.push(url);
        tokenInits.push(init);
        return double.onToken();
      }
      const body = String(init.body);
      const opened = await openRequestEnvelope(body, {
        apiKey: store.keys.apiKey,
        hashKey: store.hashKey,
        rsaRawDecrypt: store.rsaRawDecrypt,
      });
      // Recorded before the answer is made, so a refused envelope is listed too, with `opened`
      // null.
      posts.push({ endpoint: path, body, init, opened });
      return double.onPost(opened);
    }) as typeof fetch,
  };
  return double;
}
