// After a till changes a card: a silent "check" notification makes the customer's open app read the
// card again; with the store's NOTIFY_SALE a sale that earned points says so instead.
import type { Db } from '../../db/open.ts';
import type { FcmSender } from '../../push/fcm.ts';
import { sendPush } from '../../push/send.ts';

/** The kind of the silent notification; the private push feed leaves these out. */
export const CHECK_KIND = 'check';

export interface CardChange {
  cardId: number;
  /** Points a sale earned; 0 for anything else. */
  earned: number;
}

export async function noticeCardChange(
  db: Db,
  change: CardChange,
  opts: { notifySale: boolean; fcm?: FcmSender | null; now: Date },
): Promise<void> {
  const owner = await db
    .selectFrom('cards')
    .innerJoin('customers', 'customers.id', 'cards.customer_id')
    .select('customers.username')
    .where('cards.id', '=', change.cardId)
    .executeTakeFirst();
  if (!owner) return;
  const visible = opts.notifySale && change.earned > 0;
  const text = visible ? `Hai guadagnato ${change.earned} punti` : 'Carta aggiornata';
  await sendPush(
    db,
    visible
      ? { kind: 'push_private', title: text, text, type: 'push' }
      : { kind: CHECK_KIND, title: text, type: 'check' },
    { customer: owner.username },
    { now: opts.now, fcm: opts.fcm ?? null },
  );
}
