// The maps of the catalogue and their categories: listMaps, createMap, updateMap, deleteMap,
// moveMap; createMapCategory, updateMapCategory, deleteMapCategory, moveMapCategory. Bodies are
// checked by the domain, which names a field a map or a category does not have.
import type { FastifyInstance } from 'fastify';
import {
  createCategory,
  createMap,
  deleteCategory,
  deleteMap,
  listMaps,
  moveCategory,
  moveMap,
  updateCategory,
  updateMap,
} from '../../domain/maps/map-catalogue.ts';
import { type AdminOptions, actorOf } from './context.ts';
import { refusals } from './schemas.ts';
import { shopFailure as failure } from './shop-routes.ts';

/**
 * Groups these operations in the OpenAPI document under the same heading; it has no effect on who
 * may call them or how they run.
 */
const tags = ['Negozi'];
const int = { type: 'integer' } as const;
const str = { type: 'string' } as const;
/**
 * Registered under its $id, so the map schema, the category routes and the list answered by a move
 * all refer to one definition by `MapCategory#`.
 */
const categorySchema = {
  $id: 'MapCategory',
  type: 'object',
  properties: { id: int, id_map: int, name: str },
  required: ['id', 'id_map', 'name'],
} as const;
/**
 * Fastify writes an answer from its response schema, so a property missing from this list is
 * dropped without an error. A new column of a map has to be added here, and to `required` if
 * clients may count on it.
 */
const mapSchema = {
  $id: 'StoreMap',
  type: 'object',
  properties: {
    id: int,
    name: str,
    is_network: { type: 'boolean', description: 'the store’s own network of shops, in groups' },
    google_maps_api_key: { type: 'string', description: 'for the app’s Google map view; empty otherwise' },
    categories: { type: 'array', items: { $ref: 'MapCategory#' } },
  },
  required: ['id', 'name', 'is_network', 'google_maps_api_key', 'categories'],
} as const;
/**
 * The schema checks types and lengths and asks for `name` alone. Unknown fields are not forbidden
 * here, so that decision stays with the domain, which gets the body typed as `unknown`.
 */
const mapBody = {
  type: 'object',
  properties: {
    name: { type: 'string', maxLength: 200 },
    is_network: { type: 'boolean' },
    google_maps_api_key: { type: 'string', maxLength: 200 },
  },
  required: ['name'],
} as const;
/**
 * Used for creating and for updating alike, so both fields are needed even for a plain rename: the
 * client sends the current `id_map` along with the new name.
 */
const categoryBody = {
  type: 'object',
  properties: { id_map: { type: 'integer', minimum: 1 }, name: { type: 'string', maxLength: 200 } },
  required: ['id_map', 'name'],
} as const;
/**
 * Ids start at 1, so `/maps/0` or `/maps/abc` fails validation and the handler does not run.
 */
const idParams = {
  type: 'object',
  properties: { id: { type: 'integer', minimum: 1 } },
  required: ['id'],
} as const;
/**
 * Positions count from 0: in a list of three maps, 0 is the first place and 2 the last. The upper
 * bound is just a limit on input; the schema does not know how long the list is.
 */
const positionBody = {
  type: 'object',
  properties: { position: { type: 'integer', minimum: 0, maximum: 100_000 } },
  required: ['position'],
  additionalProperties: false,
} as const;
const mapList = {
  type: 'object',
  properties: { maps: { type: 'array', items: { $ref: 'StoreMap#' } } },
  required: ['maps'],
} as const;
/**
 * Spread into the routes with an `:id` in their path, where the thing named may not exist. The
 * list and the two creates go without it.
 */
const withErrors = { 404: { $ref: 'AdminError#' } } as const;

/**
 * The path gives text; `id` is a number because Fastify coerces it by `idParams`. The type alone
 * converts nothing, so a route typed with `Id` must also have `params: idParams` in its schema.
 */
type Id = { Params: { id: number } };

