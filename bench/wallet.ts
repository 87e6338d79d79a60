// Wallet passes: what a .pkpass costs to build and sign, what the app's "carta/wallet" costs for
// each wallet, and how long a change of a card's balances takes to reach the devices and Google:
// from the call of cardBalancesChanged until a stand-in for APNs has every push and a stand-in for
// Google's REST API has the object update (target: within a second).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../server/src/db/open.ts';
import { seedDemo } from '../server/src/demo/seed.ts';
import { buildPkpass, manifestSigner } from '../server/src/domain/wallet/apple-pass.ts';
import { makeDevKeys } from '../server/src/domain/wallet/dev-keys.ts';
import { loadWalletFiles } from '../server/src/domain/wallet/files.ts';
import { storeLook } from '../server/src/domain/wallet/store-look.ts';
import { Wallet } from '../server/src/domain/wallet/wallet.ts';
import { apnsStandIn, googleStandIn } from '../server/test/wallet-stand-ins.ts';
import { quantile } from './_stats.ts';

const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 50);
const DEVICES = 3;
const TARGET_CHANGE_MS = 1000;
const appPublic = fileURLToPath(new URL('../app/public/', import.meta.url));

const dataDir = join(mkdtempSync(join(tmpdir(), 'tessera-bench-wallet-')), 'data');
// The keys must be in the folder before the wallet files are read from it; the signing below needs
// the Apple part to be present.
makeDevKeys(dataDir);
const files = loadWalletFiles(dataDir);
const config = {
  CONFIG: { API_BASE_URL: 'https://bottega.example/ext_apiv7/' },
  PARAMETRI: { THEME: 'css/themes/blue.css', LOGO: 'images/logo.png' },
  APP: { STORE_NAME: 'Bottega Aurora' },
};
const look = storeLook(config, appPublic, new URL('https://bottega.example/'));
const card = {
  cardId: 1,
  cod: '48213',
  punti: 120,
  creditoCents: 550,
  currency: 'EUR',
  scadenza: '2027-12-31',
  scadenzaPunti: '2027-06-30',
  scadenzaCredito: '2027-03-31',
  holder: 'Mario Rossi',
  suspended: false,
};

/**
 * Two rounds run first without being recorded, so with ROUNDS at 50 there are 52 calls and 50
 * times. The await lets the same loop take plain and asynchronous work.
 */
async function timed(run: () => unknown | Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS + 2; i++) {
    const t0 = performance.now();
    await run();
    if (i >= 2) times.push(performance.now() - t0);
  }
  return times;
}

/**
 * The target is judged on the 95th percentile, not on the median that is printed first.
 */
const line = (what: string, ms: number[], target?: number) =>
  console.log(
    `${what.padEnd(48)} median ${quantile(ms, 0.5).toFixed(1)} ms, p95 ${quantile(ms, 0.95).toFixed(1)} ms` +
      (target === undefined
        ? ''
        : `  (target ≤ ${target} ms: ${quantile(ms, 0.95) <= target ? 'met' : 'missed'})`),
  );

/**
 * Made once, so that preparing the signer is not part of each measured build.
 */
const sign = manifestSigner(files.apple!);
const id = {
  serialNumber: 'a'.repeat(32),
  authenticationToken: 'b'.repeat(43),
  webServiceURL: 'https://bottega.example/wallet/apple',
};
line('.pkpass built and signed', await timed(() => buildPkpass(card, look, files.apple!, sign, id)));

const db = await openDatabase(dataDir);
await seedDemo(db);
const apns = await apnsStandIn();
const google = await googleStandIn();
const wallet = Wallet.load({
  dataDir,
  appDir: appPublic,
  db,
  config: () => config,
  warn: (l) => console.log(`  warning: ${l}`),
  apnsUrl: apns.url,
  googleApiUrl: google.apiUrl,
  googleTokenUrl: google.tokenUrl,
})!;
/**
 * Needs the demo data seeded above; without this customer the benchmark stops here.
 */
const customer = await db
  .selectFrom('customers')
  .select('id')
  .where('username', '=', 'luca.verdi')
  .executeTakeFirstOrThrow();
line('carta/wallet "apple" (ticketed address)', await timed(() => wallet.addressFor(customer.id, 'apple')));
line('carta/wallet "google" (signed save JWT)', await timed(() => wallet.addressFor(customer.id, 'google')));

/**
 * The ticket is the last segment of the pass's address. One ticket serves every round of the
 * download measured next.
 */
const appleUrl = (await wallet.addressFor(customer.id, 'apple'))!;
const ticket = appleUrl.split('/').pop()!;
line('download of the .pkpass (ticket, card, build)', await timed(() => wallet.passForTicket(ticket)));

/**
 * The card's pass must be stored by now, or this throws. Its serial ties the devices to the pass,
 * and the card id names the row to change.
 */
const { serial, card_id: cardId } = await db
  .selectFrom('wallet_passes')
  .innerJoin('cards', 'cards.id', 'wallet_passes.card_id')
  .select(['serial', 'card_id'])
  .where('cards.customer_id', '=', customer.id)
  .executeTakeFirstOrThrow();
const { register } = await import('../server/src/domain/wallet/passes.ts');
// Three devices with different push tokens on one pass, so a single balance change must produce
// three pushes.
for (let d = 0; d < DEVICES; d++) await register(db, `device${d}`, serial, `push-token-${d}`, new Date());

/**
 * Raised by one in each round, so every update writes a value that differs from the round before.
 */
let punti = 0;
const changes = await timed(async () => {
  const pushes = apns.received.length + DEVICES;
  const updates = google.received.filter((r) => r.method === 'PATCH').length + 1;
  punti += 1;
  await db.updateTable('cards').set({ punti }).where('id', '=', cardId).execute();
  // The row is updated before this call, so the new balance is there to be read. That update is
  // part of the measured time.
  await wallet.cardBalancesChanged(cardId);
  await apns.waitFor(pushes);
  // Looks again every millisecond, which is also about how finely this wait can be measured.
  // Requests other than PATCH do not count.
  while (google.received.filter((r) => r.method === 'PATCH').length < updates)
    await new Promise((r) => setTimeout(r, 1));
});
line(`balance change → ${DEVICES} pushes and the Google update`, changes, TARGET_CHANGE_MS);
console.log(`  (${ROUNDS} rounds each; APNs and Google are local stand-ins, so network time is not counted)`);

wallet.close();
await db.destroy();
await apns.close();
await google.close();
rmSync(dataDir, { recursive: true, force: true });
