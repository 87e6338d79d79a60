/*
 * Fills a database with the demo store step by step: maps, then texts, consent settings and
 * customers, then card transactions, then feeds. The store and the transactions have separate
 * marks in `meta`, each written in the same transaction as its content, so a step that fails
 * leaves no mark and is tried again on the next call.
 */
import { followGivenIds, transaction } from '../db/dialect.ts';
import type { Db } from '../db/open.ts';
import { findByUsername, writeCustomer } from '../domain/customers/customers.ts';
import { transactionStore } from '../domain/customers/transactions.ts';
import { hashPassword } from '../domain/login/passwords.ts';
import { demoCustomers } from './demo-customers.ts';
import { DEMO_GDPR_SETTINGS, DEMO_RULES } from './demo-texts.ts';
import { DEMO_TRANSACTION_COUNTS, demoTransactions } from './demo-transactions.ts';
import { seedDemoFeeds } from './seed-feeds.ts';
import { seedDemoMaps } from './seed-maps.ts';

const MARK = 'demo_seeded';
const TRANSACTIONS_MARK = 'demo_transactions_seeded';

const hasMark = async (db: Db, mark: string) =>
  (await db.selectFrom('meta').select('key').where('key', '=', mark).executeTakeFirst()) !== undefined;

/** Fills a new database with the demo store, once; a later start finds the mark and leaves it be. */
export async function seedDemo(db: Db, at = new Date()): Promise<boolean> {
  // Runs even when the store is already seeded; its own mark decides.
  await seedDemoMaps(db, at);
  // Only this step gives the answer: false may come back though the maps or transactions were
  // written just now.
  const seeded = await seedDemoStore(db, at);
  // Has to follow the store step, whose mark it requires and whose customers it looks up.
  await seedDemoTransactions(db, at);
  await seedDemoFeeds(db, at);
  return seeded;
}

async function seedDemoStore(db: Db, at: Date): Promise<boolean> {
  // A first look outside the transaction, so that a seeded database costs no password hashing.
  if (await hasMark(db, MARK)) return false;
  const customers = demoCustomers(at);
  // Hashed before the transaction opens, so the lock is not held meanwhile. The hashes keep the
  // customers' order: `hashes[i]` below belongs to customer `i`.
  const hashes = await Promise.all(customers.map((c) => hashPassword(c.password)));
  return transaction(
    db,
    async (trx) => {
      // Another process may have seeded while the hashes were made.
      if (await hasMark(trx, MARK)) return false;
      await trx.insertInto('store_texts').values({ key: 'regolamento', value: DEMO_RULES }).execute();
      await trx
        .insertInto('gdpr_settings')
        .values(
          DEMO_GDPR_SETTINGS.map((s, i) => ({
            name: s.name,
            position: i + 1,
            value: s.value,
            required: s.required,
          })),
        )
        .execute();
      for (const [i, c] of customers.entries()) await writeCustomer(trx, c, hashes[i]!, at);
      await trx.insertInto('meta').values({ key: MARK, value: at.toISOString() }).execute();
      await followGivenIds(trx);
      return true;
    },
    { lock: 'tessera:seed' },
  );
}

/**
 * The demo cards' transactions, once: also into a demo store seeded before there were any. A store
 * that is not the demo's (no demo mark) gets none.
 */
async function seedDemoTransactions(db: Db, at: Date): Promise<void> {
  await transaction(
    db,
    async (trx) => {
      if (!(await hasMark(trx, MARK)) || (await hasMark(trx, TRANSACTIONS_MARK))) return;
      const store = transactionStore(trx);
      for (const username of Object.keys(DEMO_TRANSACTION_COUNTS)) {
        const customer = await findByUsername(trx, username);
        const card =
          customer &&
          (await trx
            .selectFrom('cards')
            .select('id')
            .where('customer_id', '=', customer.id)
            .executeTakeFirst());
        // A username without a customer or a card is passed over, and the mark is still written: a
        // card made for it later gets no demo transactions.
        if (card) for (const t of demoTransactions(username, at)) await store.add(card.id, t);
      }
      await trx.insertInto('meta').values({ key: TRANSACTIONS_MARK, value: at.toISOString() }).execute();
    },
    { lock: 'tessera:seed' },
  );
}
