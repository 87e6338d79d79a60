// The till API on a seeded demo store, over Fastify's inject: every case a till meets, and the
// card's balances against the sum of its rows after each.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { daysBefore, demoExpiries } from '../src/demo/demo-dates.ts';
import { eanCheckDigit } from '../src/domain/customers/ean.ts';
import { transactionStore } from '../src/domain/customers/transactions.ts';
import { privatePush } from '../src/domain/feeds/feeds.ts';
import { OVERRIDES_FILE } from '../src/domain/store/store-config.ts';
import { addTillKey, revokeTillKey } from '../src/domain/till/keys.ts';
import { answerOnce, KEEP_ANSWERS_MS } from '../src/domain/till/requests.ts';
import { unbalancedCards } from '../src/domain/transactions/ledger.ts';
import { countRows, type TestApp, testApp } from './harness.ts';

/**
 * Both are replaced before each test, so no test sees what another recorded. Tables passed to
 * it.each are built before that happens and can only reach these through functions.
 */
let t: TestApp;
let key: string;

beforeEach(async () => {
  t = await testApp();
  key = (await addTillKey(t.db, 'Cassa 1')).key;
});
afterEach(async () => {
  // Whatever a test did through the API, every card is still the sum of its rows.
  expect(await unbalancedCards(t.db)).toEqual([]);
  // Comes after the balance check, which still needs the open database.
  await t.close();
});

// Demo cards: mario.rossi 120 points and no credit; luca.verdi 350 points and 12.50 euro.
const MARIO = '48213';
const LUCA = '800123456789';

// biome-ignore lint/suspicious/noExplicitAny: answers are read member by member, each expectation saying what it wants
type Body = Record<string, any>;

/**
 * What a request may carry besides its address. If csv is given it is sent in place of body. auth
 * has three states: left out for the current till's key, null for no Authorization header at all,
 * or a text sent as it stands.
 */
interface Call {
  body?: unknown;
  csv?: string;
  idem?: string;
  auth?: string | null;
}

/**
 * Sends one request through inject, without a network port, and adds the /pos/v1 prefix. The
 * answer is always parsed as JSON, so it suits only calls that answer JSON, refusals included.
 */
async function pos(method: 'GET' | 'POST', url: string, c: Call = {}) {
  const headers: Record<string, string> = {};
  // null has been ruled out by the condition, so the fallback applies only when auth was left out.
  if (c.auth !== null) headers['authorization'] = c.auth ?? `Bearer ${key}`;
  if (c.idem !== undefined) headers['idempotency-key'] = c.idem;
  if (c.csv !== undefined) headers['content-type'] = 'text/csv';
  else if (c.body !== undefined) headers['content-type'] = 'application/json';
  const res = await t.app.inject({
    method,
    url: `/pos/v1${url}`,
    headers,
    ...(c.csv !== undefined
      ? { payload: c.csv }
      : c.body !== undefined
        ? { payload: JSON.stringify(c.body) }
        : {}),
  });
  return { status: res.statusCode, body: res.json() as Body, headers: res.headers };
}

/**
 * The random receipt id keeps two sales in one test from counting as the same receipt. Members in
 * "more" replace the defaults; since c is spread last, a body given there would replace the whole
 * body.
 */
const sale = (card: string, amount: string, more: Record<string, unknown> = {}, c: Call = {}) =>
  pos('POST', '/sales', { body: { card, receipt_id: `R${Math.random()}`, amount, ...more }, ...c });
const topUp = (card: string, amount: string, c: Call = {}) =>
  pos('POST', '/credit/top-ups', { body: { card, amount }, ...c });
const spend = (card: string, amount: string, c: Call = {}) =>
  pos('POST', '/credit/spends', { body: { card, amount }, ...c });
const redeem = (card: string, points: number, c: Call = {}) =>
  pos('POST', '/points/redemptions', { body: { card, points, reason: 'Premio: borsa della spesa' }, ...c });
/**
 * A reversal has no body: the id in the path says what is to be undone.
 */
const reverse = (id: number, c: Call = {}) => pos('POST', `/transactions/${id}/reverse`, c);
/**
 * Reads the card through the API, so a test compares what a till would be told and not only what
 * the previous answer claimed.
 */
const balances = async (card: string) => (await pos('GET', `/cards/${card}`)).body['card']['balances'];
/**
 * Counts the operations recorded through the API. The demo store starts with none, which is why
 * refusals below can expect exactly 0.
 */
const operations = () => countRows(t.db, 'card_operations');
const cardId = async (cod: string) =>
  (await t.db.selectFrom('cards').select('id').where('cod', '=', cod).executeTakeFirstOrThrow()).id;
