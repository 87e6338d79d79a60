// Envelope benchmark: per call, build a request envelope and open an answer, with our protocol
// module and with the same construct done with node-forge. Node and Chromium side by side, plus
// the server's half (open the request, seal the answer) in Node. Prints figures, asserts nothing.
//   node --import tsx bench/envelope.ts
import { constants, createPrivateKey, generateKeyPairSync, privateDecrypt } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import * as fflate from 'fflate';
import forge from 'node-forge';
import { chromium } from 'playwright-core';
import * as protocol from '../protocol/src/index.ts';
import * as server from '../protocol/src/server.ts';

/**
 * The count sets both the timed calls in each round and the envelopes prepared for the server
 * half. A larger value steadies the mean but lengthens the run.
 */
const CALLS = Number(process.env['BENCH_CALLS'] ?? 400);
const WARMUP = 60;
const root = fileURLToPath(new URL('..', import.meta.url));

/** What both implementations get: the store's keys, a typical payload, and one sealed answer. */
interface Fixture {
  /**
   * The RSA modulus, RSA exponent and hash key inside are standard base64 text, which both rounds
   * decode for themselves.
   */
  keys: protocol.EnvelopeKeys;
  token: string;
  payload: Record<string, unknown>;
  /**
   * Sealed once under answerKey and answerIv, so each round opens the same answer again and again
   * while its request side changes with every call.
   */
  answer: { response: string; hash: string };
  answerKey: string;
  answerIv: string;
  /**
   * Only the node-forge round reads this, as the password from which it derives a request key.
   */
  passPhrase: string;
}

/**
 * A round gets its libraries through this object because its source text, once rebuilt in the
 * page, can no longer see this module's imports. The browser bundle puts an object of the same
 * shape on globalThis.
 */
interface Libs {
  protocol: typeof protocol;
  forge: typeof forge;
  fflate: typeof fflate;
}

/**
 * The result is the total for n calls, not the time of one; the callers divide it.
 */
type Round = (libs: Libs, fx: Fixture, n: number) => Promise<number>;

// The two rounds below run in Node and, as their source text, in the page: they use nothing but
// their parameters. Each returns the milliseconds for n calls.

const oursRound: Round = async (libs, fx, n) => {
  const p = libs.protocol;
  // Uses atob rather than Buffer because this body also runs in Chromium, where Buffer does not
  // exist.
  const b64 = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));
  const aKey = b64(fx.answerKey);
  const aIv = b64(fx.answerIv);
  // The clock starts after the answer's key and IV are decoded, so that one-time setup stays out
  // of the per-call figure.
  const t0 = performance.now();
  for (let i = 0; i < n; i++) {
    const key = await p.makeRequestKey();
    const iv = p.makeRequestIv();
    // The payload is spread into a new object for each call, so nothing added to it can build up
    // in the shared fixture.
    const env = await p.prepareBlobObject(fx.token, key, iv, { ...fx.payload }, fx.keys);
    const value = await p.decryptResponse(fx.answer, aKey, aIv, fx.keys.hashKey);
    // Both calls signal failure by returning false, so without this check a failed call would be
    // timed as if it were a quick success.
    if (env === false || value === false) throw new Error('ours failed');
  }
  return performance.now() - t0;
};

