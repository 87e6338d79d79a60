/*
 * Exercises the back-office API with an owner and a staff member logged in once, and checks
 * through the app's own calls that the changes reach customers. All tests share one application,
 * database and clock. They therefore create their own customers and accounts, compare counts
 * before and after rather than fixed totals, and undo what would disturb the two shared sessions,
 * such as large clock jumps. The route table under "the refusals" applies the same access rules to
 * each operation in it.
 */
import { decodeBase32IgnorePadding } from '@oslojs/encoding';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eanCheckDigit } from '../src/domain/customers/ean.ts';
import { addStaff } from '../src/domain/staff/staff.ts';
import { codeAt } from '../src/domain/staff/totp.ts';
import { type AdminCall, AdminClient, loggedInStaff, STRONG_PASSWORD } from './back-office-client.ts';
import { countRows, type TestApp, testApp } from './harness.ts';

let t: TestApp;
let owner: AdminClient;
let staff: AdminClient;
beforeAll(async () => {
  t = await testApp();
  owner = await loggedInStaff(t.app, t.db, 'owner');
  staff = await loggedInStaff(t.app, t.db, 'staff');
});
afterAll(() => t.close());

/**
 * The test clock counts in milliseconds.
 */
const MINUTE = 60_000;

/**
 * Logs in the way the app does, not the back office. It returns the outcome instead of throwing,
 * so a test can expect "no-result" for a disabled customer or a replaced password.
 */
const appLogin = (username: string, password: string) =>
  t.client.call('cliente/login', { username, password });

/**
 * `total` counts all matches, however few of them `items` holds: asking for three customers leaves
 * it unchanged.
 */
interface Page<T> {
  total: number;
  items: T[];
}
interface ListedCustomer {
  id: string;
  username: string;
  cod: string | null;
}
interface Credentials {
  id: string;
  username: string;
  password: string;
}

/**
 * Expects 201 and returns the password in plain text, which tests need for logging in to the app.
 * Fields in `body` override the defaults. Repeated calls use the same name on purpose, as the
 * server gives each customer a different user name.
 */
async function newCustomer(client = staff, body: Record<string, unknown> = {}): Promise<Credentials> {
  return client.json<Credentials>(
    {
      method: 'POST',
      url: '/customers',
      body: {
        nome: 'Franca',
        cognome: 'Neri',
        email: 'franca.neri@example.it',
        cellulare: '3339998888',
        ...body,
      },
    },
    201,
  );
}

/**
 * Files a request as the app would, from a random client address whose last two parts each run
 * from 0 to 249. The consents are mixed, with profiling refused, so that a test can tell whether
 * the answers were carried over one by one.
 */
