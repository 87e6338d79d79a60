/*
 * Tests a query that is built once and then run again with other values or on changed data. The
 * tests share one database filled at the start and depend on their order: the second changes the
 * stored text, and the third expects the changed one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/open.ts';
import { preparedRead } from '../src/db/prepared.ts';
import { schemaOnlyDb } from './harness.ts';

let db: Db;
beforeAll(async () => {
  db = await schemaOnlyDb();
  await db
    .insertInto('store_texts')
    .values([
      { key: 'regolamento', value: 'Regole' },
      { key: 'privacy', value: 'Informativa' },
    ])
    .execute();
});
afterAll(() => db.destroy());

/**
 * Built before there is a database, which is passed at each call instead. `regolamento` is the
 * value used when a call gives none.
 */
const textOf = preparedRead((d) =>
  d.selectFrom('store_texts').select('value').where('key', '=', 'regolamento'),
);

describe('a read prepared once', () => {
  it('runs with the values it was built with, or with the values given in their place', async () => {
    expect(await textOf(db)).toEqual([{ value: 'Regole' }]);
    expect(await textOf(db, ['privacy'])).toEqual([{ value: 'Informativa' }]);
    expect(await textOf(db, ['nessuno'])).toEqual([]);
  });

  it('reads what was written since, not a copy of its first answer', async () => {
    await db
      .updateTable('store_texts')
      .set({ value: 'Regole nuove' })
      .where('key', '=', 'regolamento')
      .execute();
    expect(await textOf(db)).toEqual([{ value: 'Regole nuove' }]);
  });

  it('does not see the writes of a transaction still open, nor those it rolls back', async () => {
    let written!: () => void;
    const wrote = new Promise<void>((r) => {
      written = r;
    });
    const rolledBack = db
      .transaction()
      .execute(async (trx) => {
        await trx
          .updateTable('store_texts')
          .set({ value: 'Bozza' })
          .where('key', '=', 'regolamento')
          .execute();
        written();
        await new Promise((r) => setTimeout(r, 20));
        throw new Error('given up');
      })
      .catch(() => 'rolled back');
    await wrote;
    // Started, not awaited, while the transaction is open: the read may answer at once or after
    // the rollback, and must give the committed text either way.
    const during = textOf(db);
    expect(await rolledBack).toBe('rolled back');
    expect(await during).toEqual([{ value: 'Regole nuove' }]);
  });

  it('refuses a number of values the query does not take', async () => {
    // An empty list is not the same as no list: it is counted, and 0 values do not fill the one
    // place.
    await expect(textOf(db, [])).rejects.toThrow('takes 1 values, not 0');
    await expect(textOf(db, ['a', 'b'])).rejects.toThrow('takes 1 values, not 2');
  });
});
