/*
 * Checks the range and randomness of card ids on an in-memory SQLite database and through a
 * running test app. An old database is imitated by applying only the early migrations and
 * inserting counted ids; migrating it again must change the ids but keep each card with its
 * customer. The last test goes through the login, to see the id a client receives.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { MAX_CARD_ID, randomCardId } from '../src/cardIds.ts';
import { insertCustomer } from '../src/customers.ts';
import { DEMO_PASSWORD } from '../src/db/demoCustomers.ts';
import { loadMigrations, migrate } from '../src/db/migrate.ts';
import { type TestApp, testApp } from './harness.ts';

const inRange = (id: unknown) =>
  Number.isSafeInteger(id) && (id as number) >= 1 && (id as number) <= MAX_CARD_ID;

/** A database as a data directory made before card ids were random: counted ids 1001, 1002 … */
function oldDatabase(cards: number): Database.Database {
  // An in-memory database exists only as long as its connection, so this same handle has to be
  // returned and used for the second migration.
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  migrate(
    db,
    loadMigrations().filter((m) => m.version < 3),
  );
  // Both statements are prepared after the early migrations, because SQLite needs the tables to
  // exist when it compiles them.
  const customer = db.prepare(
    "INSERT INTO customers (id, username, password_hash, created_at) VALUES (?, ?, 'x', '2025-01-01')",
  );
  const card = db.prepare(
    "INSERT INTO cards (id, customer_id, cod, scadenza, scadenza_credito, scadenza_punti, ultimo_utilizzo) VALUES (?, ?, ?, '2027-12-31', '2027-12-31', '2027-12-31', '')",
  );
  for (let i = 0; i < cards; i++) {
    // The card refers to this customer and foreign keys are on, so the order of the two inserts
    // matters.
    customer.run(`c${i}`, `user${i}`);
    card.run(1001 + i, `c${i}`, `80000000${i}`);
  }
  return db;
}

describe('card ids', () => {
  it('are drawn from 1 to 2^52 - 1, never twice in a run of thousands', () => {
    const ids = Array.from({ length: 5000 }, randomCardId);
    expect(ids.every(inRange)).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
    // The top bits are used too: no id stays among small, countable numbers.
    expect(Math.max(...ids)).toBeGreaterThan(2 ** 50);
  });

  it('of an existing data directory are renumbered, each card kept with its customer', () => {
    const db = oldDatabase(50);
    // Leaves the id out, as it is the one column meant to change. Sorting by customer gives both
    // lists the same order.
    const before = db.prepare('SELECT customer_id, cod FROM cards ORDER BY customer_id').all();
    migrate(db);
    const after = db.prepare('SELECT id, customer_id, cod FROM cards ORDER BY customer_id').all() as {
      id: number;
      customer_id: string;
      cod: string;
    }[];
    expect(after.map(({ customer_id, cod }) => ({ customer_id, cod }))).toEqual(before);
    // The bound of 2^24 is far above the seeded ids 1001 to 1050, so an id left as it was cannot
    // pass.
    expect(after.every((c) => inRange(c.id) && c.id > 2 ** 24)).toBe(true);
    expect(new Set(after.map((c) => c.id)).size).toBe(50);
    // SQLite returns one row for each broken reference; an empty list means that no row lost the
    // card or customer it points to.
    expect(db.pragma('foreign_key_check')).toEqual([]);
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