async function cardRequestFromApp(email: string, nome = 'Teresa'): Promise<number> {
  const out = await t.client
    .from(`10.9.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}`)
    .call('cliente/aggiungi', {
      nome,
      cognome: 'Galli',
      data_nascita: '1985-03-04',
      sesso: 'F',
      cellulare: '3471234567',
      email,
      consensi: '{"gdpr_marketing":"1","gdpr_profilazione":"0","gdpr_dati_di_vendita":"1"}',
    });
  expect(out.kind).toBe('answer');
  // The app's answer is not used to find the request, so its id is looked up by e-mail. The
  // highest id is taken in case the same e-mail was used before, which makes a distinct e-mail per
  // test the simplest choice.
  const row = await t.db
    .selectFrom('card_requests')
    .select('id')
    .where('email', '=', email)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('logging in', () => {
  it('with a one-time password allows only the password change, then everything', async () => {
    const { password } = await addStaff(
      t.db,
      { username: 'nuovo.titolare', role: 'owner' },
      { id: null, username: 'cli' },
    );
    const c = new AdminClient(t.app);
    const res = await c.login('nuovo.titolare', password);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      username: 'nuovo.titolare',
      role: 'owner',
      must_change_password: true,
    });
    // The login itself succeeds, and what is blocked is the rest of the API: customers give 403
    // while the session can still be read. A client can thus learn that it must ask for a new
    // password.
    const refused = await c.send({ method: 'GET', url: '/customers' });
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toMatchObject({ error: 'password_change_required' });
    expect((await c.send({ method: 'GET', url: '/session' })).statusCode).toBe(200);

    const changed = await c.json({
      method: 'POST',
      url: '/session/password',
      body: { password, new_password: STRONG_PASSWORD },
    });
    expect(changed).toMatchObject({ must_change_password: false });
    // The same client goes on without logging in again, so the change of password lifts the
    // restriction on the current session.
    expect((await c.send({ method: 'GET', url: '/customers' })).statusCode).toBe(200);
    // the one-time password is spent
    expect((await new AdminClient(t.app).login('nuovo.titolare', password)).statusCode).toBe(401);
    // The user name is found whatever its case, whereas the account was created in lower case.
    expect((await new AdminClient(t.app).login('NUOVO.titolare', STRONG_PASSWORD)).statusCode).toBe(200);
  });

  it('sets an HttpOnly, SameSite=Strict cookie, Secure behind https, and keeps only the id hash', async () => {
    const { password } = await addStaff(
      t.db,
      { username: 'cookie.check', role: 'staff' },
      { id: null, username: 'cli' },
    );
    const res = await new AdminClient(t.app).login('cookie.check', password);
    const cookie = res.cookies.find((c) => c.name === 'tessera_admin')!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/admin' });
    // This login came over plain http, where a Secure cookie would not be sent back. The https
    // case follows below.
    expect(cookie.secure).toBeFalsy();
    const stored = await t.db.selectFrom('staff_sessions').select('id_hash').execute();
    // The cookie holds the session id itself, and the table must hold only something derived from
    // it. On an array this matcher looks for an equal element, so the raw value must not be one of
    // the stored hashes.
    expect(stored.map((s) => s.id_hash)).not.toContain(cookie.value);

    // A second application on the same data directory, this time told to trust its proxy. The
    // forwarded protocol header then makes the request count as https, and the cookie becomes
    // Secure.
    const behindProxy = await testApp({ dataDir: t.dataDir, trustProxy: true });
    try {
      const https = await new AdminClient(behindProxy.app).send(
        { method: 'POST', url: '/session', body: { username: 'cookie.check', password } },
        { headers: { 'x-forwarded-proto': 'https' } },
      );
      expect(https.cookies.find((c) => c.name === 'tessera_admin')?.secure).toBe(true);
    } finally {
      await behindProxy.close();
    }
  });

  it('is known to another server on the same database', async () => {
    const other = await testApp({ dataDir: t.dataDir });
    try {
      // Copying the cookie and the CSRF token moves the session to a client of the other
      // application. It is accepted there only if sessions live in the shared database and not in
      // the memory of one process.
      const twin = new AdminClient(other.app);
      twin.cookie = staff.cookie;
      twin.csrf = staff.csrf;
      expect((await twin.send({ method: 'GET', url: '/session' })).statusCode).toBe(200);
    } finally {
      await other.close();
    }
  });

  // The first row makes one jump of 31 minutes, past the idle limit. The second makes 17 steps of
  // 29 minutes, each too short to count as idle: after 16 steps 464 minutes have passed and the
  // session still works, and after the 17th it is 493, past the 480 of eight hours.
  it.each([
    ['30 minutes idle', [31 * MINUTE]],
    ['8 hours however busy', Array.from({ length: 17 }, () => 29 * MINUTE)],
  ])('ends after %s', async (_label, steps) => {
    const c = await loggedInStaff(t.app, t.db, 'staff');
    const start = t.clock.now;
    try {
      // All steps but the last must leave the session alive, and the request made after each one
      // also renews its idle time. For the single-step row this loop doesn't run.
      for (const step of steps.slice(0, -1)) {
        t.clock.now += step;
        expect((await c.send({ method: 'GET', url: '/session' })).statusCode).toBe(200);
      }
      t.clock.now += steps.at(-1)!;
      expect((await c.send({ method: 'GET', url: '/session' })).statusCode).toBe(401);
    } finally {
      // The clock belongs to the whole file. Left hours ahead, it would end the shared owner and
      // staff sessions too, so it is put back even when an expectation fails.
      t.clock.now = start;
    }
  });

  it('ends at logout', async () => {
    const c = await loggedInStaff(t.app, t.db, 'staff');
    expect((await c.send({ method: 'DELETE', url: '/session' })).statusCode).toBe(204);
    expect((await c.send({ method: 'GET', url: '/session' })).statusCode).toBe(401);
  });

  it('locks a name after five free wrong passwords, and answers as for a wrong password', async () => {
    const { password } = await addStaff(
      t.db,
      { username: 'bersaglio', role: 'staff' },
      { id: null, username: 'cli' },
    );
    // Each wrong attempt comes from another address, so the lock that follows can only be tied to
    // the name. Five failures are free and the sixth starts the wait.
    for (let i = 0; i < 6; i++) {
      expect((await new AdminClient(t.app, `10.1.0.${i}`).login('bersaglio', 'sbagliata')).statusCode).toBe(
        401,
      );
    }
    const locked = await new AdminClient(t.app, '10.1.0.99').login('bersaglio', password);
    expect(locked.statusCode).toBe(401);
    // The right password is refused with the same body as an unknown name gets, so the answer
    // reveals neither the lock nor whether the name exists.
    expect(locked.json()).toEqual((await new AdminClient(t.app, '10.1.0.98').login('nessuno', 'x')).json());
    // Two seconds are enough to outlast the wait after the sixth failure. The clock stays ahead
    // afterwards, which is harmless next to an idle limit of 30 minutes.
    t.clock.now += 2000;
    expect((await new AdminClient(t.app, '10.1.0.99').login('bersaglio', password)).statusCode).toBe(200);
  });

  it('slows down an address that tries many names', async () => {
    const { password } = await addStaff(
      t.db,
      { username: 'vicino', role: 'staff' },
      { id: null, username: 'cli' },
    );
    // Twenty-one names are tried once each, so no single name collects enough failures to be
    // locked. The right password then fails from this address and works from another, which places
    // the limit on the address and not on the account.
    for (let i = 0; i < 21; i++) await new AdminClient(t.app, '10.2.0.1').login(`nome${i}`, 'x');
    expect((await new AdminClient(t.app, '10.2.0.1').login('vicino', password)).statusCode).toBe(401);
    expect((await new AdminClient(t.app, '10.2.0.2').login('vicino', password)).statusCode).toBe(200);
  });

  it('asks owners who turned on the second factor for a fresh code', async () => {
    const o = await loggedInStaff(t.app, t.db, 'owner');
    const username = (await o.json<{ username: string }>({ method: 'GET', url: '/session' })).username;
    const { secret } = await o.json<{ secret: string }>({ method: 'POST', url: '/session/totp' });
    const key = decodeBase32IgnorePadding(secret);
    // TOTP codes belong to 30-second steps. The step is computed from the test clock at each call,
    // so moving the clock changes which code is current.
    const step = () => Math.floor(t.clock.now / 30_000);
    // A fixed wrong code could by chance be the current one. "000000" is sent unless it is the
    // right code at this step, and then "111111" is sent instead.
    expect(
      (
        await o.send({
          method: 'POST',
          url: '/session/totp/confirmation',
          body: { code: '000000' === codeAt(key, step()) ? '111111' : '000000' },
        })
      ).statusCode,
    ).toBe(400);
    await o.json({ method: 'POST', url: '/session/totp/confirmation', body: { code: codeAt(key, step()) } });

    // The password is right, so the answer can say that a code is needed. Before the confirmation
    // above, the second factor was not yet asked for.
    expect((await new AdminClient(t.app).login(username, STRONG_PASSWORD)).json()).toMatchObject({
      error: 'otp_required',
    });
    // the code that confirmed the key is spent; the next one opens
    expect(
      (await new AdminClient(t.app).login(username, STRONG_PASSWORD, { otp: codeAt(key, step()) }))
        .statusCode,
    ).toBe(401);
    // Exactly one step further, `step()` grows by one and gives a code that has not been used.
    // Without the move, the next login would send the spent code again.
    t.clock.now += 30_000;
    expect(
      (await new AdminClient(t.app).login(username, STRONG_PASSWORD, { otp: codeAt(key, step()) }))
        .statusCode,
    ).toBe(200);
    // The key is stored sealed: the text handed to the owner at set-up must not be found in the
    // column.
    const sealed = await t.db
      .selectFrom('staff')
      .select('totp_sealed')
      .where('username', '=', username)
      .executeTakeFirstOrThrow();
    expect(sealed.totp_sealed).not.toContain(secret);
  });

  it('refuses a new password equal to the current one', async () => {
    const c = await loggedInStaff(t.app, t.db, 'staff');
    const res = await c.send({
      method: 'POST',
      url: '/session/password',
      body: { password: STRONG_PASSWORD, new_password: STRONG_PASSWORD },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'same_password' });
  });
});

