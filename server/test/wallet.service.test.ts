// The pass web service as Apple Wallet calls it, and what a change of a card's balances sends:
// pushes to a local HTTP/2 stand-in for APNs, object updates to a stand-in for Google's REST API.
import { createPublicKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { decodeProtectedHeader, jwtVerify } from 'jose';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addTillKey } from '../src/domain/till/keys.ts';
import { cardById } from '../src/domain/wallet/card.ts';
import { DEV_APNS_KEY_ID, DEV_PASS_TYPE, DEV_TEAM } from '../src/domain/wallet/dev-keys.ts';
import { loadWalletFiles, WALLET_FILES, walletDir } from '../src/domain/wallet/files.ts';
import { GoogleWalletApi } from '../src/domain/wallet/google-wallet.ts';
import { loggedInStaff } from './back-office-client.ts';
import { type TestApp, testApp } from './harness.ts';
import { APP_PUBLIC, type Login, login, walletDataDir, walletUrl } from './wallet-fixture.ts';
import { apnsStandIn, googleStandIn, type StandIn } from './wallet-stand-ins.ts';

/**
 * Both blocks share one app and its database, so balances, registrations and saved objects carry
 * over from test to test. Tests that reuse a customer have to allow for devices registered
 * earlier.
 */
let t: TestApp;
let apns: StandIn;
let google: Awaited<ReturnType<typeof googleStandIn>>;
beforeAll(async () => {
  apns = await apnsStandIn();
  google = await googleStandIn();
  t = await testApp({
    dataDir: await walletDataDir(),
    appDir: APP_PUBLIC,
    wallet: { apnsUrl: apns.url, googleApiUrl: google.apiUrl, googleTokenUrl: google.tokenUrl },
  });
  // Vitest runs a function returned from beforeAll as the teardown. The app goes first, while the
  // servers it may still be connected to are up.
  return async () => {
    await t.close();
    await apns.close();
    await google.close();
  };
});

/**
 * What a device needs in order to talk to the web service, together with the login, whose card and
 * customer ids the tests use to cause changes.
 */
interface Pass {
  serial: string;
  token: string;
  card: Login;
}

/** The customer's Apple pass as Wallet received it: its serial and authentication token. */
async function applePass(username: string): Promise<Pass> {
  // Takes the customer's own road: log in, ask for the address, download, and read pass.json out
  // of the archive in memory. Called again for the same customer it yields the same serial, so
  // devices registered in earlier tests still belong to that pass.
  const card = await login(t, username);
  const url = (await walletUrl(t, card.customerId, 'apple'))!;
  const res = await t.app.inject({ method: 'GET', url: new URL(url).pathname });
  const { unzipSync } = await import('fflate');
  const pass = JSON.parse(Buffer.from(unzipSync(res.rawPayload)['pass.json']!).toString('utf8'));
  return { serial: pass.serialNumber, token: pass.authenticationToken, card };
}

const base = '/wallet/apple/v1';
/**
 * Wallet sends the pass's token under the ApplePass scheme, not Bearer.
 */
const auth = (token: string) => ({ authorization: `ApplePass ${token}` });

/**
 * The path names the device, the pass type and the serial, and the push token travels in the body.
 * The pass's own token is the default for the header.
 */
function registerDevice(device: string, pass: Pass, pushToken: string, token = pass.token) {
  return t.app.inject({
    method: 'POST',
    url: `${base}/devices/${device}/registrations/${DEV_PASS_TYPE}/${pass.serial}`,
    headers: { ...auth(token), 'content-type': 'application/json' },
    payload: JSON.stringify({ pushToken }),
  });
}

/**
 * Without a tag the query is left out altogether, which asks for all of the device's serials.
 */
const changedSince = (device: string, tag?: string) =>
  t.app.inject({
    method: 'GET',
    url: `${base}/devices/${device}/registrations/${DEV_PASS_TYPE}${tag === undefined ? '' : `?passesUpdatedSince=${tag}`}`,
  });

/** A sale at the till as far as the wallets care: the card's balances change. */
async function changeBalances(cardId: number, punti: number) {
  // Writes straight to the table, so nothing else tells the wallets. That is why
  // cardBalancesChanged is called by hand below. The credit is a fixed 750 cents, which shows up
  // as 7.5 in the pass and as 7,500,000 micros at Google.
  await t.db.updateTable('cards').set({ punti, credito_cents: 750 }).where('id', '=', cardId).execute();
  // Moves on a second before the change is recorded. HTTP dates hold whole seconds, so a change in
  // the same second as the last answer could pass for no change.
  t.clock.now += 1000;
  return t.wallet!.cardBalancesChanged(cardId);
}

