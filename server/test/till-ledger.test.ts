// A card's balances are the sum of its rows: in the demo store as seeded, and in a store kept from
// before the ledger, whose balances the migration opens with a row for what the rows lacked.
import { describe, expect, it } from 'vitest';
import { dialectOf, loadMigrations, migrate } from '../src/db/migrate.ts';
import { openDatabase } from '../src/db/open.ts';
import { unbalancedCards } from '../src/domain/transactions/ledger.ts';
import { blankDb, seededDataDir } from './harness.ts';

// Asks `unbalancedCards` for cards whose balance differs from their rows and expects none. The
// second case stops the migrations short of version 26, fills in cards and rows by hand, then runs
// the full list and reads the opening rows it added. The data has to go in between the two runs,
// since the migration works on what it finds.
describe('balances as the sum of their rows', () => {
  it('hold in the demo store as seeded', async () => {
    const db = await openDatabase(await seededDataDir());
    try {
      expect(await unbalancedCards(db)).toEqual([]);
    } finally {
      await db.destroy();
    }
  });

  it('are opened for a store kept from before the ledger, once, with the card rows kept', async () => {
    const db = await blankDb();
    try {
      const all = loadMigrations(undefined, dialectOf(db));
      await migrate(
        db,
        all.filter((m) => m.version < 26),
      );
      const card = (id: number, cod: string, punti: number, credito_cents: number) => ({
        id,
        customer_id: `c${id}`,
        cod,
        punti,
        credito_cents,
        scadenza: '2027-12-31',
        scadenza_credito: '2027-12-31',
        scadenza_punti: '2027-12-31',
        ultimo_utilizzo: '2025-03-01 09:00:00',
      });
      for (const id of [1, 2, 3]) {
        await db
          .insertInto('customers')
          .values({
            id: `c${id}`,
            username: `u${id}`,
            password_hash: 'x',
            created_at: '2025-01-01T00:00:00Z',
          })
          .execute();
      }
      // Three situations: card 1 holds more than its rows explain, card 2 exactly what they add up
      // to, and card 3 nothing, with no rows.
      await db
        .insertInto('cards')
        .values([card(1, '111', 300, 1500), card(2, '222', 40, 0), card(3, '333', 0, 0)])
        .execute();
      // A row carries either points or credit according to its kind, and the other column stays
      // null.
      const row = (
        card_id: number,
        kind: string,
        data_ora: string,
        punti: number | null,
        credito_cents: number | null,
      ) => ({
        card_id,
        kind,
        data_ora,
        causale: 'prima',
        punti,
        credito_cents,
      });
      await db
        .insertInto('card_transactions')
        .values([
          row(1, 'punti', '2025-01-05 10:00:00', 50, null),
          row(1, 'credito', '2025-01-02 10:00:00', null, 500),
          row(2, 'punti', '2025-01-03 10:00:00', 40, null),
        ])
        .execute();
      await migrate(db, all);
      // The second run must change nothing; opening the balances again would add rows and fail
      // both checks below.
      await migrate(db, all);
      expect(await unbalancedCards(db)).toEqual([]);
      const opened = await db
        .selectFrom('card_transactions')
        .select(['card_id', 'kind', 'data_ora', 'punti', 'credito_cents'])
        .where('causale', '=', 'Saldo iniziale')
        .orderBy('card_id')
        .orderBy('kind')
        .execute();
      // Card 1 has 300 points with 50 in rows, so 250 are opened, and 1500 cents with 500 in rows,
      // so 1000. Both rows take the time of the card's earliest row of either kind, 2 January,
      // although its first points row is from the 5th. Cards 2 and 3 lack nothing and get no row.
      expect(opened).toEqual([
        { card_id: 1, kind: 'credito', data_ora: '2025-01-02 10:00:00', punti: null, credito_cents: 1000 },
        { card_id: 1, kind: 'punti', data_ora: '2025-01-02 10:00:00', punti: 250, credito_cents: null },
      ]);
    } finally {
      await db.destroy();
    }
  });
});