/**
 * Writes the whole overrides file, so a second call in a test drops the settings of the first. The
 * app is already running and picks the file up on a later request.
 */
const setStore = (app: Record<string, unknown>) =>
  writeFileSync(join(t.dataDir, OVERRIDES_FILE), JSON.stringify({ APP: app }));

describe('till keys', () => {
  // The headers are functions because the key does not exist yet when this table is built. In the
  // last case the final character becomes B if it was A and A otherwise, so the altered key is
  // sure to differ.
  it.each<[string, () => string | null]>([
    ['no Authorization header', () => null],
    ['another scheme', () => `Basic ${key}`],
    ['a key of the wrong form', () => 'Bearer letmein'],
    ['a well-formed key nobody made', () => `Bearer tk_${'A'.repeat(43)}`],
    ['the key with a character changed', () => `Bearer ${key.slice(0, -1)}${key.endsWith('A') ? 'B' : 'A'}`],
  ])('refuses %s with 401 and records nothing', async (_case, auth) => {
    const res = await pos('POST', '/sales', {
      body: { card: MARIO, receipt_id: 'R1', amount: '10.00' },
      auth: auth(),
    });
    expect(res.status).toBe(401);
    expect(res.headers['www-authenticate']).toBe('Bearer');
    expect(res.body['error']).toBe('unauthorized');
    // Reading a card needs the key just as recording does.
    expect((await pos('GET', `/cards/${MARIO}`, { auth: auth() })).status).toBe(401);
    expect(await operations()).toBe(0);
  });

  it('refuses a revoked key at once, and only that key', async () => {
    const other = await addTillKey(t.db, 'Cassa 2');
    const first = await t.db
      .selectFrom('till_keys')
      .select('id')
      .where('name', '=', 'Cassa 1')
      .executeTakeFirstOrThrow();
    // Revoking answers true when it changed something; the repeat at the end of this test answers
    // false for a key already revoked.
    expect(await revokeTillKey(t.db, first.id)).toBe(true);
    expect((await sale(MARIO, '10.00')).status).toBe(401);
    expect((await sale(MARIO, '10.00', {}, { auth: `Bearer ${other.key}` })).status).toBe(201);
    expect(await revokeTillKey(t.db, first.id)).toBe(false);
  });

  it('keeps only a hash of the key, and names the till in what it records', async () => {
    const rows = await t.db.selectFrom('till_keys').selectAll().execute();
    // The first three characters are the fixed prefix "tk_". Searching for the rest alone also
    // finds a secret stored without its prefix.
    expect(JSON.stringify(rows)).not.toContain(key.slice(3));
    const res = await sale(MARIO, '10.00');
    expect(res.body['transaction']['till']).toBe('Cassa 1');
    const op = await t.db
      .selectFrom('card_operations')
      .select(['till_key_id', 'receipt_id'])
      .executeTakeFirstOrThrow();
    expect(op).toEqual({ till_key_id: rows[0]!.id, receipt_id: res.body['transaction']['receipt_id'] });
  });
});

describe('findCard', () => {
  // Gives the 13-digit form a scanner reads from an EAN-13 barcode: the twelve digits and the
  // check digit worked out from them.
  const withCheck = (twelve: string) => twelve + eanCheckDigit(twelve);
  // Short codes are padded to twelve digits with a leading 9 and zeros: 48213 becomes 9 000000
  // 48213, and the 11-digit 20481736592 needs only the 9. The last case is a card whose stored
  // code has 13 digits itself, so its check digit must not be cut off.
  it.each([
    ['a 5-digit code as it is', MARIO, MARIO],
    ['a 5-digit code padded', '900000048213', MARIO],
    ['a 5-digit code padded with its check digit', withCheck('900000048213'), MARIO],
    ['an 11-digit code as it is', '20481736592', '20481736592'],
    ['an 11-digit code padded with its check digit', withCheck('920481736592'), '20481736592'],
    ['a 12-digit code as it is', LUCA, LUCA],
    ['a 12-digit code with its check digit', withCheck(LUCA), LUCA],
    ['a 13-digit code', withCheck('800765432101'), withCheck('800765432101')],
  ])('finds %s', async (_case, read, cod) => {
    const res = await pos('GET', `/cards/${read}`);
    expect(res.status).toBe(200);
    expect(res.body['card']['code']).toBe(cod);
  });

  it("answers the card's state, balances and expiries", async () => {
    // The demo store's dates are relative to the day it is seeded, so the expected ones are worked
    // out the same way; fixed dates would be wrong by tomorrow.
    const seeded = new Date();
    const expiries = demoExpiries(seeded);
    expect((await pos('GET', `/cards/${LUCA}`)).body).toEqual({
      card: {
        code: LUCA,
        state: 'active',
        expires: expiries.longCard,
        balances: { points: 350, credit: '12.50' },
        expiries: { points: expiries.points, credit: expiries.lucaCredit },
        last_used: daysBefore(seeded, 1, '18:05:12'),
      },
    });
  });

  it.each([
    ['a wrong check digit', `90000004821${(Number(eanCheckDigit('900000048213')) + 1) % 10}`, 404],
    ['a code nobody has', '12345', 404],
    ['letters', '48a13', 400],
    ['14 digits', '12345678901234', 400],
  ])('refuses %s', async (_case, read, status) => {
    // The two statuses differ in kind: 400 is for text that cannot be a card code, such as letters
    // or 14 digits, and 404 for a possible code that no card has.
    expect((await pos('GET', `/cards/${read}`)).status).toBe(status);
  });
});

