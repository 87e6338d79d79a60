import { findByUsername, writeCustomer } from '../customers.ts';
import { hashPassword } from '../passwords.ts';
import { transactionStore } from '../transactions.ts';
import { DEMO_CUSTOMERS } from './demoCustomers.ts';
import { DEMO_GDPR_SETTINGS, DEMO_RULES } from './demoTexts.ts';
import { DEMO_TRANSACTION_COUNTS, demoTransactions } from './demoTransactions.ts';
import type { Db } from './open.ts';
import { seedDemoMaps } from './seedMaps.ts';

const MARK = 'demo_seeded';
const TRANSACTIONS_MARK = 'demo_transactions_seeded';

/** Fills a new database with the demo store, once; a later start finds the mark and leaves it be. */
export async function seedDemo(db: Db, at = new Date()): Promise<boolean> {
  seedDemoMaps(db, at);
  const seeded = await seedDemoStore(db, at);
  seedDemoTransactions(db, at);
  return seeded;
}

async function seedDemoStore(db: Db, at: Date): Promise<boolean> {
  if (db.prepare('SELECT 1 FROM meta WHERE key = ?').get(MARK)) return false;
  const hashes = await Promise.all(DEMO_CUSTOMERS.map((c) => hashPassword(c.password)));
  return db
    .transaction(() => {
      // Another process may have seeded while the hashes were made.
      if (db.prepare('SELECT 1 FROM meta WHERE key = ?').get(MARK)) return false;
      db.prepare('INSERT INTO store_texts (key, value) VALUES (?, ?)').run('regolamento', DEMO_RULES);
      const setting = db.prepare(
        'INSERT INTO gdpr_settings (name, position, value, required) VALUES (?, ?, ?, ?)',
      );
      for (const [i, s] of DEMO_GDPR_SETTINGS.entries()) setting.run(s.name, i + 1, s.value, s.required);
      for (const [i, c] of DEMO_CUSTOMERS.entries()) writeCustomer(db, c, hashes[i]!, at);
      db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(MARK, at.toISOString());
      return true;
    })
    .immediate();
}

/**
 * The demo cards' transactions, once: also into a demo store seeded before there were any. A store
 * that is not the demo's (no demo mark) gets none.
 */
function seedDemoTransactions(db: Db, at: Date): void {
  db.transaction(() => {
    const mark = db.prepare('SELECT 1 FROM meta WHERE key = ?');
    if (!mark.get(MARK) || mark.get(TRANSACTIONS_MARK)) return;
    const store = transactionStore(db);
    const cardOf = db.prepare('SELECT id FROM cards WHERE customer_id = ?');
    for (const username of Object.keys(DEMO_TRANSACTION_COUNTS)) {
      const customer = findByUsername(db, username);
      const card = customer && (cardOf.get(customer.id) as { id: number } | undefined);
      if (card) for (const t of demoTransactions(username)) store.add(card.id, t);
    }
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(TRANSACTIONS_MARK, at.toISOString());
  }).immediate();
}
