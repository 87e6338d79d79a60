// The card handed to the wallets: the app's endpoint, the .pkpass checked by OpenSSL against the
// test authority with its manifest recomputed, the download address's life, and the Google save
// address's JWT verified with the service account's public key.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash, createPublicKey } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { jwtVerify } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoExpiries } from '../src/demo/demo-dates.ts';
import { WALLET_FILES, walletDir } from '../src/domain/wallet/files.ts';
import { TICKET_LIFE_MS } from '../src/domain/wallet/wallet.ts';
import { type TestApp, tempDir, testApp } from './harness.ts';
import { APP_PUBLIC, login, walletDataDir, walletUrl } from './wallet-fixture.ts';

/**
 * One app serves the whole file, and the test of the address's life moves its clock forward
 * without setting it back. Tests therefore ask for an address of their own instead of keeping one
 * from an earlier test.
 */
let t: TestApp;
beforeAll(async () => {
  t = await testApp({ dataDir: await walletDataDir(), appDir: APP_PUBLIC, wallet: {} });
});
afterAll(() => t.close());

/**
 * The addresses carry the public host and port, where nothing needs to listen: inject answers in
 * process and wants just the path.
 */
const pathOf = (url: string) => new URL(url).pathname;

async function download(url: string) {
  return t.app.inject({ method: 'GET', url: pathOf(url) });
}

/** The archive unpacked by the system's unzip into a folder of its own. */
function unpack(bytes: Buffer): string {
  // The archive is laid beside the folder, not in it. The manifest test lists the folder, and
  // card.pkpass would turn up there as a file the manifest does not name.
  const dir = join(tempDir(), 'pass');
  mkdirSync(dir);
  writeFileSync(join(dir, '..', 'card.pkpass'), bytes);
  // A damaged archive makes unzip exit with an error, and execFileSync then throws, so the tests
  // never go on with half a pass.
  execFileSync('unzip', ['-q', join(dir, '..', 'card.pkpass'), '-d', dir]);
  return dir;
}

/**
 * A function and not a constant, because t has no value until beforeAll has run.
 */
const authority = () => join(walletDir(t.dataDir), WALLET_FILES.testAuthority);

/** OpenSSL's verdict on the detached signature of the manifest, with `tool` smime or cms. */
function opensslVerifies(dir: string, tool: 'smime' | 'cms', manifest = join(dir, 'manifest.json')): boolean {
  // A refused signature is an answer here, not an error, so spawnSync is used: it does not throw
  // on a non-zero exit. The signature is detached, so the manifest is handed over with -content,
  // and -binary keeps its bytes from being translated. Without -purpose any, smime would ask for a
  // certificate meant for mail.
  const run = spawnSync('openssl', [
    tool,
    '-verify',
    '-binary',
    '-inform',
    'DER',
    '-in',
    join(dir, 'signature'),
    '-content',
    manifest,
    '-CAfile',
    authority(),
    '-purpose',
    'any',
    '-out',
    '/dev/null',
  ]);
  return run.status === 0;
}

describe('carta/wallet', () => {
  it.each([
    ['apple', /^http:\/\/127\.0\.0\.1:8080\/wallet\/pass\/[0-9a-f]{32}\.\d+\.[\w-]{43}$/],
    ['google', /^https:\/\/pay\.google\.com\/gp\/v\/save\/[\w-]+\.[\w-]+\.[\w-]+$/],
  ])('answers %s with its address', async (wallet, form) => {
    // The login comes first because walletUrl asks by customer id. The Apple address ends in a
    // ticket of three parts: the serial, the expiry and 43 characters, the length of 32 bytes in
    // unpadded base64url. The Google one ends in a compact JWT, also three parts.
    const { customerId } = await login(t, 'luca.verdi');
    expect(await walletUrl(t, customerId, wallet)).toMatch(form);
  });

  it.each([
    ['an unknown customer', async () => '0123456789abcdef0123456789abcdef', 'apple'],
    ['a disabled account', async () => (await login(t, 'anna.colombo')).customerId, 'apple'],
    ['a login without a card', async () => (await login(t, 'paolo.ferrari')).customerId, 'google'],
    ['a wallet nobody offers', async () => (await login(t, 'luca.verdi')).customerId, 'samsung'],
  ])('refuses %s with no result', async (_case, customer, wallet) => {
    // The customer is a function because the table is built before t exists. All four refusals
    // look alike to the caller: null, with no reason given.
    expect(await walletUrl(t, await customer(), wallet)).toBeNull();
  });

  it('is refused when the store has no wallet files', async () => {
    // An app of its own, made without a wallet directory, so the shared one keeps its files. It is
    // closed in the finally block even when an expectation fails.
    const bare = await testApp();
    try {
      const { customerId } = await login(bare, 'luca.verdi');
      expect(await walletUrl(bare, customerId, 'apple')).toBeNull();
      expect(await walletUrl(bare, customerId, 'google')).toBeNull();
    } finally {
      await bare.close();
    }
  });
});