describe('the pass web service', () => {
  let pass: Pass;
  beforeAll(async () => {
    pass = await applePass('luca.verdi');
  });

  // Returns a function instead of a path: the table is built while the tests are collected, before
  // beforeAll has filled pass. The serial is handed over as a function for the same reason.
  const registration =
    (serial: () => string, type = DEV_PASS_TYPE) =>
    () =>
      `/devices/dev1/registrations/${type}/${serial()}`;
  const serial = () => pass.serial;
  // The right form for a serial, 32 hex digits, but one that belongs to no card.
  const unknown = () => '0'.repeat(32);
  const WRONG = 'wrong-token-0123456789';

  it.each([
    { method: 'POST', status: 401, why: 'a wrong token', path: registration(serial), token: WRONG },
    { method: 'POST', status: 401, why: 'no token', path: registration(serial), token: null },
    { method: 'POST', status: 404, why: 'an unknown serial', path: registration(unknown), token: 'own' },
    {
      method: 'POST',
      status: 404,
      why: 'another pass type',
      path: registration(serial, 'pass.other'),
      token: 'own',
    },
    { method: 'DELETE', status: 401, why: 'a wrong token', path: registration(serial), token: WRONG },
    { method: 'DELETE', status: 404, why: 'an unknown serial', path: registration(unknown), token: 'own' },
    {
      method: 'GET',
      status: 401,
      why: 'a wrong token',
      path: () => `/passes/${DEV_PASS_TYPE}/${serial()}`,
      token: WRONG,
    },
    {
      method: 'GET',
      status: 404,
      why: 'an unknown serial',
      path: () => `/passes/${DEV_PASS_TYPE}/${unknown()}`,
      token: 'own',
    },
    {
      method: 'GET',
      status: 404,
      why: 'another pass type',
      path: () => `/passes/pass.other/${serial()}`,
      token: 'own',
    },
  ] as const)('$method with $why answers $status', async ({ method, path, token, status }) => {
    // In the table 'own' stands for the pass's real token, null for no header, and anything else
    // is sent as it is. A POST gets a proper push token, so its refusal cannot be the 400 for a
    // missing one.
    const res = await t.app.inject({
      method,
      url: `${base}${path()}`,
      headers: {
        ...(token === null ? {} : auth(token === 'own' ? pass.token : token)),
        'content-type': 'application/json',
      },
      ...(method === 'POST' ? { payload: JSON.stringify({ pushToken: 'abc123' }) } : {}),
    });
    expect(res.statusCode).toBe(status);
  });

  it('registers a device once: 201, then 200', async () => {
    // The device is new the first time and already known the second. devA stays registered for the
    // rest of the run, so later changes to this card push to it as well.
    expect((await registerDevice('devA', pass, 'push-a')).statusCode).toBe(201);
    expect((await registerDevice('devA', pass, 'push-a')).statusCode).toBe(200);
  });

  it('refuses a registration without a push token', async () => {
    // The token and serial are good, so the empty body is the one thing left to refuse.
    const res = await t.app.inject({
      method: 'POST',
      url: `${base}/devices/devB/registrations/${DEV_PASS_TYPE}/${pass.serial}`,
      headers: { ...auth(pass.token), 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(res.statusCode).toBe(400);
  });

  it('lists the serials changed since a tag: all without one, none until the card changes', async () => {
    await registerDevice('devC', pass, 'push-c');
    const all = await changedSince('devC');
    expect(all.statusCode).toBe(200);
    // lastUpdated is the tag a device keeps and sends back on its next request.
    const { serialNumbers, lastUpdated } = all.json() as { serialNumbers: string[]; lastUpdated: string };
    expect(serialNumbers).toEqual([pass.serial]);
    // With its own tag sent back and no change since, the answer is an empty 204, not a list with
    // nothing in it.
    expect((await changedSince('devC', lastUpdated)).statusCode).toBe(204);
    await changeBalances(pass.card.cardId, 400);
    const after = await changedSince('devC', lastUpdated);
    expect(after.statusCode).toBe(200);
    expect(after.json().serialNumbers).toEqual([pass.serial]);
    // The tag is text that holds a number, hence the conversion. It has to grow, or the device
    // would be told of the same change again and again.
    expect(Number(after.json().lastUpdated)).toBeGreaterThan(Number(lastUpdated));
  });

  it('answers 204 for a device with no registrations', async () => {
    expect((await changedSince('nobody')).statusCode).toBe(204);
  });

  it('sends the latest pass, 304 while it has not changed, the new balance once it has', async () => {
    const first = await t.app.inject({
      method: 'GET',
      url: `${base}/passes/${DEV_PASS_TYPE}/${pass.serial}`,
      headers: auth(pass.token),
    });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('application/vnd.apple.pkpass');
    // The date is sent back exactly as received, as an HTTP client does, and the server has to see
    // it as not older than the pass.
    const lastModified = String(first.headers['last-modified']);
    const again = await t.app.inject({
      method: 'GET',
      url: `${base}/passes/${DEV_PASS_TYPE}/${pass.serial}`,
      headers: { ...auth(pass.token), 'if-modified-since': lastModified },
    });
    expect(again.statusCode).toBe(304);
    await changeBalances(pass.card.cardId, 515);
    // The same old date as before. The balance changed a clock second later, so this time the
    // whole pass is sent.
    const changed = await t.app.inject({
      method: 'GET',
      url: `${base}/passes/${DEV_PASS_TYPE}/${pass.serial}`,
      headers: { ...auth(pass.token), 'if-modified-since': lastModified },
    });
    expect(changed.statusCode).toBe(200);
    const { unzipSync } = await import('fflate');
    const json = JSON.parse(Buffer.from(unzipSync(changed.rawPayload)['pass.json']!).toString('utf8'));
    expect(json.storeCard.primaryFields[0].value).toBe(515);
    // 750 cents in the table, given in euros.
    expect(json.storeCard.secondaryFields[0].value).toBe(7.5);
  });

  it('unregisters a device: its serials are no longer listed', async () => {
    await registerDevice('devD', pass, 'push-d');
    const res = await t.app.inject({
      method: 'DELETE',
      url: `${base}/devices/devD/registrations/${DEV_PASS_TYPE}/${pass.serial}`,
      headers: auth(pass.token),
    });
    expect(res.statusCode).toBe(200);
    // The device's last pass is gone, so it gets the same answer as a device that never
    // registered.
    expect((await changedSince('devD')).statusCode).toBe(204);
  });

  it('takes the log messages', async () => {
    // No authorization is sent: the log route has to take messages without a pass's token.
    const res = await t.app.inject({
      method: 'POST',
      url: `${base}/log`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ logs: ['Web service error for pass.it.tessera.demo'] }),
    });
    expect(res.statusCode).toBe(200);
  });
});

describe('a change of the balances', () => {
  beforeEach(() => {
    apns.received.length = 0;
    google.received.length = 0;
    apns.answer = () => ({ status: 200 });
    google.answer = () => ({ status: 200, body: {} });
  });

  it('pushes once per registered device and updates the Google object once', async () => {
    const pass = await applePass('giulia.bianchi');
    // Asking for the save address is what makes the card one that Google may hold. Without this
    // call no object update would be sent.
    await walletUrl(t, pass.card.customerId, 'google');
    await registerDevice('phone1', pass, 'token-phone-1');
    await registerDevice('watch1', pass, 'token-watch-1');
    const outcome = await changeBalances(pass.card.cardId, 42);
    expect(outcome).toEqual({ pushed: 2, googleUpdated: true });
    await apns.waitFor(2);
    // The pushes may arrive in either order, so the paths are sorted before comparing.
    expect(apns.received.map((r) => r.path).sort()).toEqual([
      '/3/device/token-phone-1',
      '/3/device/token-watch-1',
    ]);
    // The push carries no data: an empty object under the pass type as topic. The device then asks
    // the web service what has changed.
    for (const r of apns.received) {
      expect(r.method).toBe('POST');
      expect(r.headers['apns-topic']).toBe(DEV_PASS_TYPE);
      expect(JSON.parse(r.body)).toEqual({});
    }
    // The first update of the run asks for the token, with an assertion of the service account.
    const tokenRequests = google.received.filter((r) => r.path === '/token');
    // This count depends on the order of the tests. The app keeps its token, so an earlier test
    // that updated a Google object would use up the request, and beforeEach would have cleared it
    // from the list.
    expect(tokenRequests).toHaveLength(1);
    const account = JSON.parse(readFileSync(join(walletDir(t.dataDir), WALLET_FILES.serviceAccount), 'utf8'));
    // The token request is form-encoded, so the JWT is taken out with URLSearchParams. It is then
    // checked against the service account's own key, as Google would do.
    const assertion = new URLSearchParams(tokenRequests[0]!.body).get('assertion')!;
    const claims = await jwtVerify(assertion, createPublicKey(account.private_key), {
      issuer: account.client_email,
    });
    expect(claims.payload['scope']).toBe('https://www.googleapis.com/auth/wallet_object.issuer');
    const updates = google.received.filter((r) => r.path.startsWith('/walletobjects/'));
    expect(updates).toHaveLength(1);
    expect(updates[0]!.method).toBe('PATCH');
    // The object's id is the issuer number and the serial of the Apple pass, so both wallets know
    // the card by one serial.
    expect(updates[0]!.path).toBe(`/walletobjects/v1/loyaltyObject/3388000000099999999.${pass.serial}`);
    expect(updates[0]!.headers['authorization']).toBe('Bearer stand-in-access-token');
    expect(JSON.parse(updates[0]!.body)).toMatchObject({
      loyaltyPoints: { balance: { int: 42 } },
      secondaryLoyaltyPoints: { balance: { money: { micros: 7_500_000, currencyCode: 'EUR' } } },
    });
  });

  it('authenticates to APNs with an ES256 JWT of the team that the .p8 key verifies', async () => {
    const pass = await applePass('chiara.romano');
    await registerDevice('phone2', pass, 'token-phone-2');
    await changeBalances(pass.card.cardId, 81);
    // beforeEach emptied the list, so the first entry belongs to this change. The scheme is cut
    // off to leave the bare JWT.
    const bearer = String(apns.received[0]!.headers['authorization']).replace(/^bearer /, '');
    const p8 = readFileSync(join(walletDir(t.dataDir), `AuthKey_${DEV_APNS_KEY_ID}.p8`), 'utf8');
    const { payload } = await jwtVerify(bearer, createPublicKey(p8), {
      issuer: DEV_TEAM,
      algorithms: ['ES256'],
    });
    // The header has to name the key, since the signature alone does not tell APNs which of a
    // team's keys to check with.
    expect(decodeProtectedHeader(bearer).kid).toBe(DEV_APNS_KEY_ID);
    expect(typeof payload.iat).toBe('number');
  });

  it('sends nothing for a card in no wallet', async () => {
    // Just a login, no pass asked for. This has to run before the next test, which takes a pass
    // for the same customer.
    const card = await login(t, 'mario.rossi');
    expect(await changeBalances(card.cardId, 999)).toEqual({ pushed: 0, googleUpdated: false });
    expect(apns.received).toEqual([]);
    expect(google.received).toEqual([]);
  });

  it('sends nothing for a pass that no device registered and Google never saw', async () => {
    // The same outcome by another route: here the pass exists and has been downloaded, but no
    // device registered it and no Google address was asked for.
    const pass = await applePass('mario.rossi');
    expect(await changeBalances(pass.card.cardId, 7)).toEqual({ pushed: 0, googleUpdated: false });
    expect(apns.received).toEqual([]);
    expect(google.received).toEqual([]);
  });

  it('follows a correction in the back office: the device is pushed, the object brought up to date', async () => {
    const pass = await applePass('chiara.romano');
    await walletUrl(t, pass.card.customerId, 'google');
    await registerDevice('office-phone', pass, 'token-office');
    const staff = await loggedInStaff(t.app, t.db, 'staff');
    // The change goes through the back office's own route, so the notice to the wallets has to
    // come from there and not from changeBalances.
    const after = await staff.json<{ punti: number }>({
      method: 'POST',
      url: `/customers/${pass.card.customerId}/adjustments`,
      body: { kind: 'punti', amount: 25, reason: 'Scontrino smarrito' },
    });
    // Contained and not equal: phone2 from an earlier test is still registered for this customer.
    expect(apns.received.map((r) => r.path)).toContain('/3/device/token-office');
    const updates = google.received.filter((r) => r.method === 'PATCH');
    expect(updates).toHaveLength(1);
    // Compared with the balance the back office answered, not with a fixed number, because earlier
    // tests have already moved this card's points.
    expect(JSON.parse(updates[0]!.body).loyaltyPoints).toEqual({
      label: 'Punti',
      balance: { int: after.punti },
    });
  });

  it('follows a sale at the till: each registered device is pushed, the object updated once', async () => {
    // No other test here uses this customer, so the list of pushed devices can be compared in
    // full.
    const pass = await applePass('sara.esposito');
    await walletUrl(t, pass.card.customerId, 'google');
    await registerDevice('till-phone', pass, 'token-till-phone');
    await registerDevice('till-watch', pass, 'token-till-watch');
    const { key } = await addTillKey(t.db, 'Cassa wallet');
    const sale = await t.app.inject({
      method: 'POST',
      url: '/pos/v1/sales',
      headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ card: pass.card.cod, receipt_id: 'W-1', amount: '12.50', discount: '0.00' }),
    });
    expect(sale.statusCode).toBe(201);
    // The sale's answer does not speak of the pushes, so both are waited for before they are
    // counted.
    await apns.waitFor(2);
    expect(apns.received.map((r) => r.path).sort()).toEqual([
      '/3/device/token-till-phone',
      '/3/device/token-till-watch',
    ]);
    const updates = google.received.filter((r) => r.method === 'PATCH');
    // Two devices but one object: the update goes out per card, not per device.
    expect(updates).toHaveLength(1);
    expect(JSON.parse(updates[0]!.body).loyaltyPoints.balance).toEqual({
      int: sale.json<{ balances: { points: number } }>().balances.points,
    });
  });

  it('voids the card when its account is turned off in the back office, and makes it good when turned on', async () => {
    const pass = await applePass('chiara.romano');
    await walletUrl(t, pass.card.customerId, 'google');
    await registerDevice('off-phone', pass, 'token-off');
    const staff = await loggedInStaff(t.app, t.db, 'staff');
    const { unzipSync } = await import('fflate');
    // Asks without a date, so the pass comes back whole. It is also fetched while the account is
    // off, and must still be served then, or the device would not learn that the card is void.
    const latest = async () => {
      const res = await t.app.inject({
        method: 'GET',
        url: `${base}/passes/${DEV_PASS_TYPE}/${pass.serial}`,
        headers: auth(pass.token),
      });
      expect(res.statusCode).toBe(200);
      return JSON.parse(Buffer.from(unzipSync(res.rawPayload)['pass.json']!).toString('utf8'));
    };
    // beforeEach runs once per test, so the lists are emptied here before each switch. Otherwise
    // the second one would find the first one's update as well. The clock moves on so that the two
    // changes get different times.
    const turn = async (enabled: boolean) => {
      apns.received.length = 0;
      google.received.length = 0;
      t.clock.now += 1000;
      await staff.json({
        method: 'PUT',
        url: `/customers/${pass.card.customerId}/enabled`,
        body: { enabled },
      });
      expect(apns.received.map((r) => r.path)).toContain('/3/device/token-off');
      const updates = google.received.filter((r) => r.method === 'PATCH');
      expect(updates).toHaveLength(1);
      return JSON.parse(updates[0]!.body).state;
    };
    expect(await turn(false)).toBe('INACTIVE');
    expect((await latest()).voided).toBe(true);
    expect(await turn(true)).toBe('ACTIVE');
    // A good card leaves the field out; it is not written as false.
    expect((await latest()).voided).toBeUndefined();
  });

  it("follows a corrected name: the pass's holder changes and the device hears of it; other fields send nothing", async () => {
    const pass = await applePass('luca.verdi');
    await registerDevice('name-phone', pass, 'token-name');
    const staff = await loggedInStaff(t.app, t.db, 'staff');
    const id = pass.card.customerId;
    // The town is not shown on the pass, so this edit must not wake a device.
    await staff.json({ method: 'PATCH', url: `/customers/${id}`, body: { citta: 'Siena' } });
    expect(apns.received).toEqual([]);
    t.clock.now += 1000;
    await staff.json({ method: 'PATCH', url: `/customers/${id}`, body: { cognome: 'Verdi-Neri' } });
    // devA and devC of this customer are pushed as well, so the list is searched and not compared.
    expect(apns.received.map((r) => r.path)).toContain('/3/device/token-name');
    const res = await t.app.inject({
      method: 'GET',
      url: `${base}/passes/${DEV_PASS_TYPE}/${pass.serial}`,
      headers: auth(pass.token),
    });
    const { unzipSync } = await import('fflate');
    const json = JSON.parse(Buffer.from(unzipSync(res.rawPayload)['pass.json']!).toString('utf8'));
    // The holder is the first name with the new surname. It is the first of the back fields, so a
    // field put before it would break this check.
    expect(json.storeCard.backFields[0]).toMatchObject({ key: 'titolare', value: 'Luca Verdi-Neri' });
  });

  it('drops a device APNs no longer knows', async () => {
    const pass = await applePass('luca.verdi');
    await registerDevice('gone', pass, 'token-gone');
    // 410 is how APNs reports a token that is no longer valid. The customer's other devices still
    // get a 200, so just this one should go.
    apns.answer = (r) =>
      r.path.endsWith('token-gone') ? { status: 410, body: { reason: 'Unregistered' } } : { status: 200 };
    await changeBalances(pass.card.cardId, 1);
    // The first change still reaches the lost device and brings back the 410. Clearing the list
    // leaves the second change alone to be checked.
    apns.received.length = 0;
    await changeBalances(pass.card.cardId, 2);
    expect(apns.received.map((r) => r.path)).not.toContain('/3/device/token-gone');
  });

  it('keeps the OAuth token until a minute before it ends, and names a refused one, sending no update', async () => {
    const files = loadWalletFiles(t.dataDir).google!;
    let now = Date.parse('2026-12-29T10:00:00Z');
    // An instance of its own with its own clock, so it starts without a token and the app's kept
    // one plays no part.
    const api = new GoogleWalletApi(files, { apiUrl: google.apiUrl, tokenUrl: google.tokenUrl }, () => now);
    const card = (await cardById(t.db, (await login(t, 'mario.rossi')).cardId))!;
    const tokens = () => google.received.filter((r) => r.path === '/token').length;
    // Two updates at once, before any token is there: they have to share one request, as the count
    // of 1 below shows.
    await Promise.all([api.updateObject(card, 's1'), api.updateObject(card, 's2')]);
    // A token lasts 3600 seconds and is given up 60 seconds early, so it is good for 59 minutes.
    // At 58 minutes it is still used.
    now += 58 * 60_000;
    await api.updateObject(card, 's3');
    expect(tokens()).toBe(1);
    // Now exactly 59 minutes, which already counts as over, so a second token is fetched.
    now += 60_000;
    await api.updateObject(card, 's4');
    expect(tokens()).toBe(2);
    google.received.length = 0;
    // A new instance is needed because the first one still holds a good token and would not ask
    // again.
    const refused = new GoogleWalletApi(
      files,
      { apiUrl: google.apiUrl, tokenUrl: google.tokenUrl },
      () => now,
    );
    google.tokenAnswer = () => ({ status: 400, body: { error: 'invalid_grant' } });
    try {
      await expect(refused.updateObject(card, 's5')).rejects.toThrow(
        "Google refused the service account's token: 400",
      );
    } finally {
      // Put back by hand, as beforeEach leaves the token answer alone and later tests need a token
      // that works.
      google.tokenAnswer = () => ({
        status: 200,
        body: { access_token: 'stand-in-access-token', expires_in: 3600 },
      });
    }
    // The refusal has to stop the update before it is sent, not after an attempt without a token.
    expect(google.received.filter((r) => r.method === 'PATCH')).toEqual([]);
  });

  it('takes a Google object never saved (404) as nothing to update, and a failure as a logged one', async () => {
    // This customer asked for the Google address in an earlier test, so an update is really
    // attempted and the answer below comes into play.
    const pass = await applePass('giulia.bianchi');
    google.answer = () => ({ status: 404, body: { error: { code: 404 } } });
    expect((await changeBalances(pass.card.cardId, 3)).googleUpdated).toBe(false);
    google.answer = () => ({ status: 500, body: { error: { code: 500 } } });
    // The promise resolves even on a 500. A balance change, such as a sale at the till, must not
    // fail because Google does.
    await expect(changeBalances(pass.card.cardId, 4)).resolves.toMatchObject({ googleUpdated: false });
  });
});
