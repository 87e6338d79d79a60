// POST /admin/push: the store's own tools send a notification, with the data directory's admin
// secret as a bearer token. Same work as the send command.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import type { Db } from '../../db/open.ts';
import type { FcmSender } from '../../domain/push/fcm.ts';
import { BROADCAST_TOPIC, TOPIC } from '../../domain/push/limits.ts';
import {
  notificationSchema,
  PushInputError,
  type PushTarget,
  sendPush,
  UnknownCustomerError,
} from '../../domain/push/send.ts';

const ADMIN_PUSH_PATH = '/admin/push';

export interface AdminPushOptions {
  db: Db;
  secret: string;
  fcm: FcmSender | null;
  /**
   * Called anew for each send, so every notification gets the time of its own request.
   */
  now: () => Date;
}

/**
 * Both targets are optional here; that they exclude each other is checked in the handler.
 */
const bodySchema = notificationSchema.extend({
  customer: z.string().min(1).max(256).optional(),
  topic: z.string().regex(TOPIC).optional(),
});

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Compared as digests, so neither the length nor the first wrong character shows in the timing. */
function holdsSecret(header: unknown, secret: string): boolean {
  const given = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : '';
  // timingSafeEqual throws on inputs of unequal length; SHA-256 digests are 32 bytes each,
  // whatever was given.
  return timingSafeEqual(digest(given), digest(secret));
}

const plain = (reply: FastifyReply, code: number, body: Record<string, unknown>) =>
  reply.code(code).header('Cache-Control', 'no-store').send(body);

export async function adminPushRoutes(app: FastifyInstance, opts: AdminPushOptions): Promise<void> {
  // A body over 65,536 bytes gets Fastify's own 413 before this handler runs, so before the secret
  // is checked.
  app.post(ADMIN_PUSH_PATH, { bodyLimit: 64 * 1024 }, async (req, reply) => {
    if (!holdsSecret(req.headers.authorization, opts.secret)) {
      return plain(reply, 401, { error: 'unauthorized' });
    }
    const parsed = bodySchema.safeParse(req.body);
    if (!parsed.success) {
      // Only the first issue is reported: a bad topic reads "topic: …", and an issue with an empty
      // path, such as a body that is not an object, reads "body: …".
      const issue = parsed.error.issues[0];
      return plain(reply, 400, {
        error: `${issue?.path.join('.') || 'body'}: ${issue?.message ?? 'invalid'}`,
      });
    }
    const { customer, topic, ...notification } = parsed.data;
    if (customer !== undefined && topic !== undefined) {
      return plain(reply, 400, { error: 'a customer or a topic, not both' });
    }
    // A body with neither customer nor topic goes to BROADCAST_TOPIC: leaving the target out
    // widens the send, it does not fail it.
    const target: PushTarget = customer !== undefined ? { customer } : { topic: topic ?? BROADCAST_TOPIC };
    try {
      const sent = await sendPush(opts.db, notification, target, { now: opts.now(), fcm: opts.fcm });
      return plain(reply, 200, { ...sent });
    } catch (e) {
      if (e instanceof UnknownCustomerError) return plain(reply, 404, { error: e.message });
      if (e instanceof PushInputError) return plain(reply, 400, { error: e.message });
      // Any other failure goes on to Fastify's error handling, past plain and its no-store header.
      throw e;
    }
  });
}
