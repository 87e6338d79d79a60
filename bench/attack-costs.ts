// What two attacks cost the server now: QR drawings sent in a flood, against the time a token
// takes meanwhile, and compressed payloads built to inflate without end. Prints figures only.
//   node --import tsx bench/attack-costs.ts [--seconds N]
import {
  constants,
  createCipheriv,
  createHmac,
  createPublicKey,
  publicEncrypt,
  randomBytes,
} from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { EnvelopeKeys } from '@tessera/protocol';
import { gunzipBounded } from '../protocol/src/gzip.ts';
import { gunzipLimited } from '../protocol/src/server/inflate.ts';
import { singleBlockBomb } from '../protocol/test/bombs.ts';
import { nodeGunzip } from '../server/src/http/api/node-primitives.ts';
import { startServerChild, storeKeys } from './_server-child.ts';
import { quantile } from './_stats.ts';

/**
 * The value is the argument after the flag: "--seconds 2" gives 2. indexOf gives -1 for an absent
 * flag, hence the fallback; a flag with no number after it gives NaN.
 */
const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
/**
 * Length of one token run. Two servers with two runs each make about 20 seconds at the default; it
 * must be long enough for at least one token answer, since the quantiles of an empty sample are
 * undefined.
 */
const SECONDS = arg('--seconds', 5);
/**
 * 1024 × 1024 bytes, the bound given to each inflater. The honest member below inflates to 1000
 * bytes less, so it fits.
 */
const LIMIT = 1_048_576;

/**
 * A rejected run passes its error on instead of adding a sample.
 */