describe('recordSale', () => {
  // Points are the amount less the discount, times the rule, rounded down once at the end. 10.00
  // less 0.50 at one point per euro is 9.5, so 9. With a rule of 1.5, 0.67 gives 1.005 and so 1
  // point, while 0.66 gives 0.99 and so none.
  it.each([
    // rule, amount, discount, points
    [undefined, '12.50', undefined, 12],
    [undefined, '12.99', '0.00', 12],
    [undefined, '10.00', '0.50', 9],
    [undefined, '0.99', undefined, 0],
    [undefined, '5.00', '5.00', 0],
    ['2', '12.50', undefined, 25],
    ['0.5', '12.99', undefined, 6],
    ['1.5', '0.67', undefined, 1],
    ['1.5', '0.66', undefined, 0],
  ])('with POINTS_PER_EURO %s, %s less %s earns %i points', async (rule, amount, discount, points) => {
    // With no rule given the overrides file is not written, and the store's default of one point
    // per euro applies.
    if (rule !== undefined) setStore({ POINTS_PER_EURO: rule });
    const res = await sale(MARIO, amount, discount === undefined ? {} : { discount });
    expect(res.status).toBe(201);
    expect(res.body['transaction']).toMatchObject({
      type: 'sale',
      card: MARIO,
      amount,
      discount: discount ?? '0.00',
      points,
      credit: '0.00',
    });
    // Paying for a sale does not touch the credit; only the points move, starting from the demo
    // card's 120.
    expect(res.body['balances']).toEqual({ points: 120 + points, credit: '0.00' });
    // Asks again by a separate request, so the figures in the sale's answer are checked against
    // the card as stored.
    expect(await balances(MARIO)).toEqual({ points: 120 + points, credit: '0.00' });
  });

  it("shows in the app's lists as the app reads transactions", async () => {
    const res = await sale(MARIO, '12.50', { discount: '1.25', receipt_id: 'S-0042' });
    const store = transactionStore(t.db);
    const id = await cardId(MARIO);
    const at = res.body['transaction']['at'];
    // One sale shows up in two lists, one for the money and one for the points. The newest row
    // comes first, hence index 0, and the values are texts. 12.50 less 1.25 is 11.25, which earns
    // 11 points.
    expect((await store.batch(id, 'spesa', 0))[0]).toEqual({
      spesa: '12.50',
      sconto: '1.25',
      causale: 'Scontrino S-0042 (Cassa 1)',
      data_ora: at,
    });
    expect((await store.batch(id, 'punti', 0))[0]).toEqual({
      punti: '11',
      causale: 'Punti dello scontrino S-0042',
      data_ora: at,
    });
  });

  it('refuses a store rule that is not a number, recording nothing', async () => {
    // The fault lies in the store's settings and not in the request, so the answer is 503 with the
    // name of the setting, where a bad request would get 400.
    setStore({ POINTS_PER_EURO: 'uno' });
    const res = await sale(MARIO, '10.00');
    expect(res.status).toBe(503);
    expect(res.body['message']).toContain('POINTS_PER_EURO');
    expect(await operations()).toBe(0);
  });

  // Each case changes one member of a good sale, so the refusal can only come from that member.
  // Amounts are texts with exactly two decimals, and the last case shows that unknown members are
  // refused, not ignored.
  it.each<[string, Record<string, unknown>]>([
    ['an amount as a JSON number', { amount: 12.5 }],
    ['three decimals', { amount: '12.505' }],
    ['a comma', { amount: '12,50' }],
    ['a sign', { amount: '-1.00' }],
    ['nothing to pay', { amount: '0.00' }],
    ['a million euro', { amount: '1000000.00' }],
    ['a discount above the amount', { amount: '5.00', discount: '5.01' }],
    ['a card of letters', { card: 'abc' }],
    ['no receipt id', { receipt_id: undefined }],
    ['a member the API does not take', { points: 500 }],
  ])('refuses %s with 400, recording nothing', async (_case, change) => {
    const body = { card: MARIO, receipt_id: 'R1', amount: '10.00', ...change };
    // Going through JSON drops members that are undefined, which is how the case without a receipt
    // id comes to have none.
    const res = await pos('POST', '/sales', { body: JSON.parse(JSON.stringify(body)) });
    expect(res.status).toBe(400);
    expect(res.body['error']).toBe('invalid_request');
    expect(await operations()).toBe(0);
  });

  it('records a receipt once per till: a second one is refused with the first', async () => {
    const first = await sale(MARIO, '10.00', { receipt_id: 'R-7' });
    // The amount is different this time, yet the receipt id alone decides. The 409 carries the
    // transaction recorded first, so a till can see what the receipt already stands for.
    const again = await sale(MARIO, '99.00', { receipt_id: 'R-7' });
    expect(again.status).toBe(409);
    expect(again.body['error']).toBe('receipt_recorded');
    expect(again.body['transaction']).toEqual(first.body['transaction']);
    const other = await addTillKey(t.db, 'Cassa 2');
    expect((await sale(MARIO, '10.00', { receipt_id: 'R-7' }, { auth: `Bearer ${other.key}` })).status).toBe(
      201,
    );
    // Two of the four-figure checks count: 120 from the start and 10 from each till. The refused
    // 99.00 added nothing.
    expect(await balances(MARIO)).toEqual({ points: 140, credit: '0.00' });
  });

  it('answers 404 for a card nobody has', async () => {
    const res = await sale('12345', '10.00');
    expect(res.status).toBe(404);
    expect(res.body['error']).toBe('card_not_found');
  });
});

