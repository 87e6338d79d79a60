// The pass web service Apple Wallet talks to (registrations, changed serials, the latest pass, its
// log), and the short-lived download address the app opens.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../../db/open.ts';
import { register, serialsUpdatedSince, unregister } from '../../domain/wallet/passes.ts';
import type { IssuedPass, Wallet } from '../../domain/wallet/wallet.ts';

export const WALLET_PREFIX = '/wallet';
const PKPASS_TYPE = 'application/vnd.apple.pkpass';

export interface PassServiceOptions {
  wallet: Wallet;
  db: Db;
  now?: () => Date;
}

/**
 * Route parameters must match these patterns in full before a handler touches the wallet or the
 * database. SERIAL takes lowercase hex only, so the same serial in capitals gets a 404.
 */
const DEVICE = /^[A-Za-z0-9._-]{1,128}$/;
const SERIAL = /^[0-9a-f]{32}$/;
const PUSH_TOKEN = /^[A-Za-z0-9._-]{1,256}$/;
/**
 * Together these bound what one post to the log route can add: 10 lines of 500 characters, so at
 * most 5,000 characters of the phone's text.
 */
const LOG_LINES = 10;
const LOG_LINE_CHARS = 500;

interface DeviceParams {
  device: string;
  passType: string;
  serial?: string;
}

/**
 * Shared by the ticket download and the service's own pass route; only the download gets a file
 * name. The Last-Modified set here has whole seconds, which is why `notModifiedSince` rounds down
 * before comparing.
 */
function sendPass(reply: FastifyReply, pass: IssuedPass, download: boolean): FastifyReply {
  reply
    .type(PKPASS_TYPE)
    .header('Cache-Control', 'no-store')
    .header('Last-Modified', new Date(pass.lastModified).toUTCString());
  if (download) reply.header('Content-Disposition', 'attachment; filename="carta.pkpass"');
  return reply.send(Buffer.from(pass.bytes));
}

/** The token of "Authorization: ApplePass <token>", or null. */
function applePassToken(req: FastifyRequest): string | null {
  const m = /^ApplePass (\S{1,256})$/.exec(req.headers.authorization ?? '');
  return m ? m[1]! : null;
}

/** Same second or earlier: Last-Modified and If-Modified-Since count whole seconds. */
function notModifiedSince(updatedAt: number, header: string | undefined): boolean {
  if (!header) return false;
  // An unreadable date parses to NaN and counts as modified, so the full pass is sent. Example:
  // updated at 5,900 ms against a header for second 5 gives 5 <= 5, not modified; comparing raw
  // milliseconds, 5,900 > 5,000, would send the same pass again.
  const since = Date.parse(header);
  return Number.isFinite(since) && Math.floor(updatedAt / 1000) <= Math.floor(since / 1000);
}