describe('the refusals', () => {
  // No customer needs to have this id. Access is checked before the record is looked up, so the
  // calls below must end in 401 or 403 and not in 404.
  const someId = '0'.repeat(32);
  // One call for each operation that needs a session, with a plausible body where one is required.
  // Creating a session is absent because it works without one. A new operation gets the tests
  // below only when it is added here, and also to the name list of `ownersOnly` if staff may not
  // use it.
  const everyRoute: Array<[string, AdminCall]> = [
    ['getSession', { method: 'GET', url: '/session' }],
    ['deleteSession', { method: 'DELETE', url: '/session' }],
    [
      'changePassword',
      { method: 'POST', url: '/session/password', body: { password: 'a', new_password: 'b'.repeat(12) } },
    ],
    ['listCustomers', { method: 'GET', url: '/customers?q=rossi' }],
    ['getCustomer', { method: 'GET', url: `/customers/${someId}` }],
    [
      'createCustomer',
      { method: 'POST', url: '/customers', body: { nome: 'A', cognome: 'B', email: '', cellulare: '' } },
    ],
    ['resetCustomerPassword', { method: 'POST', url: `/customers/${someId}/password` }],
    ['updateCustomer', { method: 'PATCH', url: `/customers/${someId}`, body: { citta: 'Pisa' } }],
    ['setCustomerEnabled', { method: 'PUT', url: `/customers/${someId}/enabled`, body: { enabled: false } }],
    [
      'adjustBalance',
      {
        method: 'POST',
        url: `/customers/${someId}/adjustments`,
        body: { kind: 'punti', amount: 1, reason: 'x' },
      },
    ],
    ['listCardRequests', { method: 'GET', url: '/card-requests' }],
    ['approveCardRequest', { method: 'POST', url: '/card-requests/1/approval' }],
    ['rejectCardRequest', { method: 'POST', url: '/card-requests/1/rejection', body: { reason: 'x' } }],
    ['listStaff', { method: 'GET', url: '/staff' }],
    ['createStaff', { method: 'POST', url: '/staff', body: { username: 'x', role: 'staff' } }],
    ['setStaffEnabled', { method: 'PUT', url: '/staff/1/enabled', body: { enabled: true } }],
    ['resetStaffAccess', { method: 'POST', url: '/staff/1/reset' }],
    ['listAuditEntries', { method: 'GET', url: '/audit' }],
  ];
  // The CSRF token is asked for on anything but GET, so the tables for it leave the reading
  // operations out.
  const changes = everyRoute.filter(([, call]) => call.method !== 'GET');
  const ownersOnly = everyRoute.filter(([name]) =>
    ['listStaff', 'createStaff', 'setStaffEnabled', 'resetStaffAccess', 'listAuditEntries'].includes(name),
  );

  it.each(everyRoute)('%s without a session: 401', async (_name, call) => {
    const res = await new AdminClient(t.app).send(call);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ error: 'unauthenticated' });
  });

  // Sent with the owner's valid session, so the missing token is the one reason to refuse. The
  // table includes logging out: were that let through, the shared owner session would end and
  // later tests would fail with it.
  it.each(changes)('%s without the CSRF token: 403, nothing changed', async (_name, call) => {
    // Changes leave an audit entry, so an unchanged count stands for nothing having been done,
    // whichever operation is tried.
    const before = await countRows(t.db, 'audit_entries');
    const res = await owner.send(call, { csrf: false });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ error: 'csrf' });
    expect(await countRows(t.db, 'audit_entries')).toBe(before);
  });

  it.each(changes)('%s with another session’s CSRF token: 403', async (_name, call) => {
    // The token is genuine but belongs to the staff session, while the cookie is the owner's. It
    // must be tied to its own session, not merely be one the server has issued.
    const res = await owner.send(call, { csrf: false, headers: { 'x-csrf-token': staff.csrf! } });
    expect(res.statusCode).toBe(403);
  });

  it.each(ownersOnly)('%s as staff: 403', async (_name, call) => {
    // The session and its token are valid here, so the role alone causes the refusal.
    const res = await staff.send(call);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ error: 'forbidden' });
  });

  it('a second approval: 409, and one customer only', async () => {
    const id = await cardRequestFromApp('doppia@example.it');
    const customers = await countRows(t.db, 'customers');
    // Both approvals are sent without waiting for the first, and either may win, which is why the
    // status codes are sorted before comparing. One customer more, not two, shows that the loser
    // wrote nothing.
    const [a, b] = await Promise.all([
      owner.send({ method: 'POST', url: `/card-requests/${id}/approval` }),
      staff.send({ method: 'POST', url: `/card-requests/${id}/approval` }),
    ]);
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 409]);
    expect(await countRows(t.db, 'customers')).toBe(customers + 1);
    // A decided request is closed to the opposite decision as well, so rejecting after approval is
    // a conflict too.
    expect(
      (await staff.send({ method: 'POST', url: `/card-requests/${id}/rejection`, body: { reason: 'tardi' } }))
        .statusCode,
    ).toBe(409);
  });
});

