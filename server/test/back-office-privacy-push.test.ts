/*
 * Checks that changes made in the back office to the privacy settings, the rules and push messages
 * have the effect they should on customers. Requests go in through an owner or a staff session on
 * the admin API, and the results are read back through the customer app's calls, the admin API or
 * the database. The tests share one app and its data, so those that change the consents save the
 * earlier settings again at the end, and the push tests look only at outbox rows newer than an id
 * noted beforehand. The last group covers the OpenAPI document and the refusals for a missing
 * session, token or role.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_PASSWORD } from '../src/demo/demo-customers.ts';
import { type AdminClient, loggedInStaff } from './back-office-client.ts';
import { countRows, type TestApp, testApp } from './harness.ts';

// One minute a test and two a hook: the first privacy test alone logs every enabled customer in
// twice.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 120_000 });

let t: TestApp;
/**
 * Two roles, because staff may send pushes and read the rules but get 403 when changing rules or
 * consents.
 */
let owner: AdminClient;
let staff: AdminClient;
beforeAll(async () => {
  t = await testApp();
  owner = await loggedInStaff(t.app, t.db, 'owner');
  staff = await loggedInStaff(t.app, t.db, 'staff');
});
afterAll(() => t.close());

interface Settings {
  rules: string;
  privacy_notice: string;
  info_text: string;
  consents: { name: string; description: string; required: boolean }[];
}

/**
 * Asks the server each time, so a value kept from before a change can be compared with a new one.
 */
const settings = () => owner.json<Settings>({ method: 'GET', url: '/privacy' });
/**
 * The rules have a route of their own, PUT /rules, so they are taken out of what is sent to
 * /privacy.
 */
const withoutRules = ({ rules: _r, ...s }: Settings) => s;

/**
 * Asks as the customer would: logs in with the shared demo password, takes id_cliente from the
 * answer, which is JSON text, and reads the consent status. '1' is in order and '0' out of order.
 * It works only for customers who still have the demo password.
 */
async function consentStatus(username: string): Promise<string> {
  const login = JSON.parse(
    (await t.client.value('cliente/login', { username, password: DEMO_PASSWORD })) as string,
  );
  const v = (await t.client.value('getGDPRuserConsents', { id_cliente: login.id_cliente })) as {
    stato_consensi: string;
  };
  return v.stato_consensi;
}