export async function passServiceRoutes(app: FastifyInstance, opts: PassServiceOptions): Promise<void> {
  const { wallet, db } = opts;
  const now = opts.now ?? (() => new Date());

  // Registered outside the `/apple/v1` scope: the ticket in the path is the only thing checked
  // here, and no ApplePass token is asked for.
  app.get('/pass/:ticket', async (req, reply) => {
    const { ticket } = req.params as { ticket: string };
    const pass = await wallet.passForTicket(ticket);
    if (!pass)
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send("Questo indirizzo non vale più: chiedi di nuovo la carta dall'app.");
    return sendPass(reply, pass, true);
  });

  // Every route of the service names the pass type; another type is none of ours.
  const ours = (params: DeviceParams) =>
    params.passType === wallet.passTypeIdentifier &&
    DEVICE.test(params.device) &&
    (params.serial === undefined || SERIAL.test(params.serial));

  /** The pass of the request when its token holds, or the refusal already sent. */
  const authorised = async (req: FastifyRequest, reply: FastifyReply, serial: string) => {
    // An unknown serial gets 404 before the token is looked at; a known serial with a missing or
    // wrong token gets 401. Callers check the serial's shape first, and on null must return
    // without sending, since the reply has already gone out.
    const found = await wallet.passOf(serial);
    if (!found) {
      reply.code(404).send();
      return null;
    }
    const token = applePassToken(req);
    if (token === null || !wallet.checkPassToken(serial, token)) {
      reply.code(401).send();
      return null;
    }
    return found;
  };

  // Registering a nested plugin gives these routes their own scope, so the JSON parser replaced
  // below changes nothing for the rest of the app.
  await app.register(
    async (service) => {
      // Wallet may name JSON on a request with no body (an unregistration): that is no body.
      service.removeContentTypeParser('application/json');
      // Fastify's own parser refuses an empty JSON body with a 400. Here empty text becomes null
      // instead, so handlers that read the body must allow for null.
      service.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
        if (text === '') return done(null, null);
        try {
          done(null, JSON.parse(text as string));
        } catch {
          // The status code on the error makes Fastify answer 400; a plain Error would come out as
          // a 500.
          done(Object.assign(new Error('malformed JSON'), { statusCode: 400 }), undefined);
        }
      });
      service.post('/devices/:device/registrations/:passType/:serial', async (req, reply) => {
        const params = req.params as DeviceParams & { serial: string };
        if (!ours(params)) return reply.code(404).send();
        // The refusal is already sent; returning the reply tells Fastify that this async handler
        // has answered.
        if (!(await authorised(req, reply, params.serial))) return reply;
        const pushToken = (req.body as { pushToken?: unknown } | null)?.pushToken;
        if (typeof pushToken !== 'string' || !PUSH_TOKEN.test(pushToken)) return reply.code(400).send();
        const created = await register(db, params.device, params.serial, pushToken, now());
        // 201 tells the phone the registration is new, 200 that it was already there.
        return reply.code(created ? 201 : 200).send();
      });

      service.delete('/devices/:device/registrations/:passType/:serial', async (req, reply) => {
        const params = req.params as DeviceParams & { serial: string };
        if (!ours(params)) return reply.code(404).send();
        if (!(await authorised(req, reply, params.serial))) return reply;
        // The result is not looked at, so a device that was not registered gets the same 200.
        await unregister(db, params.device, params.serial);
        return reply.code(200).send();
      });

      service.get('/devices/:device/registrations/:passType', async (req, reply) => {
        const params = req.params as DeviceParams;
        if (!ours(params)) return reply.code(404).send();
        const tag = (req.query as { passesUpdatedSince?: string }).passesUpdatedSince;
        // The tag is the `lastUpdated` text of an earlier answer, handed back by the phone. Digits
        // only, so the Number() below cannot give NaN.
        if (tag !== undefined && !/^\d{1,16}$/.test(tag)) return reply.code(400).send();
        const found = await serialsUpdatedSince(
          db,
          params.device,
          tag === undefined ? undefined : Number(tag),
        );
        if (found.serials.length === 0) return reply.code(204).send();
        return reply.send({ serialNumbers: found.serials, lastUpdated: String(found.lastUpdated) });
      });

      service.get('/passes/:passType/:serial', async (req, reply) => {
        const { passType, serial } = req.params as { passType: string; serial: string };
        // There is no device in this path, so `ours` does not fit and the two remaining checks are
        // made here.
        if (passType !== wallet.passTypeIdentifier || !SERIAL.test(serial)) return reply.code(404).send();
        const found = await authorised(req, reply, serial);
        if (!found) return reply;
        // Compared with the stored row before `build()`, so an unchanged pass is answered without
        // being built.
        if (notModifiedSince(found.row.updatedAt, req.headers['if-modified-since']))
          return reply.code(304).send();
        const pass = await found.build();
        return pass ? sendPass(reply, pass, false) : reply.code(404).send();
      });

      service.post('/log', { bodyLimit: 64 * 1024 }, async (req, reply) => {
        const logs = (req.body as { logs?: unknown } | null)?.logs;
        if (!Array.isArray(logs)) return reply.code(400).send();
        // Lines past the tenth are dropped without an error. String() lets entries that are not
        // text be logged too.
        for (const line of logs.slice(0, LOG_LINES)) {
          req.log.warn(`Apple Wallet says: ${String(line).slice(0, LOG_LINE_CHARS)}`);
        }
        return reply.code(200).send();
      });
    },
    { prefix: '/apple/v1' },
  );
}
