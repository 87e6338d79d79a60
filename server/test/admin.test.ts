/*
 * Checks that changes made by the admin helpers on a data directory reach a server already running
 * on it. The helpers get the directory, while results are mostly read over HTTP as the app would
 * read them. One server serves the whole suite, so changes last from one test to the next.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addCustomer,
  clearConsents,
  getCustomer,
  listCardRequests,
  setConsents,
  setGdprSettings,
  setPassword,
  setRules,
} from '../src/cli/admin.ts';
import { startServer } from '../src/index.ts';
import { httpCall, tempDir } from './harness.ts';

let dataDir: string;
let server: Awaited<ReturnType<typeof startServer>>;
beforeAll(async () => {
  dataDir = join(tempDir(), 'data');
  server = await startServer({ dataDir, quiet: true });
});
afterAll(() => server.close());

const call = (endpoint: string, payload: Record<string, unknown>) => httpCall(server.url, endpoint, payload);
/**
 * A refused login comes back as false and is passed on. A good one is a JSON text and becomes the
 * card record.
 */
const login = async (username: string, password: string) => {
  const text = await call('cliente/login', { username, password });
  return text === false ? false : (JSON.parse(text as string) as Record<string, unknown>);
};

describe('admin helpers on a running server', () => {
  it('addCustomer gives a login that works at once, with the card asked for', async () => {
    const who = await addCustomer(dataDir, {
      nome: 'Franca',
      card: { cod: '12345', punti: 7, credito: 1.25 },
    });
    // The credit given as 1.25 is told to the app as "EUR1.25", with its currency.
    const card = await login(who.username, who.password);
    expect(card).toMatchObject({
      id_cliente: who.id_cliente,
      cod: '12345',
      punti: 7,
      val_credito: 'EUR1.25',
    });
    const noCard = await addCustomer(dataDir, { card: null });
    // `card: null` opens a customer without a card. The login still works, and the record has card
    // id 0.
    expect(await login(noCard.username, noCard.password)).toMatchObject({ id: 0 });
  });

  it('setPassword changes the password the server checks', async () => {
    // The quote and the backslash both need escaping in JSON, so the login succeeds only if the
    // password survives encoding and decoding unchanged.
    await setPassword(dataDir, 'mario.rossi', 'nuova"pass\\');
    expect(await login('mario.rossi', 'demo1234')).toBe(false);
    expect(await login('mario.rossi', 'nuova"pass\\')).toMatchObject({ cod: '48213' });
    await expect(setPassword(dataDir, 'nessuno', 'x')).rejects.toThrow(/nessuno/);
  });

  it('setConsents and clearConsents change what the app is told', async () => {
    const who = await addCustomer(dataDir);
    // Refusing the marketing consent also disables the customer. Clearing leaves an empty list
    // rather than a list of refusals.
    await setConsents(dataDir, who.username, { gdpr_marketing: '0' });
    expect(await getCustomer(dataDir, who.username)).toMatchObject({ disabled: true });
    await clearConsents(dataDir, who.username);
    expect(await call('getGDPRuserConsents', { id_cliente: who.id_cliente })).toEqual({
      stato_consensi: '0',
      consensi: [],
    });
  });

  it('listCardRequests shows what the app sent', async () => {
    const sent = {
      nome: 'Ugo',
      cognome: 'Neri',
      data_nascita: '',
      sesso: 'M',
      cellulare: '333',
      email: 'ugo@example.it',
      consensi: '{"gdpr_marketing":"1"}',
    };
    expect(await call('cliente/aggiungi', sent)).toEqual({ result: true });
    // The consents are sent as a JSON text and listed as an object, hence the override after the
    // spread. The request just sent is the last in the list.
    expect((await listCardRequests(dataDir)).at(-1)).toMatchObject({
      ...sent,
      consensi: { gdpr_marketing: '1' },
    });
  });

  it('setRules and setGdprSettings replace what the app fetches', async () => {
    // The markup, script element included, must come back character for character.
    await setRules(dataDir, '<p>Regole <script>alert(1)</script></p>');
    expect(await call('getRegolamento', {})).toEqual({
      regolamento: '<p>Regole <script>alert(1)</script></p>',
    });
    // The new list replaces the former settings as a whole, and an entry given without `required`
    // reads "0".
    await setGdprSettings(dataDir, [{ name: 'informativa_privacy', value: '<p>Solo informativa</p>' }]);
    expect(await call('getGDPRsettings', {})).toEqual([
      { name: 'informativa_privacy', value: '<p>Solo informativa</p>', required: '0' },
    ]);
  });
});