describe('privacy settings and rules', () => {
  it('making a consent required is previewed with the customers it touches, then puts exactly them out of order', async () => {
    // Kept until the end of the test, where it is saved again.
    const now = await settings();
    // Some customers in order have refused this one.
    const optional = now.consents.find((c) => c.name === 'gdpr_dati_di_vendita' && !c.required)!;
    // Only the one consent changes, so any customer who falls out of order does so because of it.
    const next = withoutRules({
      ...now,
      consents: now.consents.map((c) => (c.name === optional.name ? { ...c, required: true } : c)),
    });
    // Disabled customers are left out, so the server's number must leave them out too for the
    // counts to agree.
    const customers = await t.db
      .selectFrom('customers')
      .select('username')
      .where('disabled', '=', 0)
      .execute();
    const before = new Map<string, string>();
    for (const c of customers) before.set(c.username, await consentStatus(c.username));

    const preview = await owner.json<{ customers_out_of_order: number }>({
      method: 'POST',
      url: '/privacy/preview',
      body: next,
    });
    // The preview only counts: the consents read back are still the old ones.
    expect((await settings()).consents).toEqual(now.consents);
    const saved = await owner.json<{ customers_out_of_order: number }>({
      method: 'PUT',
      url: '/privacy',
      body: next,
    });
    expect(saved.customers_out_of_order).toBe(preview.customers_out_of_order);

    let turned = 0;
    for (const c of customers) {
      const after = await consentStatus(c.username);
      // Only a change from '1' to '0' counts. A customer already at '0' before the save stays at
      // '0' and adds nothing, so turned holds just those put out of order by this save.
      if (before.get(c.username) === '1' && after === '0') turned += 1;
    }
    // The server's number is held against a count made from the app's side, customer by customer.
    expect(turned).toBe(saved.customers_out_of_order);
    // Without this, zero on both sides would pass and prove nothing.
    expect(turned).toBeGreaterThan(0);
    expect((await settings()).consents.find((c) => c.name === optional.name)?.required).toBe(true);
    // Makes the consent optional again for the tests that follow on the same app.
    await owner.json({ method: 'PUT', url: '/privacy', body: withoutRules(now) });
  });

  it('a consent added puts every customer who has answered the others out of order, and the app lists it', async () => {
    const now = await settings();
    const next = withoutRules({
      ...now,
      consents: [
        ...now.consents,
        { name: 'gdpr_newsletter', description: '<p>Newsletter</p>', required: false },
      ],
    });
    const preview = await owner.json<{ customers_out_of_order: number }>({
      method: 'POST',
      url: '/privacy/preview',
      body: next,
    });
    // The new consent is not required, yet customers fall out of order: having no answer to it is
    // enough.
    expect(preview.customers_out_of_order).toBeGreaterThan(0);
    await owner.json({ method: 'PUT', url: '/privacy', body: next });
    const app = (await t.client.value('getGDPRsettings', {})) as { name: string }[];
    expect(app.map((s) => s.name)).toContain('gdpr_newsletter');
    // The list saved replaces the whole list, so sending the old one also removes gdpr_newsletter.
    await owner.json({ method: 'PUT', url: '/privacy', body: withoutRules(now) });
  });

  // Each case is a function of the settings because this table is built before beforeAll has
  // started the app; the body can only be made once the test runs.
  it.each([
    [
      'a consent named as a text',
      (s: Settings) => ({
        ...withoutRules(s),
        consents: [{ name: 'informativa_privacy', description: '', required: false }],
      }),
      /riservato/,
    ],
    [
      'a consent twice',
      (s: Settings) => ({ ...withoutRules(s), consents: [...s.consents, s.consents[0]!] }),
      /due volte/,
    ],
    [
      'a name with spaces',
      (s: Settings) => ({
        ...withoutRules(s),
        consents: [{ name: 'con spazi', description: '', required: true }],
      }),
      /name/,
    ],
  ])('refused: %s, and nothing changed', async (_what, make, named) => {
    const now = await settings();
    const res = await owner.send({ method: 'PUT', url: '/privacy', body: make(now) });
    expect(res.statusCode).toBe(400);
    expect((res.json() as { message: string }).message).toMatch(named);
    // All the settings are compared, so a save that was refused halfway would show up as well.
    expect(await settings()).toEqual(now);
  });

  it('the rules are replaced and the app reads the new text; staff may read but not change', async () => {
    const res = await staff.send({ method: 'PUT', url: '/rules', body: { text: '<p>no</p>' } });
    expect(res.statusCode).toBe(403);
    expect(
      (await owner.send({ method: 'PUT', url: '/rules', body: { text: '<p>Nuove regole</p>' } })).statusCode,
    ).toBe(204);
    expect(await t.client.value('getRegolamento', {})).toEqual({ regolamento: '<p>Nuove regole</p>' });
    // The same text must come back on both sides, the app's call and the admin API. It is left in
    // place, as no later test reads the rules.
    expect((await settings()).rules).toBe('<p>Nuove regole</p>');
  });
});

