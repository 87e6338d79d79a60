// The owners' pages: the staff accounts and the audit trail.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { listAudit } from '../../domain/staff/audit.ts';
import {
  addStaff,
  listStaff,
  resetStaffAccess,
  STAFF_ROLES,
  StaffError,
  type StaffRole,
  setStaffEnabled,
} from '../../domain/staff/staff.ts';
import { type AdminOptions, actorOf, refuse } from './context.ts';
import { pageOf, pageQuery, refusals } from './schemas.ts';

/**
 * Keyed by the error's own code type, so a code added to StaffError does not compile until it gets
 * a status here. The two 409s are requests that are well formed but clash with the accounts as
 * they stand.
 */
const STATUS: Record<StaffError['code'], number> = {
  exists: 409,
  invalid: 400,
  not_found: 404,
  last_owner: 409,
};

/**
 * Shared by the three routes that change accounts. Only a StaffError is turned into an answer; any
 * other error goes on to Fastify's error handling.
 */
function staffFailure(reply: FastifyReply, e: unknown) {
  if (e instanceof StaffError) return refuse(reply, STATUS[e.code], e.code, e.message);
  throw e;
}

/**
 * Spread after `refusals` in the responses, so these entries win should both define the same
 * status.
 */
const withErrors = { 404: { $ref: 'AdminError#' }, 409: { $ref: 'AdminError#' } } as const;

/**
 * Registers the account routes and the audit list, all marked `owner`. Fastify merely carries
 * `config.access` along with the route; the check is made by whatever hook reads it, so a new
 * route here needs the same mark.
 */
export async function staffRoutes(app: FastifyInstance, opts: AdminOptions): Promise<void> {
  const { db } = opts;
  // Read once per call, which gives each change the time of its own request.
  const at = () => new Date(opts.now());
  const tags = ['Personale'];

  app.get(
    '/staff',
    {
      config: { access: 'owner' },
      schema: {
        operationId: 'listStaff',
        summary: 'The staff accounts',
        tags,
        response: {
          200: { type: 'object', properties: { items: { type: 'array', items: { $ref: 'StaffMember#' } } } },
          ...refusals,
        },
      },
    },
    async () => ({ items: await listStaff(db) }),
  );

  // The role is limited to STAFF_ROLES by the schema, so an unknown role is refused before
  // addStaff runs. The 201 schema must keep naming `password`: Fastify leaves unlisted properties
  // out of the answer, and the new account's password would be lost to the owner.
  app.post<{ Body: { username: string; role: StaffRole } }>(
    '/staff',
    {
      config: { access: 'owner' },
      schema: {
        operationId: 'createStaff',
        summary:
          'Add a staff account; its one-time password is shown this once and must be changed at first login',
        tags,
        body: {
          type: 'object',
          properties: {
            username: { type: 'string', minLength: 1, maxLength: 64 },
            role: { type: 'string', enum: [...STAFF_ROLES] },
          },
          required: ['username', 'role'],
          additionalProperties: false,
        },
        response: {
          201: {
            type: 'object',
            properties: { member: { $ref: 'StaffMember#' }, password: { type: 'string' } },
            required: ['member', 'password'],
          },
          ...refusals,
          ...withErrors,
        },
      },
    },
    async (req, reply) => {
      try {
        // The 201 is set before addStaff is awaited; when that throws, for instance `exists`, the
        // 409 from STATUS has to take its place.
        return reply.code(201).send(await addStaff(db, req.body, actorOf(req), at()));
      } catch (e) {
        return staffFailure(reply, e);
      }
    },
  );

  // The body names the wanted state instead of flipping the present one, so sending `{"enabled":
  // false}` twice asks for the same result both times.
  app.put<{ Params: { id: number }; Body: { enabled: boolean } }>(
    '/staff/:id/enabled',
    {
      config: { access: 'owner' },
      schema: {
        operationId: 'setStaffEnabled',
        summary: 'Turn a staff account off (its sessions end) or on again',
        tags,
        params: { type: 'object', properties: { id: { type: 'integer', minimum: 1 } }, required: ['id'] },
        body: {
          type: 'object',
          properties: { enabled: { type: 'boolean' } },
          required: ['enabled'],
          additionalProperties: false,
        },
        response: { 200: { $ref: 'StaffMember#' }, ...refusals, ...withErrors },
      },
    },
    async (req, reply) => {
      try {
        // Awaited inside the `try` so that a rejection such as `last_owner` is caught here and
        // answered 409.
        return await setStaffEnabled(db, req.params.id, req.body.enabled, actorOf(req), at());
      } catch (e) {
        return staffFailure(reply, e);
      }
    },
  );

  // Takes no body: the account comes from the path and the acting owner from the session. As with
  // a new account, the answer's schema has to list `password` for it to be sent.
  app.post<{ Params: { id: number } }>(
    '/staff/:id/reset',
    {
      config: { access: 'owner' },
      schema: {
        operationId: 'resetStaffAccess',
        summary:
          'For a lost password or second factor: a new one-time password, shown this once; the second factor is off and every session ends',
        tags,
        params: { type: 'object', properties: { id: { type: 'integer', minimum: 1 } }, required: ['id'] },
        response: {
          200: {
            type: 'object',
            properties: { member: { $ref: 'StaffMember#' }, password: { type: 'string' } },
            required: ['member', 'password'],
          },
          ...refusals,
          ...withErrors,
        },
      },
    },
    async (req, reply) => {
      // One's own password is changed, not reset: that keeps the session and asks the old one.
      if (req.adminSession?.staff.id === req.params.id) {
        // Staff member 3 calling `/staff/3/reset` gets this 409 before anything is changed.
        // `own_account` is not a StaffError code, so it is answered directly and not through
        // STATUS. Without a session the comparison is `undefined` against a number, which is
        // false, and the call goes on.
        return refuse(reply, 409, 'own_account', 'Il proprio account si cambia da «Il mio account».');
      }
      try {
        // actorOf(req) is the owner who asks, while `id` is the account being reset; the check
        // above keeps the two apart.
        return await resetStaffAccess(db, { id: req.params.id }, actorOf(req), at());
      } catch (e) {
        return staffFailure(reply, e);
      }
    },
  );

  // Both filters are optional and limited in length, and the checked query is passed whole to
  // listAudit. A filter added to the schema also has to be added to the route's Querystring type.
  app.get<{ Querystring: { offset: number; limit: number; action?: string; q?: string } }>(
    '/audit',
    {
      config: { access: 'owner' },
      schema: {
        operationId: 'listAuditEntries',
        summary:
          'The audit trail, newest first: who changed what, when, before and after; `action` narrows to one kind, `q` to the entries whose staff member or target holds the text',
        tags: ['Registro'],
        querystring: {
          type: 'object',
          properties: {
            ...pageQuery,
            action: { type: 'string', maxLength: 64 },
            q: { type: 'string', maxLength: 100 },
          },
          additionalProperties: false,
        },
        response: { 200: pageOf('AuditEntry'), ...refusals },
      },
    },
    async (req) => listAudit(db, req.query),
  );
}
