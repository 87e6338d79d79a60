// "AppInstallation": one row per installation token, anonymous or tied to the customer whose
// credentials came with the last registration; never a password.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../src/demo/demo-customers.ts';
import { findByUsername } from '../src/domain/customers/customers.ts';
import { type TestApp, testApp } from './harness.ts';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

let n = 0;
const freshToken = () => {
  n += 1;
  return `fcm-token:${Date.now().toString(36)}-${n}`;
};

const register = (installation_token: string, username = '', password = '', platform = 'Android') =>
  t.client.call('AppInstallation', { username, password, installation_token, platform });

interface Row {
  token: string;
  platform: string;
  customer_id: string | null;
  created_at: string;
  updated_at: string;
}
const rowOf = (token: string): Promise<Row | undefined> =>
  t.db.selectFrom('push_installations').selectAll().where('token', '=', token).executeTakeFirst();
const idOf = async (username: string) => (await findByUsername(t.db, username))!.id;
const installationsWith = (token?: string) => {
  let q = t.db.selectFrom('push_installations').select((eb) => eb.fn.countAll<number>().as('n'));
  if (token !== undefined) q = q.where('token', '=', token);
  return q.executeTakeFirstOrThrow().then((r) => r.n);
};

describe('AppInstallation', () => {
  it('keeps an anonymous registration under its token, answering success', async () => {
    const token = freshToken();
    expect(await register(token, '', '', 'web')).toEqual({ kind: 'answer', value: { result: true } });
    expect(await rowOf(token)).toMatchObject({ token, platform: 'web', customer_id: null });
  });

  it('ties the installation to the customer whose credentials hold, and stores no password', async () => {
    const token = freshToken();
    await register(token, 'luca.verdi', DEMO_PASSWORD, 'iOS');
    const row = (await rowOf(token))!;
    expect(row.customer_id).toBe(await idOf('luca.verdi'));
    expect(Object.keys(row).sort()).toEqual(['created_at', 'customer_id', 'platform', 'token', 'updated_at']);
    expect(JSON.stringify(row)).not.toContain(DEMO_PASSWORD);
  });

  it('brings the same row up to date: platform, customer, time', async () => {
    const token = freshToken();
    await register(token, '', '', 'Android');
    const first = (await rowOf(token))!;
    t.clock.now += 60_000;
    await register(token, 'mario.rossi', DEMO_PASSWORD, 'Win32NT');
    const second = (await rowOf(token))!;
    expect(second).toMatchObject({ platform: 'Win32NT', customer_id: await idOf('mario.rossi') });
    expect(second.created_at).toBe(first.created_at);
    expect(Date.parse(second.updated_at) - Date.parse(first.updated_at)).toBe(60_000);
    // Logged out on that phone: the next start registers it anonymously again.
    await register(token);
    expect((await rowOf(token))!.customer_id).toBeNull();
    expect(await installationsWith(token)).toBe(1);
  });

  it.each([
    ['a wrong password', 'luca.verdi', 'sbagliata'],
    ['an unknown user name', 'nessuno.qui', DEMO_PASSWORD],
    ['a user name alone', 'luca.verdi', ''],
  ])('leaves it anonymous with %s, answering as for good ones', async (_label, username, password) => {
    const token = freshToken();
    await register(token, 'luca.verdi', DEMO_PASSWORD);
    expect(await register(token, username, password)).toEqual({ kind: 'answer', value: { result: true } });
    expect((await rowOf(token))!.customer_id).toBeNull();
  });

  it('counts as a login attempt: a locked user name ties nothing, even with its password', async () => {
    const username = 'anna.colombo';
    for (let i = 0; i < 6; i += 1) await register(freshToken(), username, 'indovino');
    const token = freshToken();
    await register(token, username, DEMO_PASSWORD);
    expect((await rowOf(token))!.customer_id).toBeNull();
    expect(await t.client.call('cliente/login', { username, password: DEMO_PASSWORD })).toEqual({
      kind: 'no-result',
    });
  });

  it.each([
    ['an empty token', ''],
    ['a token with blanks', 'abc def'],
    ['a token with a line break', 'abc\ndata: x'],
    ['a token too long', 'x'.repeat(4097)],
  ])('refuses %s and keeps nothing', async (_label, token) => {
    const before = await installationsWith();
    expect(await register(token)).toEqual({ kind: 'no-result' });
    expect(await installationsWith()).toBe(before);
  });
});
