/*
 * Exercises the back office's /store route against one test app shared by the whole file. Accepted
 * changes are followed through to the public /store.json answer and the overrides file on disk,
 * while refused ones must leave that file and the audit table as they were. An owner session does
 * the writing, and a staff session shows that the route is closed to others. Since the data
 * directory is shared, what the first test leaves in the overrides is still there when the
 * refusals run.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type AdminClient, loggedInStaff } from './back-office-client.ts';
import { countRows, type TestApp, testApp } from './harness.ts';

vi.setConfig({ testTimeout: 60_000, hookTimeout: 120_000 });

let t: TestApp;
let owner: AdminClient;
let staff: AdminClient;
beforeAll(async () => {
  t = await testApp();
  owner = await loggedInStaff(t.app, t.db, 'owner');
  staff = await loggedInStaff(t.app, t.db, 'staff');
});
afterAll(() => t.close());

const storeJson = async () =>
  (await t.app.inject({ method: 'GET', url: '/store.json' })).json() as Record<
    string,
    Record<string, unknown>
  >;
const overridesFile = () => join(t.dataDir, 'store.overrides.json');

describe('store settings', () => {
  it('a change is merged into the overrides file and served in store.json at once; null removes it', async () => {
    await owner.json({
      method: 'PUT',
      url: '/store',
      body: { PARAMETRI: { CONTACTS_TEL: '055 123456' }, APP: { STORE_NAME: 'Bottega Nuova' } },
    });
    // Sends LINKS alone. The APP and PARAMETRI values checked below come from the first PUT, so
    // they survive only if a PUT merges into the stored overrides instead of replacing them.
    await owner.json({
      method: 'PUT',
      url: '/store',
      body: { LINKS: { YOUTUBE: 'https://video.example/bottega' } },
    });
    const served = await storeJson();
    expect(served['PARAMETRI']?.['CONTACTS_TEL']).toBe('055 123456');
    expect(served['APP']?.['STORE_NAME']).toBe('Bottega Nuova');
    expect(served['LINKS']?.['YOUTUBE']).toBe('https://video.example/bottega');
    expect(JSON.parse(readFileSync(overridesFile(), 'utf8'))).toMatchObject({
      PARAMETRI: { CONTACTS_TEL: '055 123456' },
    });
    const got = await owner.json<{ overrides: Record<string, Record<string, unknown>> }>({
      method: 'GET',
      url: '/store',
    });
    expect(got.overrides['APP']).toEqual({ STORE_NAME: 'Bottega Nuova' });

    await owner.json({ method: 'PUT', url: '/store', body: { APP: { STORE_NAME: null } } });
    expect((await storeJson())['APP']?.['STORE_NAME']).not.toBe('Bottega Nuova');
  });

  it.each([
    ['a theme outside the app', { PARAMETRI: { THEME: '../../etc/x.css' } }, /PARAMETRI\.THEME/],
    [
      'a tile address without its places',
      { APP: { TILE_URL: 'https://tiles.example/a.png' } },
      /APP\.TILE_URL/,
    ],
    ['a link that is no web address', { LINKS: { FACEBOOK: 'javascript:alert(1)' } }, /LINKS\.FACEBOOK/],
    ['a switch given as text', { APP: { OFFLINE_CARD: 'sì' } }, /APP\.OFFLINE_CARD/],
    ['a key the app does not know', { PARAMETRI: { COLORE: 'rosso' } }, /PARAMETRI\.COLORE/],
    ['the server’s own keys', { CONFIG: { API_KEY: '0'.repeat(32) } }, /CONFIG/],
  ])('refused: %s, naming the key, and nothing written', async (_what, body, named) => {
    // The file may not exist yet when a case runs by itself, so null stands for "no file" and must
    // still be null afterwards.
    const before = existsSync(overridesFile()) ? readFileSync(overridesFile(), 'utf8') : null;
    const audits = await countRows(t.db, 'audit_entries');
    // The spread is shallow: a row with its own PARAMETRI replaces the valid e-mail, while the
    // APP, LINKS and CONFIG rows send it along with the bad key. Those rows show that one bad key
    // stops the good one from being written too.
    const res = await owner.send({
      method: 'PUT',
      url: '/store',
      body: { PARAMETRI: { CONTACTS_EMAIL: 'x@example.it' }, ...body },
    });
    expect(res.statusCode).toBe(400);
    expect((res.json() as { message: string }).message).toMatch(named);
    expect(existsSync(overridesFile()) ? readFileSync(overridesFile(), 'utf8') : null).toBe(before);
    expect(await countRows(t.db, 'audit_entries')).toBe(audits);
  });

  it('is for owners only', async () => {
    expect((await staff.send({ method: 'GET', url: '/store' })).statusCode).toBe(403);
  });
});
