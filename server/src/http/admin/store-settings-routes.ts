// The store's settings: getStoreSettings, updateStoreSettings (owners only).
import type { FastifyInstance } from 'fastify';
import {
  getStoreSettings,
  StoreSettingsError,
  updateStoreSettings,
} from '../../domain/store/store-settings.ts';
import { type AdminOptions, actorOf, refuse } from './context.ts';
import { refusals } from './schemas.ts';

const tags = ['Impostazioni'];
/**
 * Checks two levels only: the body is an object and each of its values is one too, so `{"APP": 5}`
 * is refused here. The keys inside a group are left to updateStoreSettings.
 */
const groups = {
  type: 'object',
  description: 'groups of keys, as store.overrides.json holds them: {"PARAMETRI": {"CONTACTS_TEL": "…"}}',
  additionalProperties: { type: 'object' },
} as const;
/**
 * `additionalProperties: true` is what lets the groups through: without it Fastify would serialise
 * both members as empty objects, as no key of theirs is listed.
 */
const settings = {
  type: 'object',
  properties: {
    overrides: { type: 'object', additionalProperties: true },
    current: { type: 'object', additionalProperties: true },
  },
  required: ['overrides', 'current'],
} as const;

export async function storeSettingsRoutes(app: FastifyInstance, opts: AdminOptions): Promise<void> {
  // Resolved on each request, since the address may become known only after the routes are
  // registered. It throws a StoreSettingsError until then, so callers must call it inside their
  // `try`. The second test of `storeFile` adds nothing at run time; it narrows the type for the
  // return.
  const base = () => {
    const b = opts.storeFile?.base();
    if (!b || !opts.storeFile)
      throw new StoreSettingsError('Il server non conosce ancora il suo indirizzo: riprova tra poco.');
    return { dataDir: opts.storeFile.dataDir, base: b };
  };

  app.get(
    '/store',
    {
      config: { access: 'owner' },
      schema: {
        operationId: 'getStoreSettings',
        summary: 'The store file’s overrides and the groups as the app receives them',
        tags,
        response: { 200: settings, ...refusals },
      },
    },
    async (_req, reply) => {
      try {
        const { dataDir, base: b } = base();
        return getStoreSettings(dataDir, b);
      } catch (e) {
        // Covers both an address not known yet and a refusal from the settings themselves: each is
        // answered 400 `invalid` with its own message.
        if (e instanceof StoreSettingsError) return refuse(reply, 400, 'invalid', e.message);
        throw e;
      }
    },
  );

  app.put<{ Body: unknown }>(
    '/store',
    {
      config: { access: 'owner' },
      bodyLimit: 64 * 1024,
      schema: {
        operationId: 'updateStoreSettings',
        summary:
          'Change some keys of PARAMETRI, LINKS or APP (null removes an override); checked as the app checks them',
        tags,
        body: groups,
        response: { 200: settings, ...refusals },
      },
    },
    async (req, reply) => {
      try {
        const { dataDir, base: b } = base();
        // Awaited here so that a refused change rejects inside the `try` and becomes a 400.
        return await updateStoreSettings(opts.db, dataDir, b, req.body, actorOf(req), new Date(opts.now()));
      } catch (e) {
        if (e instanceof StoreSettingsError) return refuse(reply, 400, 'invalid', e.message);
        throw e;
      }
    },
  );
}