async function timed<T>(run: () => Promise<T>): Promise<number> {
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

/** Token requests one after the other for `ms`, while `senders` ask for new large QR codes. */
async function tokenTimesUnderCharts(url: string, apiBase: string, senders: number, ms: number) {
  const end = Date.now() + ms;
  let drawn = 0;
  const refused: Record<number, number> = {};
  // A sender asks again only after reading its last answer, so `senders` is also the largest
  // number of drawings requested at once.
  const sender = async (s: number) => {
    for (let n = 0; Date.now() < end; n++) {
      // Sender, counter and random number make each text new, so a drawing kept from an earlier
      // request cannot answer it.
      const res = await fetch(`${url}/chart?cht=qr&chs=1000x1000&chl=flood-${s}-${n}-${Math.random()}`);
      await res.arrayBuffer();
      if (res.ok) drawn++;
      else refused[res.status] = (refused[res.status] ?? 0) + 1;
    }
  };
  const times: number[] = [];
  // The end is checked before each request, so the last one may finish a little after it.
  const tokens = async () => {
    while (Date.now() < end)
      times.push(await timed(async () => (await fetch(`${apiBase}token?_=${Date.now()}`)).json()));
  };
  // With 0 senders the array is empty and the tokens run alone, which gives the baseline.
  await Promise.all([tokens(), ...Array.from({ length: senders }, (_, s) => sender(s))]);
  return { p50: quantile(times, 0.5), p99: quantile(times, 0.99), drawn, refused };
}

/**
 * Seals any compressed bytes as a well-formed request. The base64 text of `gz` is what gets
 * encrypted and what the HMAC covers, so hash and blob agree even when the gzip data itself is
 * odd.
 */
function sealRequest(keys: EnvelopeKeys, token: string, gz: Uint8Array): string {
  // The store's keys are plain base64, while a JWK takes base64url, so both parts are encoded
  // again.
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
  const packed = Buffer.from(gz).toString('base64');
  const c = createCipheriv('aes-128-cbc', key, iv);
  // RSA encrypts the base64 text, not the raw bytes: 16 bytes become 24 characters.
  const seal = (b: Buffer) =>
    publicEncrypt(
      { key: pub, padding: constants.RSA_PKCS1_PADDING },
      Buffer.from(b.toString('base64')),
    ).toString('base64');
  return JSON.stringify({
    api_key: keys.apiKey,
    api_hwsn: keys.apiKey,
    token,
    blob: Buffer.concat([c.update(packed, 'ascii'), c.final()]).toString('base64'),
    key: seal(key),
    iv: seal(iv),
    hash: createHmac('sha256', Buffer.from(keys.hashKey, 'base64')).update(packed, 'ascii').digest('hex'),
  });
}

/**
 * The last four bytes of a gzip member hold its inflated length, little-endian. Only they change,
 * in a copy; the copy's buffer starts at offset 0, so the position counts from the buffer's start.
 */
function withSize(gz: Uint8Array, size: number): Uint8Array {
  const out = new Uint8Array(gz);
  new DataView(out.buffer).setUint32(out.length - 4, size, true);
  return out;
}

async function main(): Promise<void> {
  const dataDir = join(mkdtempSync(join(tmpdir(), 'tessera-bench-')), 'data');
  // The chart bounds lifted in the second server: what the drawing thread alone gives.
  const servers = [
    { label: 'store defaults (30 new drawings a minute per client, 16 waiting)', options: {} },
    {
      label: 'rate and queue bounds lifted (drawing thread only)',
      options: { chart: { rendersPerMinute: 1e9, maxPending: 1e9 } },
    },
  ];
  try {
    // The servers share one data directory, so each must have exited before the next starts; the
    // awaited stop in `finally` sees to that, also when a measurement throws.
    for (const { label, options } of servers) {
      const server = await startServerChild(dataDir, options);
      try {
        const { apiBase } = await storeKeys(server.url);
        const alone = await tokenTimesUnderCharts(server.url, apiBase, 0, SECONDS * 1000);
        const flood = await tokenTimesUnderCharts(server.url, apiBase, 8, SECONDS * 1000);
        console.log(
          `QR flood, ${label}: token p50 ${alone.p50.toFixed(2)} ms, p99 ${alone.p99.toFixed(2)} ms alone; with 8 senders ` +
            `of 1000×1000 drawings p50 ${flood.p50.toFixed(2)} ms, p99 ${flood.p99.toFixed(2)} ms ` +
            `(${flood.drawn} drawn, refused ${JSON.stringify(flood.refused)}) (target: p99 under 10 ms)`,
        );
      } finally {
        await server.stop();
      }
    }

    // The order matters: the request cases further down pick these by index.
    const bombs: Array<[string, Uint8Array]> = [
      ['one block of 22 MB of zeros, trailer saying 1000 bytes', singleBlockBomb(140_000)],
      [
        '100 MiB of zeros from zlib, trailer saying 1000 bytes',
        withSize(new Uint8Array(gzipSync(Buffer.alloc(100 << 20), { level: 9 })), 1000),
      ],
      ['1 MiB of zeros, honest trailer', new Uint8Array(gzipSync(Buffer.alloc(LIMIT - 1000), { level: 9 }))],
    ];
    for (const [label, gz] of bombs) {
      const runs = 20;
      // Calls `f` once unmeasured to warm it up, then averages 20 calls. `f` must be synchronous,
      // as its result is not awaited.
      const per = (f: () => unknown) => {
        f();
        const t0 = performance.now();
        for (let i = 0; i < runs; i++) f();
        return (performance.now() - t0) / runs;
      };
      console.log(
        `inflating ${label} (${gz.length} bytes): former inflater ${per(() => gunzipBounded(gz, LIMIT)).toFixed(2)} ms, ` +
          `built-in now ${per(() => gunzipLimited(gz, LIMIT)).toFixed(2)} ms, server's zlib ${per(() => gunzipLimited(gz, LIMIT, nodeGunzip)).toFixed(2)} ms`,
      );
    }

    const server = await startServerChild(dataDir);
    try {
      const { keys, apiBase } = await storeKeys(server.url);
      const token = ((await (await fetch(`${apiBase}token`)).json()) as { token: string }).token;
      const honest = new Uint8Array(gzipSync(Buffer.from(JSON.stringify({ token }))));
      // An honest payload as large as the single block, of text that does not compress.
      const text = JSON.stringify({ note: randomBytes(70_000).toString('hex'), token });
      // The hex of 70,000 random bytes is 140,000 characters of 4 bits each, so gzip cannot get it
      // much below 70,000 bytes. The two honest cases give the figures to compare the others with.
      const cases: Array<[string, Uint8Array]> = [
        ['an honest empty payload', honest],
        ['an honest payload as large as the bomb', new Uint8Array(gzipSync(Buffer.from(text)))],
        ['the single-block bomb', bombs[0]![1]],
        ['the zlib bomb', bombs[1]![1]],
        ['the 1 MiB member of zeros', bombs[2]![1]],
      ];
      for (const [label, gz] of cases) {
        // Sealed once, outside the timing, so the client's encryption is not counted; the same
        // body goes out 30 times.
        const body = sealRequest(keys, token, gz);
        const times: number[] = [];
        for (let i = 0; i < 30; i++) {
          // The status is not looked at, so a refusal counts as a sample like any other answer.
          times.push(
            await timed(async () =>
              (
                await fetch(`${apiBase}getRegolamento`, {
                  method: 'POST',
                  headers: { 'content-type': 'application/json' },
                  body,
                })
              ).text(),
            ),
          );
        }
        // With 30 samples, quantile takes index 15, the 16th smallest.
        console.log(
          `a sealed request with ${label} (${(body.length / 1024).toFixed(0)} KiB): median ${quantile(times, 0.5).toFixed(2)} ms per request`,
        );
      }
    } finally {
      await server.stop();
    }
  } finally {
    // `dataDir` is the "data" folder inside the temporary one, so its parent is removed to leave
    // nothing behind.
    rmSync(join(dataDir, '..'), { recursive: true, force: true });
  }
}

// A failure in main rejects here and ends the process with an error, after the `finally` blocks
// have run.
await main();