describe('customers', () => {
  it('are opened with a card and a password shown once, which logs in to the app', async () => {
    const created = await newCustomer(staff, { nome: 'Maria Luisa', cognome: "D'Amico" });
    // The user name is made from the name and surname in lower case, with the space and the
    // apostrophe dropped and a dot between the two parts.
    expect(created.username).toBe('marialuisa.damico');
    expect(created.password).toMatch(/^\S{10}$/);
    const login = await appLogin(created.username, created.password);
    expect(login.kind).toBe('answer');
    const record = JSON.parse((login as { value: string }).value) as { cod: string; id: number };
    // A new card gets a 13-digit code that starts with 2. The last digit must be the EAN check
    // digit computed from the twelve before it, so that a scanner accepts the code.
    expect(record.cod).toMatch(/^2\d{12}$/);
    expect(record.cod[12]).toBe(eanCheckDigit(record.cod.slice(0, 12)));
    // the next one of the same name gets a user name of its own
    expect((await newCustomer(staff, { nome: 'Maria Luisa', cognome: "D'Amico" })).username).toBe(
      'marialuisa.damico2',
    );
    const row = await t.db
      .selectFrom('customers')
      .select('password_hash')
      .where('id', '=', created.id)
      .executeTakeFirstOrThrow();
    expect(row.password_hash).not.toContain(created.password);
  });

  it('refuse bad input with a message and write nothing', async () => {
    const before = await countRows(t.db, 'customers');
    // Each body goes with a piece of the message it must produce. The first two differ in that the
    // name is empty in one and absent in the other, which is reported with an extra word.
    for (const [body, says] of [
      [{ nome: '', cognome: 'X', email: '', cellulare: '' }, 'il campo nome'],
      [{ cognome: 'X', email: '', cellulare: '' }, 'il campo nome manca'],
      [{ nome: 'A', cognome: 'B', email: 'non-una-mail', cellulare: '' }, 'il campo email'],
      [
        { nome: 'A', cognome: 'B', email: '', cellulare: '', consensi: { gdpr_sconosciuto: '1' } },
        'Consensi',
      ],
    ] as const) {
      const res = await staff.send({ method: 'POST', url: '/customers', body });
      expect(res.statusCode).toBe(400);
      expect((res.json() as { message: string }).message).toContain(says);
    }
    // The body is valid and only the user name is taken, in a different case from the demo
    // customer's. That is a conflict and not bad input, hence 409. The count that follows covers
    // this request along with the four above.
    const taken = await staff.send({
      method: 'POST',
      url: '/customers',
      body: { nome: 'A', cognome: 'B', email: '', cellulare: '', username: 'MARIO.rossi' },
    });
    expect(taken.statusCode).toBe(409);
    expect(await countRows(t.db, 'customers')).toBe(before);
  });

  // The search text is encoded so that characters such as "%", "&" or a space arrive as typed.
  // `extra` is appended as it stands and must already be in query form.
  const search = (q: string, extra = '') =>
    staff.json<Page<ListedCustomer>>({ method: 'GET', url: `/customers?q=${encodeURIComponent(q)}${extra}` });

  // Pads a code to twelve digits: a 9, zeros, then the code. For "48213" that is six zeros and
  // "900000048213". A code of eleven digits needs no zeros and only gains the leading 9.
  const padded = (code: string) => `9${'0'.repeat(11 - code.length)}${code}`;
  // The card rows search for one card in several written forms. The code "48213" is found as it is
  // and also as the 13 digits a scanner reads, which are the padded form plus its check digit. The
  // last row searches with a padded code that has no check digit.
  it.each([
    ['a surname, any case', 'ROSSI', 'mario.rossi'],
    ['name and surname', 'luca verdi', 'luca.verdi'],
    ['an e-mail', 'giulia.bianchi@', 'giulia.bianchi'],
    ['a user name', 'sara.esposito', 'sara.esposito'],
    ['a short card code', '48213', 'mario.rossi'],
    ['a short code as scanned', padded('48213') + eanCheckDigit(padded('48213')), 'mario.rossi'],
    ['a 12-digit code with its check digit', `800123456789${eanCheckDigit('800123456789')}`, 'luca.verdi'],
    ['an 11-digit code padded', padded('20481736592'), 'giulia.bianchi'],
  ])('are found by %s', async (_label, q, username) => {
    const page = await search(q);
    expect(page.items.map((c) => c.username)).toContain(username);
    // The two are equal only when all matches fit in the first page, so these searches must stay
    // narrow as demo customers are added.
    expect(page.total).toBe(page.items.length);
  });

  it('take a search text as text, never as a pattern', async () => {
    // As a pattern "%" would match all customers, so a total of 0 shows that it is looked for as a
    // plain character.
    expect((await search('%')).total).toBe(0);
    expect((await search("' OR 1=1 --")).total).toBe(0);
  });

  it('page and sort on the server', async () => {
    // This list is the reference for the page below, so all customers must fit within its limit of
    // 100, those created by earlier tests included.
    const all = await staff.json<Page<ListedCustomer>>({
      method: 'GET',
      url: '/customers?sort=username&limit=100',
    });
    const names = all.items.map((c) => c.username.toLowerCase());
    expect(names).toEqual([...names].sort());
    // Offset 2 and limit 3 in descending order must equal elements 2 to 4 of the full list
    // reversed, which is slice(2, 5). Agreement shows that sorting happens before the page is cut.
    const second = await staff.json<Page<ListedCustomer>>({
      method: 'GET',
      url: '/customers?sort=username&order=desc&offset=2&limit=3',
    });
    expect(second.items.map((c) => c.username)).toEqual(
      all.items
        .slice()
        .reverse()
        .slice(2, 5)
        .map((c) => c.username),
    );
    expect(second.total).toBe(all.total);
    // The column is real but not offered for sorting. It is refused instead of being ignored,
    // since an order by it would tell something about the hashes.
    expect((await staff.send({ method: 'GET', url: '/customers?sort=password_hash' })).statusCode).toBe(400);
  });

  it('show the card as the app does, the consents and the transactions', async () => {
    const [mario] = (await search('mario.rossi')).items;
    const view = await staff.json<{
      card: { cod: string; punti: number; credito: string; expired: boolean };
      consents: Array<{ name: string; value: string | null }>;
      transactions: Page<{ kind: string }>;
    }>({ method: 'GET', url: `/customers/${mario!.id}` });
    // These are the untouched demo values, 120 points and no credit. A test in this file that
    // corrected this customer's balance would break the expectation, which is one reason the
    // others open customers of their own.
    expect(view.card).toMatchObject({ cod: '48213', punti: 120, credito: '0.00', expired: false });
    expect(view.consents.length).toBeGreaterThan(0);
    expect(view.transactions.total).toBe(17);
    expect(view.transactions.items).toHaveLength(17);
  });

  it('get a new password that replaces the old one', async () => {
    const created = await newCustomer();
    const reset = await staff.json<Credentials>({ method: 'POST', url: `/customers/${created.id}/password` });
    expect(reset.password).not.toBe(created.password);
    // Both passwords are tried, since a reset that merely added a second valid password would pass
    // the other checks.
    expect((await appLogin(created.username, created.password)).kind).toBe('no-result');
    expect((await appLogin(created.username, reset.password)).kind).toBe('answer');
  });

  it('have their personal data corrected: only the fields given, before and after in the trail, read so by the app', async () => {
    // The birth date is set here and left out of the change, so finding it in the answer shows
    // that fields not sent keep their value.
    const created = await newCustomer(staff, { data_nascita: '1970-01-02' });
    const changed = await staff.json<Record<string, string>>({
      method: 'PATCH',
      url: `/customers/${created.id}`,
      body: { email: 'franca@nuova.example', citta: 'Lucca', cellulare: '3339998888' },
    });
    expect(changed).toMatchObject({
      nome: 'Franca',
      email: 'franca@nuova.example',
      citta: 'Lucca',
      data_nascita: '1970-01-02',
    });
    // Read again through the app's own call, so the correction is known to be stored where the app
    // looks, not just echoed in the answer.
    const out = await t.client.call('cliente/getAnag', { id: created.id, gdpr_consents: '0' });
    expect((out as { value: Record<string, unknown> }).value).toMatchObject({
      email: 'franca@nuova.example',
      citta: 'Lucca',
      cellulare: '3339998888',
    });
    const { items } = await owner.json<{ items: Array<{ action: string; before: unknown; after: unknown }> }>(
      {
        method: 'GET',
        url: '/audit',
      },
    );
    // The trail is newest first, so the first update found is the one just made. Its two sides
    // record the changed fields with their old and new values; the city was empty before.
    expect(items.find((e) => e.action === 'customer.update')).toMatchObject({
      before: { email: 'franca.neri@example.it', citta: '' },
      after: { email: 'franca@nuova.example', citta: 'Lucca' },
    });
  });

  // A name of a single space counts as empty. An unknown field and an empty body are refused as
  // well, so a request that would change nothing isn't answered as if it had succeeded.
  it.each<[string, Record<string, unknown>]>([
    ['a malformed e-mail', { email: 'non-una-mail' }],
    ['an empty name', { nome: ' ' }],
    ['a field the staff do not write', { username: 'altro' }],
    ['nothing at all', {}],
    ['a date that is no date', { data_nascita: '02/01/1970' }],
  ])('refuse %s with 400, changing nothing', async (_case, body) => {
    const created = await newCustomer();
    // Counted after the customer is created, because the creation writes an audit entry of its
    // own.
    const before = await countRows(t.db, 'audit_entries');
    const res = await staff.send({ method: 'PATCH', url: `/customers/${created.id}`, body });
    expect(res.statusCode).toBe(400);
    expect(await countRows(t.db, 'audit_entries')).toBe(before);
    const row = await t.db
      .selectFrom('customers')
      .selectAll()
      .where('id', '=', created.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      nome: 'Franca',
      email: 'franca.neri@example.it',
      username: created.username,
    });
  });

  it('turned off cannot log in to the app, and can again once turned on', async () => {
    const created = await newCustomer();
    const off = await staff.json({
      method: 'PUT',
      url: `/customers/${created.id}/enabled`,
      body: { enabled: false },
    });
    expect(off).toEqual({ id: created.id, enabled: false });
    // The same password is refused while the customer is off and accepted again below, so turning
    // off blocks the login without touching the credentials.
    expect((await appLogin(created.username, created.password)).kind).toBe('no-result');
    await staff.json({ method: 'PUT', url: `/customers/${created.id}/enabled`, body: { enabled: true } });
    expect((await appLogin(created.username, created.password)).kind).toBe('answer');
  });
});

