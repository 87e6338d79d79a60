/*
 * Follows a customer's privacy consents through the API: the list of what can be asked, the
 * answers given so far, and updates to them. Updates go in as JSON text, and their effect is read
 * back through the status endpoint or straight from the database. Each test has its own server, so
 * an account disabled in one is unchanged in the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../src/demo/demo-customers.ts';
import { type TestApp, testApp } from './harness.ts';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
  return () => t.close();
});

async function idOf(username: string): Promise<string> {
  const text = await t.client.value('cliente/login', { username, password: DEMO_PASSWORD });
  return JSON.parse(text as string).id_cliente;
}

/**
 * The two endpoints name the customer differently, id_cliente for reading and id_utente for
 * writing. The consents are typed unknown so that a test can also send something other than text.
 */
const status = (id: string) => t.client.value('getGDPRuserConsents', { id_cliente: id });
const update = (id: string, consensi: unknown) =>
  t.client.value('updGDPRuserConsents', { id_utente: id, consensi });

/**
 * Reads the stored rows past the API, with updated_at, so that a rewrite of the same value at a
 * new time also counts as a change. Sorting by name keeps two readings comparable.
 */
function consentRows(id: string) {
  return t.db
    .selectFrom('customer_consents')
    .select(['name', 'value', 'updated_at'])
    .where('customer_id', '=', id)
    .orderBy('name')
    .execute();
}

describe('getGDPRsettings', () => {
  it('lists the notice, the information text and the consents in the store order', async () => {
    const settings = (await t.client.value('getGDPRsettings', {})) as Record<string, string>[];
    // The order of the entries is part of the check. Only gdpr_marketing is required, and the
    // tests below build on that.
    expect(settings.map((s) => [s['name'], s['required']])).toEqual([
      ['informativa_privacy', '0'],
      ['info_consents', '0'],
      ['gdpr_marketing', '1'],
      ['gdpr_profilazione', '0'],
      ['gdpr_dati_di_vendita', '0'],
    ]);
    for (const s of settings) {
      expect(Object.keys(s)).toEqual(['name', 'value', 'required']);
      expect(s['value']).toMatch(/^<p>/);
    }
  });
});

describe('getGDPRuserConsents', () => {
  // Status "1" needs every consent answered and the required one given. The second customer has
  // not answered gdpr_profilazione, and the third has answered all three but refused
  // gdpr_marketing, so both get "0".
  it.each([
    ['mario.rossi', '1', { gdpr_marketing: '1', gdpr_profilazione: '1', gdpr_dati_di_vendita: '0' }],
    ['chiara.romano', '0', { gdpr_marketing: '1', gdpr_dati_di_vendita: '0' }],
    ['anna.colombo', '0', { gdpr_marketing: '0', gdpr_profilazione: '0', gdpr_dati_di_vendita: '0' }],
  ])('%s: status %s with the answers given', async (username, stato, answers) => {
    const reply = (await status(await idOf(username))) as { stato_consensi: string; consensi: unknown[] };
    expect(reply.stato_consensi).toBe(stato);
    // An unanswered consent is left out of the reply, not reported as "0". The entries keep the
    // order written in the table, so the order of the reply is checked as well.
    expect(reply.consensi).toEqual(Object.entries(answers).map(([name, value]) => ({ name, value })));
  });

  it.each([
    ['an unknown id', { id_cliente: '0'.repeat(32) }],
    ['a number', { id_cliente: 5 }],
    ['no id', {}],
  ])('answers "no result" for %s', async (_case, payload) => {
    expect(await t.client.call('getGDPRuserConsents', payload)).toEqual({ kind: 'no-result' });
  });
});

describe('updGDPRuserConsents', () => {
  it('stores the answers and puts outdated consents in order', async () => {
    const id = await idOf('chiara.romano');
    // Sends only the missing answer. The two stored earlier stay as they were, and a refusal of an
    // optional consent is enough to complete the set and turn the status to "1".
    expect(await update(id, '{"gdpr_profilazione":"0"}')).toEqual({ result: true });
    expect(await status(id)).toEqual({
      stato_consensi: '1',
      consensi: [
        { name: 'gdpr_marketing', value: '1' },
        { name: 'gdpr_profilazione', value: '0' },
        { name: 'gdpr_dati_di_vendita', value: '0' },
      ],
    });
  });

  it('disables the account when a required consent is refused, and enables it when given again', async () => {
    const id = await idOf('mario.rossi');
    // Read from the table, where the flag is the number 1 or 0.
    const disabled = async () =>
      (await t.db.selectFrom('customers').select('disabled').where('id', '=', id).executeTakeFirstOrThrow())
        .disabled;
    // Differs from this customer's seeded answers in gdpr_marketing alone, so the required consent
    // is what disables the account.
    const refused = '{"gdpr_marketing":"0","gdpr_profilazione":"1","gdpr_dati_di_vendita":"0"}';
    expect(await update(id, refused)).toEqual({ result: true });
    expect(await disabled()).toBe(1);
    expect(((await status(id)) as { stato_consensi: string }).stato_consensi).toBe('0');
    // Still able to log in, so the app can ask again.
    expect(await idOf('mario.rossi')).toBe(id);
    expect(
      await update(id, '{"gdpr_marketing":"1","gdpr_profilazione":"1","gdpr_dati_di_vendita":"0"}'),
    ).toEqual({
      result: true,
    });
    // Giving the consent again is enough to lift the block; no other step is needed.
    expect(await disabled()).toBe(0);
    expect(((await status(id)) as { stato_consensi: string }).stato_consensi).toBe('1');
  });

  // The first two cases put a good answer beside a bad one, and the good one must not be stored on
  // its own. The last sends the right content as an object, which is refused because the endpoint
  // takes JSON text only.
  it.each([
    ['an unknown consent name', '{"gdpr_marketing":"1","gdpr_newsletter":"1"}'],
    ['a value other than "1" and "0"', '{"gdpr_marketing":"1","gdpr_profilazione":"2"}'],
    ['a number as value', '{"gdpr_marketing":1}'],
    ['a notice name', '{"informativa_privacy":"1"}'],
    ['text that is not JSON', '{gdpr_marketing:"1"}'],
    ['a JSON array', '[["gdpr_marketing","1"]]'],
    ['an object instead of its JSON text', { gdpr_marketing: '1' }],
  ])('refuses %s as a whole: result false, nothing stored', async (_case, consensi) => {
    const id = await idOf('chiara.romano');
    // Taken before the update, since the comparison is with this customer's seeded rows, not with
    // an empty table.
    const before = await consentRows(id);
    expect(await update(id, consensi)).toEqual({ result: false });
    expect(await consentRows(id)).toEqual(before);
  });

  it('answers result false for an unknown customer', async () => {
    // An update for an unknown id gets a result of false, whereas reading the consents of one
    // gives "no result".
    expect(await update('f'.repeat(32), '{"gdpr_marketing":"1"}')).toEqual({ result: false });
  });
});