describe('idempotent repeats', () => {
  // A fixed receipt id, unlike the one sale() makes up, so that two requests can have the same
  // content.
  const body = { card: MARIO, receipt_id: 'R-1', amount: '10.00' };

  it('answers a repeat with the first answer and records nothing more', async () => {
    const first = await pos('POST', '/sales', { body, idem: 'k-1' });
    // The same members in another order. It must count as the same request, so the comparison
    // cannot be on the raw text of the body.
    const again = await pos('POST', '/sales', {
      body: { amount: '10.00', receipt_id: 'R-1', card: MARIO },
      idem: 'k-1',
    });
    expect(first.status).toBe(201);
    expect(again.status).toBe(201);
    expect(again.body).toEqual(first.body);
    // The header is the one thing that tells a till the answer is an earlier one; status and body
    // are equal.
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(await operations()).toBe(1);
    expect(await balances(MARIO)).toEqual({ points: 130, credit: '0.00' });
  });

  it.each<[string, string, Call]>([
    ['another body', '/sales', { body: { ...body, amount: '10.01' } }],
    ['another operation', '/credit/top-ups', { body: { card: MARIO, amount: '10.00' } }],
  ])('refuses the same key with %s: 422, nothing recorded', async (_case, url, call) => {
    // Uses up the key first. What follows arrives under the same key but differs in content or in
    // operation, and replaying the sale's answer to it would mislead the till.
    await pos('POST', '/sales', { body, idem: 'k-1' });
    const res = await pos('POST', url, { ...call, idem: 'k-1' });
    expect(res.status).toBe(422);
    expect(res.body['error']).toBe('idempotency_key_reused');
    expect(await operations()).toBe(1);
  });

  it('answers a refusal again, even once the balance would allow it', async () => {
    const first = await spend(MARIO, '5.00', { idem: 'k-2' });
    expect(first.status).toBe(409);
    // Puts enough credit on the card for the spend to succeed now. The repeat is still refused,
    // because the answer kept under the key is given again without looking at the balance; the
    // 20.00 stay untouched.
    await topUp(MARIO, '20.00');
    const again = await spend(MARIO, '5.00', { idem: 'k-2' });
    expect(again.status).toBe(409);
    expect(again.body).toEqual(first.body);
    expect(await balances(MARIO)).toEqual({ points: 120, credit: '20.00' });
  });

  it('keeps keys apart per till', async () => {
    const other = await addTillKey(t.db, 'Cassa 2');
    // Both tills use the same key text, and both top-ups count: 1.00 and 1.00 make 2.00.
    await topUp(MARIO, '1.00', { idem: 'same' });
    await topUp(MARIO, '1.00', { idem: 'same', auth: `Bearer ${other.key}` });
    expect(await balances(MARIO)).toEqual({ points: 120, credit: '2.00' });
  });

  it('records once when the repeats arrive together', async () => {
    // Eight requests are under way at once, so a check for an earlier answer that is separate from
    // the recording would let several through. The set of answers must have one member, and the
    // credit rises by 3.00 once, from 12.50 to 15.50.
    const answers = await Promise.all(Array.from({ length: 8 }, () => topUp(LUCA, '3.00', { idem: 'k-3' })));
    expect(new Set(answers.map((a) => JSON.stringify([a.status, a.body]))).size).toBe(1);
    expect(await balances(LUCA)).toEqual({ points: 350, credit: '15.50' });
  });

  it('answers a repeat for a month, then forgets the answer', async () => {
    const tillId = (await t.db.selectFrom('till_keys').select('id').executeTakeFirstOrThrow()).id;
    // Counts how often the work was really done, which tells a replay from a second run.
    let runs = 0;
    // Calls answerOnce directly with a clock of its own, since waiting a month is not possible
    // through the API.
    const ask = (key: string, at: number) =>
      answerOnce(t.db, { tillId, key, hash: 'h', now: new Date(at) }, async () => ({
        status: 201,
        body: { run: ++runs },
      }));
    const first = Date.parse('2026-03-01T09:00:00Z');
    await ask('a', first);
    await ask('b', first + 1000);
    // One minute before the end of the period: the first answer comes back and the work is not
    // run.
    const inMonth = await ask('a', first + KEEP_ANSWERS_MS - 60_000);
    expect(inMonth).toEqual({ status: 201, body: { run: 1 }, replayed: true });
    // Two minutes past the period for "a", and past it for "b" as well, which came only a second
    // later. The work runs again and gives 3, after 1 for "a" and 2 for "b".
    const later = await ask('a', first + KEEP_ANSWERS_MS + 120_000);
    expect(later).toEqual({ status: 201, body: { run: 3 } });
    // The old answers are deleted, not merely passed over: "b" is gone though nobody asked for it
    // again, and the row for "a" is the new one.
    expect(
      (await t.db.selectFrom('till_requests').select('idempotency_key').execute()).map(
        (r) => r.idempotency_key,
      ),
    ).toEqual(['a']);
  });

  it('refuses a malformed key with 400', async () => {
    expect((await topUp(MARIO, '1.00', { idem: 'has space' })).status).toBe(400);
    expect(await operations()).toBe(0);
  });
});