describe('balance corrections', () => {
  it('are transactions of the card, with the reason and the staff name, in the app’s list', async () => {
    const created = await newCustomer();
    const { value } = (await appLogin(created.username, created.password)) as { value: string };
    // carta/getTrans asks for the card's id, which differs from the customer id the back office
    // uses, so it is taken from the login record.
    const cardId = (JSON.parse(value) as { id: number }).id;
    const me = await staff.json<{ username: string }>({ method: 'GET', url: '/session' });
    // The answer gives both balances after the correction, not just the one corrected.
    expect(
      await staff.json({
        method: 'POST',
        url: `/customers/${created.id}/adjustments`,
        body: { kind: 'punti', amount: 50, reason: 'Scontrino smarrito' },
      }),
    ).toEqual({ punti: 50, credito: '0.00' });
    // Credit is corrected in cents: 1250 becomes "12.50" in the list of transactions and 12.5 in
    // the login record. Points are whole units.
    await staff.json({
      method: 'POST',
      url: `/customers/${created.id}/adjustments`,
      body: { kind: 'credito', amount: 1250, reason: 'Reso' },
    });
    const punti = await t.client.value('carta/getTrans', { tr_tipo: 'punti', id_carta: cardId, offset: 0 });
    // The app's customers read the correction as an ordinary transaction. Its description joins a
    // fixed word, the reason and the staff user name, and the equality also says that it is the
    // only one of its kind on a new card.
    expect(JSON.parse(punti as string)).toEqual([
      expect.objectContaining({ punti: '50', causale: `Rettifica: Scontrino smarrito (${me.username})` }),
    ]);
    const credito = await t.client.value('carta/getTrans', {
      tr_tipo: 'credito',
      id_carta: cardId,
      offset: 0,
    });
    expect(JSON.parse(credito as string)).toEqual([expect.objectContaining({ credito: '12.50' })]);
    // Logging in again fetches the card anew, since the record from before the corrections would
    // still show the old balances.
    const record = JSON.parse(
      ((await appLogin(created.username, created.password)) as { value: string }).value,
    );
    expect(record).toMatchObject({ punti: 50, credito: 12.5 });
  });

  // A new card starts with nothing, so taking away one point or one cent would go below zero. That
  // conflicts with the state of the card and gives 409, while a body that is wrong whatever the
  // balance gives 400.
  it.each([
    ['points below zero', { kind: 'punti', amount: -1, reason: 'x' }, 409],
    ['credit below zero', { kind: 'credito', amount: -1, reason: 'x' }, 409],
    ['no reason', { kind: 'punti', amount: 5, reason: ' ' }, 400],
    ['a zero amount', { kind: 'punti', amount: 0, reason: 'x' }, 400],
    ['a fraction of a point', { kind: 'punti', amount: 1.5, reason: 'x' }, 400],
  ])('refuse %s and write nothing', async (_label, body, status) => {
    const created = await newCustomer();
    const before = await countRows(t.db, 'card_transactions');
    const res = await staff.send({ method: 'POST', url: `/customers/${created.id}/adjustments`, body });
    expect(res.statusCode).toBe(status);
    expect(await countRows(t.db, 'card_transactions')).toBe(before);
  });
});

