// The card in the phone's wallet, from the card screen: on iOS the pass downloads and checks out
// against the test authority; elsewhere Google's save page opens with a JWT the service account's
// key verifies; a failure says so; a store without wallets shows no button.
import { execFileSync, spawnSync } from 'node:child_process';
import { createPublicKey } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { jwtVerify } from 'jose';
import { makeDevKeys } from '../server/src/domain/wallet/dev-keys.ts';
import { WALLET_FILES, walletDir } from '../server/src/domain/wallet/files.ts';
import { startServer } from '../server/src/index.ts';
import { serveStoreVariant } from './consents-helpers';
import { test as base, builtApp, expect } from './fixtures';
import { logIn } from './login-helpers';

const FAILED = 'Impossibile aggiungere la carta al wallet. Riprova più tardi.';

/** A reference server of the worker's own, with test wallet keys in its data directory. */
const test = base.extend<object, { walletServer: { url: string; dataDir: string } }>({
  walletServer: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      // The server's data sits one level inside the temporary directory, which is why the cleanup
      // removes the parent.
      const dataDir = join(mkdtempSync(join(tmpdir(), 'tessera-e2e-wallet-')), 'data');
      makeDevKeys(dataDir);
      // Started after the keys are written. Port 0 lets the system pick a free port, so parallel
      // workers do not collide, and the address is read back from the server.
      const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, quiet: true, ...builtApp() });
      await use({ url: server.url, dataDir });
      // What follows `use` runs when the worker ends; the server closes before its files are
      // deleted.
      await server.close();
      rmSync(join(dataDir, '..'), { recursive: true, force: true });
    },
    // Test keys and a fresh store: several RSA keys, seconds on a busy machine.
    { scope: 'worker', timeout: 120_000 },
  ],
  // Relative addresses in these tests resolve against the worker's own server, the one whose keys
  // the checks read.
  baseURL: async ({ walletServer }, use) => {
    await use(walletServer.url);
  },
});

/**
 * Stored by an init script, so the value is there before the app's first script can read it. Call
 * it before the page loads.
 */
async function asIPhone(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('tessera.platform', 'iOS'));
}

test.describe('the wallet button', () => {
  test('on iOS downloads the pass, which OpenSSL verifies against the test authority', async ({
    page,
    walletServer,
  }) => {
    await asIPhone(page);
    await logIn(page, 'mario.rossi', 'demo1234');
    const button = page.getByRole('button', { name: 'Aggiungi a Apple Wallet' });
    await expect(button).toBeVisible();
    // The wait is set up together with the click; started afterwards, it could miss a quick
    // download.
    const [download] = await Promise.all([page.waitForEvent('download'), button.click()]);
    expect(download.suggestedFilename()).toMatch(/\.pkpass$/);
    // The archive is saved beside the `pass` folder, not in it, so the folder holds just what was
    // unzipped.
    const dir = join(mkdtempSync(join(tmpdir(), 'tessera-e2e-pass-')), 'pass');
    mkdirSync(dir);
    try {
      const file = join(dir, '..', 'card.pkpass');
      await download.saveAs(file);
      execFileSync('unzip', ['-q', file, '-d', dir]);
      // The signature is detached: OpenSSL gets the signed manifest by `-content` and trusts the
      // test authority by `-CAfile`. `spawnSync` does not throw on a failed check, so the exit
      // status is compared below with the error output as its message.
      const verify = spawnSync('openssl', [
        'smime',
        '-verify',
        '-binary',
        '-inform',
        'DER',
        '-in',
        join(dir, 'signature'),
        '-content',
        join(dir, 'manifest.json'),
        '-CAfile',
        join(walletDir(walletServer.dataDir), WALLET_FILES.testAuthority),
        '-purpose',
        'any',
        '-out',
        '/dev/null',
      ]);
      expect(verify.status, verify.stderr.toString()).toBe(0);
      const pass = JSON.parse(readFileSync(join(dir, 'pass.json'), 'utf8'));
      // The barcode carries all 13 digits, check digit included.
      expect(pass.barcodes[0]).toMatchObject({ format: 'PKBarcodeFormatCode128', message: '9000000482135' });
      expect(pass.storeCard.primaryFields[0]).toMatchObject({ label: 'Punti', value: 120 });
    } finally {
      rmSync(join(dir, '..'), { recursive: true, force: true });
    }
    await expect(page.locator('#loading')).toBeHidden();
  });

  test('elsewhere opens the Google save page with a JWT the service account signed', async ({
    page,
    context,
    walletServer,
  }) => {
    // Google's page stands in here: the test runs with no network.
    await context.route('https://pay.google.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Google Wallet</title><p>Salva</p>' }),
    );
    await logIn(page, 'luca.verdi', 'demo1234');
    const button = page.getByRole('button', { name: 'Salva in Google Wallet' });
    await expect(button).toBeVisible();
    const [saving] = await Promise.all([context.waitForEvent('page'), button.click()]);
    const url = saving.url();
    expect(url).toMatch(/^https:\/\/pay\.google\.com\/gp\/v\/save\//);
    const account = JSON.parse(
      readFileSync(join(walletDir(walletServer.dataDir), WALLET_FILES.serviceAccount), 'utf8'),
    );
    // The token is the last segment of the address. The public key is derived from the account's
    // private key, and `jwtVerify` rejects on a wrong signature, audience or issuer.
    const { payload } = await jwtVerify(url.split('/').pop()!, createPublicKey(account.private_key), {
      audience: 'google',
      issuer: account.client_email,
    });
    // The claims hold a claim itself named `payload`, with the loyalty objects inside.
    const object = (payload['payload'] as { loyaltyObjects: Array<Record<string, unknown>> })
      .loyaltyObjects[0]!;
    expect(object['barcode']).toMatchObject({ type: 'EAN_13', value: '8001234567897' });
    expect(payload['origins']).toEqual([new URL(walletServer.url).origin]);
  });

  test('says the card could not be added when the call fails, and opens nothing', async ({
    page,
    context,
  }) => {
    await logIn(page, 'luca.verdi', 'demo1234');
    // Set after the login, so nothing but the wallet call fails.
    await page.route('**/ext_apiv7/carta/wallet', (route) => route.abort('failed'));
    let opened = 0;
    // Listening starts once the test's own page exists, so the count covers new pages alone.
    context.on('page', () => {
      opened += 1;
    });
    await page.getByRole('button', { name: 'Salva in Google Wallet' }).click();
    await expect(page.locator('#alert-area')).toContainText(FAILED);
    await expect(page.locator('#loading')).toBeHidden();
    expect(opened).toBe(0);
  });

  test('is not there when the store offers no wallet', async ({ page }) => {
    // The option is deleted before the login loads the store file.
    await serveStoreVariant(page, (store) => {
      delete store['APP']!['WALLET'];
    });
    await logIn(page, 'luca.verdi', 'demo1234');
    // Seeing the card first matters: a count of 0 would also hold on a screen not yet drawn.
    await expect(page.locator('#card_front')).toBeVisible();
    await expect(page.getByRole('button', { name: /Wallet/ })).toHaveCount(0);
  });
});
