/*
 * Fills an empty store with demo texts, consent settings and customers, and has the maps seeded
 * first, under a mark of their own. The mark in `meta` is looked up before the password hashing,
 * which is slow, and again inside the transaction. It is written along with the rows, so that it
 * stands only for a complete seed.
 */
import { writeCustomer } from '../customers.ts';
import { hashPassword } from '../passwords.ts';
import { DEMO_CUSTOMERS } from './demoCustomers.ts';
import { DEMO_GDPR_SETTINGS, DEMO_RULES } from './demoTexts.ts';
import { followGivenIds, transaction } from './dialect.ts';
import type { Db } from './open.ts';
import { seedDemoMaps } from './seedMaps.ts';

const MARK = 'demo_seeded';

const seeded = async (db: Db) =>
  (await db.selectFrom('meta').select('key').where('key', '=', MARK).executeTakeFirst()) !== undefined;

/** Fills a new database with the demo store, once; a later start finds the mark and leaves it be. */
export async function seedDemo(db: Db, at = new Date()): Promise<boolean> {
  await seedDemoMaps(db, at);
  if (await seeded(db)) return false;
  const hashes = await Promise.all(DEMO_CUSTOMERS.map((c) => hashPassword(c.password)));
  return transaction(
    db,
    async (trx) => {
      // Another process may have seeded while the hashes were made.
      if (await seeded(trx)) return false;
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
      // `Promise.all` keeps the order of its input, so `hashes[i]` belongs to customer `i`. The
      // customers are written one after another on the transaction's connection.
      for (const [i, c] of DEMO_CUSTOMERS.entries()) await writeCustomer(trx, c, hashes[i]!, at);
      await trx.insertInto('meta').values({ key: MARK, value: at.toISOString() }).execute();
      await followGivenIds(trx);
      return true;
    },
    { lock: 'tessera:seed' },
  );
}