describe('the Apple pass', () => {
  let dir: string;
  let res: Awaited<ReturnType<typeof download>>;
  // One download is unpacked for the whole block. The tests read the folder and must not write
  // into it, since a stray file would upset the manifest test.
  beforeAll(async () => {
    const { customerId } = await login(t, 'mario.rossi');
    res = await download((await walletUrl(t, customerId, 'apple'))!);
    dir = unpack(res.rawPayload);
  });

  it('downloads as a .pkpass', () => {
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/vnd.apple.pkpass');
    expect(res.headers['content-disposition']).toMatch(/attachment; filename=".+\.pkpass"/);
  });

  it('is signed so that OpenSSL verifies it against the test authority', () => {
    // Both tools have to accept the same bytes. They are given the root alone, so the intermediate
    // that joins it to the pass certificate has to come out of the signature itself.
    expect(opensslVerifies(dir, 'smime')).toBe(true);
    expect(opensslVerifies(dir, 'cms')).toBe(true);
  });

  it('carries the pass certificate and the intermediate in the signature', () => {
    const certs = execFileSync(
      'openssl',
      ['pkcs7', '-inform', 'DER', '-in', join(dir, 'signature'), '-print_certs'],
      {
        encoding: 'utf8',
      },
    );
    expect(certs).toContain('Pass Type ID: pass.it.tessera.demo');
    expect(certs).toContain('Tessera Test Wallet Intermediate');
  });

  it('fails the check once the manifest is changed', () => {
    // Written next to the pass folder, for the reason given in unpack.
    const changed = join(dir, '..', 'changed-manifest.json');
    // The pattern has no g flag, so one digest is swapped for forty zeros. The file stays valid
    // JSON of the same length, and the signature is all that can give the change away.
    writeFileSync(
      changed,
      readFileSync(join(dir, 'manifest.json'), 'utf8').replace(/"[0-9a-f]{40}"/, `"${'0'.repeat(40)}"`),
    );
    expect(opensslVerifies(dir, 'smime', changed)).toBe(false);
  });

  it('lists every other file in the manifest with its SHA-1', () => {
    const manifest = JSON.parse(readFileSync(join(dir, 'manifest.json'), 'utf8')) as Record<string, string>;
    // These two cannot be listed: the manifest cannot hold its own digest, and the signature is
    // made over the finished manifest.
    const files = readdirSync(dir).filter((f) => f !== 'manifest.json' && f !== 'signature');
    // Compared in both directions, so a file missing from the manifest fails as much as an entry
    // without a file. Both sides are sorted because their order carries no meaning.
    expect(Object.keys(manifest).sort()).toEqual(files.sort());
    for (const f of files) {
      expect(manifest[f], f).toBe(
        createHash('sha1')
          .update(readFileSync(join(dir, f)))
          .digest('hex'),
      );
    }
    expect(files).toEqual(expect.arrayContaining(['pass.json', 'icon.png', 'logo.png']));
  });

  it("holds the card's balances, expiries and code, and the store's name and colour", () => {
    const pass = JSON.parse(readFileSync(join(dir, 'pass.json'), 'utf8'));
    // The check digit by hand for 900000048213: the digits in odd places add up to 18, those in
    // even places to 9, and 18 + 3 × 9 = 45. The next multiple of ten is 50, so the last digit is
    // 5.
    expect(pass).toMatchObject({
      formatVersion: 1,
      passTypeIdentifier: 'pass.it.tessera.demo',
      teamIdentifier: 'TESSERADEV',
      organizationName: 'Bottega Aurora',
      // The demo's grayscale theme: its bar colour.
      backgroundColor: 'rgb(64, 64, 64)',
      webServiceURL: 'http://127.0.0.1:8080/wallet/apple',
      // A five-digit code, padded as the app draws it, with its EAN-13 check digit.
      barcodes: [{ format: 'PKBarcodeFormatCode128', message: '9000000482135', altText: '9000000482135' }],
    });
    expect(pass.serialNumber).toMatch(/^[0-9a-f]{32}$/);
    expect(pass.authenticationToken.length).toBeGreaterThanOrEqual(16);
    // Balances go in as numbers, not text. toEqual on the array also fixes how many fields there
    // are and their order.
    expect(pass.storeCard.primaryFields).toEqual([expect.objectContaining({ key: 'punti', value: 120 })]);
    expect(pass.storeCard.secondaryFields).toEqual([
      expect.objectContaining({ key: 'credito', value: 0, currencyCode: 'EUR' }),
      expect.objectContaining({ key: 'scadenza' }),
    ]);
    // The demo's expiries follow the day it was seeded; the pass writes them as the app does.
    const expiries = demoExpiries(new Date());
    // Turns 2026-03-31 into 31/03/2026.
    const shown = (iso: string) => iso.split('-').reverse().join('/');
    expect(pass.storeCard.auxiliaryFields).toEqual([
      expect.objectContaining({ key: 'scadenza_punti', value: shown(expiries.points) }),
      expect.objectContaining({ key: 'scadenza_credito', value: shown(expiries.credit) }),
    ]);
  });

  // Devices register for a pass by its serial, so a second download has to carry the same one, and
  // another customer's card a different one.
  it('keeps one serial per card across downloads', async () => {
    const { customerId } = await login(t, 'mario.rossi');
    const again = unpack((await download((await walletUrl(t, customerId, 'apple'))!)).rawPayload);
    const serial = (d: string) => JSON.parse(readFileSync(join(d, 'pass.json'), 'utf8')).serialNumber;
    expect(serial(again)).toBe(serial(dir));
    const other = unpack(
      (await download((await walletUrl(t, (await login(t, 'luca.verdi')).customerId, 'apple'))!)).rawPayload,
    );
    expect(serial(other)).not.toBe(serial(dir));
  });
});

