// Notifications the staff send from the back office: to everybody, to one customer, or to the
// customers who gave the marketing consent (offers go to nobody else); each send kept in the
// history with how many installations it went to.
import { z } from 'zod';
import type { Db } from '../../db/open.ts';
import { findByUsername } from '../customers/customers.ts';
import { type Actor, recordAudit } from '../staff/audit.ts';
import type { FcmSender } from './fcm.ts';
import { BROADCAST_TOPIC, WEB_TOKEN } from './limits.ts';
import { PushInputError, type SendResult, sendPush } from './send.ts';

/** The consent whose holders a "marketing" send reaches. */
const MARKETING_CONSENT = 'gdpr_marketing';

/**
 * Unknown keys are refused. The title is trimmed before its length is checked, so one of only
 * spaces fails. In `to`, "all" and "marketing" name audiences; any other value is looked up as a
 * user name.
 */
const composed = z.strictObject({
  kind: z.string().regex(/^[a-z0-9_-]{1,64}$/, 'lettere minuscole, cifre, "_" o "-"'),
  title: z.string().trim().min(1, 'non può essere vuoto').max(200),
  text: z.string().max(3000),
  to: z.string().min(1).max(256),
});

export interface PushSend {
  id: number;
  at: string;
  staff_username: string;
  kind: string;
  title: string;
  audience: string;
  stream_installations: number;
  fcm_sent: number;
  fcm_failed: number;
}

/**
 * Counts registered web tokens, whether or not a stream is open for them now. An empty list
 * returns 0 before any query, so no empty IN list is built.
 */
async function webInstallations(db: Db, customerIds: string[] | 'all'): Promise<number> {
  let q = db.selectFrom('push_installations').select('token');
  if (customerIds !== 'all') {
    if (customerIds.length === 0) return 0;
    q = q.where('customer_id', 'in', customerIds);
  }
  return (await q.execute()).filter((r) => WEB_TOKEN.test(r.token)).length;
}

/**
 * Results without FCM, or with an error in place of counts, add nothing: {sent 2, failed 1}, an
 * error and {sent 1, failed 0} give 3 sent and 1 failed. A topic send counts as 1 however many
 * phones follow the topic.
 */
const fcmCounts = (results: SendResult[]) =>
  results.reduce(
    (sum, r) =>
      r.fcm && 'sent' in r.fcm ? { sent: sum.sent + r.fcm.sent, failed: sum.failed + r.fcm.failed } : sum,
    { sent: 0, failed: 0 },
  );

export async function composePush(
  db: Db,
  body: unknown,
  actor: Actor,
  at: Date,
  fcm: FcmSender | null,
): Promise<PushSend> {
  const checked = composed.safeParse(body);
  if (!checked.success) {
    const issue = checked.error.issues[0];
    throw new PushInputError(
      `Dati non validi: il campo ${issue?.path.join('.') || 'notifica'}: ${issue?.message}.`,
    );
  }
  // `to` must be taken out here: sendPush checks its input with a strict schema that has no such
  // key.
  const { to, ...n } = checked.data;
  const opts = { now: at, fcm };
  let results: SendResult[];
  let reached: string[] | 'all';
  let audience: string;
  if (to === 'all') {
    results = [await sendPush(db, n, { topic: BROADCAST_TOPIC }, opts)];
    reached = 'all';
    audience = 'all';
  } else if (to === 'marketing') {
    // Both columns are needed: sendPush takes the user name, while the web installations are
    // counted by customer id.
    const holders = await db
      .selectFrom('customer_consents')
      .innerJoin('customers', 'customers.id', 'customer_consents.customer_id')
      .select(['customers.id', 'customers.username'])
      .where('customer_consents.name', '=', MARKETING_CONSENT)
      .where('customer_consents.value', '=', '1')
      .where('customers.disabled', '=', 0)
      .execute();
    results = [];
    // One at a time, each with its own message and outbox row. An FCM failure comes back inside
    // the result rather than thrown, so the loop goes on to the next holder.
    for (const h of holders) results.push(await sendPush(db, n, { customer: h.username }, opts));
    reached = holders.map((h) => h.id);
    audience = 'marketing';
  } else {
    const customer = await findByUsername(db, to);
    if (!customer) throw new PushInputError(`Nessun cliente con nome utente ${to}.`);
    results = [await sendPush(db, n, { customer: customer.username }, opts)];
    reached = [customer.id];
    audience = `customer:${customer.username}`;
  }
  const counts = fcmCounts(results);
  // Built after the sends because it holds their counts; a refused notification throws earlier and
  // leaves no history row.
  const row = {
    at: at.toISOString(),
    staff_username: actor.username,
    kind: n.kind,
    title: n.title,
    audience,
    stream_installations: await webInstallations(db, reached),
    fcm_sent: counts.sent,
    fcm_failed: counts.failed,
  };
  const { id } = await db.insertInto('push_sends').values(row).returning('id').executeTakeFirstOrThrow();
  // The audit entry also keeps the text, which the history row lacks.
  await recordAudit(db, actor, { action: 'push.send', target: audience, after: { ...n, ...row } }, at);
  return { id: Number(id), ...row };
}

/**
 * Newest first; `total` counts the whole history, not just the page returned.
 */
export async function listPushSends(db: Db, opts: { offset: number; limit: number }) {
  const { n } = await db
    .selectFrom('push_sends')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const items = await db
    .selectFrom('push_sends')
    .selectAll()
    .orderBy('id', 'desc')
    .limit(opts.limit)
    .offset(opts.offset)
    .execute();
  return { total: Number(n), items: items.map((r) => ({ ...r, id: Number(r.id) })) };
}