describe('credit and points never below zero', () => {
  // Each case is one step beyond the limit: 12.51 of 12.50 euro, 0.01 of nothing, 121 of 120
  // points. The calls are wrapped in functions, so that they run inside the test, once the app and
  // key exist.
  it.each<
    [string, () => Promise<{ status: number; body: Body }>, string, { points: number; credit: string }]
  >([
    [
      'spending more credit than there is',
      () => spend(LUCA, '12.51'),
      'insufficient_credit',
      { points: 350, credit: '12.50' },
    ],
    [
      'spending credit on a card with none',
      () => spend(MARIO, '0.01'),
      'insufficient_credit',
      { points: 120, credit: '0.00' },
    ],
    [
      'redeeming more points than there are',
      () => redeem(MARIO, 121),
      'insufficient_points',
      { points: 120, credit: '0.00' },
    ],
  ])('refuses %s with 409 and the balance, changing nothing', async (_case, call, error, kept) => {
    // The demo cards already have rows, so the count is compared with itself before and after, not
    // with 0.
    const before = await countRows(t.db, 'card_transactions');
    const res = await call();
    expect(res.status).toBe(409);
    expect(res.body['error']).toBe(error);
    expect(res.body['balances']).toEqual(kept);
    expect(await countRows(t.db, 'card_transactions')).toBe(before);
    expect(await operations()).toBe(0);
  });

  // The other side of the limit: taking exactly what is there is allowed and leaves zero.
  it.each<[string, () => Promise<{ status: number; body: Body }>, { points: number; credit: string }]>([
    ['spends the whole credit', () => spend(LUCA, '12.50'), { points: 350, credit: '0.00' }],
    ['redeems every point', () => redeem(MARIO, 120), { points: 0, credit: '0.00' }],
    ['tops up', () => topUp(MARIO, '7.25'), { points: 120, credit: '7.25' }],
  ])('%s down to the limit', async (_case, call, after) => {
    const res = await call();
    expect(res.status).toBe(201);
    expect(res.body['balances']).toEqual(after);
  });

  it('keeps the reason of a redemption for the customer to read', async () => {
    await redeem(MARIO, 100);
    // A redemption is stored as a negative number of points, and the reason the till sent becomes
    // the text beside it.
    expect((await transactionStore(t.db).batch(await cardId(MARIO), 'punti', 0))[0]).toMatchObject({
      punti: '-100',
      causale: 'Premio: borsa della spesa',
    });
  });
});

