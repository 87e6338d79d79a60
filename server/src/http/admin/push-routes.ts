// The push composer: sendPush {kind, title, text, to} and the history of what was sent.
import type { FastifyInstance } from 'fastify';
import { composePush, listPushSends } from '../../domain/push/push-composer.ts';
import { PushInputError } from '../../domain/push/send.ts';
import { type AdminOptions, actorOf, refuse } from './context.ts';
import { pageOf, pageQuery, refusals } from './schemas.ts';

// Texts of markup are longer than the server's default bound for a body.
const BODY_LIMIT = 16 * 1024;

const tags = ['Notifiche'];

/**
 * One record of a sending, answered by the send route and listed in the history. Both FCM counts
 * are required, so they must be numbers even where no FCM client is configured.
 */
const pushSendSchema = {
  $id: 'PushSend',
  type: 'object',
  properties: {
    id: { type: 'integer' },
    at: { type: 'string' },
    staff_username: { type: 'string' },
    kind: { type: 'string' },
    title: { type: 'string' },
    audience: { type: 'string', description: '"all", "marketing" or "customer:<user name>"' },
    stream_installations: { type: 'integer', description: 'web installations reached over the event stream' },
    fcm_sent: { type: 'integer' },
    fcm_failed: { type: 'integer' },
  },
  required: [
    'id',
    'at',
    'staff_username',
    'kind',
    'title',
    'audience',
    'stream_installations',
    'fcm_sent',
    'fcm_failed',
  ],
} as const;

export async function pushRoutes(app: FastifyInstance, opts: AdminOptions): Promise<void> {
  // Added before the routes, which refer to it as `PushSend#`, directly in the send route and
  // through `pageOf` in the history.
  app.addSchema(pushSendSchema);

  // The schema asks only that the four fields are there and are text. Whether the kind, the texts
  // or the recipient can be used is decided in `composePush`, which throws PushInputError.
  app.post<{ Body: unknown }>(
    '/push',
    {
      config: { access: 'staff' },
      bodyLimit: BODY_LIMIT,
      schema: {
        operationId: 'sendPush',
        summary:
          'Send a notification: to a customer by user name, to "all", or to "marketing" (the customers who gave the marketing consent)',
        tags,
        body: {
          type: 'object',
          properties: {
            kind: {
              type: 'string',
              description: 'the icon and page: "news", "promozione", "push_private" …',
            },
            title: { type: 'string' },
            text: { type: 'string', description: 'markup' },
            to: { type: 'string' },
          },
          required: ['kind', 'title', 'text', 'to'],
        },
        response: { 201: { $ref: 'PushSend#' }, ...refusals },
      },
    },
    async (req, reply) => {
      try {
        // `opts.fcm` may be absent; the composer is then given null in place of undefined. The
        // actor and the time are passed in, as the record names who sent it and when.
        const sent = await composePush(
          opts.db,
          req.body,
          actorOf(req),
          new Date(opts.now()),
          opts.fcm ?? null,
        );
        // Sent after `composePush` has resolved, so the client waits for it and gets the finished
        // record with its counts.
        return reply.code(201).send(sent);
      } catch (e) {
        // A refused input becomes a 400 with the message of the domain. Anything else is rethrown,
        // so that a fault in sending is not blamed on what the user typed.
        if (e instanceof PushInputError) return refuse(reply, 400, 'invalid', e.message);
        throw e;
      }
    },
  );

  // Validation turns the query's text into numbers and fills in the defaults: `?offset=50` reaches
  // the handler as offset 50 and limit 25, which is why both are typed as present.
  app.get<{ Querystring: { offset: number; limit: number } }>(
    '/push',
    {
      config: { access: 'staff' },
      schema: {
        operationId: 'listPushHistory',
        summary: 'The notifications sent from the back office, newest first',
        tags,
        querystring: { type: 'object', properties: { ...pageQuery }, additionalProperties: false },
        response: { 200: pageOf('PushSend'), ...refusals },
      },
    },
    async (req) => listPushSends(opts.db, req.query),
  );
}
