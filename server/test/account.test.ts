/*
 * Runs the customer-data and card-transaction calls of the app against a fresh test application,
 * demo data included. Tests get their ids by logging in through `cardOf`, send a request, then
 * compare the outcome object, which is either an answer with a value or "no-result". Writes are
 * checked by reading back through the same client, or from the database where the account can no
 * longer be read. The transaction tests page by offset until an empty batch, and compare the
 * totals with the counts published by the demo data.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../src/demo/demo-customers.ts';
import { DEMO_TRANSACTION_COUNTS } from '../src/demo/demo-transactions.ts';
import { seedDemo } from '../src/demo/seed.ts';
import { TRANSACTION_KINDS, transactionStore } from '../src/domain/customers/transactions.ts';
import { countRows, type TestApp, testApp } from './harness.ts';

let t: TestApp;
// Vitest runs a function returned from beforeEach as the teardown of that test. Each test
// therefore has an application of its own and may alter or disable customers without putting them
// back.
beforeEach(async () => {
  t = await testApp();
  return () => t.close();
});

/**
 * The login value is a JSON text, so it is parsed here. The record holds two ids that must not be
 * mixed up: `id` is the card's, for carta/getTrans, and `id_cliente` is the customer's, for the
 * cliente calls.
 */
async function cardOf(username: string): Promise<{ id: number; id_cliente: string }> {
  const text = await t.client.value('cliente/login', { username, password: DEMO_PASSWORD });
  return JSON.parse(text as string);
}

/**
 * `id` is unknown so that a test can also send a number, such as a card id in the wrong place.
 */
const getAnag = (id: unknown, gdpr_consents = '1') => t.client.call('cliente/getAnag', { id, gdpr_consents });

/**
 * Serves both as the expected answer for the demo customer and as the base payload of `update`.
 * The order of the keys counts too, since the first test compares it with the order of the answer.
 */
const MARIO = {
  nome: 'Mario',
  cognome: 'Rossi',
  sesso: 'M',
  codf: '',
  data_nascita: '1978-04-12',
  citta: 'Firenze',
  provincia: 'FI',
  cap: '50123',
  indirizzo: 'Via Roma 5',
  telefono: '',
  cellulare: '3331234567',
  email: 'mario.rossi@example.it',
};

/**
 * The default answers of `update`. They agree to everything because a refused marketing consent
 * disables the account, and later reads in the same test would then find nothing.
 */
const ALL_GIVEN = '{"gdpr_marketing":"1","gdpr_profilazione":"1","gdpr_dati_di_vendita":"1"}';

/** The update as the app sends it: id first, the twelve fields, the consent answers last. */
const update = (id: string, fields: Partial<typeof MARIO> = {}, consensi = ALL_GIVEN) =>
  t.client.call('cliente/aggiungi', { id, ...MARIO, ...fields, consensi });

describe('cliente/getAnag', () => {
  it('answers the twelve fields in order and, asked with "1", the consent list', async () => {
    const { id_cliente } = await cardOf('mario.rossi');
    const out = await getAnag(id_cliente);
    expect(out.kind).toBe('answer');
    const value = (out as { value: Record<string, unknown> }).value;
    // toEqual ignores the order of keys, so the order is checked on its own, with `consensi` after
    // the twelve fields.
    expect(Object.keys(value)).toEqual([...Object.keys(MARIO), 'consensi']);
    expect(value).toEqual({
      ...MARIO,
      consensi: [
        { name: 'gdpr_marketing', value: '1' },
        { name: 'gdpr_profilazione', value: '1' },
        { name: 'gdpr_dati_di_vendita', value: '0' },
      ],
    });
  });

  it('leaves the consent list out unless asked for it with "1"', async () => {
    const { id_cliente } = await cardOf('giulia.bianchi');
    const out = await getAnag(id_cliente, '0');
    expect(out).toMatchObject({ kind: 'answer', value: { nome: 'Giulia', sesso: 'F', codf: '' } });
    expect((out as { value: object }).value).not.toHaveProperty('consensi');
  });

  // The ids are functions because the table is built while tests are collected, before beforeEach
  // has set `t`. Awaiting the result serves plain and async functions alike.
  it.each([
    ['an unknown id', () => '0'.repeat(32)],
    ['a disabled account', async () => (await cardOf('anna.colombo')).id_cliente],
    ['a card id in place of the customer id', async () => (await cardOf('mario.rossi')).id],
  ])('answers "no result" for %s', async (_case, id) => {
    expect(await getAnag(await id())).toEqual({ kind: 'no-result' });
  });
});

