/*
 * Checks that card ids are random numbers in a wide range, whether drawn directly, given to old
 * cards by a migration or handed to new customers. The migration test builds a database at an
 * early schema version with counted ids, migrates it the rest of the way and compares the cards
 * before and after. The helpers work on SQLite and PostgreSQL alike, with the SQLite-only steps
 * skipped when there is no SQLite handle.
 */
import { describe, expect, it } from 'vitest';
import { dialectOf, loadMigrations, migrate } from '../src/db/migrate.ts';
import { type Db, sqliteHandle } from '../src/db/open.ts';
import { DEMO_PASSWORD } from '../src/demo/demo-customers.ts';
import { MAX_CARD_ID, randomCardId } from '../src/domain/customers/card-ids.ts';
import { insertCustomer } from '../src/domain/customers/customers.ts';
import { blankDb, type TestApp, testApp } from './harness.ts';

const inRange = (id: unknown) =>
  Number.isSafeInteger(id) && (id as number) >= 1 && (id as number) <= MAX_CARD_ID;

/** A database as a data directory made before card ids were random: counted ids 1001, 1002 … */
async function oldDatabase(cards: number): Promise<Db> {
  const db = await blankDb();
  sqliteHandle(db)?.pragma('foreign_keys = ON');
  // Stops at the versions below 3, so the cards can be inserted with counted ids. The later
  // migrate(db) without a filter applies the rest, renumbering included.
  await migrate(
    db,
    loadMigrations(undefined, dialectOf(db)).filter((m) => m.version < 3),
  );
  for (let i = 0; i < cards; i++) {
    await db
      .insertInto('customers')
      .values({ id: `c${i}`, username: `user${i}`, password_hash: 'x', created_at: '2025-01-01' })
      .execute();
    // The customer row goes in first because the card refers to it. For i = 49 the card is 1050,
    // belongs to c49 and has cod 8000000049.
    await db
      .insertInto('cards')
      .values({
        id: 1001 + i,
        customer_id: `c${i}`,
        cod: `80000000${i}`,
        scadenza: '2027-12-31',
        scadenza_credito: '2027-12-31',
        scadenza_punti: '2027-12-31',
        ultimo_utilizzo: '',
      })
      .execute();
  }
  return db;
}

describe('card ids', () => {
  it('are drawn from 1 to 2^52 - 1, never twice in a run of thousands', () => {
    const ids = Array.from({ length: 5000 }, randomCardId);
    expect(ids.every(inRange)).toBe(true);
    // Among 5000 draws from about 2^52 values, the chance of any repeat is roughly 3 in a billion,
    // so a failure here points at the generator and not at bad luck.
    expect(new Set(ids).size).toBe(ids.length);
    // The top bits are used too: no id stays among small, countable numbers.
    expect(Math.max(...ids)).toBeGreaterThan(2 ** 50);
  });

  it('of an existing data directory are renumbered, each card kept with its customer', async () => {
    const db = await oldDatabase(50);
    try {
      // Sorted by customer, because the ids change during the migration and could not line up the
      // two lists.
      const cards = () =>
        db.selectFrom('cards').select(['id', 'customer_id', 'cod']).orderBy('customer_id').execute();
      const before = (await cards()).map(({ customer_id, cod }) => ({ customer_id, cod }));
      await migrate(db);
      const after = await cards();
      expect(after.map(({ customer_id, cod }) => ({ customer_id, cod }))).toEqual(before);
      // The old ids, 1001 to 1050, lie far below 2^24 (16,777,216), so a card that was not
      // renumbered fails here. A random id falls that low about once in 268 million draws.
      expect(after.every((c) => inRange(c.id) && c.id > 2 ** 24)).toBe(true);
      expect(new Set(after.map((c) => c.id)).size).toBe(50);
      // PostgreSQL checks every reference as it is written; SQLite is asked.
      const raw = sqliteHandle(db);
      if (raw) expect(raw.pragma('foreign_key_check')).toEqual([]);
    } finally {
      await db.destroy();
    }
  });

  it('of new cards are random too, and the login hands the id out', async () => {
    const t: TestApp = await testApp();
    try {
      const ids = await Promise.all(
        ['uno', 'due'].map(async (username) => {
          await insertCustomer(t.db, {
            username,
            password: DEMO_PASSWORD,
            nome: 'N',
            cognome: 'C',
            card: { cod: `${username}-1`, scadenza: '2027-12-31' },
          });
          const text = await t.client.value('cliente/login', { username, password: DEMO_PASSWORD });
          return JSON.parse(text as string).id as number;
        }),
      );
      expect(ids.every((id) => inRange(id) && id > 2 ** 24)).toBe(true);
      // Not counted from the ids already there.
      expect(Math.abs(ids[0]! - ids[1]!)).toBeGreaterThan(1000);
    } finally {
      await t.close();
    }
  });
});
