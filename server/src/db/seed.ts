import { writeCustomer } from '../customers.ts';
import { hashPassword } from '../passwords.ts';
import { DEMO_CUSTOMERS } from './demoCustomers.ts';
import { DEMO_GDPR_SETTINGS, DEMO_RULES } from './demoTexts.ts';
import type { Db } from './open.ts';
import { seedDemoFeeds } from './seedFeeds.ts';

const MARK = 'demo_seeded';

/** Fills a new database with the demo store, once; a later start finds the mark and leaves it be. */
export async function seedDemo(db: Db, at = new Date()): Promise<boolean> {
  if (db.prepare('SELECT 1 FROM meta WHERE key = ?').get(MARK)) {
    seedDemoFeeds(db, at);
    return false;
  }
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
      seedDemoFeeds(db, at);
      db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(MARK, at.toISOString());
      return true;
    })
    .immediate();
}
