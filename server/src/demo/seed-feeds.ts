// The demo store's feeds, seeded once with their own mark, so that a demo seeded before the feeds
// existed gets them on its next start.

import { transaction } from '../db/dialect.ts';
import type { Db } from '../db/open.ts';
import { findByUsername } from '../domain/customers/customers.ts';
import {
  insertAlbums,
  insertMessages,
  insertNews,
  insertPrivatePush,
  insertPromotions,
  type PrivatePushRow,
} from '../domain/feeds/feed-writes.ts';
import { DEMO_GALLERY, DEMO_MESSAGES, DEMO_NEWS, DEMO_PRIVATE_PUSH, DEMO_PROMOTIONS } from './demo-feeds.ts';

const MARK = 'demo_feeds_seeded';
const DEMO_MARK = 'demo_seeded';
const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

const dayFrom = (at: Date, days: number) => new Date(at.getTime() + days * DAY_MS).toISOString().slice(0, 10);

/**
 * Adds the demo feeds once; true when it did. A store that is not the demo's (no demo mark) gets
 * none. Inside the caller's transaction when there is one.
 */
export function seedDemoFeeds(db: Db, at: Date): Promise<boolean> {
  return transaction(
    db,
    async (trx) => {
      const mark = async (key: string) =>
        (await trx.selectFrom('meta').select('key').where('key', '=', key).executeTakeFirst()) !== undefined;
      if (!(await mark(DEMO_MARK)) || (await mark(MARK))) return false;
      await insertPromotions(
        trx,
        DEMO_PROMOTIONS.map((p) => ({
          title: p.title,
          description: p.description,
          starts_on: dayFrom(at, p.starts),
          ends_on: dayFrom(at, p.ends),
          pictures: p.pictures,
        })),
      );
      await insertNews(
        trx,
        DEMO_NEWS.map((n) => ({ title: n.title, body: n.body, published_on: dayFrom(at, n.published) })),
      );
      await insertMessages(
        trx,
        DEMO_MESSAGES.map(({ published, ...m }) => ({ ...m, published_on: dayFrom(at, published) })),
      );
      await insertAlbums(trx, DEMO_GALLERY);
      const pushes: PrivatePushRow[] = [];
      for (const { username, hoursAgo, ...p } of DEMO_PRIVATE_PUSH) {
        const customer = await findByUsername(trx, username);
        if (!customer) continue;
        const sent_at = new Date(at.getTime() - hoursAgo * HOUR_MS).toISOString();
        pushes.push({ ...p, customer_id: customer.id, sent_at });
      }
      await insertPrivatePush(trx, pushes);
      await trx.insertInto('meta').values({ key: MARK, value: at.toISOString() }).execute();
      return true;
    },
    { lock: 'tessera:seed' },
  );
}
