// Logging in and out of the back office, the session's state, the password and the second factor.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { transaction } from '../../db/dialect.ts';
import { recordAudit } from '../../domain/staff/audit.ts';
import { closeSession, csrfTokenFor, openSession } from '../../domain/staff/sessions.ts';
import {
  changeStaffPassword,
  findStaffById,
  findStaffByName,
  type StaffRow,
} from '../../domain/staff/staff.ts';
import {
  burnStaffPasswordCheck,
  MIN_STAFF_PASSWORD,
  verifyStaffPassword,
} from '../../domain/staff/staff-passwords.ts';
import { newTotpKey, openTotpKey, sealTotpKey, totpSetup, totpStep } from '../../domain/staff/totp.ts';
import { type AdminOptions, actorOf, refuse } from './context.ts';
import { SESSION_COOKIE } from './guard.ts';
import { refusals } from './schemas.ts';

// The throttle's names for the back office, apart from the customers' user names.
const nameKey = (username: string) => `\u0001admin:${username}`;
const addressKey = (address: string) => `\u0001admin-address:${address}`;

/**
 * One text for a throttled attempt, an unknown name, a wrong password and a disabled member, so
 * the answer does not tell which it was. Keep the four alike.
 */
const BAD_LOGIN = 'Nome utente o password non validi, oppure troppi tentativi: riprova tra poco.';

/**
 * The CSRF token is derived from the server key and the session id, so it can be given again after
 * a page reload. The row is taken as passed: a caller that has just changed the member must hand
 * over the new state.
 */
function sessionBody(opts: AdminOptions, id: string, staff: StaffRow) {
  return {
    username: staff.username,
    role: staff.role,
    must_change_password: staff.must_change_password === 1,
    totp: staff.totp_sealed !== null,
    csrf_token: csrfTokenFor(opts.serverKey, id),
  };
}

const tags = ['Sessione'];