describe('the download address', () => {
  it('holds for a few minutes, then answers 404', async () => {
    const { customerId } = await login(t, 'giulia.bianchi');
    const url = (await walletUrl(t, customerId, 'apple'))!;
    // First two seconds before the end, then 4000 ms further, which is two seconds past it. The
    // same address is used both times, so the clock is the one thing that changed.
    t.clock.now += TICKET_LIFE_MS - 2000;
    expect((await download(url)).statusCode).toBe(200);
    t.clock.now += 4000;
    expect((await download(url)).statusCode).toBe(404);
  });

  it.each([
    ['a changed serial', (p: string) => p.replace(/\/([0-9a-f])/, (_m, c) => `/${c === 'a' ? 'b' : 'a'}`)],
    ['a later expiry', (p: string) => p.replace(/\.(\d+)\./, (_m, n) => `.${Number(n) + 3600}.`)],
    ['a garbled ticket', () => '/wallet/pass/not-a-ticket'],
  ])('answers 404 for %s', async (_case, change) => {
    // Each row alters a good address without renewing its last part. The first swaps the serial's
    // leading digit (a becomes b, anything else a, so it does change), the second adds 3600 to the
    // expiry, and the third has no parts at all.
    const { customerId } = await login(t, 'giulia.bianchi');
    const res = await t.app.inject({
      method: 'GET',
      url: change(pathOf((await walletUrl(t, customerId, 'apple'))!)),
    });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).not.toContain('pkpass');
  });
});

describe('the Google save address', () => {
  it('is a JWT that the service account public key verifies, the class and object inline', async () => {
    const { customerId } = await login(t, 'mario.rossi');
    const url = (await walletUrl(t, customerId, 'google'))!;
    const account = JSON.parse(readFileSync(join(walletDir(t.dataDir), WALLET_FILES.serviceAccount), 'utf8'));
    // The public half is derived from the private key in the service account file. Pinning issuer,
    // audience and algorithm makes the call reject a token that is well signed but made out
    // differently.
    const { payload, protectedHeader } = await jwtVerify(
      url.slice('https://pay.google.com/gp/v/save/'.length),
      createPublicKey(account.private_key),
      { issuer: account.client_email, audience: 'google', algorithms: ['RS256'] },
    );
    expect(protectedHeader.alg).toBe('RS256');
    expect(payload['typ']).toBe('savetowallet');
    const inline = payload['payload'] as {
      loyaltyClasses: Record<string, unknown>[];
      loyaltyObjects: Record<string, unknown>[];
    };
    // The same bar colour as in the Apple pass: 64 is 0x40, hence #404040.
    expect(inline.loyaltyClasses).toEqual([
      expect.objectContaining({
        id: '3388000000099999999.tessera_loyalty',
        issuerName: 'Bottega Aurora',
        hexBackgroundColor: '#404040',
      }),
    ]);
    // The object points to its class by the same id as above. Google counts money in micros,
    // millionths of the currency unit, where the Apple pass gives the plain amount.
    expect(inline.loyaltyObjects).toEqual([
      expect.objectContaining({
        classId: '3388000000099999999.tessera_loyalty',
        state: 'ACTIVE',
        barcode: { type: 'EAN_13', value: '9000000482135', alternateText: '9000000482135' },
        loyaltyPoints: { label: 'Punti', balance: { int: 120 } },
        secondaryLoyaltyPoints: { label: 'Credito', balance: { money: { micros: 0, currencyCode: 'EUR' } } },
      }),
    ]);
    expect(inline.loyaltyObjects[0]!['id']).toMatch(/^3388000000099999999\.[0-9a-f]{32}$/);
  });

  it('fails the check under another key', async () => {
    const { customerId } = await login(t, 'luca.verdi');
    const url = (await walletUrl(t, customerId, 'google'))!;
    const { generateKeyPairSync } = await import('node:crypto');
    // A fresh RSA key, the same kind as the right one, so the refusal is down to the signature and
    // not to an unsuitable key.
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey;
    await expect(jwtVerify(url.split('/').pop()!, other)).rejects.toThrow();
  });
});