const forgeRound: Round = async (libs, fx, n) => {
  const f = libs.forge;
  const u = f.util;
  // Forge works on binary strings, one character per byte, while fflate takes and returns
  // Uint8Array. This codec converts between the two.
  const raw = u.binary.raw;
  const hexToBig = (b64: string) => new f.jsbn.BigInteger(u.bytesToHex(u.decode64(b64)), 16);
  // The public key is built once, before the clock starts, so parsing the modulus and exponent is
  // not charged to the calls.
  const pub = f.pki.setRsaPublicKey(hexToBig(fx.keys.rsaModulus), hexToBig(fx.keys.rsaExponent));
  const hashKey = u.decode64(fx.keys.hashKey);
  const aKey = u.decode64(fx.answerKey);
  const aIv = u.decode64(fx.answerIv);
  const hmacHex = (data: string) => {
    const h = f.hmac.create();
    h.start('sha256', hashKey);
    h.update(data);
    return h.digest().toHex();
  };
  const t0 = performance.now();
  for (let i = 0; i < n; i++) {
    // Build.
    const key = f.pkcs5.pbkdf2(fx.passPhrase, f.random.getBytesSync(16), 4, 16, 'sha1');
    const iv = f.random.getBytesSync(16);
    const payload: Record<string, unknown> = { ...fx.payload, token: fx.token };
    const json = u.encodeUtf8(JSON.stringify(payload));
    // The JSON is gzipped and then turned into base64 text. That text is both what gets encrypted
    // and what the hash covers, so the order of these steps matters. An mtime of 0 keeps the clock
    // out of the gzip header.
    const packed = u.encode64(raw.encode(libs.fflate.gzipSync(raw.decode(json), { mtime: 0 })));
    const cipher = f.cipher.createCipher('AES-CBC', key);
    cipher.start({ iv });
    cipher.update(u.createBuffer(packed));
    cipher.finish();
    // The key and IV are each turned into base64 before RSA: 16 bytes become 24 characters, and
    // those characters are what is encrypted. A reader must therefore decode base64 twice, once
    // around the RSA block and once inside it.
    const env = JSON.stringify({
      api_key: fx.keys.apiKey,
      api_hwsn: fx.keys.apiKey,
      token: fx.token,
      blob: u.encode64(cipher.output.getBytes()),
      key: u.encode64(pub.encrypt(u.encode64(key), 'RSAES-PKCS1-V1_5')),
      iv: u.encode64(pub.encrypt(u.encode64(iv), 'RSAES-PKCS1-V1_5')),
      hash: hmacHex(packed),
    });
    // Open.
    const decipher = f.cipher.createDecipher('AES-CBC', aKey);
    decipher.start({ iv: aIv });
    decipher.update(u.createBuffer(u.decode64(fx.answer.response)));
    // In CBC mode finish() removes the padding and returns false when it is malformed, for example
    // after decrypting with the wrong key.
    if (!decipher.finish()) throw new Error('forge padding');
    // The decrypted text is itself base64, so it needs one more decoding before it is JSON.
    const jsonBytes = u.decode64(decipher.output.getBytes());
    const value: unknown = JSON.parse(u.decodeUtf8(jsonBytes));
    // The hash covers the answer's own text. When the JSON is a string, that is the string's
    // content without the outer quotes and escapes; otherwise it is the JSON bytes as received.
    // The fixture's answer takes the first branch.
    const checked = typeof value === 'string' ? u.encodeUtf8(value) : jsonBytes;
    if (env.length === 0 || hmacHex(checked) !== fx.answer.hash) throw new Error('forge failed');
  }
  return performance.now() - t0;
};

async function makeFixture() {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const jwk = privateKey.export({ format: 'jwk' });
  // A JWK holds its numbers in base64url without padding. This recodes them in the standard
  // alphabet, so "-_8" becomes "+/8=".
  const std = (s: string) => Buffer.from(s, 'base64url').toString('base64');
  const hashKey = crypto.getRandomValues(new Uint8Array(64));
  const answerKey = crypto.getRandomValues(new Uint8Array(16));
  const answerIv = crypto.getRandomValues(new Uint8Array(16));
  // Ten records with markup and accented letters, so the UTF-8 steps have real work to do. The
  // index starts at 0, which gives discounts from 10 to 19 %.
  const records = Array.from({ length: 10 }, (_, i) => ({
    id: i + 1,
    titolo: `<b>Promozione ${i + 1}</b>: sconto del ${10 + i} % sui prodotti freschi`,
    testo:
      '<p>Valida fino al 31/12 in tutti i punti vendita. Perché aspettare? Cogli l\u2019offerta!</p>'.repeat(
        2,
      ),
    immagine: `http://files.example/promo/${i + 1}.jpg`,
    data: '2026-12-01',
  }));
  const answerValue = JSON.stringify(records); // a string holding a JSON array, as the feeds answer
  const payload = {
    id: 1234,
    nome: 'Niccolò',
    cognome: 'Ferrari',
    sesso: 'M',
    codf: 'FRRNCL80A01D704X',
    data_nascita: '1980-01-01',
    citta: 'Forlì',
    provincia: 'FC',
    cap: '47121',
    indirizzo: 'Corso della Repubblica 10',
    telefono: '0543 123456',
    cellulare: '333 1234567',
    email: 'niccolo.ferrari@example.it',
    consensi: '{"privacy":"1","marketing":"0","profilazione":"1"}',
  };
  // Binary values are kept as base64 text so that the whole fixture can be passed to the page as a
  // plain serialisable argument.
  const fx: Fixture = {
    keys: {
      apiKey: '0123456789abcdef0123456789abcdef',
      hashKey: Buffer.from(hashKey).toString('base64'),
      rsaModulus: std(jwk.n!),
      rsaExponent: std(jwk.e!),
    },
    token: '9c2f4e1ab07d4c3e8f5a6b7c8d9e0f1a',
    payload,
    answer: await server.sealResponse(answerValue, answerKey, answerIv, hashKey),
    answerKey: Buffer.from(answerKey).toString('base64'),
    answerIv: Buffer.from(answerIv).toString('base64'),
    passPhrase: 'Tessera envelope key derivation: a fixed public phrase',
  };
  // The private key and the raw hash key stay outside the fixture, since only the server half
  // needs them.
  return { fx, privateKey, hashKey, answerValue };
}

