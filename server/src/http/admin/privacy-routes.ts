// The rules, the privacy texts and the consents: getPrivacySettings, updatePrivacySettings (and its
// preview, how many customers a change sends back to the consents page), updateRules.
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  getPrivacySettings,
  PrivacyError,
  previewPrivacySettings,
  updatePrivacySettings,
  updateRules,
} from '../../domain/customers/privacy-settings.ts';
import { type AdminOptions, actorOf, refuse } from './context.ts';
import { refusals } from './schemas.ts';

// Texts of markup are longer than the server's default bound for a body.
const BODY_LIMIT = 256 * 1024;

const tags = ['Regolamento e privacy'];
/**
 * Serves as the body of both the preview and the update, and as the base of what the read answers,
 * so a client can load the settings, edit them and send them back in the same shape.
 */
const settingsBody = {
  type: 'object',
  properties: {
    privacy_notice: { type: 'string', description: 'markup' },
    info_text: { type: 'string', description: 'markup shown above the consents' },
    consents: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          name: { type: 'string' },
          description: { type: 'string', description: 'markup' },
          required: { type: 'boolean' },
        },
        required: ['name', 'description', 'required'],
      },
    },
  },
  required: ['privacy_notice', 'info_text', 'consents'],
} as const;
/**
 * Shared by the preview and the update, so the number shown beforehand and the one reported
 * afterwards have the same form.
 */
const touched = {
  type: 'object',
  properties: {
    customers_out_of_order: {
      type: 'integer',
      description: 'customers in order before, asked for their consents again at the next start',
    },
  },
  required: ['customers_out_of_order'],
} as const;

/**
 * Turns a refusal by the domain into a 400 with the domain's own message and rethrows the rest, so
 * that a failing database is not reported as bad input. Handlers return its result to end the
 * request.
 */
function privacyFailure(reply: FastifyReply, e: unknown) {
  if (e instanceof PrivacyError) return refuse(reply, 400, 'invalid', e.message);
  throw e;
}

export async function privacyRoutes(app: FastifyInstance, opts: AdminOptions): Promise<void> {
  const { db } = opts;
  const at = () => new Date(opts.now());

  // `rules` is added to a copy, so the bodies of the preview and the update do not list it; the
  // rules are replaced through their own route. It must be named here, because Fastify leaves out
  // of an answer what the schema does not list. Reading is open to staff, changing to owners.
  app.get(
    '/privacy',
    {
      config: { access: 'staff' },
      schema: {
        operationId: 'getPrivacySettings',
        summary: 'The rules, the privacy notice, the information text and the consents in their order',
        tags,
        response: {
          200: { ...settingsBody, properties: { ...settingsBody.properties, rules: { type: 'string' } } },
          ...refusals,
        },
      },
    },
    async () => getPrivacySettings(db),
  );

  // A POST because it needs a body, so the guard asks for the CSRF token although nothing is
  // saved. It gets neither an actor nor a time, since there is no change to record.
  app.post<{ Body: unknown }>(
    '/privacy/preview',
    {
      config: { access: 'owner' },
      bodyLimit: BODY_LIMIT,
      schema: {
        operationId: 'previewPrivacySettings',
        summary: 'How many customers the settings given would put out of order; nothing is saved',
        tags,
        body: settingsBody,
        response: { 200: touched, ...refusals },
      },
    },
    async (req, reply) => {
      try {
        return { customers_out_of_order: await previewPrivacySettings(db, req.body) };
      } catch (e) {
        return privacyFailure(reply, e);
      }
    },
  );

  // The three fields are all required: this replaces the settings as a whole, so a client sends
  // the texts it did not touch as well, and the full list of consents.
  app.put<{ Body: unknown }>(
    '/privacy',
    {
      config: { access: 'owner' },
      bodyLimit: BODY_LIMIT,
      schema: {
        operationId: 'updatePrivacySettings',
        summary: 'Replace the privacy texts and the consents, in the order given',
        tags,
        body: settingsBody,
        response: { 200: touched, ...refusals },
      },
    },
    async (req, reply) => {
      try {
        // The count comes from the update itself, not from an earlier preview, so it can differ
        // from the number shown if customers changed in between.
        return { customers_out_of_order: await updatePrivacySettings(db, req.body, actorOf(req), at()) };
      } catch (e) {
        return privacyFailure(reply, e);
      }
    },
  );

  // Two bounds apply: `maxLength` counts characters, the body limit counts bytes, 256 × 1024 =
  // 262,144. A text of 100,000 two-byte characters takes about 200,000 bytes and fits; with
  // three-byte characters it would take 300,000 and be refused before validation.
  app.put<{ Body: { text: string } }>(
    '/rules',
    {
      config: { access: 'owner' },
      bodyLimit: BODY_LIMIT,
      schema: {
        operationId: 'updateRules',
        summary: 'Replace the rules of the card (markup)',
        tags,
        body: {
          type: 'object',
          properties: { text: { type: 'string', maxLength: 100_000 } },
          required: ['text'],
          additionalProperties: false,
        },
        response: { 204: { type: 'null' }, ...refusals },
      },
    },
    async (req, reply) => {
      try {
        // Awaited inside the try, so that a PrivacyError still becomes a 400 and the empty 204 is
        // sent after the rules are stored.
        await updateRules(db, req.body.text, actorOf(req), at());
        return reply.code(204).send();
      } catch (e) {
        return privacyFailure(reply, e);
      }
    },
  );
}