describe('cliente/aggiungi with id', () => {
  // The typed values carry outer spaces, an inner space and an empty sex, so trimming or
  // normalising on the way in would show as a difference. The second customer is read before and
  // after to catch an update that reaches more than one row.
  it('replaces the fields of that customer only, values as typed', async () => {
    const mario = await cardOf('mario.rossi');
    const luca = await cardOf('luca.verdi');
    const lucaBefore = await getAnag(luca.id_cliente);
    const typed = {
      nome: ' Mario ',
      codf: 'RSSMRA78D12D612X',
      cap: '50127',
      telefono: '055 123456',
      sesso: '',
    };
    expect(await update(mario.id_cliente, typed)).toEqual({ kind: 'answer', value: { result: true } });
    expect(await getAnag(mario.id_cliente, '0')).toEqual({ kind: 'answer', value: { ...MARIO, ...typed } });
    expect(await getAnag(luca.id_cliente)).toEqual(lucaBefore);
  });

  it('stores the consent answers with the fields', async () => {
    const { id_cliente } = await cardOf('mario.rossi');
    // The demo customer starts with this consent at "0", as the first getAnag test shows, so
    // reading "1" proves that the update wrote it.
    await update(id_cliente, {}, '{"gdpr_dati_di_vendita":"1"}');
    const out = (await getAnag(id_cliente)) as { value: { consensi: unknown } };
    expect(out.value.consensi).toContainEqual({ name: 'gdpr_dati_di_vendita', value: '1' });
  });

  it('takes a refused required consent and disables the account, which then reads nothing', async () => {
    const { id_cliente } = await cardOf('mario.rossi');
    const refused = '{"gdpr_marketing":"0","gdpr_profilazione":"1","gdpr_dati_di_vendita":"1"}';
    // The update is answered like any other although it refuses the marketing consent. The refusal
    // shows only afterwards, when the same id no longer gives an answer.
    expect((await update(id_cliente, { citta: 'Prato' }, refused)).kind).toBe('answer');
    expect(await getAnag(id_cliente)).toEqual({ kind: 'no-result' });
    expect(await t.client.value('getGDPRuserConsents', { id_cliente })).toMatchObject({
      stato_consensi: '0',
    });
    // getAnag gives nothing for a disabled account, so the row is read directly. It must hold the
    // new city as well as the flag: the fields are saved together with the refusal, not dropped
    // because of it.
    const row = await t.db
      .selectFrom('customers')
      .select(['citta', 'disabled'])
      .where('id', '=', id_cliente)
      .executeTakeFirst();
    expect(row).toEqual({ citta: 'Prato', disabled: 1 });
  });

  // The third element replaces the consent answers. Rows without it send valid ones, so the field
  // named in the label is the sole reason for the refusal.
  it.each<[string, Partial<typeof MARIO>, string?]>([
    ['an empty name', { nome: '' }],
    ['an empty e-mail', { email: '' }],
    ['an empty mobile number', { cellulare: '' }],
    ['a codice fiscale of 17 characters', { codf: 'RSSMRA78D12D612XY' }],
    ['a postal code of 6 characters', { cap: '501234' }],
    ['a birth date that is no date', { data_nascita: '1978-02-30' }],
    ['a birth date in the future', { data_nascita: '2999-01-01' }],
    ['a birth date as dd/mm/yyyy', { data_nascita: '12/04/1978' }],
    ['a sex other than "", "M", "F"', { sesso: 'X' }],
    ['an unknown consent', {}, '{"gdpr_marketing":"1","gdpr_altro":"1"}'],
    ['a consent value other than "1"/"0"', {}, '{"gdpr_marketing":"si"}'],
    ['consent answers that are not JSON', {}, '{"gdpr_marketing":'],
  ])('refuses %s and changes nothing', async (_case, fields, consensi) => {
    const { id_cliente } = await cardOf('mario.rossi');
    const before = await getAnag(id_cliente);
    // A valid change of city travels with the bad value, and the default consent answer also
    // differs from the stored "0". Were the valid parts saved before the bad one was noticed, the
    // comparison with `before` would fail.
    const changed = { ...fields, citta: fields.citta ?? 'Prato' };
    expect(await update(id_cliente, changed, consensi ?? '{"gdpr_dati_di_vendita":"1"}')).toEqual({
      kind: 'no-result',
    });
    expect(await getAnag(id_cliente)).toEqual(before);
  });

  it.each([
    ['an unknown customer', async () => 'f'.repeat(32)],
    ['a disabled account', async () => (await cardOf('anna.colombo')).id_cliente],
  ])('refuses %s', async (_case, id) => {
    expect(await update(await id())).toEqual({ kind: 'no-result' });
  });
});