/**
 * Turns a total in milliseconds into microseconds per call: 40 ms over 400 calls gives 0.1 ms,
 * hence 100 µs.
 */
const perCall = (ms: number, n: number) => (ms / n) * 1000;

/**
 * The first run's result is thrown away; it only gives the engine time to optimise the code before
 * the measured run.
 */
async function measure(round: Round, libs: Libs, fx: Fixture): Promise<number> {
  await round(libs, fx, WARMUP);
  return perCall(await round(libs, fx, CALLS), CALLS);
}

/** The server's half in Node: open the request envelope, seal the answer. µs per call. */
async function serverHalf(fx: Fixture, pem: string, hashKey: Uint8Array, answerValue: string) {
  const key = createPrivateKey(pem);
  const envelopes: string[] = [];
  // All envelopes are built before any timing, each with its own key and IV. With the default of
  // 400 calls that makes 460, of which the first 60 serve as warm-up.
  for (let i = 0; i < CALLS + WARMUP; i++) {
    const text = await protocol.prepareBlobObject(
      fx.token,
      await protocol.makeRequestKey(),
      protocol.makeRequestIv(),
      { ...fx.payload },
      fx.keys,
    );
    envelopes.push(text as string);
  }
  const deps = {
    apiKey: fx.keys.apiKey,
    hashKey,
    // Without padding removal, RSA returns the full block, 256 bytes for this 2048-bit key, so the
    // PKCS#1 padding is still in front of the content.
    rsaRawDecrypt: (c: Uint8Array) =>
      new Uint8Array(privateDecrypt({ key, padding: constants.RSA_NO_PADDING }, c)),
  };
  // The key and IV recovered from a request are used again to seal its answer, so opening has to
  // come first.
  const ours = async (list: string[]) => {
    const t0 = performance.now();
    for (const text of list) {
      const opened = await server.openRequestEnvelope(JSON.parse(text), deps);
      if (opened === null) throw new Error('open failed');
      await server.sealResponse(answerValue, opened.key, opened.iv, hashKey);
    }
    return performance.now() - t0;
  };
  const u = forge.util;
  // The PEM is parsed once here, outside the timed loops, as is done for Node's key above.
  const fKey = forge.pki.privateKeyFromPem(pem);
  const fHash = u.binary.raw.encode(hashKey);
  const hmacHex = (data: string) => {
    const h = forge.hmac.create();
    h.start('sha256', fHash);
    h.update(data);
    return h.digest().toHex();
  };
  // Undoes forgeRound's build steps in reverse order on the same list of envelopes that the other
  // implementation gets.
  const viaForge = async (list: string[]) => {
    const t0 = performance.now();
    for (const text of list) {
      const env = JSON.parse(text) as Record<string, string>;
      const k = u.decode64(fKey.decrypt(u.decode64(env['key']!), 'RSAES-PKCS1-V1_5'));
      const iv = u.decode64(fKey.decrypt(u.decode64(env['iv']!), 'RSAES-PKCS1-V1_5'));
      const d = forge.cipher.createDecipher('AES-CBC', k);
      d.start({ iv });
      d.update(u.createBuffer(u.decode64(env['blob']!)));
      d.finish();
      const packed = d.output.getBytes();
      // The hash is checked on the base64 text, before it is decoded and unzipped, because that is
      // the form the sender hashed.
      if (hmacHex(packed) !== env['hash']) throw new Error('forge hash');
      const json = fflate.strFromU8(fflate.gunzipSync(u.binary.raw.decode(u.decode64(packed))));
      const payload = JSON.parse(json) as Record<string, unknown>;
      if (payload['token'] !== env['token']) throw new Error('forge token');
      const c = forge.cipher.createCipher('AES-CBC', k);
      c.start({ iv });
      // The answer is already a string, so stringify wraps it in quotes and escapes it. The hash
      // two lines below is taken over the unwrapped text, matching the check in forgeRound.
      c.update(u.createBuffer(u.encode64(u.encodeUtf8(JSON.stringify(answerValue)))));
      c.finish();
      void [u.encode64(c.output.getBytes()), hmacHex(u.encodeUtf8(answerValue))];
    }
    return performance.now() - t0;
  };
  // Both implementations warm up before either is measured, and the warm-up envelopes are left out
  // of the measured list.
  await ours(envelopes.slice(0, WARMUP));
  await viaForge(envelopes.slice(0, WARMUP));
  const rest = envelopes.slice(WARMUP);
  return { ours: perCall(await ours(rest), rest.length), forge: perCall(await viaForge(rest), rest.length) };
}