describe('the push composer', () => {
  // Targets of the rows added after the given id. No order is asked for, so a test that expects
  // several must sort them.
  const outboxTargets = async (after: number) =>
    (await t.db.selectFrom('push_outbox').select(['id', 'target']).where('id', '>', after).execute()).map(
      (r) => r.target,
    );
  // The highest outbox id so far. On an empty table max gives null, which becomes 0, and then
  // every later row counts as new.
  const lastOutbox = async () =>
    Number(
      (
        await t.db
          .selectFrom('push_outbox')
          .select((eb) => eb.fn.max('id').as('n'))
          .executeTakeFirst()
      )?.n ?? 0,
    );

  it('to one customer: one delivery to that customer, kept in the history with who sent it', async () => {
    const mario = await t.db
      .selectFrom('customers')
      .select('id')
      .where('username', '=', 'mario.rossi')
      .executeTakeFirstOrThrow();
    const after = await lastOutbox();
    const sent = await staff.json<{ id: number; audience: string }>(
      {
        method: 'POST',
        url: '/push',
        body: { kind: 'push_private', title: 'Ciao Mario', text: 'Solo per te', to: 'mario.rossi' },
      },
      201,
    );
    expect(sent.audience).toBe('customer:mario.rossi');
    // The sender and the history see the user name, while the outbox row is addressed by the
    // customer's numeric id.
    expect(await outboxTargets(after)).toEqual([`customer:${mario.id}`]);
    const history = await staff.json<{ items: { id: number; title: string }[] }>({
      method: 'GET',
      url: '/push',
    });
    // The history lists the newest first, so the push just sent is item 0.
    expect(history.items[0]).toMatchObject({ id: sent.id, title: 'Ciao Mario' });
  });

  it('to "marketing": only the enabled customers who gave the marketing consent', async () => {
    // The expected recipients, worked out straight from the tables and not through the push code.
    const holders = await t.db
      .selectFrom('customer_consents')
      .innerJoin('customers', 'customers.id', 'customer_consents.customer_id')
      .select('customers.id')
      .where('name', '=', 'gdpr_marketing')
      .where('value', '=', '1')
      .where('customers.disabled', '=', 0)
      .execute();
    const everybody = await countRows(t.db, 'customers');
    expect(holders.length).toBeGreaterThan(0);
    // Some customers must hold the consent and some must not; otherwise a push to everybody or to
    // nobody could pass for the right one.
    expect(holders.length).toBeLessThan(everybody);
    const after = await lastOutbox();
    await staff.json(
      {
        method: 'POST',
        url: '/push',
        body: { kind: 'promozione', title: 'Offerta', text: '', to: 'marketing' },
      },
      201,
    );
    // Both sides are sorted as text, so customer:10 comes before customer:2 on both. A recipient
    // missing, extra or served twice fails the comparison.
    expect((await outboxTargets(after)).sort()).toEqual(holders.map((h) => `customer:${h.id}`).sort());
  });

  it('to "all": one delivery to the broadcast topic', async () => {
    const after = await lastOutbox();
    await staff.json(
      { method: 'POST', url: '/push', body: { kind: 'news', title: 'A tutti', text: '', to: 'all' } },
      201,
    );
    // Exactly one row, however many customers there are; the topic's name is left open.
    expect(await outboxTargets(after)).toEqual([expect.stringMatching(/^topic:/)]);
  });

  // A title of one space counts as no title. The message must name the field at fault or, for an
  // unknown recipient, the name that was given.
  it.each([
    ['a customer nobody is', { kind: 'news', title: 'x', text: '', to: 'nessuno' }, /nessuno/],
    ['no title', { kind: 'news', title: ' ', text: '', to: 'all' }, /title/],
    ['a kind with spaces', { kind: 'una cosa', title: 'x', text: '', to: 'all' }, /kind/],
  ])('refused: %s, nothing sent', async (_what, body, named) => {
    const after = await lastOutbox();
    const res = await staff.send({ method: 'POST', url: '/push', body });
    expect(res.statusCode).toBe(400);
    expect((res.json() as { message: string }).message).toMatch(named);
    expect(await outboxTargets(after)).toEqual([]);
  });
});

describe('the content routes in the OpenAPI document and behind the guard', () => {
  it('names every content operation, and the schemas they point to are in the document', async () => {
    const doc = (await t.app.inject({ method: 'GET', url: '/admin/api/openapi.json' })).json() as {
      paths: Record<string, Record<string, { operationId?: string }>>;
      components: { schemas: Record<string, unknown> };
    };
    // One entry for each method under each path. The check below asks that the listed names are
    // among them, in any order, so new operations do not break it.
    const ids = Object.values(doc.paths).flatMap((p) => Object.values(p).map((op) => op.operationId));
    expect(ids).toEqual(
      expect.arrayContaining([
        'listFeed',
        'createFeedItem',
        'updateFeedItem',
        'deleteFeedItem',
        'moveFeedItem',
        'uploadPicture',
        'getPrivacySettings',
        'updatePrivacySettings',
        'updateRules',
        'sendPush',
        'listPushHistory',
        'listMaps',
        'createMap',
        'updateMap',
        'deleteMap',
        'moveMap',
        'createMapCategory',
        'updateMapCategory',
        'deleteMapCategory',
        'moveMapCategory',
      ]),
    );
    // Collects the schema names from every $ref found in the paths by searching their JSON text.
    // References from one schema to another, inside components, are not followed.
    const refs = [...JSON.stringify(doc.paths).matchAll(/"\$ref":"#\/components\/schemas\/([^"]+)"/g)].map(
      (m) => m[1]!,
    );
    for (const ref of new Set(refs)) expect(doc.components.schemas).toHaveProperty(ref);
  });

  // The push body is the kind the composer accepts elsewhere, so the 403 there comes from the
  // missing token and not from the content.
  it.each([
    ['no session', 'none', { method: 'GET', url: '/feeds/news' }, 401],
    [
      'no CSRF token',
      'nocsrf',
      { method: 'POST', url: '/push', body: { kind: 'news', title: 'x', text: '', to: 'all' } },
      403,
    ],
    [
      'staff changing the consents',
      'staff',
      { method: 'PUT', url: '/privacy', body: { privacy_notice: '', info_text: '', consents: [] } },
      403,
    ],
  ] as const)('refused: %s', async (_what, who, call, status) => {
    // 'none' bypasses the staff client and so writes out the /admin/api prefix itself. 'nocsrf'
    // keeps the staff session and leaves out only the token.
    const res =
      who === 'none'
        ? await t.app.inject({ method: call.method, url: `/admin/api${call.url}` })
        : await staff.send(call, { csrf: who !== 'nocsrf' });
    expect(res.statusCode).toBe(status);
  });
});
