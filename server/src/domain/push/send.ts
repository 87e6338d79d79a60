// Sending a notification: recorded in push_messages, queued in the outbox for the event streams of
// every server process, and handed to FCM for the phones when the store has it.
import { z } from 'zod';
import { notify, transaction } from '../../db/dialect.ts';
import type { Db } from '../../db/open.ts';
import { findByUsername } from '../customers/customers.ts';
import type { FcmMessage, FcmOutcome, FcmSender } from './fcm.ts';
import { TOPIC, WEB_TOKEN } from './limits.ts';
import { OUTBOX_CHANNEL, OUTBOX_LOCK, pushStatements } from './statements.ts';

/** What the sender gives: the kind names the icon and the page the app leads to. */
export const notificationSchema = z.strictObject({
  kind: z.string().regex(/^[a-z0-9_-]{1,64}$/, 'kind: lower-case letters, digits, "_" or "-"'),
  title: z.string().min(1).max(200),
  /** Markup of the body. */
  text: z.string().max(3000).default(''),
  /** The foreground banner's text; the text without its markup when left out. */
  alert: z.string().max(300).optional(),
  /** "check" makes a notification the app shows nothing of while it is open. */
  type: z.string().min(1).max(64).default('push'),
  /** Shown as the day; today's when left out. */
  day: z.string().max(32).optional(),
  /** A month index 0 to 11, or a text shown as it is; this month's when left out. */
  month: z.string().max(32).optional(),
  pictures: z
    .array(z.url({ protocol: /^https?$/ }).max(2000))
    .max(20)
    .default([]),
});

export type NotificationInput = z.input<typeof notificationSchema>;
type Notification = z.output<typeof notificationSchema>;

const targetSchema = z.union([
  z.strictObject({ topic: z.string().regex(TOPIC) }),
  z.strictObject({ customer: z.string().min(1).max(256) }),
]);
export type PushTarget = z.infer<typeof targetSchema>;

/** A notification that cannot be sent as given. */
export class PushInputError extends Error {}

export class UnknownCustomerError extends PushInputError {
  constructor(username: string) {
    super(`no customer ${username}`);
  }
}

/** FCM's limit for the data of one message, kept for the stream too so both carry the same. */
const PAYLOAD_MAX_BYTES = 4000;

const plainText = (markup: string) =>
  markup
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

/**
 * The payload as the app receives it. "type" comes first: the notification page cannot read the
 * first pair of its address by name, and "type" is the one it does not need.
 */
function payloadOf(n: Notification, at: Date): Record<string, string> {
  return {
    type: n.type,
    img: n.kind,
    day: n.day ?? String(at.getDate()),
    month: n.month ?? String(at.getMonth()),
    show_title: n.title,
    // The app reads a body whose angle brackets are written as entities.
    description: n.text.replaceAll('<', '&lt;').replaceAll('>', '&gt;'),
    alert: n.alert ?? plainText(n.text).slice(0, 300),
  };
}

export interface SendOptions {
  now?: Date;
  fcm?: FcmSender | null;
}

export interface SendResult {
  messageId: number;
  outboxId: number;
  target: string;
  /** What FCM did, when the store has it; `error` when it could not be reached. */
  fcm?: { sent: number; failed: number; dropped: number } | { error: string };
}

export async function sendPush(
  db: Db,
  input: NotificationInput,
  target: PushTarget,
  opts: SendOptions = {},
): Promise<SendResult> {
  const checked = notificationSchema.safeParse(input);
  if (!checked.success) {
    const issue = checked.error.issues[0];
    throw new PushInputError(`${String(issue?.path[0] ?? 'notification')}: ${issue?.message ?? 'invalid'}`);
  }
  const n = checked.data;
  if (!targetSchema.safeParse(target).success) throw new PushInputError('not a topic name or user name');
  const at = opts.now ?? new Date();
  const payload = payloadOf(n, at);
  const payloadText = JSON.stringify(payload);
  if (Buffer.byteLength(payloadText) > PAYLOAD_MAX_BYTES) {
    throw new PushInputError(`the notification is too long: at most ${PAYLOAD_MAX_BYTES} bytes in all`);
  }
  let customerId: string | null = null;
  if ('customer' in target) {
    const customer = await findByUsername(db, target.customer);
    if (!customer) throw new UnknownCustomerError(target.customer);
    customerId = customer.id;
  }
  const where =
    customerId === null ? `topic:${(target as { topic: string }).topic}` : `customer:${customerId}`;
  // Under the outbox's lock the rows are numbered in the order they are committed: a process
  // reading the outbox after the last id it saw misses none.
  const ids = await transaction(
    db,
    async (trx) => {
      const s = pushStatements(trx);
      const messageId = await s.insertMessage({
        customer_id: customerId,
        kind: n.kind,
        title: n.title,
        description: n.text,
        alert: payload.alert!,
        pictures: JSON.stringify(n.pictures),
        sent_at: at.toISOString(),
      });
      const outboxId = await s.insertOutbox({
        message_id: messageId,
        target: where,
        payload: payloadText,
        created_at: at.toISOString(),
      });
      await notify(trx, OUTBOX_CHANNEL);
      return { messageId, outboxId };
    },
    { lock: OUTBOX_LOCK },
  );
  const result: SendResult = { ...ids, target: where };
  if (opts.fcm) result.fcm = await sendFcm(db, opts.fcm, payload, n.type, target, customerId);
  return result;
}

async function sendFcm(
  db: Db,
  fcm: FcmSender,
  payload: Record<string, string>,
  type: string,
  target: PushTarget,
  customerId: string | null,
): Promise<SendResult['fcm']> {
  const message: FcmMessage = {
    data: payload,
    ...(type === 'check' ? {} : { notification: { title: payload.show_title!, body: payload.alert! } }),
  };
  try {
    if (customerId === null) {
      await fcm.sendToTopic((target as { topic: string }).topic, message);
      return { sent: 1, failed: 0, dropped: 0 };
    }
    // The web app's installations get theirs over the event stream only.
    const tokens = (await pushStatements(db).tokensOfCustomer(customerId)).filter((t) => !WEB_TOKEN.test(t));
    const outcome: FcmOutcome =
      tokens.length > 0 ? await fcm.sendToTokens(tokens, message) : { sent: 0, failed: 0, unregistered: [] };
    await transaction(db, async (trx) => {
      for (const token of outcome.unregistered) await pushStatements(trx).deleteInstallation(token);
    });
    return { sent: outcome.sent, failed: outcome.failed, dropped: outcome.unregistered.length };
  } catch (e) {
    return { error: (e as Error).message };
  }
}
