// The push tables' queries, on a database or inside a transaction of it.
import type { Db } from '../../db/open.ts';

/** Taken by every transaction that writes the outbox (PostgreSQL; SQLite's writes are one at a time). */
export const OUTBOX_LOCK = 'tessera:push_outbox';
/** Notified by every transaction that writes the outbox, so that each server reads it at once. */
export const OUTBOX_CHANNEL = 'tessera_push_outbox';

export interface OutboxRow {
  id: number;
  target: string;
  payload: string;
}

export interface PushStatements {
  upsertInstallation(i: {
    token: string;
    platform: string;
    customer_id: string | null;
    at: string;
  }): Promise<void>;
  deleteInstallation(token: string): Promise<void>;
  tokensOfCustomer(customerId: string): Promise<string[]>;
  customerOfToken(token: string): Promise<string | null | undefined>;
  insertMessage(m: {
    customer_id: string | null;
    kind: string;
    title: string;
    description: string;
    alert: string;
    pictures: string;
    sent_at: string;
  }): Promise<number>;
  insertOutbox(o: {
    message_id: number;
    target: string;
    payload: string;
    created_at: string;
  }): Promise<number>;
  outboxAfter(after: number, limit: number): Promise<OutboxRow[]>;
  /** Rows a reconnecting stream missed: after the id it last saw, up to what this process has sent. */
  outboxBetween(after: number, upTo: number, since: string, limit: number): Promise<OutboxRow[]>;
  lastOutboxId(): Promise<number>;
  pruneOutbox(before: string): Promise<void>;
}

export function pushStatements(db: Db): PushStatements {
  return {
    // One row per token: a later registration brings platform and customer up to date.
    async upsertInstallation({ token, platform, customer_id, at }) {
      await db
        .insertInto('push_installations')
        .values({ token, platform, customer_id, created_at: at, updated_at: at })
        .onConflict((oc) =>
          oc.column('token').doUpdateSet((eb) => ({
            platform: eb.ref('excluded.platform'),
            customer_id: eb.ref('excluded.customer_id'),
            updated_at: eb.ref('excluded.updated_at'),
          })),
        )
        .execute();
    },
    async deleteInstallation(token) {
      await db.deleteFrom('push_installations').where('token', '=', token).execute();
    },
    async tokensOfCustomer(customerId) {
      const rows = await db
        .selectFrom('push_installations')
        .select('token')
        .where('customer_id', '=', customerId)
        .execute();
      return rows.map((r) => r.token);
    },
    async customerOfToken(token) {
      const row = await db
        .selectFrom('push_installations')
        .select('customer_id')
        .where('token', '=', token)
        .executeTakeFirst();
      return row?.customer_id;
    },
    async insertMessage(m) {
      return (await db.insertInto('push_messages').values(m).returning('id').executeTakeFirstOrThrow()).id;
    },
    async insertOutbox(o) {
      return (await db.insertInto('push_outbox').values(o).returning('id').executeTakeFirstOrThrow()).id;
    },
    outboxAfter: (after, limit) =>
      db
        .selectFrom('push_outbox')
        .select(['id', 'target', 'payload'])
        .where('id', '>', after)
        .orderBy('id')
        .limit(limit)
        .execute(),
    outboxBetween: (after, upTo, since, limit) =>
      db
        .selectFrom('push_outbox')
        .select(['id', 'target', 'payload'])
        .where('id', '>', after)
        .where('id', '<=', upTo)
        .where('created_at', '>=', since)
        .orderBy('id')
        .limit(limit)
        .execute(),
    async lastOutboxId() {
      const row = await db
        .selectFrom('push_outbox')
        .select((eb) => eb.fn.coalesce(eb.fn.max('id'), eb.lit(0)).as('last'))
        .executeTakeFirstOrThrow();
      return Number(row.last);
    },
    async pruneOutbox(before) {
      await db.deleteFrom('push_outbox').where('created_at', '<', before).execute();
      // A silent "check" only ever told an open app to read the card again: once its outbox row
      // is gone no app can receive it, and nobody lists it.
      await db
        .deleteFrom('push_messages')
        .where('kind', '=', 'check')
        .where('sent_at', '<', before)
        .execute();
    },
  };
}