describe('reverseTransaction', () => {
  it.each<[string, () => Promise<{ status: number; body: Body }>]>([
    ['a sale', () => sale(MARIO, '25.00', { discount: '2.00' })],
    ['a top-up', () => topUp(MARIO, '8.00')],
    ['a redemption', () => redeem(MARIO, 50)],
    ['a spend', () => spend(LUCA, '2.50')],
  ])('reverses %s once: the balances as before, a second reversal refused', async (_case, make) => {
    // The spend is the only case made on the other card, because mario.rossi has no credit to
    // spend. The choice hangs on the case's title, so renaming it there means renaming it here.
    const card = _case === 'a spend' ? LUCA : MARIO;
    // Taken before the transaction is made: the reversal has to lead back to these figures,
    // whatever the transaction changed.
    const before = await balances(card);
    const made = await make();
    const id = made.body['transaction']['id'];
    const first = await reverse(id);
    expect(first.status).toBe(201);
    expect(first.body['transaction']).toMatchObject({ type: 'reversal', reverses: id });
    expect(first.body['balances']).toEqual(before);
    const second = await reverse(id);
    expect(second.status).toBe(409);
    // The refusal names the reversal that already exists, so a till that lost the first answer can
    // still find it.
    expect(second.body).toMatchObject({
      error: 'already_reversed',
      reversed_by: first.body['transaction']['id'],
    });
    expect(await balances(card)).toEqual(before);
  });

  it("mirrors the sale's rows in the app's lists", async () => {
    const made = await sale(MARIO, '12.50', { receipt_id: 'S-9' });
    await reverse(made.body['transaction']['id']);
    const store = transactionStore(t.db);
    const id = await cardId(MARIO);
    // A reversal adds rows with the opposite sign and leaves the original ones standing. The lists
    // start with the newest, so the reversal precedes the sale; slice leaves out the demo rows
    // further down.
    expect((await store.batch(id, 'spesa', 0)).slice(0, 2).map((r) => [r.spesa, r.causale])).toEqual([
      ['-12.50', 'Storno: Scontrino S-9 (Cassa 1)'],
      ['12.50', 'Scontrino S-9 (Cassa 1)'],
    ]);
    expect((await store.batch(id, 'punti', 0)).slice(0, 2).map((r) => r.punti)).toEqual(['-12', '12']);
  });

  it('refuses to take back points already spent, changing nothing', async () => {
    const made = await sale(MARIO, '30.00');
    // The sale brings the card to 120 + 30 = 150 points and this redemption uses them all.
    // Reversing the sale would need 30 points from a balance of 0, so it is refused.
    await redeem(MARIO, 150);
    const res = await reverse(made.body['transaction']['id']);
    expect(res.status).toBe(409);
    expect(res.body).toMatchObject({ error: 'insufficient_points', balances: { points: 0, credit: '0.00' } });
  });

  // The ids come from async functions because the first has to be made on the running app: a
  // top-up, then its reversal, whose own id is then tried.
  it.each([
    [
      'a reversal',
      async () =>
        (await reverse((await topUp(MARIO, '1.00')).body['transaction']['id'])).body['transaction']['id'],
      409,
    ],
    ['an id nobody has', async () => 999999, 404],
  ])('refuses to reverse %s', async (_case, id, status) => {
    expect((await reverse(await id())).status).toBe(status);
  });

  it('reverses once when two tills ask together', async () => {
    const id = (await topUp(LUCA, '4.00')).body['transaction']['id'];
    const other = await addTillKey(t.db, 'Cassa 2');
    // Three requests at once from two tills, none with an idempotency key, so only the rule of one
    // reversal per transaction can hold them back.
    const answers = await Promise.all([
      reverse(id),
      reverse(id, { auth: `Bearer ${other.key}` }),
      reverse(id),
    ]);
    // Which request wins is a matter of chance, so the statuses are sorted before comparing: one
    // 201 and two refusals.
    expect(answers.map((a) => a.status).sort()).toEqual([201, 409, 409]);
    expect(await balances(LUCA)).toEqual({ points: 350, credit: '12.50' });
  });
});

