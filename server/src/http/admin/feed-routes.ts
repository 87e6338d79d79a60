// The five feeds: the kind in the path, one item shape per kind (the fields a kind does not have
// are refused by name).
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  createFeedItem,
  deleteFeedItem,
  FEED_KINDS,
  FeedError,
  type FeedKind,
  listFeed,
  moveFeedItem,
  updateFeedItem,
} from '../../domain/feeds/feed-items.ts';
import { type AdminOptions, actorOf, refuse } from './context.ts';
import { refusals } from './schemas.ts';

// Texts of markup are longer than the server's default bound for a body.
const BODY_LIMIT = 256 * 1024;

const tags = ['Contenuti'];
/**
 * A bound of visibility may be null as well as a day. The pattern checks the form alone, not
 * whether the day exists.
 */
const nullableDay = { type: ['string', 'null'], pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
const day = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;

/**
 * One shape for all five kinds: it lists the fields of each, and requires just id and title, as
 * the rest depends on the kind. Replies are written out by this schema, so a field the domain adds
 * reaches the client only once it is listed here too.
 */
const feedItemSchema = {
  $id: 'FeedItem',
  type: 'object',
  description:
    'promotions: title, text, starts_on, ends_on, pictures; news: title, text, published_on; ' +
    'messages: title, icon, label, target (a page of the app), published_on; gallery: title, pictures; ' +
    'private: username, title, text, alert, pictures, sent_at (an ISO time not in the future; now ' +
    'when left out). All but private: visible_from, visible_to.',
  properties: {
    id: { type: 'integer' },
    title: { type: 'string' },
    text: { type: 'string' },
    pictures: { type: 'array', items: { type: 'string' } },
    starts_on: day,
    ends_on: day,
    published_on: day,
    icon: { type: 'string' },
    label: { type: 'string' },
    target: { type: 'string' },
    visible_from: nullableDay,
    visible_to: nullableDay,
    username: { type: 'string' },
    alert: { type: 'string' },
    sent_at: { type: 'string' },
  },
  required: ['id', 'title'],
} as const;

// The body's fields are checked per kind by the domain, which names the one that is wrong.
const itemBody = { type: 'object', description: 'The fields of FeedItem the kind has, without id.' } as const;
/**
 * The kinds come from the domain's own list, so an unknown kind in the path is refused by the
 * schema and the handlers can rely on FeedKind.
 */
const kindParams = {
  type: 'object',
  properties: { kind: { type: 'string', enum: [...FEED_KINDS] } },
  required: ['kind'],
} as const;
const itemParams = {
  type: 'object',
  properties: { kind: { type: 'string', enum: [...FEED_KINDS] }, id: { type: 'integer', minimum: 1 } },
  required: ['kind', 'id'],
} as const;
/**
 * The reply of both the listing and the move, so a client can read the two the same way.
 */
const itemList = { type: 'object', properties: { items: { type: 'array', items: { $ref: 'FeedItem#' } } } };
/**
 * No 409 here, unlike the customer routes: feedFailure answers 404 or 400.
 */
const withErrors = { 404: { $ref: 'AdminError#' } } as const;

/**
 * A FeedError that is not not_found means the item sent was wrong, so it answers 400 with the
 * domain's message. Other errors are rethrown for the admin API's error handler.
 */
function feedFailure(reply: FastifyReply, e: unknown) {
  if (e instanceof FeedError) return refuse(reply, e.code === 'not_found' ? 404 : 400, e.code, e.message);
  throw e;
}

export async function feedRoutes(app: FastifyInstance, opts: AdminOptions): Promise<void> {
  const { db } = opts;
  const at = () => new Date(opts.now());
  // Has to come before the routes below, whose schemas refer to FeedItem# by this $id.
  app.addSchema(feedItemSchema);

  // The username is optional in the schema because the other kinds do without it; the schema
  // cannot tie it to the private kind, so it is handed to listFeed as it came.
  app.get<{ Params: { kind: FeedKind }; Querystring: { username?: string } }>(
    '/feeds/:kind',
    {
      config: { access: 'staff' },
      schema: {
        operationId: 'listFeed',
        summary: 'One feed in the order the app shows it; the private feed of the customer named by username',
        tags,
        params: kindParams,
        querystring: {
          type: 'object',
          properties: { username: { type: 'string', maxLength: 256 } },
          additionalProperties: false,
        },
        response: { 200: itemList, ...refusals, ...withErrors },
      },
    },
    async (req, reply) => {
      try {
        return { items: await listFeed(db, req.params.kind, req.query.username) };
      } catch (e) {
        return feedFailure(reply, e);
      }
    },
  );

  // The schema asks for no more than an object, and the body stays unknown in the handler's type:
  // createFeedItem has to check the fields, and its complaint comes back as a 400.
  app.post<{ Params: { kind: FeedKind }; Body: unknown }>(
    '/feeds/:kind',
    {
      config: { access: 'staff' },
      bodyLimit: BODY_LIMIT,
      schema: {
        operationId: 'createFeedItem',
        summary: 'Add an item to a feed',
        tags,
        params: kindParams,
        body: itemBody,
        response: { 201: { $ref: 'FeedItem#' }, ...refusals, ...withErrors },
      },
    },
    async (req, reply) => {
      try {
        // The status is set to 201 before createFeedItem runs, as the call chain is evaluated
        // ahead of its argument. On a failure refuse, or the error handler, sets the status again,
        // so the 201 does not stick.
        return reply.code(201).send(await createFeedItem(db, req.params.kind, req.body, actorOf(req), at()));
      } catch (e) {
        return feedFailure(reply, e);
      }
    },
  );

  // The item is found by the kind and id of the path; the body is checked by the domain just as on
  // creation.
  app.put<{ Params: { kind: FeedKind; id: number }; Body: unknown }>(
    '/feeds/:kind/:id',
    {
      config: { access: 'staff' },
      bodyLimit: BODY_LIMIT,
      schema: {
        operationId: 'updateFeedItem',
        summary: 'Replace an item of a feed',
        tags,
        params: itemParams,
        body: itemBody,
        response: { 200: { $ref: 'FeedItem#' }, ...refusals, ...withErrors },
      },
    },
    async (req, reply) => {
      try {
        return await updateFeedItem(db, req.params.kind, req.params.id, req.body, actorOf(req), at());
      } catch (e) {
        return feedFailure(reply, e);
      }
    },
  );

  // Like the other changes to a feed, a successful removal also sets off the picture check in the
  // admin API, since this route starts with /feeds/ below the prefix.
  app.delete<{ Params: { kind: FeedKind; id: number } }>(
    '/feeds/:kind/:id',
    {
      config: { access: 'staff' },
      schema: {
        operationId: 'deleteFeedItem',
        summary: 'Remove an item from a feed',
        tags,
        params: itemParams,
        response: { 204: { type: 'null' }, ...refusals, ...withErrors },
      },
    },
    async (req, reply) => {
      try {
        await deleteFeedItem(db, req.params.kind, req.params.id, actorOf(req), at());
        // Sent after the removal has finished, so a 204 means the item is gone. The empty send
        // fits the null type in the schema.
        return reply.code(204).send();
      } catch (e) {
        return feedFailure(reply, e);
      }
    },
  );

  // Has its own route so that an item can be moved without sending its content again. The place
  // counts from 0: in a feed of a, b, c, moving c to 0 gives c, a, b.
  app.put<{ Params: { kind: FeedKind; id: number }; Body: { position: number } }>(
    '/feeds/:kind/:id/position',
    {
      config: { access: 'staff' },
      schema: {
        operationId: 'moveFeedItem',
        summary: 'Move an item to a place in its feed (0 is first); answers the feed in its new order',
        tags,
        params: itemParams,
        body: {
          type: 'object',
          properties: { position: { type: 'integer', minimum: 0, maximum: 100_000 } },
          required: ['position'],
          additionalProperties: false,
        },
        response: { 200: itemList, ...refusals, ...withErrors },
      },
    },
    async (req, reply) => {
      try {
        const items = await moveFeedItem(
          db,
          req.params.kind,
          req.params.id,
          req.body.position,
          actorOf(req),
          at(),
        );
        // The whole feed goes back, because moving one item shifts the places of others.
        return { items };
      } catch (e) {
        return feedFailure(reply, e);
      }
    },
  );
}
