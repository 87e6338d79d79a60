// Every admin route says who may call it (route config `access`); this hook refuses the others
// before anything else runs: no live session 401; a change without the session's CSRF token 403;
// anything but the password change while the one-time password stands 403; the wrong role 403.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { csrfMatches, findSession } from '../../domain/staff/sessions.ts';
import { type AdminOptions, refuse } from './context.ts';

export const SESSION_COOKIE = 'tessera_admin';
const CSRF_HEADER = 'x-csrf-token';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export function installGuard(app: FastifyInstance, opts: AdminOptions): void {
  app.decorateRequest('adminSession', null);
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    const config = req.routeOptions.config;
    const access = config.access;
    if (access === undefined) return; // the OpenAPI document
    const id = req.cookies[SESSION_COOKIE];
    const live = id ? await findSession(opts.db, id, opts.now()) : undefined;
    if (live && id) req.adminSession = { id, idHash: live.idHash, staff: live.staff };
    if (access === 'public') return;
    if (!live || !id) return refuse(reply, 401, 'unauthenticated', 'Accedi per continuare.');
    if (!SAFE_METHODS.has(req.method) && !csrfMatches(opts.serverKey, id, req.headers[CSRF_HEADER])) {
      return refuse(reply, 403, 'csrf', 'Richiesta non valida: ricarica la pagina e riprova.');
    }
    if (live.staff.must_change_password === 1 && !config.beforePasswordChange) {
      return refuse(reply, 403, 'password_change_required', 'Cambia la password prima di continuare.');
    }
    if (access === 'owner' && live.staff.role !== 'owner') {
      return refuse(reply, 403, 'forbidden', 'Questa funzione è riservata ai titolari.');
    }
  });
}
