// How long the server takes to refuse three kinds of spoilt envelope, measured over HTTP with the
// samples interleaved: a wrong keyed hash, a wrong CBC padding and a wrong RSA padding. Refusals
// that take measurably different times would let a replayed envelope be decrypted piece by piece.
// Prints the differences to the wrong hash with their 95 % intervals.
//   node --import tsx bench/padding-timing.ts [--samples N]   (per kind; 2500 by default)
import { constants, createCipheriv, createPublicKey, publicEncrypt, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startServerChild, storeKeys } from './_server-child.ts';
import { meanDifference, medianDifference, quantile, trimmed } from './_stats.ts';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const SAMPLES = arg('--samples', 2500);
/**
 * The first kind is the baseline: the comparison at the end skips it and sets the others against
 * it.
 */
const KINDS = ['wrong hash', 'wrong CBC padding', 'wrong RSA padding'] as const;
type Kind = (typeof KINDS)[number];

/**
 * A single kept-alive socket, so connection set-up stays out of the timings after the first
 * request and the samples share one path.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 1 });

/**
 * Times a request from just before it is created to the end of its answer, in microseconds. An
 * error status resolves like any other, because refusals are what is being measured; a connection
 * error rejects.
 */
function post(url: string, body: string): Promise<{ status: number; micros: number }> {
  return new Promise((resolve, reject) => {
    const t0 = process.hrtime.bigint();
    const req = request(
      url,
      { method: 'POST', agent, headers: { 'content-type': 'application/json' } },
      (res) => {
        // The body is thrown away, but it has to be read, or 'end' would not fire.
        res.resume();
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, micros: Number(process.hrtime.bigint() - t0) / 1000 }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function main(): Promise<void> {
  const dataDir = join(mkdtempSync(join(tmpdir(), 'tessera-bench-')), 'data');
  const server = await startServerChild(dataDir);
  try {
    const { keys, apiBase } = await storeKeys(server.url);
    // The store's key arrives as plain base64 while a JWK wants base64url, so both numbers are
    // re-encoded by way of their bytes.
    const pub = createPublicKey({
      key: {
        kty: 'RSA',
        n: Buffer.from(keys.rsaModulus, 'base64').toString('base64url'),
        e: Buffer.from(keys.rsaExponent, 'base64').toString('base64url'),
      },
      format: 'jwk',
    });
    const key = randomBytes(16);
    const iv = randomBytes(16);
    const seal = (text: Buffer) =>
      publicEncrypt({ key: pub, padding: constants.RSA_PKCS1_PADDING }, text).toString('base64');
    const keyMember = seal(Buffer.from(key.toString('base64'), 'ascii'));
    const ivMember = seal(Buffer.from(iv.toString('base64'), 'ascii'));
    // A type 1 block where type 2 belongs: the key's text is there, its padding is not.
    const em = Buffer.alloc(256, 0x5a);
    // The block reads 0, 1, filler, 0, text. Sixteen key bytes make 24 base64 characters, which
    // fill 232 to 255 with the separator at 231. The leading 0 keeps the number below the modulus,
    // and the raw RSA call needs a modulus of exactly 256 bytes.
    em[0] = 0;
    em[1] = 1;
    em[256 - 25] = 0;
    Buffer.from(key.toString('base64'), 'ascii').copy(em, 256 - 24);
    const badKeyMember = publicEncrypt({ key: pub, padding: constants.RSA_NO_PADDING }, em).toString(
      'base64',
    );

    const packed = gzipSync(Buffer.from(JSON.stringify({ token: 'x'.repeat(32) }))).toString('base64');
    const c = createCipheriv('aes-128-cbc', key, iv);
    const goodBlob = Buffer.concat([c.update(packed, 'ascii'), c.final()]);
    // Same length, last plaintext byte 0: a padding no PKCS#7 text has.
    const plain = Buffer.alloc(goodBlob.length, 0x41);
    plain[plain.length - 1] = 0;
    // Automatic padding would add a block of its own and hide the spoilt last byte. It can be off
    // because goodBlob's length, and so this text's, is a multiple of 16.
    const raw = createCipheriv('aes-128-cbc', key, iv).setAutoPadding(false);
    const badBlob = Buffer.concat([raw.update(plain), raw.final()]);
    // All three kinds carry this same random hash, so the kinds differ in their padding and not in
    // whether the hash matches.
    const wrongHash = randomBytes(32).toString('hex');

    // The costly sealed parts are made once above; a new token just means putting the JSON
    // together again.
    const bodies = (token: string): Record<Kind, string> => {
      const env = (blob: Buffer, keyM: string) =>
        JSON.stringify({
          api_key: keys.apiKey,
          api_hwsn: keys.apiKey,
          token,
          blob: blob.toString('base64'),
          key: keyM,
          iv: ivMember,
          hash: wrongHash,
        });
      return {
        'wrong hash': env(goodBlob, keyMember),
        'wrong CBC padding': env(badBlob, keyMember),
        'wrong RSA padding': env(goodBlob, badKeyMember),
      };
    };
    const token = async () =>
      ((await (await fetch(`${apiBase}token?_=${Date.now()}`)).json()) as { token: string }).token;

    const times: Record<Kind, number[]> = {
      'wrong hash': [],
      'wrong CBC padding': [],
      'wrong RSA padding': [],
    };
    const statuses = new Set<number>();
    // These rounds are sent like the others but not recorded, which lets the server's code and
    // caches settle first.
    const warmup = 300;
    let current = bodies(await token());
    for (let round = 0; round < SAMPLES + warmup; round++) {
      // With the default 2,800 rounds this renews the token at rounds 0, 500 and so on up to
      // 2,500. All three kinds get the new one together, outside the timed stretch.
      if (round % 500 === 0) current = bodies(await token());
      // A new order each round, so that no kind always follows the same neighbour and slow drift
      // is not mistaken for a difference between kinds.
      const order = [...KINDS].sort(() => Math.random() - 0.5);
      for (const kind of order) {
        const { status, micros } = await post(`${apiBase}getRegolamento`, current[kind]);
        // Collected to show in the output whether the refusals also share one status.
        statuses.add(status);
        if (round >= warmup) times[kind].push(micros);
      }
    }
    console.log(`${SAMPLES} refusals of each kind, interleaved; answers: status ${[...statuses].join(', ')}`);
    for (const kind of KINDS) {
      const t = times[kind];
      console.log(
        `  ${kind.padEnd(18)} median ${quantile(t, 0.5).toFixed(1)} µs, p90 ${quantile(t, 0.9).toFixed(1)} µs`,
      );
    }
    const base = times['wrong hash'];
    for (const kind of KINDS.slice(1)) {
      // Two estimates of the same gap: the median resists outliers, and the trimmed mean works on
      // samples that have been through trimmed() first.
      const med = medianDifference(base, times[kind]);
      const avg = meanDifference(trimmed(base), trimmed(times[kind]));
      // An interval from -0.40 to 0.70 µs holds 0 and meets the target; one from 0.30 to 1.10 does
      // not. The outcome is printed and leaves the exit code alone.
      console.log(
        `${kind} − wrong hash: median ${med.diff.toFixed(2)} µs (95 % ${med.low.toFixed(2)} to ${med.high.toFixed(2)}), ` +
          `trimmed mean ${avg.diff.toFixed(2)} µs (95 % ${avg.low.toFixed(2)} to ${avg.high.toFixed(2)}) ` +
          '(target: an interval that holds 0)',
      );
    }
  } finally {
    // Closes the kept-alive socket, which would otherwise outlast the final request.
    agent.destroy();
    await server.stop();
    rmSync(join(dataDir, '..'), { recursive: true, force: true });
  }
}

await main();
