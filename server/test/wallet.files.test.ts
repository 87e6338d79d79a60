// The wallet files of a data directory: what each wallet needs, the test keys the dev command
// makes, and a start without them (the feature off, one line in the log, no crash).
import { execFileSync } from 'node:child_process';
import { chmodSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEV_APNS_KEY_ID, makeDevKeys } from '../src/domain/wallet/dev-keys.ts';
import { loadWalletFiles, WALLET_FILES, walletDir } from '../src/domain/wallet/files.ts';
import { startServer } from '../src/index.ts';
import { seededDataDir, tempDir } from './harness.ts';
import { walletDataDir } from './wallet-fixture.ts';

// Four RSA keys: made once, before the tests.
beforeAll(() => walletDataDir().then(() => undefined));

/**
 * The mode from statSync also holds the file type bits. Masking with 0o777 leaves the nine
 * permission bits, so a folder of 0o40700 compares as 0o700.
 */
const mode = (path: string) => statSync(path).mode & 0o777;
/**
 * The name carries the key id, so it is built from the constant. The table of spoilt files spells
 * the id out in its pattern, so a new id has to be changed there too.
 */
const APNS_KEY = `AuthKey_${DEV_APNS_KEY_ID}.p8`;

describe('the test keys', () => {
  it('are kept in the wallet folder, the private ones owner only', async () => {
    const dir = walletDir(await walletDataDir());
    expect(mode(dir)).toBe(0o700);
    // The file name is passed to expect as its message, so a failure inside the loop tells which
    // file has the wrong mode.
    for (const f of [WALLET_FILES.passKey, APNS_KEY, WALLET_FILES.serviceAccount])
      expect(mode(join(dir, f)), f).toBe(0o600);
    const account = JSON.parse(readFileSync(join(dir, WALLET_FILES.serviceAccount), 'utf8'));
    expect(account).toMatchObject({
      type: 'service_account',
      private_key: expect.stringContaining('PRIVATE KEY'),
    });
  });

  it('are made owner only again when the server reads them, however they were copied in', async () => {
    const dataDir = await walletDataDir();
    const dir = walletDir(dataDir);
    // Loosens the folder and the private files as a plain copy might leave them. Nothing in the
    // test tightens them again, so the modes read further down can only come from loadWalletFiles.
    chmodSync(dir, 0o755);
    for (const f of [WALLET_FILES.passKey, APNS_KEY, WALLET_FILES.serviceAccount])
      chmodSync(join(dir, f), 0o644);
    // The load has to come before the modes are read, since setting them back is a side effect of
    // it. The empty list shows that loose modes are repaired and do not turn a wallet off.
    expect(loadWalletFiles(dataDir).off).toEqual([]);
    expect(mode(dir)).toBe(0o700);
    for (const f of [WALLET_FILES.passKey, APNS_KEY, WALLET_FILES.serviceAccount])
      expect(mode(join(dir, f)), f).toBe(0o600);
  });

  it('make a pass certificate that OpenSSL traces to the test authority', async () => {
    const dir = walletDir(await walletDataDir());
    // The authority is the one trusted root. The intermediate goes in as untrusted, so it may link
    // the chain but not end it. A non-zero exit makes execFileSync throw, so a broken chain fails
    // here.
    const out = execFileSync(
      'openssl',
      [
        'verify',
        '-CAfile',
        join(dir, WALLET_FILES.testAuthority),
        '-untrusted',
        join(dir, WALLET_FILES.intermediate),
        join(dir, WALLET_FILES.passCertificate),
      ],
      { encoding: 'utf8' },
    );
    // OpenSSL prints the certificate's path before the verdict, and the path changes with the
    // directory, so the end of the line is matched.
    expect(out.trim()).toMatch(/: OK$/);
  });

  it('never overwrite files already there unless asked', async () => {
    const dataDir = await walletDataDir();
    const before = readFileSync(join(walletDir(dataDir), WALLET_FILES.passKey), 'utf8');
    // A second run over a full folder has nothing to write. Comparing the key's text as well shows
    // that the file itself was left alone, not just left out of the list.
    expect(makeDevKeys(dataDir).written).toEqual([]);
    expect(readFileSync(join(walletDir(dataDir), WALLET_FILES.passKey), 'utf8')).toBe(before);
    expect(makeDevKeys(dataDir, { replace: true }).written).toContain(WALLET_FILES.passKey);
    expect(readFileSync(join(walletDir(dataDir), WALLET_FILES.passKey), 'utf8')).not.toBe(before);
  });
});