describe('card requests', () => {
  it('are listed newest first with the answers given, and approved into a customer of the app', async () => {
    const older = await cardRequestFromApp('prima@example.it', 'Prima');
    const newer = await cardRequestFromApp('seconda@example.it', 'Seconda');
    const queue = await staff.json<Page<{ id: number; nome: string; consensi: object; status: string }>>({
      method: 'GET',
      url: '/card-requests?status=pending',
    });
    const ids = queue.items.map((r) => r.id);
    // The queue can hold requests left by other tests, so the two are compared by position
    // relative to each other and not by fixed index.
    expect(ids.indexOf(newer)).toBeLessThan(ids.indexOf(older));
    expect(queue.items.find((r) => r.id === newer)).toMatchObject({
      nome: 'Seconda',
      status: 'pending',
      consensi: { gdpr_marketing: '1', gdpr_profilazione: '0', gdpr_dati_di_vendita: '1' },
    });

    const approved = await staff.json<{
      username: string;
      password: string;
      customer_id: string;
      mailed: boolean;
    }>({
      method: 'POST',
      url: `/card-requests/${newer}/approval`,
    });
    expect(approved).toMatchObject({ username: 'seconda.galli', mailed: false });
    const login = await appLogin(approved.username, approved.password);
    expect(login.kind).toBe('answer');
    const idCliente = (JSON.parse((login as { value: string }).value) as { id_cliente: string }).id_cliente;
    // The status is "1" although profiling was refused, so that answer doesn't count against the
    // customer, unlike a refused marketing consent. The three answers must arrive exactly as they
    // were given in the request.
    expect(await t.client.value('getGDPRuserConsents', { id_cliente: idCliente })).toMatchObject({
      stato_consensi: '1',
      consensi: [
        { name: 'gdpr_marketing', value: '1' },
        { name: 'gdpr_profilazione', value: '0' },
        { name: 'gdpr_dati_di_vendita', value: '1' },
      ],
    });
    // Asked for without a status, so the list includes decided requests. The approved one stays in
    // it and points to the customer it became.
    const after = await staff.json<Page<{ id: number; status: string; customer_id: string }>>({
      method: 'GET',
      url: '/card-requests?limit=100',
    });
    expect(after.items.find((r) => r.id === newer)).toMatchObject({
      status: 'approved',
      customer_id: idCliente,
    });
  });

  it('are rejected and kept with the reason', async () => {
    const id = await cardRequestFromApp('rifiutata@example.it');
    const rejected = await staff.json({
      method: 'POST',
      url: `/card-requests/${id}/rejection`,
      body: { reason: 'Dati incompleti' },
    });
    expect(rejected).toMatchObject({ id, status: 'rejected', reason: 'Dati incompleti' });
    const listed = await staff.json<Page<{ id: number }>>({
      method: 'GET',
      url: '/card-requests?status=rejected',
    });
    expect(listed.items.map((r) => r.id)).toContain(id);
    // A rejected request exists but is closed, which gives 409. The next call uses an id that no
    // request has, which gives 404.
    expect((await staff.send({ method: 'POST', url: `/card-requests/${id}/approval` })).statusCode).toBe(409);
    expect((await staff.send({ method: 'POST', url: '/card-requests/999999/approval' })).statusCode).toBe(
      404,
    );
  });
});