export async function mapRoutes(app: FastifyInstance, opts: AdminOptions): Promise<void> {
  const { db } = opts;
  // A function and not a value, so that each request reads the clock for itself. A Date made here
  // once would stamp all later changes with the time the routes were registered.
  const at = () => new Date(opts.now());
  // Both schemas must be known to this instance by the time Fastify builds the routes that refer
  // to them. Adding the same $id twice to one instance throws, so these routes can be registered
  // there just once.
  app.addSchema(categorySchema);
  app.addSchema(mapSchema);
  // `staff` is the wider level: the guard compares the role only for `owner`, so owners pass here
  // too. Shared by all the routes below.
  const config = { access: 'staff' } as const;

  // No try here, unlike the routes below: there is no input for the domain to refuse, so an error
  // goes straight to Fastify's error handler.
  app.get(
    '/maps',
    {
      config,
      schema: {
        operationId: 'listMaps',
        summary: 'The maps in the order the app lists them, each with its categories in theirs',
        tags,
        response: { 200: mapList, ...refusals },
      },
    },
    async () => ({ maps: await listMaps(db) }),
  );

  app.post<{ Body: unknown }>(
    '/maps',
    {
      config,
      schema: {
        operationId: 'createMap',
        summary: 'Add a map, last in the list',
        tags,
        body: mapBody,
        response: { 201: { $ref: 'StoreMap#' }, ...refusals },
      },
    },
    async (req, reply) => {
      try {
        // `reply.code(201)` is evaluated before the awaited call, so when `createMap` throws the
        // reply already carries 201, and the answer to the failure has to set its own status.
        return reply.code(201).send(await createMap(db, req.body, actorOf(req), at()));
      } catch (e) {
        return failure(reply, e);
      }
    },
  );

  app.put<Id & { Body: unknown }>(
    '/maps/:id',
    {
      config,
      schema: {
        operationId: 'updateMap',
        summary: 'Change a map’s name, kind or key',
        tags,
        params: idParams,
        body: mapBody,
        response: { 200: { $ref: 'StoreMap#' }, ...refusals, ...withErrors },
      },
    },
    async (req, reply) => {
      try {
        // The `await` matters: returning the bare promise would leave the try block before it
        // settles, and a refusal by the domain would pass by the catch below.
        return await updateMap(db, req.params.id, req.body, actorOf(req), at());
      } catch (e) {
        return failure(reply, e);
      }
    },
  );

  app.delete<Id>(
    '/maps/:id',
    {
      config,
      schema: {
        operationId: 'deleteMap',
        summary: 'Remove a map with its categories, once no shop is on it',
        tags,
        params: idParams,
        response: { 204: { type: 'null' }, ...refusals, ...withErrors },
      },
    },
    async (req, reply) => {
      try {
        // Awaited before the 204 is sent, so a map that may not be removed ends in the catch and
        // the client is not told it is gone.
        await deleteMap(db, req.params.id, actorOf(req), at());
        return reply.code(204).send();
      } catch (e) {
        return failure(reply, e);
      }
    },
  );

  app.put<Id & { Body: { position: number } }>(
    '/maps/:id/position',
    {
      config,
      schema: {
        operationId: 'moveMap',
        summary: 'Move a map to a place in the list (0 is first); answers the maps in their new order',
        tags,
        params: idParams,
        body: positionBody,
        response: { 200: mapList, ...refusals, ...withErrors },
      },
    },
    async (req, reply) => {
      try {
        // The domain gives back the whole list after the move. It is wrapped as `maps`, the same
        // shape as `listMaps` answers, so a client can replace its list without asking again.
        return { maps: await moveMap(db, req.params.id, req.body.position, actorOf(req), at()) };
      } catch (e) {
        return failure(reply, e);
      }
    },
  );

  app.post<{ Body: unknown }>(
    '/map-categories',
    {
      config,
      schema: {
        operationId: 'createMapCategory',
        summary: 'Add a category to a map, last in its list',
        tags,
        body: categoryBody,
        response: { 201: { $ref: 'MapCategory#' }, ...refusals },
      },
    },
    async (req, reply) => {
      try {
        // The new category is answered with its id, as for a map, and the 201 is likewise set
        // before the domain has accepted the body.
        return reply.code(201).send(await createCategory(db, req.body, actorOf(req), at()));
      } catch (e) {
        return failure(reply, e);
      }
    },
  );

  // The path names the category, while `id_map` in the body names the map it shall belong to: with
  // the current map's id this is a rename, with another id a move between maps.
  app.put<Id & { Body: unknown }>(
    '/map-categories/:id',
    {
      config,
      schema: {
        operationId: 'updateMapCategory',
        summary: 'Rename a category, or move it to another map while no shop is in it',
        tags,
        params: idParams,
        body: categoryBody,
        response: { 200: { $ref: 'MapCategory#' }, ...refusals, ...withErrors },
      },
    },
    async (req, reply) => {
      try {
        return await updateCategory(db, req.params.id, req.body, actorOf(req), at());
      } catch (e) {
        return failure(reply, e);
      }
    },
  );

  app.delete<Id>(
    '/map-categories/:id',
    {
      config,
      schema: {
        operationId: 'deleteMapCategory',
        summary: 'Remove a category, once no shop is in it',
        tags,
        params: idParams,
        response: { 204: { type: 'null' }, ...refusals, ...withErrors },
      },
    },
    async (req, reply) => {
      try {
        // Here `id` is a category's, not a map's. As with maps, the 204 depends on the domain
        // having finished without a throw.
        await deleteCategory(db, req.params.id, actorOf(req), at());
        return reply.code(204).send();
      } catch (e) {
        return failure(reply, e);
      }
    },
  );

  // The place counts within the category's own map. That is why the answer holds one list of
  // categories under `categories` and not the maps.
  app.put<Id & { Body: { position: number } }>(
    '/map-categories/:id/position',
    {
      config,
      schema: {
        operationId: 'moveMapCategory',
        summary: 'Move a category to a place in its map’s list (0 is first); answers that list',
        tags,
        params: idParams,
        body: positionBody,
        response: {
          200: {
            type: 'object',
            properties: { categories: { type: 'array', items: { $ref: 'MapCategory#' } } },
            required: ['categories'],
          },
          ...refusals,
          ...withErrors,
        },
      },
    },
    async (req, reply) => {
      try {
        // `moveCategory` gets no map id, just the category's, so the list it answers is that of
        // the map the category is already on.
        return { categories: await moveCategory(db, req.params.id, req.body.position, actorOf(req), at()) };
      } catch (e) {
        return failure(reply, e);
      }
    },
  );
}