interface Batch {
  kind: string;
  records: Record<string, string>[];
}

/**
 * Hands back the raw outcome, so that tests can look at refusals; `batch` is the variant for calls
 * that must succeed.
 */
const getTrans = async (id_carta: unknown, tr_tipo: string, offset: number) =>
  t.client.call('carta/getTrans', { tr_tipo, id_carta, offset });

async function batch(id_carta: number, kind: string, offset: number): Promise<Batch> {
  const out = await getTrans(id_carta, kind, offset);
  // A refusal throws with the whole outcome in the message, so it can't pass for an empty batch
  // and end the paging early.
  if (out.kind !== 'answer' || typeof out.value !== 'string') throw new Error(JSON.stringify(out));
  return { kind, records: JSON.parse(out.value) };
}

/** Pages through a kind as the app does: offset = records seen, until an empty batch. */
async function everything(
  id_carta: number,
  kind: string,
): Promise<{ sizes: number[]; all: Record<string, string>[] }> {
  // The offset is the count of records gathered so far. With 25 records the offsets are 0, 10, 20
  // and 25 and the sizes 10, 10, 5 and 0; the closing 0 is kept because its size is pushed before
  // the return.
  const sizes: number[] = [];
  const all: Record<string, string>[] = [];
  for (;;) {
    const { records } = await batch(id_carta, kind, all.length);
    sizes.push(records.length);
    if (records.length === 0) return { sizes, all };
    all.push(...records);
  }
}

