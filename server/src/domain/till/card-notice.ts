// After a till changes a card: a silent "check" notification makes the customer's open app read the
// card again; with the store's NOTIFY_SALE a sale that earned points says so instead. Notices that
// come while others are being written go together, in one turn of the outbox's lock, which every
// notification of every process takes.
import type { Db } from '../../db/open.ts';
import type { FcmSender } from '../push/fcm.ts';
import { type NotificationInput, sendPushes } from '../push/send.ts';

/** The kind of the silent notification; the private push feed leaves these out. */
const CHECK_KIND = 'check';

interface CardChange {
  cardId: number;
  /** Points a sale earned; 0 for anything else. */
  earned: number;
}

export interface NoticeOptions {
  notifySale: () => boolean;
  fcm?: FcmSender | null;
  now: () => Date;
}

function noticeOf(earned: number, notifySale: boolean): NotificationInput {
  if (notifySale && earned > 0) {
    const text = `Hai guadagnato ${earned} punti`;
    return { kind: 'push_private', title: text, text, type: 'push' };
  }
  return { kind: CHECK_KIND, title: 'Carta aggiornata', type: 'check' };
}

async function send(db: Db, changes: CardChange[], opts: NoticeOptions): Promise<void> {
  const ids = [...new Set(changes.map((c) => c.cardId))];
  const owners = new Map(
    (
      await db
        .selectFrom('cards')
        .innerJoin('customers', 'customers.id', 'cards.customer_id')
        .select(['cards.id', 'customers.username'])
        .where('cards.id', 'in', ids)
        .execute()
    ).map((r) => [r.id, r.username]),
  );
  const notifySale = opts.notifySale();
  const items = changes.flatMap((c) => {
    const username = owners.get(c.cardId);
    return username === undefined
      ? []
      : [{ input: noticeOf(c.earned, notifySale), target: { customer: username } }];
  });
  await sendPushes(db, items, { now: opts.now(), fcm: opts.fcm ?? null });
}

export interface CardNotices {
  /** Resolves once the notices of these changes are queued for the apps; never rejects. */
  notify(changes: CardChange[]): Promise<void>;
}

export function createCardNotices(
  db: Db,
  opts: NoticeOptions,
  onError: (message: string) => void,
): CardNotices {
  let pending: Array<{ changes: CardChange[]; done: () => void }> = [];
  let flushing = false;

  async function flush(): Promise<void> {
    flushing = true;
    while (pending.length > 0) {
      const batch = pending;
      pending = [];
      try {
        await send(
          db,
          batch.flatMap((b) => b.changes),
          opts,
        );
      } catch (e) {
        onError(`card notice not sent: ${(e as Error).message}`);
      }
      for (const b of batch) b.done();
    }
    flushing = false;
  }

  return {
    notify(changes) {
      if (changes.length === 0) return Promise.resolve();
      const queued = new Promise<void>((done) => pending.push({ changes, done }));
      if (!flushing) void flush();
      return queued;
    },
  };
}
