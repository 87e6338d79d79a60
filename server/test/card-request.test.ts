/*
 * Tests card requests sent through cliente/aggiungi, from the stored row back to the answer the
 * client gets. The first group shares one app and varies a single valid payload: accepted requests
 * are read back with listCardRequests, and refused ones must leave the row count unchanged. The
 * second group tests the hourly bounds per e-mail and per client address. Those tests start apps
 * of their own, since they use up allowances and move the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listCardRequests } from '../src/domain/customers/card-requests.ts';
import { countRows, type TestApp, testApp } from './harness.ts';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

/**
 * A request that is accepted as it stands. Tests override single members, so a refusal can be put
 * down to the member changed. The consents travel as JSON text, not as an object.
 */
const GOOD = {
  nome: 'Elena',
  cognome: 'Marchetti',
  data_nascita: '1990-05-12',
  sesso: 'F',
  cellulare: '3331112222',
  email: 'elena.marchetti@example.it',
  consensi: '{"gdpr_marketing":"1","gdpr_profilazione":"0","gdpr_dati_di_vendita":"0"}',
};

const request = (payload: Record<string, unknown>) => t.client.call('cliente/aggiungi', payload);
const count = async () =>
  (
    await t.db
      .selectFrom('card_requests')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n;
/**
 * Changes a settings row that the whole file shares, so a test that sets it to '0' must put '1'
 * back even when it fails. The refusals for a missing or declined consent depend on it.
 */
const setRequired = (value: '0' | '1') =>
  t.db.updateTable('gdpr_settings').set({ required: value }).where('name', '=', 'gdpr_marketing').execute();

describe('a card request (cliente/aggiungi without id)', () => {
  it('is stored whole, values as typed, and answers a value', async () => {
    const typed = { ...GOOD, nome: '  Elena ', cognome: "D'Angelo", email: 'uno@example.it' };
    expect(await request(typed)).toEqual({ kind: 'answer', value: { result: true } });
    // Relies on the list ending with the newest request, and on no other test writing to this app
    // in between.
    const stored = (await listCardRequests(t.db)).at(-1)!;
    expect(stored).toMatchObject({
      nome: '  Elena ',
      cognome: "D'Angelo",
      data_nascita: '1990-05-12',
      sesso: 'F',
      cellulare: '3331112222',
      email: 'uno@example.it',
      consensi: { gdpr_marketing: '1', gdpr_profilazione: '0', gdpr_dati_di_vendita: '0' },
      duplicate_email: false,
    });
  });

  it('takes an empty birth date and sex, and fields of blanks', async () => {
    // A single space passes as a name, whereas the empty string is among the refusals below: the
    // value is not trimmed before it is checked for emptiness.
    const payload = { ...GOOD, data_nascita: '', sesso: '', nome: ' ', email: 'due@example.it' };
    expect((await request(payload)).kind).toBe('answer');
    expect((await listCardRequests(t.db)).at(-1)).toMatchObject({ data_nascita: '', sesso: '', nome: ' ' });
  });

  it('keeps a second request with a known e-mail, flagged for the store', async () => {
    await request({ ...GOOD, email: 'tre@example.it' });
    expect((await request({ ...GOOD, nome: 'Elena B.', email: ' TRE@example.it' })).kind).toBe('answer');
    // and one with the e-mail of an existing customer
    expect((await request({ ...GOOD, email: 'mario.rossi@example.it' })).kind).toBe('answer');
    const last = (await listCardRequests(t.db)).slice(-3);
    expect(last.map((r) => [r.email, r.duplicate_email])).toEqual([
      ['tre@example.it', false],
      [' TRE@example.it', true],
      ['mario.rossi@example.it', true],
    ]);
  });

  it('without consent settings, takes the empty object', async () => {
    await setRequired('0');
    try {
      expect((await request({ ...GOOD, consensi: '{}', email: 'quattro@example.it' })).kind).toBe('answer');
    } finally {
      await setRequired('1');
    }
  });

  // Where a limit is tested, the value is just past it: 101 characters for a name, and 250 + 5 =
  // 255 for an e-mail that may have 254. The date 2023-02-30 has the right shape but is no day of
  // the calendar, so a check of the pattern alone would let it through.
  it.each<[string, Record<string, unknown>]>([
    ['an empty name', { nome: '' }],
    ['an empty surname', { cognome: '' }],
    ['an empty mobile number', { cellulare: '' }],
    ['an empty e-mail', { email: '' }],
    ['a name over 100 characters', { nome: 'a'.repeat(101) }],
    ['an e-mail over 254 characters', { email: `${'a'.repeat(250)}@x.it` }],
    ['a birth date as dd/mm/yyyy', { data_nascita: '12/05/1990' }],
    ['a birth date that does not exist', { data_nascita: '2023-02-30' }],
    ['a birth date in the future', { data_nascita: '2999-01-01' }],
    ['a sex other than "", "M", "F"', { sesso: 'X' }],
    ['a lowercase sex', { sesso: 'm' }],
    ['consents that are not JSON', { consensi: 'si' }],
    ['an unknown consent', { consensi: '{"gdpr_marketing":"1","gdpr_newsletter":"1"}' }],
    ['the required consent refused', { consensi: '{"gdpr_marketing":"0","gdpr_profilazione":"1"}' }],
    ['the required consent missing', { consensi: '{"gdpr_profilazione":"1"}' }],
    ['a consent value that is not "1" or "0"', { consensi: '{"gdpr_marketing":"si"}' }],
    ['a number for a text', { cellulare: 3331112222 }],
    ['a member of its own', { codice_fiscale: 'RSSMRA80A01H501U' }],
    ['a missing member', { email: undefined }],
  ])('is refused as a whole for %s, storing nothing', async (_case, change) => {
    const before = await count();
    const payload: Record<string, unknown> = { ...GOOD, ...change };
    // A member set to undefined is still a key of the object. Deleting it makes the "missing
    // member" case a payload that really lacks the key.
    for (const [k, v] of Object.entries(payload)) if (v === undefined) delete payload[k];
    expect(await request(payload)).toEqual({ kind: 'no-result' });
    expect(await count()).toBe(before);
  });

  it('with an id (a personal data update) is refused for now', async () => {
    const before = await count();
    // Everything but the id is valid, so the id alone causes the refusal.
    expect(await request({ id: 'x', ...GOOD })).toEqual({ kind: 'no-result' });
    expect(await count()).toBe(before);
  });
});

describe('the hourly bound on card requests', () => {
  const HOUR = 60 * 60 * 1000;
  const rows = (own: TestApp) => countRows(own.db, 'card_requests');
  // Sends a valid request from a chosen client address. The two bounds can then be tested apart,
  // by varying the e-mail or the address while the other stays the same.
  const ask = (own: TestApp, email: string, from = '203.0.113.9') =>
    own.client.from(from).call('cliente/aggiungi', { ...GOOD, email });

  it('takes three requests an hour per e-mail however it is written, then refuses and keeps nothing', async () => {
    const own = await testApp();
    try {
      const before = await rows(own);
      for (const email of ['quattro@example.it', ' QUATTRO@example.it', 'Quattro@Example.it  ']) {
        expect((await ask(own, email)).kind).toBe('answer');
      }
      // Comes from a fresh address, so the refusal can only be due to the e-mail. The three
      // spellings above have used up its allowance together.
      expect(await ask(own, 'quattro@example.it', '198.51.100.20')).toEqual({ kind: 'no-result' });
      expect(await rows(own)).toBe(before + 3);
      expect((await ask(own, 'cinque@example.it')).kind).toBe('answer');
      // One millisecond more than an hour, which puts the earlier requests outside the window
      // without any real waiting.
      own.clock.now += HOUR + 1;
      expect((await ask(own, 'quattro@example.it')).kind).toBe('answer');
    } finally {
      await own.close();
    }
  });

  it('takes twenty requests an hour per client address; another address still gets through', async () => {
    const own = await testApp();
    try {
      // Each e-mail is used once, so the bound of three per e-mail plays no part and the next
      // refusal is due to the address. The same e-mail then gets through from another address.
      for (let i = 0; i < 20; i++) expect((await ask(own, `persona${i}@example.it`)).kind).toBe('answer');
      expect(await ask(own, 'ventuno@example.it')).toEqual({ kind: 'no-result' });
      expect((await ask(own, 'ventuno@example.it', '198.51.100.21')).kind).toBe('answer');
      own.clock.now += HOUR + 1;
      expect((await ask(own, 'ventidue@example.it')).kind).toBe('answer');
    } finally {
      await own.close();
    }
  });

  it('is one bound for every server on the same database', async () => {
    const a = await testApp();
    const b = await testApp({ dataDir: a.dataDir });
    try {
      // The two servers take turns, each request from a different address. Each has accepted at
      // most two by the time the fourth arrives, so a count kept in each server's memory would let
      // it pass; only a shared count reaches three.
      expect((await ask(a, 'sei@example.it')).kind).toBe('answer');
      expect((await ask(b, 'sei@example.it', '198.51.100.22')).kind).toBe('answer');
      expect((await ask(a, 'sei@example.it', '198.51.100.23')).kind).toBe('answer');
      expect(await ask(b, 'sei@example.it', '198.51.100.24')).toEqual({ kind: 'no-result' });
    } finally {
      await b.close();
      await a.close();
    }
  });
});
