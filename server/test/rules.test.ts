/*
 * Checks the getRegolamento call through one app shared by both tests: the rules come from the
 * database as markup, and a payload with an extra member gets no result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from './harness.ts';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

describe('getRegolamento', () => {
  it('answers the store rules from the database as markup', async () => {
    const reply = (await t.client.value('getRegolamento', {})) as { regolamento: string };
    expect(Object.keys(reply)).toEqual(['regolamento']);
    expect(reply.regolamento).toContain('<b>');
    expect(reply.regolamento).toMatch(/<ul>(<li>.+?<\/li>)+<\/ul>/);
    expect(reply.regolamento).toMatch(/<a href="https:\/\/[^"]+">/);
    // Changes the row behind the running app, so the second answer shows the text is read afresh.
    // The new text stays for later tests.
    await t.db
      .updateTable('store_texts')
      .set({ value: 'Nuove regole: è così' })
      .where('key', '=', 'regolamento')
      .execute();
    expect(await t.client.value('getRegolamento', {})).toEqual({ regolamento: 'Nuove regole: è così' });
  });

  it('refuses a payload with members it does not take', async () => {
    expect(await t.client.call('getRegolamento', { offset: 0 })).toEqual({ kind: 'no-result' });
  });
});