describe('staff accounts', () => {
  it('are added by owners with a one-time password, and turned off with their sessions', async () => {
    const made = await owner.json<{
      member: { id: number; must_change_password: boolean };
      password: string;
    }>({ method: 'POST', url: '/staff', body: { username: 'commessa.anna', role: 'staff' } }, 201);
    expect(made.member.must_change_password).toBe(true);
    const anna = new AdminClient(t.app);
    expect((await anna.login('commessa.anna', made.password)).statusCode).toBe(200);
    // The same name in another case is taken, in line with logins that ignore case.
    expect(
      (
        await owner.send({
          method: 'POST',
          url: '/staff',
          body: { username: 'Commessa.Anna', role: 'staff' },
        })
      ).statusCode,
    ).toBe(409);
    await owner.json({ method: 'PUT', url: `/staff/${made.member.id}/enabled`, body: { enabled: false } });
    // Anna's session was opened before the account was turned off and is refused at its next
    // request, so disabling doesn't wait for the session to run out. Her password is refused as
    // well.
    expect((await anna.send({ method: 'GET', url: '/session' })).statusCode).toBe(401);
    expect((await new AdminClient(t.app).login('commessa.anna', made.password)).statusCode).toBe(401);
    const list = await owner.json<{ items: Array<{ username: string; disabled: boolean }> }>({
      method: 'GET',
      url: '/staff',
    });
    expect(list.items.find((m) => m.username === 'commessa.anna')).toMatchObject({ disabled: true });
  });

  it('are reset by an owner for a lost password or second factor: a new one-time password, the factor off, every session ended', async () => {
    // A separate owner plays the one who lost access, because the reset ends their sessions and
    // changes their password. The shared owner carries out the reset and must stay logged in.
    const lost = await loggedInStaff(t.app, t.db, 'owner');
    const me = await lost.json<{ username: string }>({ method: 'GET', url: '/session' });
    const { secret } = await lost.json<{ secret: string }>({ method: 'POST', url: '/session/totp' });
    const key = decodeBase32IgnorePadding(secret);
    // The second factor has to be confirmed first, or the later check that it is off would prove
    // nothing.
    await lost.json({
      method: 'POST',
      url: '/session/totp/confirmation',
      body: { code: codeAt(key, Math.floor(t.clock.now / 30_000)) },
    });
    const { items } = await owner.json<{ items: Array<{ id: number; username: string }> }>({
      method: 'GET',
      url: '/staff',
    });
    const id = items.find((m) => m.username === me.username)!.id;
    const reset = await owner.json<{
      member: { totp: boolean; must_change_password: boolean };
      password: string;
    }>({
      method: 'POST',
      url: `/staff/${id}/reset`,
    });
    expect(reset.member).toMatchObject({ totp: false, must_change_password: true });
    // Both old ways in must be closed: the session still open and the former password.
    expect((await lost.send({ method: 'GET', url: '/session' })).statusCode).toBe(401);
    expect((await new AdminClient(t.app).login(me.username, STRONG_PASSWORD)).statusCode).toBe(401);
    const back = new AdminClient(t.app);
    // No code is sent with this login. It succeeds on the password alone, which shows that the
    // second factor is really off and not just reported so.
    const res = await back.login(me.username, reset.password);
    expect(res.json()).toMatchObject({ must_change_password: true });
    expect((await back.send({ method: 'GET', url: '/customers' })).json()).toMatchObject({
      error: 'password_change_required',
    });
    const { items: trail } = await owner.json<{ items: Array<{ action: string; target: string }> }>({
      method: 'GET',
      url: '/audit',
    });
    expect(trail).toContainEqual(
      expect.objectContaining({ action: 'staff.reset', target: `staff:${me.username}` }),
    );
  });

  it('are not reset by their own holder, nor when nobody holds the id', async () => {
    const me = await owner.json<{ username: string }>({ method: 'GET', url: '/session' });
    const { items } = await owner.json<{ items: Array<{ id: number; username: string }> }>({
      method: 'GET',
      url: '/staff',
    });
    const mine = items.find((m) => m.username === me.username)!.id;
    expect((await owner.send({ method: 'POST', url: `/staff/${mine}/reset` })).statusCode).toBe(409);
    expect((await owner.send({ method: 'POST', url: '/staff/999999/reset' })).statusCode).toBe(404);
    // The refused reset must not have ended the owner's session on the way, and the remaining
    // tests depend on that session too.
    expect((await owner.send({ method: 'GET', url: '/session' })).statusCode).toBe(200);
  });

  it('keep one enabled owner at least', async () => {
    const { items } = await owner.json<{ items: Array<{ id: number; role: string; disabled: boolean }> }>({
      method: 'GET',
      url: '/staff',
    });
    // Earlier tests leave owners behind in the shared database, so those still enabled are
    // gathered here instead of assuming a number.
    const owners = items.filter((m) => m.role === 'owner' && !m.disabled);
    const me = await owner.json<{ username: string }>({ method: 'GET', url: '/session' });
    const others = owners.filter((m) => (m as unknown as { username: string }).username !== me.username);
    // With all the others turned off, the logged-in owner is the last one enabled, which is the
    // situation the rule is about.
    for (const o of others)
      await owner.json({ method: 'PUT', url: `/staff/${o.id}/enabled`, body: { enabled: false } });
    const mine = owners.find((m) => (m as unknown as { username: string }).username === me.username)!;
    const res = await owner.send({
      method: 'PUT',
      url: `/staff/${mine.id}/enabled`,
      body: { enabled: false },
    });
    expect(res.statusCode).toBe(409);
    // Turns the others on again, so that later tests find the owners as they were.
    for (const o of others)
      await owner.json({ method: 'PUT', url: `/staff/${o.id}/enabled`, body: { enabled: true } });
  });
});