describe('carta/getTrans', () => {
  it.each(TRANSACTION_KINDS.map((k) => [k]))(
    '%s: batches of 10, newest first, every record once, then "[]"',
    async (kind) => {
      const { id } = await cardOf('luca.verdi');
      const n = DEMO_TRANSACTION_COUNTS['luca.verdi']![kind];
      const { sizes, all } = await everything(id, kind);
      const full = Math.floor(n / 10);
      // With 23 records this expects 10, 10, 3, 0, and with 20 it expects 10, 10, 0. A full last
      // batch needs one more call to learn that nothing follows.
      expect(sizes).toEqual([...Array(full).fill(10), ...(n % 10 ? [n % 10] : []), 0]);
      const times = all.map((r) => r['data_ora']!);
      // The times are written from year down to second with fixed widths, so sorting them as text
      // sorts them by time.
      expect([...times].sort().reverse()).toEqual(times);
      // A record delivered twice would collapse in the set and make it smaller than `n`. This
      // needs demo records that differ from one another in at least one field.
      expect(new Set(all.map((r) => JSON.stringify(r))).size).toBe(n);
    },
  );

  it.each([
    ['spesa', ['spesa', 'sconto', 'causale', 'data_ora']],
    ['sospese', ['causale', 'data_ora']],
    ['credito', ['credito', 'causale', 'data_ora']],
    ['punti', ['punti', 'causale', 'data_ora']],
  ])('%s records carry the fields of their kind, every value a text', async (kind, fields) => {
    const { id } = await cardOf('luca.verdi');
    const { records } = await batch(id, kind, 0);
    for (const r of records) {
      // Comparing key lists rather than objects checks both that no other field is sent and that
      // the order is kept.
      expect(Object.keys(r)).toEqual(fields);
      expect(Object.values(r).every((v) => typeof v === 'string')).toBe(true);
      expect(r['data_ora']).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    }
  });

  it('answers "[]" for a kind without records', async () => {
    const { id } = await cardOf('mario.rossi');
    // The value is the text "[]", not a list: the records arrive as JSON inside the answer.
    expect(await getTrans(id, 'sospese', 0)).toEqual({ kind: 'answer', value: '[]' });
  });

  it('orders records of the same time by a unique key, so no batch overlaps or skips', async () => {
    const { id } = await cardOf('sara.esposito');
    const store = transactionStore(t.db);
    // All 25 records share one time, so the time alone can't order them, and the points number
    // them in order of insertion. Expecting 24 down to 0 across three batches shows that the tie
    // is broken the same way in every query.
    for (let i = 0; i < 25; i++) {
      await store.add(id, { kind: 'punti', data_ora: '2025-03-01 10:00:00', punti: i, causale: `n${i}` });
    }
    const { sizes, all } = await everything(id, 'punti');
    expect(sizes).toEqual([10, 10, 5, 0]);
    // Same time: the later record first.
    expect(all.map((r) => r['punti'])).toEqual(Array.from({ length: 25 }, (_, i) => String(24 - i)));
  });

  it('sends amounts with two decimals, signs kept, and the texts as stored', async () => {
    const { id } = await cardOf('sara.esposito');
    const store = transactionStore(t.db);
    // Amounts go in as euros and come out as text: -5 reads "-5.00", 12.5 reads "12.50" and 0.05
    // reads "0.05". The markup and quotes in the description must come back unescaped, and a
    // missing description reads as an empty text.
    await store.add(id, {
      kind: 'credito',
      data_ora: '2025-03-02 09:00:00',
      credito: -5,
      causale: '<b>x</b> & "y"',
    });
    await store.add(id, { kind: 'spesa', data_ora: '2025-03-01 09:00:00', spesa: 12.5, sconto: 0.05 });
    expect((await batch(id, 'credito', 0)).records).toEqual([
      { credito: '-5.00', causale: '<b>x</b> & "y"', data_ora: '2025-03-02 09:00:00' },
    ]);
    expect((await batch(id, 'spesa', 0)).records).toEqual([
      { spesa: '12.50', sconto: '0.05', causale: '', data_ora: '2025-03-01 09:00:00' },
    ]);
  });

  // 2 ** 53 is one above the largest integer that JavaScript represents safely. The other rows
  // vary one argument at a time, with the rest valid, so each refusal has a single cause.
  it.each<[string, () => Promise<unknown>, string, number]>([
    ['a card nobody has', async () => 123456789, 'spesa', 0],
    ['card id 0, no active card', async () => 0, 'spesa', 0],
    ['the card of a disabled account', async () => (await cardOf('anna.colombo')).id, 'spesa', 0],
    ['a card id beyond 52 bits', async () => 2 ** 53, 'spesa', 0],
    ['an unknown kind', async () => (await cardOf('luca.verdi')).id, 'tutte', 0],
    ['a negative offset', async () => (await cardOf('luca.verdi')).id, 'spesa', -10],
    ['an offset with a fraction', async () => (await cardOf('luca.verdi')).id, 'spesa', 1.5],
    ['the customer id as card id', async () => (await cardOf('luca.verdi')).id_cliente, 'spesa', 0],
  ])('answers "no result" for %s', async (_case, card, kind, offset) => {
    expect(await getTrans(await card(), kind, offset)).toEqual({ kind: 'no-result' });
  });
});

describe('the demo transactions', () => {
  const count = () => countRows(t.db, 'card_transactions');
  // Summed over customers and kinds from the demo data's own counts, so this test needs no change
  // when those counts do.
  const total = Object.values(DEMO_TRANSACTION_COUNTS).reduce(
    (sum, kinds) => sum + Object.values(kinds).reduce((a, b) => a + b, 0),
    0,
  );

  it('reach a demo store seeded before there were any, once', async () => {
    expect(await count()).toBe(total);
    // Deleting the rows and the marker in `meta` recreates a store from before the demo
    // transactions. The first seeding must fill it again, and the second must add nothing, or the
    // count would exceed `total`.
    await t.db.deleteFrom('card_transactions').execute();
    await t.db.deleteFrom('meta').where('key', '=', 'demo_transactions_seeded').execute();
    await seedDemo(t.db);
    await seedDemo(t.db);
    expect(await count()).toBe(total);
  });
});