describe('importTransactions', () => {
  const header = 'receipt_id,card,amount,discount,at';

  it('answers line by line: recorded, already recorded, refused with the reason', async () => {
    // Recorded by the same till before the import, which makes the file's first receipt a known
    // one.
    await sale(MARIO, '10.00', { receipt_id: 'D-1' });
    const csv = [
      header,
      `D-1,${MARIO},10.00,,2026-12-28 09:00:00`,
      `D-2,${MARIO},20.40,0.40,2026-12-28 10:15`,
      `"D-3",${LUCA},"5.00",0.00,2026-12-28T11:00:00`,
      `D-4,12345,5.00,,2026-12-28 12:00:00`,
      `D-5,${MARIO},5.5.0,,2026-12-28 12:00:00`,
      `D-6,${MARIO},5.00,6.00,2026-12-28 12:00:00`,
      `D-7,${MARIO},5.00,,2026-02-30 12:00:00`,
      `D-8,${MARIO},5.00`,
      `D-2,${MARIO},20.40,0.40,2026-12-28 10:15`,
      '',
    ].join('\r\n');
    const res = await pos('POST', '/imports', { csv });
    // Refused lines do not make the request fail: the status is 200 and the till has to read the
    // outcome of each row.
    expect(res.status).toBe(200);
    const rows = res.body['rows'] as Body[];
    expect(rows.map((r) => [r['line'], r['receipt_id'], r['outcome']])).toEqual([
      [2, 'D-1', 'already_recorded'],
      [3, 'D-2', 'recorded'],
      [4, 'D-3', 'recorded'],
      [5, 'D-4', 'refused'],
      [6, 'D-5', 'refused'],
      [7, 'D-6', 'refused'],
      [8, 'D-7', 'refused'],
      [9, null, 'refused'],
      [10, 'D-2', 'already_recorded'],
    ]);
    // Starts at the fourth row, the first that is refused. The last row was already recorded,
    // which is no refusal, so it has no reason.
    expect(rows.slice(3).map((r) => r['reason'])).toEqual([
      'no card has this code',
      'amount must be euro with two decimals, more than 0.00',
      'discount is larger than amount',
      'at must be a date and time, yyyy-mm-dd hh:mm:ss',
      '3 fields where the header has 5',
      undefined,
    ]);
    // 20.40 less 0.40 is 20.00 and earns 20 points. The time sent as 10:15 is answered with its
    // seconds filled in.
    expect(rows[1]!['transaction']).toMatchObject({
      points: 20,
      at: '2026-12-28 10:15:00',
      receipt_id: 'D-2',
    });
    // 120, plus 10 for the sale made beforehand, plus 20 for D-2, is 150. The lines already
    // recorded or refused add nothing. The other card gains 5 from D-3.
    expect(await balances(MARIO)).toEqual({ points: 150, credit: '0.00' });
    expect(await balances(LUCA)).toEqual({ points: 355, credit: '12.50' });
  });

  it('takes the columns in any order, and a repeat by Idempotency-Key records nothing', async () => {
    // The columns are found by the names in the header, not by position, and lines ending in a
    // bare LF are read as well as CRLF ones.
    const csv = `at,amount,card,discount,receipt_id\n2026-12-28 09:00:00,10.00,${MARIO},,E-1\n`;
    const first = await pos('POST', '/imports', { csv, idem: 'day-28' });
    const again = await pos('POST', '/imports', { csv, idem: 'day-28' });
    expect(first.body['rows'][0]['outcome']).toBe('recorded');
    expect(again.body).toEqual(first.body);
    expect(await balances(MARIO)).toEqual({ points: 130, credit: '0.00' });
  });

  // Here the file as a whole cannot be read as receipts, so there are no rows to answer for and
  // the request itself gets 400, unlike a single bad line in a good file.
  it.each([
    ['no header', `${MARIO},10.00\n`],
    ['a header without "at"', `receipt_id,card,amount,discount\nX,${MARIO},1.00,\n`],
    ['a quote never closed', `${header}\n"X,${MARIO},1.00,,2026-12-28 09:00:00\n`],
    ['a header alone', `${header}\n`],
  ])('refuses a file with %s as a whole, recording nothing', async (_case, csv) => {
    const res = await pos('POST', '/imports', { csv });
    expect(res.status).toBe(400);
    expect(res.body['error']).toBe('invalid_request');
    expect(await operations()).toBe(0);
  });

  it('refuses receipts sent as JSON', async () => {
    // The endpoint refuses by content type before it looks at any rows, and the message tells the
    // caller which type to send.
    const res = await pos('POST', '/imports', { body: { rows: [] } });
    expect(res.status).toBe(415);
    expect(res.body['message']).toContain('text/csv');
  });
});