describe('the audit trail', () => {
  it('records who changed what, with before and after, and is never changed', async () => {
    const created = await newCustomer();
    await staff.json({ method: 'PUT', url: `/customers/${created.id}/enabled`, body: { enabled: false } });
    const me = await staff.json<{ username: string }>({ method: 'GET', url: '/session' });
    const { items } = await owner.json<
      Page<{ action: string; staff_username: string; target: string; before: unknown; after: unknown }>
    >({
      method: 'GET',
      url: '/audit?limit=5',
    });
    // Tests in this file run one after another, so the two newest entries are the changes made
    // above, the latest first. Each names the staff member who acted and the target as "customer:"
    // plus the user name, not the id.
    expect(items[0]).toMatchObject({
      action: 'customer.disable',
      staff_username: me.username,
      target: `customer:${created.username}`,
      before: { enabled: true },
      after: { enabled: false },
    });
    expect(items[1]).toMatchObject({
      action: 'customer.create',
      after: expect.objectContaining({ username: created.username }),
    });
    // The creation is recorded with the new customer's data, but the password shown to the staff
    // must not be part of it.
    expect(JSON.stringify(items)).not.toContain(created.password);
    // These statements go straight to the database and not through the API, so it is the database
    // that must refuse to change or delete an entry.
    await expect(t.db.updateTable('audit_entries').set({ action: 'x' }).execute()).rejects.toThrow();
    await expect(t.db.deleteFrom('audit_entries').execute()).rejects.toThrow();
  });

  it('narrows to one kind of change, or to a staff member or target holding a text, case aside', async () => {
    const created = await newCustomer();
    await staff.json({ method: 'PUT', url: `/customers/${created.id}/enabled`, body: { enabled: false } });
    const me = await staff.json<{ username: string }>({ method: 'GET', url: '/session' });
    const audit = async (query: string) =>
      (
        await owner.json<Page<{ action: string; staff_username: string; target: string }>>({
          method: 'GET',
          url: `/audit?${query}`,
        })
      ).items;
    // The user name is sent in capitals and matches inside the target, which also has the
    // "customer:" prefix.
    const byTarget = await audit(`q=${encodeURIComponent(created.username.toUpperCase())}`);
    expect(byTarget.map((e) => e.action)).toEqual(['customer.disable', 'customer.create']);
    // Both filters must hold at once. The text matches the staff name here, so disablings made by
    // the same person in other tests may appear too, hence a check on all entries and a search for
    // this one.
    const byKind = await audit(`action=customer.disable&q=${encodeURIComponent(me.username)}`);
    expect(byKind.every((e) => e.action === 'customer.disable' && e.staff_username === me.username)).toBe(
      true,
    );
    expect(byKind.map((e) => e.target)).toContain(`customer:${created.username}`);
    // "%" and "_" are letters here, not wildcards.
    const id = Date.now().toString(36);
    // The base-36 time makes the name new on each run, and the capital Z stands where the searches
    // below put another character. Creating the account writes the entry to be found.
    await owner.json(
      { method: 'POST', url: '/staff', body: { username: `cassaZ${id}`, role: 'staff' } },
      201,
    );
    // "%25" is a "%" once decoded. No entry has that character in its names, while as a wildcard
    // it would return all of them.
    expect(await audit('q=%25')).toEqual([]);
    // As a wildcard "_" would stand for the Z and find the entry. The search after it differs from
    // the name only in case and does find it, so the empty result here isn't due to a missing
    // entry.
    expect(await audit(`q=cassa_${id}`)).toEqual([]);
    expect((await audit(`q=CASSAz${id}`)).map((e) => e.target)).toEqual([`staff:cassaZ${id}`]);
  });
});

describe('the OpenAPI document', () => {
  it('is OpenAPI 3.1 with every operation', async () => {
    // Fastify's inject passes the request to the application without a network connection. No
    // cookie is sent, so the document can be read without a session.
    const res = await t.app.inject({ method: 'GET', url: '/admin/api/openapi.json' });
    expect(res.statusCode).toBe(200);
    const doc = res.json() as {
      openapi: string;
      paths: Record<string, Record<string, { operationId?: string }>>;
    };
    expect(doc.openapi).toBe('3.1.0');
    // The document nests methods under paths, so the operation ids are flattened into one list.
    const ids = Object.values(doc.paths).flatMap((p) => Object.values(p).map((op) => op.operationId));
    // arrayContaining accepts further operations and any order, but fails if a listed one is
    // missing. The names are those of the table in "the refusals" plus createSession.
    expect(ids).toEqual(
      expect.arrayContaining([
        'createSession',
        'deleteSession',
        'getSession',
        'listCustomers',
        'getCustomer',
        'createCustomer',
        'resetCustomerPassword',
        'updateCustomer',
        'setCustomerEnabled',
        'adjustBalance',
        'listCardRequests',
        'approveCardRequest',
        'rejectCardRequest',
        'listStaff',
        'createStaff',
        'setStaffEnabled',
        'resetStaffAccess',
        'listAuditEntries',
        'changePassword',
      ]),
    );
    // Paths in the document are relative to the API's base, with parameters in braces.
    expect(doc.paths['/card-requests/{id}/approval']).toBeDefined();
  });
});
