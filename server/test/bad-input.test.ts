// A NUL character (U+0000) in any text a client sends is bad input, refused where it comes in,
// alike on SQLite (which would store it) and PostgreSQL (which cannot); and what a database says
// when it fails stays in the server's log.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from './harness.ts';

/**
 * Given to the app as its admin secret and sent back as the bearer token, so that the push
 * requests get past authorization and are judged on their body.
 */
const SECRET = 'a'.repeat(64);
let t: TestApp;
/**
 * Shared by the tests on the common app and never emptied. Each test therefore notes the number of
 * errors before its request and looks only at those added after it.
 */
const log: string[] = [];
beforeAll(async () => {
  t = await testApp({
    quiet: false,
    logStream: { write: (line) => log.push(line) },
    push: { adminSecret: SECRET, fcm: null },
  });
});
afterAll(() => t.close());

/** Log lines at error level or above. */
const errors = () => log.filter((l) => (JSON.parse(l) as { level: number }).level >= 50);

describe('a NUL in a call of the API', () => {
  // The NUL sits between letters, so trimming the ends of the text would not remove it.
  const nul = 'Ma\u0000rio';
  it.each<[string, Record<string, unknown>]>([
    ['cliente/login', { username: nul, password: 'x' }],
    ['cliente/login', { username: 'mario.rossi', password: nul }],
    [
      'cliente/aggiungi',
      {
        nome: nul,
        cognome: 'Rossi',
        data_nascita: '',
        sesso: '',
        cellulare: '333',
        email: 'nul@example.it',
        consensi: '{}',
      },
    ],
    ['cliente/getAnag', { id: nul, gdpr_consents: '1' }],
    ['getGDPRuserConsents', { id_cliente: nul }],
    ['updGDPRuserConsents', { id_utente: nul, consensi: '{}' }],
    ['AppInstallation', { username: '', password: '', installation_token: nul, platform: 'web' }],
    ['getPushPrivate', { offset: 0, id_cliente: nul }],
    ['getProvinceList', { regione: nul }],
    ['getCittaList', { provincia: nul }],
    ['getPositionsMap', { id_map: 1, filters: [`name LIKE '%${nul}%'`], only_visible: '1' }],
  ])('%s %j is refused as no result, logging no failure', async (endpoint, payload) => {
    const before = errors().length;
    expect(await t.client.call(endpoint, payload)).toEqual({ kind: 'no-result' });
    expect(errors().slice(before)).toEqual([]);
  });
});

describe('a NUL in a request to the other routes', () => {
  // In a URL the NUL is written %00, and an escape takes exactly two hex digits: 12%003 is "12", a
  // NUL, then "3". In the push body JSON.stringify writes it as an escape, so the payload is valid
  // JSON and the NUL appears only once it is parsed.
  it.each([
    ['the geocoder', { method: 'GET', url: '/geocoder/search?q=%00&format=json' }],
    ['the geocoder, after a name', { method: 'GET', url: '/geocoder/search?q=Prato%00&format=json' }],
    ['the push channel', { method: 'GET', url: '/push/stream?token=web-1&topic=BROAD%00CAST' }],
    ['the QR chart', { method: 'GET', url: '/chart?cht=qr&chs=200x200&chl=12%003' }],
    [
      'the admin push',
      {
        method: 'POST',
        url: '/admin/push',
        headers: { authorization: `Bearer ${SECRET}`, 'content-type': 'application/json' },
        payload: JSON.stringify({ kind: 'news', title: 'Sal\u0000di' }),
      },
    ],
  ] as const)('%s answers 400, logging no failure', async (_, request) => {
    const before = errors().length;
    const res = await t.app.inject(request);
    expect(res.statusCode).toBe(400);
    // 22021 is the SQLSTATE PostgreSQL gives for a byte sequence that is invalid in the encoding.
    // None of its wording may reach the client.
    expect(res.body).not.toMatch(/22021|SQLSTATE|byte sequence/);
    expect(errors().slice(before)).toEqual([]);
  });
});

describe('a database that fails', () => {
  // Each row pairs a request with the table whose loss makes it fail. The name goes through
  // sql.table because an identifier cannot be sent as a bound value.
  it.each([
    ['the geocoder', 'geo_cities', { method: 'GET', url: '/geocoder/search?q=Prato&format=json' }],
    [
      'the admin push',
      'push_outbox',
      {
        method: 'POST',
        url: '/admin/push',
        headers: { authorization: `Bearer ${SECRET}`, 'content-type': 'application/json' },
        payload: JSON.stringify({ kind: 'news', title: 'Saldi' }),
      },
    ],
  ] as const)('has %s answer without its message, which goes to the log', async (_, table, request) => {
    // Dropping a table ruins the database for later requests, so each case gets an app of its own
    // and closes it in the finally block.
    const own = await testApp({
      quiet: false,
      logStream: { write: (line) => lines.push(line) },
      push: { adminSecret: SECRET, fcm: null },
    });
    const lines: string[] = [];
    // The route's statements fail from now on, with the database's own words.
    await sql`DROP TABLE ${sql.table(table)}`.execute(own.db);
    try {
      const res = await own.app.inject(request);
      expect([res.statusCode, res.json()]).toEqual([500, { error: 'internal error' }]);
      const logged = lines.map((l) => JSON.parse(l) as { level: number; err?: { message?: string } });
      const failure = logged.find((l) => l.level >= 50);
      // The message has to be there before the next check means anything: every string contains
      // the empty string, and a missing message would leave nothing to look for in the body.
      expect(failure?.err?.message).toBeTruthy();
      expect(res.body).not.toContain(failure!.err!.message!);
    } finally {
      await own.close();
    }
  });
});
