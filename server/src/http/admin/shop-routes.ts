// The shops of the store's maps: listShops (with the maps, categories and groups to choose from),
// createShop, updateShop, deleteShop.
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  createShop,
  deleteShop,
  listShops,
  ShopError,
  shopLists,
  updateShop,
} from '../../domain/maps/shops.ts';
import { type AdminOptions, actorOf, refuse } from './context.ts';
import { pageQuery, refusals } from './schemas.ts';

/**
 * Shown as the group heading of these routes in the generated API description; it has no effect on
 * a request.
 */
const tags = ['Negozi'];
const str = { type: 'string' } as const;
const int = { type: 'integer' } as const;
/**
 * Fastify also writes answers through this schema: a property not listed here is dropped from the
 * JSON, and a missing one from `required` makes the serialisation fail. A new column of a shop
 * therefore has to be added here before a client can see it.
 */
const shopSchema = {
  $id: 'Shop',
  type: 'object',
  properties: {
    id: int,
    id_map: int,
    name: str,
    id_category: { type: 'integer', description: '0: none' },
    id_parent_marker: { type: 'integer', description: '0 on its own, -1 a group, or the id of its group' },
    latitude: { type: 'number' },
    longitude: { type: 'number' },
    indirizzo: str,
    citta: str,
    provincia: str,
    telefono: str,
    email: str,
    description: str,
    immagine: str,
    logo: str,
    visible: { type: 'boolean' },
  },
  required: ['id', 'id_map', 'name', 'latitude', 'longitude'],
} as const;
/**
 * One shape for the entries of maps, categories and groups; `id_map` is not required, so a list
 * whose entries have none still serialises.
 */
const named = {
  type: 'object',
  properties: { id: int, id_map: int, name: str },
  required: ['id', 'name'],
} as const;
/**
 * The id arrives as text in the path, so the handlers' `number` rests on Fastify coercing it;
 * `/shops/0` fails the minimum and never reaches the domain.
 */
const idParams = {
  type: 'object',
  properties: { id: { type: 'integer', minimum: 1 } },
  required: ['id'],
} as const;
/**
 * Only "is an object" is checked at this level. The fields go on as `unknown`, and createShop and
 * updateShop answer for them by throwing ShopError.
 */
const body = { type: 'object', description: 'The fields of Shop without id.' } as const;
const withErrors = { 404: { $ref: 'AdminError#' } } as const;

/** A refusal of the maps' domain (shops, maps, categories) as the admin API answers it. */
export function shopFailure(reply: FastifyReply, e: unknown) {
  // `not_found` becomes 404 and every other ShopError code 400, with the error's own code and
  // message passed on. Anything else is thrown again, so that a failure of the program is not
  // answered as a refusal of the input.
  if (e instanceof ShopError) return refuse(reply, e.code === 'not_found' ? 404 : 400, e.code, e.message);
  throw e;
}

export async function shopRoutes(app: FastifyInstance, opts: AdminOptions): Promise<void> {
  const { db } = opts;
  // A function, so that each write is stamped with the time of its own request and not with the
  // time the routes were registered.
  const at = () => new Date(opts.now());
  app.addSchema(shopSchema);

  // The page and the choice lists are read one after the other and merged into one object; if both
  // held the same key, the value from shopLists would win. The filters have already passed the
  // querystring schema when listShops gets them.
  app.get<{ Querystring: { id_map?: number; q?: string; offset: number; limit: number } }>(
    '/shops',
    {
      config: { access: 'staff' },
      schema: {
        operationId: 'listShops',
        summary:
          'The positions of the maps, newest first, with the maps, categories and groups to choose from',
        tags,
        querystring: {
          type: 'object',
          properties: { id_map: int, q: { type: 'string', maxLength: 200 }, ...pageQuery },
          additionalProperties: false,
        },
        response: {
          200: {
            type: 'object',
            properties: {
              total: int,
              items: { type: 'array', items: { $ref: 'Shop#' } },
              maps: { type: 'array', items: named },
              categories: { type: 'array', items: named },
              groups: { type: 'array', items: named },
            },
            required: ['total', 'items', 'maps', 'categories', 'groups'],
          },
          ...refusals,
        },
      },
    },
    async (req) => ({ ...(await listShops(db, req.query)), ...(await shopLists(db)) }),
  );

  // A body over 65,536 bytes is refused by Fastify before the handler runs.
  app.post<{ Body: unknown }>(
    '/shops',
    {
      config: { access: 'staff' },
      bodyLimit: 64 * 1024,
      schema: {
        operationId: 'createShop',
        summary: 'Add a position to a map',
        tags,
        body,
        response: { 201: { $ref: 'Shop#' }, ...refusals },
      },
    },
    async (req, reply) => {
      try {
        // `reply.code(201)` is evaluated before the awaited createShop, so a failed create reaches
        // shopFailure with 201 already set; the status handed to `refuse` has to replace it.
        return reply.code(201).send(await createShop(db, req.body, actorOf(req), at()));
      } catch (e) {
        return shopFailure(reply, e);
      }
    },
  );

  app.put<{ Params: { id: number }; Body: unknown }>(
    '/shops/:id',
    {
      config: { access: 'staff' },
      bodyLimit: 64 * 1024,
      schema: {
        operationId: 'updateShop',
        summary: 'Replace a position',
        tags,
        params: idParams,
        body,
        response: { 200: { $ref: 'Shop#' }, ...refusals, ...withErrors },
      },
    },
    async (req, reply) => {
      try {
        // The `await` matters: a bare returned promise would reject outside this `try`, and a
        // ShopError would miss shopFailure.
        return await updateShop(db, req.params.id, req.body, actorOf(req), at());
      } catch (e) {
        return shopFailure(reply, e);
      }
    },
  );

  app.delete<{ Params: { id: number } }>(
    '/shops/:id',
    {
      config: { access: 'staff' },
      schema: {
        operationId: 'deleteShop',
        summary: 'Remove a position (a group only once it is empty)',
        tags,
        params: idParams,
        response: { 204: { type: 'null' }, ...refusals, ...withErrors },
      },
    },
    async (req, reply) => {
      try {
        // Awaited before the 204 goes out, so an unknown id or a refused removal can still be
        // answered as an error.
        await deleteShop(db, req.params.id, actorOf(req), at());
        return reply.code(204).send();
      } catch (e) {
        return shopFailure(reply, e);
      }
    },
  );
}