export async function sessionRoutes(app: FastifyInstance, opts: AdminOptions): Promise<void> {
  const { db } = opts;
  const at = () => new Date(opts.now());

  // Without an expiry this lasts as long as the browser's own session. `secure` follows the
  // protocol of the request, so plain http still works; behind a proxy that ends TLS, Fastify
  // reports https only if it is set to trust the proxy.
  const setCookie = (req: FastifyRequest, reply: FastifyReply, id: string) =>
    reply.setCookie(SESSION_COOKIE, id, {
      path: '/admin',
      httpOnly: true,
      sameSite: 'strict',
      secure: req.protocol === 'https',
    });

  // Public, so the guard asks for neither a session nor a CSRF token. The bound on the password's
  // length also limits how much text is handed to the password check.
  app.post<{ Body: { username: string; password: string; otp?: string } }>(
    '/session',
    {
      config: { access: 'public' },
      schema: {
        operationId: 'createSession',
        summary: 'Log in: sets the session cookie and gives the CSRF token',
        tags,
        body: {
          type: 'object',
          properties: {
            username: { type: 'string', minLength: 1, maxLength: 64 },
            password: { type: 'string', minLength: 1, maxLength: 1024 },
            otp: {
              type: 'string',
              maxLength: 16,
              description: 'the second factor, for owners who turned it on',
            },
          },
          required: ['username', 'password'],
          additionalProperties: false,
        },
        response: { 200: { $ref: 'AdminSession#' }, ...refusals },
      },
    },
    async (req, reply) => {
      const { username, password, otp } = req.body;
      // Both count when the attempt starts, so parallel guesses meet the lock.
      if (!(await opts.addressThrottle.tryBegin(addressKey(req.ip)))) {
        return refuse(reply, 401, 'invalid_credentials', BAD_LOGIN);
      }
      // By now the attempt has been begun for the address as well, so trying many names from one
      // address still adds up there even when each name is refused.
      if (!(await opts.throttle.tryBegin(nameKey(username)))) {
        return refuse(reply, 401, 'invalid_credentials', BAD_LOGIN);
      }
      const staff = await findStaffByName(db, username);
      if (!staff) {
        // The result is not used; the call is there for the time it takes. Without it an unknown
        // name would be answered sooner than a known one with a wrong password.
        await burnStaffPasswordCheck(password);
        return refuse(reply, 401, 'invalid_credentials', BAD_LOGIN);
      }
      // The password is checked before the disabled flag is looked at, so a disabled member costs
      // the same work and gets the same answer as a wrong password.
      if (!(await verifyStaffPassword(password, staff.password_hash)) || staff.disabled === 1) {
        return refuse(reply, 401, 'invalid_credentials', BAD_LOGIN);
      }
      // Asked for only once the password is right, as `otp_required` would otherwise show which
      // accounts have a second factor. The attempt has not been marked as succeeded yet, so
      // missing and wrong codes count in both throttles too.
      if (staff.totp_sealed !== null) {
        if (!otp) return refuse(reply, 401, 'otp_required', 'Inserisci il codice di verifica.');
        const step = totpStep(
          openTotpKey(opts.serverKey, staff.totp_sealed),
          otp,
          opts.now(),
          staff.totp_last_step,
        );
        if (step === null) return refuse(reply, 401, 'otp_invalid', 'Codice di verifica non valido.');
        // The accepted step becomes the last step that the next login passes to `totpStep`. It is
        // stored before the session opens and outside its transaction, so it stands even if
        // opening the session fails.
        await db.updateTable('staff').set({ totp_last_step: step }).where('id', '=', staff.id).execute();
      }
      // Reported after both factors have passed. Moved up to the password check, it would let
      // someone who knows the password try codes without the attempts adding up.
      await opts.throttle.succeeded(nameKey(username));
      await opts.addressThrottle.succeeded(addressKey(req.ip));
      // The session and its audit entry stand or fall together. The actor is built from the row
      // just checked and not with `actorOf`: a new login has no session on the request, and a
      // cookie still live could belong to another member.
      const id = await transaction(db, async (trx) => {
        const id = await openSession(trx, staff.id, opts.now());
        await recordAudit(
          trx,
          { id: staff.id, username: staff.username },
          { action: 'session.create' },
          at(),
        );
        return id;
      });
      // Set after the transaction has committed, so a rollback does not leave the browser with the
      // id of a session that was never stored.
      setCookie(req, reply, id);
      return sessionBody(opts, id, staff);
    },
  );

  // `beforePasswordChange` lets this through while the one-time password stands; a client needs it
  // to learn that a change is due and to get the CSRF token for making it.
  app.get(
    '/session',
    {
      config: { access: 'staff', beforePasswordChange: true },
      schema: {
        operationId: 'getSession',
        summary: 'Who is logged in, and the CSRF token',
        tags,
        response: { 200: { $ref: 'AdminSession#' }, ...refusals },
      },
    },
    async (req) => {
      // The assertion holds because the guard refuses a request without a live session on any
      // route whose access is not public. The handlers below rely on the same; making one public
      // would break it.
      const s = req.adminSession!;
      return sessionBody(opts, s.id, s.staff);
    },
  );

  app.delete(
    '/session',
    {
      config: { access: 'staff', beforePasswordChange: true },
      schema: {
        operationId: 'deleteSession',
        summary: 'Log out',
        tags,
        response: { 204: { type: 'null' }, ...refusals },
      },
    },
    async (req, reply) => {
      const s = req.adminSession!;
      await transaction(db, async (trx) => {
        // The session is closed by its hash, while the plain id is what the cookie holds.
        // `actorOf` can still name the member afterwards, since the guard put the session on the
        // request beforehand.
        await closeSession(trx, s.idHash);
        await recordAudit(trx, actorOf(req), { action: 'session.delete' }, at());
      });
      // The path must equal the one the cookie was set with; with another path the browser would
      // keep the old cookie.
      reply.clearCookie(SESSION_COOKIE, { path: '/admin' });
      return reply.code(204).send();
    },
  );

  // Open while the one-time password stands, as this is the way out of that state. A wrong current
  // password answers 400 and not 401, so a client does not take it for a lost session.
  app.post<{ Body: { password: string; new_password: string } }>(
    '/session/password',
    {
      config: { access: 'staff', beforePasswordChange: true },
      schema: {
        operationId: 'changePassword',
        summary: "Change the logged-in member's password (required after a one-time password)",
        tags,
        body: {
          type: 'object',
          properties: {
            password: { type: 'string', minLength: 1, maxLength: 1024 },
            new_password: { type: 'string', minLength: MIN_STAFF_PASSWORD, maxLength: 1024 },
          },
          required: ['password', 'new_password'],
          additionalProperties: false,
        },
        response: { 200: { $ref: 'AdminSession#' }, ...refusals },
      },
    },
    async (req, reply) => {
      const s = req.adminSession!;
      const { password, new_password } = req.body;
      // Guessing the current password through this form is throttled as logging in is.
      if (!(await opts.throttle.tryBegin(nameKey(s.staff.username)))) {
        return refuse(
          reply,
          400,
          'invalid_password',
          'Password attuale non valida, oppure troppi tentativi.',
        );
      }
      // Checked against the row the guard loaded for this same request. The answer is word for
      // word that of the throttle, so the two cases look alike.
      if (!(await verifyStaffPassword(password, s.staff.password_hash))) {
        return refuse(
          reply,
          400,
          'invalid_password',
          'Password attuale non valida, oppure troppi tentativi.',
        );
      }
      // Comes before the comparison below: the current password was right, so choosing the same
      // one again is not counted as a failed guess.
      await opts.throttle.succeeded(nameKey(s.staff.username));
      // Compared as plain text, which is enough here because `password` has just been verified
      // against the stored hash.
      if (new_password === password) {
        return refuse(
          reply,
          400,
          'same_password',
          'La nuova password deve essere diversa da quella attuale.',
        );
      }
      // Besides the member's id this gets the hash of the current session. The answer goes on
      // using `s.id`, so this session has to outlive the change.
      await changeStaffPassword(db, s.staff.id, new_password, s.idHash, actorOf(req), at());
      // Read again because `s.staff` is the row from before the change, and would still report
      // that the password must be changed.
      const staff = await findStaffById(db, s.staff.id);
      return sessionBody(opts, s.id, staff!);
    },
  );

  // The route lacks `beforePasswordChange`, so an owner with a one-time password has to replace it
  // before setting up a second factor.
  app.post(
    '/session/totp',
    {
      config: { access: 'owner' },
      schema: {
        operationId: 'startTotp',
        summary: 'Offer a new TOTP key to an owner; it takes effect once confirmed with a code',
        tags,
        response: {
          200: {
            type: 'object',
            properties: { uri: { type: 'string' }, secret: { type: 'string' } },
            required: ['uri', 'secret'],
          },
          ...refusals,
        },
      },
    },
    async (req) => {
      const s = req.adminSession!;
      const key = newTotpKey();
      // The key goes to `totp_pending` and leaves `totp_sealed` alone, so logging in works as
      // before until the key is confirmed. Starting again overwrites the pending key, and codes of
      // the earlier offer no longer count.
      await db
        .updateTable('staff')
        .set({ totp_pending: sealTotpKey(opts.serverKey, key) })
        .where('id', '=', s.staff.id)
        .execute();
      // The plain key leaves the server in this answer; the database holds it sealed. The member
      // name and the store name go in as the labels for the setup.
      return totpSetup(key, opts.storeName(), s.staff.username);
    },
  );

  app.post<{ Body: { code: string } }>(
    '/session/totp/confirmation',
    {
      config: { access: 'owner' },
      schema: {
        operationId: 'confirmTotp',
        summary: 'Turn the second factor on with a first code of the key offered',
        tags,
        body: {
          type: 'object',
          properties: { code: { type: 'string', pattern: '^[0-9]{6}$' } },
          required: ['code'],
          additionalProperties: false,
        },
        response: { 200: { $ref: 'AdminSession#' }, ...refusals },
      },
    },
    async (req, reply) => {
      const s = req.adminSession!;
      const row = await findStaffById(db, s.staff.id);
      // Covers both a row that is gone and one with no key on offer, for instance when the
      // confirmation is sent a second time after it succeeded.
      if (!row?.totp_pending) return refuse(reply, 400, 'no_totp_pending', 'Nessuna chiave da confermare.');
      // The last step is given as 0 because no code of this key has been accepted yet; the stored
      // `totp_last_step` belongs to whichever key was in use before.
      const step = totpStep(openTotpKey(opts.serverKey, row.totp_pending), req.body.code, opts.now(), 0);
      if (step === null) return refuse(reply, 400, 'otp_invalid', 'Codice di verifica non valido.');
      await transaction(db, async (trx) => {
        // The sealed value moves over as it is, the offer is cleared and the step of this first
        // code is stored, all in one update, so there is no moment with the key in both columns or
        // in neither.
        await trx
          .updateTable('staff')
          .set({ totp_sealed: row.totp_pending, totp_pending: null, totp_last_step: step })
          .where('id', '=', row.id)
          .execute();
        await recordAudit(
          trx,
          actorOf(req),
          {
            action: 'staff.totp_on',
            target: `staff:${row.username}`,
            before: { totp: false },
            after: { totp: true },
          },
          at(),
        );
      });
      // The row was read before the update, so its two key columns are replaced by hand to match
      // what was stored; `sessionBody` then reports `totp: true` without another query.
      return sessionBody(opts, s.id, { ...row, totp_sealed: row.totp_pending, totp_pending: null });
    },
  );
}
