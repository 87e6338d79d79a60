import { makeRequestIv, makeRequestKey, prepareBlobObject } from '@tessera/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../src/demo/demo-customers.ts';
import { demoExpiries } from '../src/demo/demo-dates.ts';
import { insertCustomer, setPasswordHash } from '../src/domain/customers/customers.ts';
import { envelopeKeys, type TestApp, testApp } from './harness.ts';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

async function login(username: string, password = DEMO_PASSWORD) {
  return t.client.call('cliente/login', { username, password });
}

async function cardOf(username: string): Promise<Record<string, unknown>> {
  const out = await login(username);
  if (out.kind !== 'answer') throw new Error(`login of ${username}: ${out.kind}`);
  expect(typeof out.value).toBe('string');
  return JSON.parse(out.value as string);
}

const MEMBERS = [
  'id',
  'id_cliente',
  'cod',
  'punti',
  'credito',
  'val_credito',
  'scadenza',
  'scadenza_credito',
  'scadenza_punti',
  'ultimo_utilizzo',
  'cliente',
  'promozioni',
  'servizi',
];

describe('cliente/login', () => {
  it('answers a string holding the card record, members in order and in their forms', async () => {
    const card = await cardOf('luca.verdi');
    const expiries = demoExpiries(new Date());
    expect(Object.keys(card)).toEqual(MEMBERS);
    expect(card).toMatchObject({
      cod: '800123456789',
      punti: 350,
      credito: 12.5,
      val_credito: 'EUR12.50',
      scadenza: expiries.longCard,
      scadenza_punti: expiries.points,
      scadenza_credito: expiries.lucaCredit,
      cliente: 'Luca Verdi',
    });
    // A random whole number below 2^52: exact in the app's numbers, not found by counting.
    expect(Number.isSafeInteger(card['id']) && (card['id'] as number) > 0).toBe(true);
    expect(card['id'] as number).toBeLessThan(2 ** 52);
    expect(card['ultimo_utilizzo']).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The customer id is an opaque text: knowing it stands for having logged in.
    expect(card['id_cliente']).toMatch(/^[0-9a-f]{32}$/);
  });

  it.each([
    ['mario.rossi', '48213', 120, 'EUR0.00'],
    ['giulia.bianchi', '20481736592', 0, 'EUR5.50'],
    ['luca.verdi', '800123456789', 350, 'EUR12.50'],
    ['sara.esposito', '8007654321019', 0, 'EUR0.00'],
  ])('the demo card of %s: code %s, %d points, %s', async (username, cod, punti, val) => {
    const card = await cardOf(username);
    expect([card['cod'], card['punti'], card['val_credito']]).toEqual([cod, punti, val]);
    expect(card['scadenza']).toMatch(/^\d{4}-12-31$/);
  });

  it('gives a login without a card a record whose id is 0', async () => {
    const card = await cardOf('paolo.ferrari');
    expect(card['id']).toBe(0);
    expect(card['id_cliente']).toMatch(/^[0-9a-f]{32}$/);
  });

  it('lets a disabled account log in, so it can be asked for its consents', async () => {
    expect((await cardOf('anna.colombo'))['cod']).toBe('8009991112220');
  });

  it('matches the user name without regard to case', async () => {
    expect((await cardOf('Mario.Rossi'))['cod']).toBe('48213');
  });

  // The same fold on both databases: A-Z only, whatever PostgreSQL's locale would make of the rest.
  it('folds ASCII letters only: an accented capital is another name', async () => {
    await insertCustomer(t.db, {
      username: 'élise.ñuñez',
      password: DEMO_PASSWORD,
      nome: 'Élise',
      cognome: 'Ñuñez',
    });
    expect((await cardOf('éLISE.ñUñEZ'))['id']).toBe(0);
    expect(await login('Élise.Ñuñez')).toEqual({ kind: 'no-result' });
    await expect(
      insertCustomer(t.db, { username: 'ÉLISE.ñuñez', password: DEMO_PASSWORD, nome: 'É', cognome: 'Ñ' }),
    ).resolves.toMatch(/^[0-9a-f]{32}$/);
    await expect(
      insertCustomer(t.db, { username: 'éLISE.ñuñez', password: DEMO_PASSWORD, nome: 'É', cognome: 'Ñ' }),
    ).rejects.toThrow(/unique/i);
  });

  it.each([
    ['a wrong password', 'sara.esposito', 'demo12345'],
    ['an empty password', 'sara.esposito', ''],
    ['an unknown user', 'nessuno', DEMO_PASSWORD],
    ['a user name of blanks', '   ', DEMO_PASSWORD],
    ['the name with a blank added', 'sara.esposito ', DEMO_PASSWORD],
  ])('refuses %s with "no result"', async (_case, username, password) => {
    const res = await login(username, password);
    expect(res).toEqual({ kind: 'no-result' });
  });

  it('answers "no result" as the plain JSON false, status 200', async () => {
    const token = await t.client.token();
    const env = await prepareBlobObject(
      token,
      await makeRequestKey(),
      makeRequestIv(),
      { username: 'nessuno', password: 'x' },
      envelopeKeys(t.keys),
    );
    const res = await t.client.post('cliente/login', env as string);
    expect([res.statusCode, res.body]).toEqual([200, 'false']);
  });

  it.each([
    ['a missing password', { username: 'mario.rossi' }],
    [
      'members in a payload of another endpoint',
      { username: 'mario.rossi', password: DEMO_PASSWORD, extra: '1' },
    ],
    ['a number as password', { username: 'mario.rossi', password: 1234 }],
  ])('refuses %s', async (_case, payload) => {
    expect(await t.client.call('cliente/login', payload)).toEqual({ kind: 'no-result' });
  });

  it('keeps a password with quotes, backslashes and accents exactly', async () => {
    const password = 'a"b\\c\'è ';
    await setPasswordHash(t.db, 'giulia.bianchi', password);
    expect((await login('giulia.bianchi', password)).kind).toBe('answer');
    expect((await login('giulia.bianchi', DEMO_PASSWORD)).kind).toBe('no-result');
    expect((await login('giulia.bianchi', 'a"b\\c\'è')).kind).toBe('no-result');
    await setPasswordHash(t.db, 'giulia.bianchi', DEMO_PASSWORD);
  });
});

describe('repeated failed logins', () => {
  it('lock the user name with a growing delay, answering like a wrong password', async () => {
    const user = 'chiara.romano';
    for (let i = 0; i < 6; i++) expect((await login(user, 'sbagliata')).kind).toBe('no-result');
    // Locked now: even the right password reads as a wrong one.
    expect(await login(user)).toEqual({ kind: 'no-result' });
    t.clock.now += 1001;
    expect((await login(user, 'sbagliata')).kind).toBe('no-result');
    t.clock.now += 1001; // the second lock is two seconds
    expect((await login(user)).kind).toBe('no-result');
    t.clock.now += 1000;
    expect((await login(user)).kind).toBe('answer');
    // A success clears the count.
    for (let i = 0; i < 5; i++) expect((await login(user, 'sbagliata')).kind).toBe('no-result');
    expect((await login(user)).kind).toBe('answer');
  });

  it('do not lock other user names', async () => {
    for (let i = 0; i < 8; i++) await login('luca.verdi', 'sbagliata');
    expect((await login('mario.rossi')).kind).toBe('answer');
  });
});