describe('what each wallet needs', () => {
  it('turns both on with every file', async () => {
    const files = loadWalletFiles(await walletDataDir());
    expect(files.off).toEqual([]);
    expect(files.apple).toMatchObject({
      passTypeIdentifier: 'pass.it.tessera.demo',
      teamIdentifier: 'TESSERADEV',
      apnsKeyId: DEV_APNS_KEY_ID,
    });
    // The issuer number stays a string: its 19 digits are past Number.MAX_SAFE_INTEGER (16
    // digits), and as a number it would be rounded.
    expect(files.google).toMatchObject({ issuerId: '3388000000099999999' });
  });

  it.each([
    [WALLET_FILES.passCertificate, 'apple', /Apple Wallet off \(pass-certificate\.pem missing\)/],
    [WALLET_FILES.passKey, 'apple', /Apple Wallet off \(pass-key\.pem missing\)/],
    [WALLET_FILES.intermediate, 'apple', /Apple Wallet off \(apple-wwdr\.pem missing\)/],
    [APNS_KEY, 'apple', /Apple Wallet off \(AuthKey_<key id>\.p8 missing\)/],
    [WALLET_FILES.serviceAccount, 'google', /Google Wallet off \(google-service-account\.json missing\)/],
    [WALLET_FILES.issuerId, 'google', /Google Wallet off \(google-issuer-id\.txt missing\)/],
  ] as const)('without %s: %s off, naming the file', async (file, off, line) => {
    // Each case removes a file, so it needs a folder with the whole set. A file lost in an earlier
    // case would add its own reason and break the one-line check.
    const dataDir = await walletDataDir();
    rmSync(join(walletDir(dataDir), file));
    const files = loadWalletFiles(dataDir);
    expect(files[off]).toBeNull();
    // The two wallets stand apart: without pass-key.pem apple is null, and google must still load.
    expect(files[off === 'apple' ? 'google' : 'apple']).not.toBeNull();
    expect(files.off).toEqual([expect.stringMatching(line)]);
  });

  it.each([
    [WALLET_FILES.passCertificate, 'not a certificate', /pass-certificate\.pem is not a PEM certificate/],
    [WALLET_FILES.passKey, 'junk', /pass-key\.pem is not a readable private key/],
    [APNS_KEY, 'junk', /AuthKey_DEVKEY0001\.p8 is not a readable private key/],
    [WALLET_FILES.serviceAccount, '{"client_email": ', /google-service-account\.json is not valid JSON/],
    [WALLET_FILES.serviceAccount, '{"client_email": "a@b"}', /no client_email or private_key/],
    [WALLET_FILES.issuerId, 'issuer', /google-issuer-id\.txt must hold the issuer's number/],
  ])('with a spoilt %s (%s): that wallet off with the reason', async (file, content, reason) => {
    const dataDir = await walletDataDir();
    // The file is present but useless, each row in its own way. The cut-off JSON fails to parse,
    // while {"client_email": "a@b"} parses and fails for want of a private_key, so the two reasons
    // differ.
    writeFileSync(join(walletDir(dataDir), file), content);
    const files = loadWalletFiles(dataDir);
    expect(files.off).toEqual([expect.stringMatching(reason)]);
    // These reasons become part of the line a start reports, so no key text may slip into them.
    expect(files.off[0]).not.toContain('PRIVATE KEY');
  });

  // The .p8 is a well-formed private key, so it passes the check that stops junk. The key's type
  // has to be looked at as well, and the reason says so.
  it('refuses a pass key that is not RSA', async () => {
    const dataDir = await walletDataDir();
    const dir = walletDir(dataDir);
    // An EC key where the pass certificate's RSA key belongs.
    writeFileSync(join(dir, WALLET_FILES.passKey), readFileSync(join(dir, APNS_KEY)));
    expect(loadWalletFiles(dataDir).off).toEqual([expect.stringMatching(/pass-key\.pem is not an RSA key/)]);
  });
});

describe('a start', () => {
  // Runs a real server on the directory and returns its own line about the wallets beside the
  // WALLET setting the app would read from store.json.
  async function started(dataDir: string) {
    const server = await startServer({ dataDir, quiet: true, appDir: join(dataDir, 'none') });
    try {
      const config = (await (await fetch(`${server.url}/store.json`)).json()) as Record<
        string,
        Record<string, unknown>
      >;
      return { line: server.wallets, wallet: config['APP']!['WALLET'] };
    } finally {
      // Closes the server even when the fetch or the parsing fails, so that no listening port
      // outlives the test.
      await server.close();
    }
  }

  it('without wallet files serves no wallet and says why in one line', async () => {
    const { line, wallet } = await started(await seededDataDir());
    expect(wallet).toBeUndefined();
    // The dot does not match a line break and the pattern is anchored at both ends, so this also
    // proves that both reasons and the dev-keys hint fit on one line.
    expect(line).toMatch(
      /^off: Apple Wallet off \(.+ missing\); Google Wallet off \(.+ missing\) \(.+dev-keys.+\)$/,
    );
  });

  it.each([
    ['every file', [], 'both', 'Apple Wallet and Google Wallet'],
    [
      'the Google files only',
      [WALLET_FILES.passKey],
      'google',
      'Google Wallet; Apple Wallet off (pass-key.pem missing)',
    ],
    [
      'the Apple files only',
      [WALLET_FILES.issuerId],
      'apple',
      'Apple Wallet; Google Wallet off (google-issuer-id.txt missing)',
    ],
  ])('with %s offers %s in store.json', async (_case, removed: string[], offered, said) => {
    const dataDir = await walletDataDir();
    // Removing a single file of one wallet is enough to leave the other on offer: without
    // issuerId, store.json says apple.
    for (const f of removed) rmSync(join(walletDir(dataDir), f));
    const { line, wallet } = await started(dataDir);
    expect(wallet).toBe(offered);
    expect(line).toBe(said);
  });

  it('in a fresh directory makes no wallet folder', async () => {
    const dataDir = join(tempDir(), 'fresh');
    await started(dataDir);
    // statSync throws for a path that does not exist, which is the proof that a start did not
    // create the folder.
    expect(() => statSync(walletDir(dataDir))).toThrow();
  });
});