describe('the card hears of it', () => {
  // Reads the push notices waiting to be sent, in the order they were added, with the stored JSON
  // text of each payload parsed.
  const outbox = async () =>
    (await t.db.selectFrom('push_outbox').select(['target', 'payload']).orderBy('id').execute()).map((r) => ({
      target: r.target,
      payload: JSON.parse(r.payload) as Record<string, string>,
    }));

  it('a silent "check" to the customer after each change; nothing for a repeat', async () => {
    const owner = await t.db
      .selectFrom('cards')
      .select('customer_id')
      .where('cod', '=', MARIO)
      .executeTakeFirstOrThrow();
    await sale(MARIO, '10.00', {}, { idem: 'n-1' });
    await sale(MARIO, '10.00', {}, { idem: 'n-1' });
    await topUp(MARIO, '1.00');
    const sent = await outbox();
    expect(sent.map((s) => [s.target, s.payload['type'], s.payload['img']])).toEqual([
      [`customer:${owner.customer_id}`, 'check', 'check'],
      [`customer:${owner.customer_id}`, 'check', 'check'],
    ]);
  });

  it('with NOTIFY_SALE, a sale that earned points says how many', async () => {
    // Switches on the notice of points earned, which would otherwise be a silent one.
    setStore({ NOTIFY_SALE: true });
    await sale(MARIO, '12.50');
    // 0.50 euro earns no points, so there is nothing to announce and the notice falls back to the
    // silent "check".
    await sale(MARIO, '0.50');
    const sent = await outbox();
    expect(sent.map((s) => [s.payload['type'], s.payload['show_title']])).toEqual([
      ['push', 'Hai guadagnato 12 punti'],
      ['check', 'Carta aggiornata'],
    ]);
  });

  it("leaves the silent notices out of the customer's private messages", async () => {
    const owner = await t.db
      .selectFrom('cards')
      .select('customer_id')
      .where('cod', '=', MARIO)
      .executeTakeFirstOrThrow();
    // The customer's list before the sale, to be compared in full afterwards; the demo store may
    // already have messages in it.
    const before = await privatePush(t.db, owner.customer_id, 0, '');
    const kept = await countRows(t.db, 'push_messages');
    await sale(MARIO, '12.50');
    // The notice is stored as a message all the same. Without this line the test would also pass
    // if no notice had been made at all.
    expect(await countRows(t.db, 'push_messages')).toBe(kept + 1);
    expect(await privatePush(t.db, owner.customer_id, 0, '')).toEqual(before);
  });
});

describe('the OpenAPI document', () => {
  it('describes every operation under /pos/v1 in OpenAPI 3.1, without a key', async () => {
    // null leaves the Authorization header out: the description can be read without a till key,
    // unlike the operations it describes.
    const res = await pos('GET', '/openapi.json', { auth: null });
    expect(res.status).toBe(200);
    expect(res.body['openapi']).toBe('3.1.0');
    // Flattens the document to one line per operation, so an operation added, renamed or moved to
    // another path or method shows up as a difference. Sorting takes the order in the document out
    // of the comparison.
    const ops = Object.entries(
      res.body['paths'] as Record<string, Record<string, { operationId: string }>>,
    ).flatMap(([path, methods]) =>
      Object.entries(methods).map(([m, op]) => `${op.operationId} ${m.toUpperCase()} ${path}`),
    );
    expect(ops.sort()).toEqual([
      'findCard GET /pos/v1/cards/{code}',
      'importTransactions POST /pos/v1/imports',
      'recordSale POST /pos/v1/sales',
      'redeemPoints POST /pos/v1/points/redemptions',
      'reverseTransaction POST /pos/v1/transactions/{id}/reverse',
      'spendCredit POST /pos/v1/credit/spends',
      'topUpCredit POST /pos/v1/credit/top-ups',
    ]);
    expect(res.body['components']['securitySchemes']['tillKey']).toMatchObject({
      type: 'http',
      scheme: 'bearer',
    });
    const paths = res.body['paths'];
    expect(Object.keys(paths['/pos/v1/imports']['post']['requestBody']['content'])).toEqual(['text/csv']);
    const sale = paths['/pos/v1/sales']['post'];
    // discount is absent from this list because it may be left out; a sale without it counts as
    // 0.00.
    expect(sale['requestBody']['content']['application/json']['schema']['required']).toEqual([
      'card',
      'receipt_id',
      'amount',
    ]);
    // Asks only that the idempotency header is among the parameters, so others may be added
    // without breaking the test.
    expect(sale['parameters']).toEqual(
      expect.arrayContaining([expect.objectContaining({ in: 'header', name: 'idempotency-key' })]),
    );
  });
});