async function inChromium(fx: Fixture): Promise<{ ours: number; forge: number; version: string }> {
  // The bundle stays in memory and runs as a plain script whose one lasting effect is to set
  // globalThis.libs, where the page code looks for it.
  const bundle = await esbuild.build({
    stdin: {
      contents: [
        "import * as protocol from './protocol/src/index.ts';",
        "import forge from 'node-forge';",
        "import * as fflate from 'fflate';",
        'globalThis.libs = { protocol, forge, fflate };',
      ].join('\n'),
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    minify: true,
    write: false,
  });
  const browser = await chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
  });
  try {
    const page = await browser.newPage();
    // A loopback origin is a secure context, which WebCrypto needs.
    await page.route('http://127.0.0.1/bench', (r) =>
      r.fulfill({ contentType: 'text/html', body: '<!doctype html>' }),
    );
    await page.goto('http://127.0.0.1/bench');
    // A round's source text may contain calls to __name, a helper the TypeScript loader adds. The
    // page has no such function, so one that returns its argument is defined ahead of the bundle.
    await page.addScriptTag({ content: `globalThis.__name = (f) => f;\n${bundle.outputFiles[0]!.text}` });
    const run = (src: string) =>
      page.evaluate(
        async ([source, fixture, calls, warmup]) => {
          // The parentheses make the source an expression, so the new function returns the round
          // itself. It is rebuilt without its closure, which is why rounds may use only their
          // parameters.
          const round = new Function(`return (${source})`)() as Round;
          const libs = (globalThis as unknown as { libs: Libs }).libs;
          await round(libs, fixture, warmup);
          return ((await round(libs, fixture, calls)) / calls) * 1000;
        },
        [src, fx, CALLS, WARMUP] as const,
      );
    // The awaits in this literal run one after the other, so the two implementations never compete
    // for the processor.
    return {
      ours: await run(oursRound.toString()),
      forge: await run(forgeRound.toString()),
      version: browser.version(),
    };
  } finally {
    await browser.close();
  }
}

/**
 * A ratio above 1 means ours is faster: 50 µs against 200 µs prints 4.00×.
 */
function row(label: string, ours: number, viaForge: number): string {
  const ratio = viaForge / ours;
  return `${label.padEnd(34)} ours ${ours.toFixed(0).padStart(6)} µs   node-forge ${viaForge.toFixed(0).padStart(6)} µs   forge/ours ${ratio.toFixed(2)}×`;
}

async function main() {
  const { fx, privateKey, hashKey, answerValue } = await makeFixture();
  // PEM is a form that both Node and node-forge can load, so the two server halves decrypt with
  // the same private key.
  const pem = privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();
  const payloadBytes = JSON.stringify({ ...fx.payload, token: fx.token }).length;
  console.log(
    `per call, mean of ${CALLS} calls after ${WARMUP} warm-up; payload ${payloadBytes} B JSON, answer a string holding ${answerValue.length} B of JSON`,
  );
  const libs: Libs = { protocol, forge, fflate };
  const nodeOurs = await measure(oursRound, libs, fx);
  const nodeForge = await measure(forgeRound, libs, fx);
  console.log(row(`Node ${process.version} client (build+open)`, nodeOurs, nodeForge));
  const srv = await serverHalf(fx, pem, hashKey, answerValue);
  console.log(row(`Node server half (open+seal)`, srv.ours, srv.forge));
  // A browser that cannot start costs only this row. The Node figures are already printed, and
  // just the first line of the error is shown.
  try {
    const web = await inChromium(fx);
    console.log(row(`Chromium ${web.version} client (build+open)`, web.ours, web.forge));
    // This is the inverse of the ratio in the row above: 4.00× there is 0.25 here, which meets the
    // target of 0.30.
    const share = web.ours / web.forge;
    console.log(
      `Chromium client: ours at ${share.toFixed(2)} × node-forge (target: at most 0.30 ×) ${share <= 0.3 ? 'met' : 'NOT met'}`,
    );
  } catch (e) {
    console.log(`Chromium: not measured (${(e as Error).message.split('\n')[0]})`);
  }
}

await main();
