import { privateDecrypt, constants as rsa } from 'node:crypto';
import { openRequestEnvelope, sealResponse } from '@tessera/protocol/server';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { isDatabaseUnavailable } from '../../db/unavailable.ts';
import type { StoreKeys } from '../../domain/store/keys.ts';
import { holdsNul } from '../bad-input.ts';
import { isNoResult, REFUSAL, UNAVAILABLE } from './answers.ts';
import { isFlatTextObject } from './envelope-shape.ts';
import type { HandlerContext, HandlerTable } from './handler.ts';
import { nodeGunzip, nodePrimitives } from './node-primitives.ts';
import { pooledRandom } from './random-pool.ts';
import { batchedRsa } from './rsa-batch.ts';
import type { Tokens } from './tokens.ts';

export const API_PREFIX = '/ext_apiv7';
/**
 * The largest body taken. The app's largest envelope, a personal data update with every field at
 * its bound in three-byte letters, is about 5 KiB; one text at the 10,000 characters a member may
 * hold, in such letters, about 40 KiB.
 */
export const BODY_LIMIT = 64 * 1024;

export interface ApiOptions {
  keys: StoreKeys;
  tokens: Tokens;
  handlers: HandlerTable;
  context: Omit<HandlerContext, 'log' | 'clientAddress'>;
}

// The app may be served from elsewhere, or from a WebView's own origin.
const cors = (reply: FastifyReply) => reply.header('Access-Control-Allow-Origin', '*');

/** The headers of every answer of a sound call, set at once. */
const ANSWER_HEADERS = {
  'access-control-allow-origin': '*',
  'cache-control': 'no-store',
  'content-type': 'application/json; charset=utf-8',
} as const;

const refuse = (reply: FastifyReply) =>
  cors(reply).code(REFUSAL.status).type('application/json').send(REFUSAL.body);

const unavailable = (reply: FastifyReply) =>
  cors(reply)
    .code(UNAVAILABLE.status)
    .header('Retry-After', '5')
    .header('Cache-Control', 'no-store')
    .type('application/json')
    .send(UNAVAILABLE.body);

/** GET token and POST of every endpoint, registered under the API prefix. */
export async function apiRoutes(app: FastifyInstance, opts: ApiOptions): Promise<void> {
  const { keys, tokens, handlers } = opts;
  const deps = {
    apiKey: keys.apiKey,
    hashKey: keys.hashKey,
    rsaRawDecrypt: batchedRsa((c) => {
      // A buffer of its own, never a view into a shared pool: taken as it is, not copied.
      const block = privateDecrypt({ key: keys.privateKey, padding: rsa.RSA_NO_PADDING }, c);
      return new Uint8Array(block.buffer, block.byteOffset, block.length);
    }),
    primitives: nodePrimitives,
    gunzip: nodeGunzip,
    randomBytes: pooledRandom,
  };

  // The envelope is read by its members' names and nothing else of it is used, so its text needs
  // no scan for prototype keys: a "__proto__" member stays a plain one, which the envelope refuses.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
    if (!isFlatTextObject(text as string)) {
      return done(Object.assign(new Error('not an envelope'), { statusCode: 400 }), undefined);
    }
    try {
      done(null, JSON.parse(text as string));
    } catch {
      done(Object.assign(new Error('malformed JSON'), { statusCode: 400 }), undefined);
    }
  });

  // Malformed JSON, a wrong content type, a body over the limit: all the same refusal.
  app.setErrorHandler((err: { statusCode?: number; message?: string }, req, reply) => {
    if ((err.statusCode ?? 500) >= 500) req.log.error({ err: { message: err.message } }, 'API failure');
    return refuse(reply);
  });

  app.options('/*', async (_req, reply) =>
    cors(reply)
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Content-Type')
      .header('Access-Control-Max-Age', '600')
      .send(),
  );

  // Hex, Base64 and "false" need no escaping: these answers' JSON is written out, not serialised.
  app.get('/token', (_req, reply) => reply.headers(ANSWER_HEADERS).send(`{"token":"${tokens.issue()}"}`));

  app.post('/*', { bodyLimit: BODY_LIMIT }, async (req, reply) => {
    const endpoint = (req.params as { '*': string })['*'];
    const handler = Object.hasOwn(handlers, endpoint) ? handlers[endpoint] : undefined;
    const body = req.body as Record<string, unknown> | null;
    // The token is checked before the RSA work, so junk costs little.
    if (!handler || typeof body !== 'object' || body === null || !tokens.isFresh(body['token'])) {
      return refuse(reply);
    }
    const opened = await openRequestEnvelope(body, deps);
    // The envelope's token is the one checked above: opening found it also inside the payload.
    if (opened === null || opened.token !== body['token']) return refuse(reply);
    // Bad input of a sound envelope, as an endpoint refuses an invalid payload.
    if (holdsNul(opened.payload)) return reply.headers(ANSWER_HEADERS).send('false');
    let result: Awaited<ReturnType<typeof handler>>;
    try {
      result = await handler(opened.payload, { ...opts.context, log: req.log, clientAddress: req.ip });
    } catch (err) {
      // The message only: a payload may hold a password.
      const message = (err as Error).message;
      if (isDatabaseUnavailable(err)) {
        req.log.warn({ endpoint, err: { message } }, 'database unavailable');
        return unavailable(reply);
      }
      req.log.error({ endpoint, err: { message } }, 'handler failed');
      return refuse(reply);
    }
    reply.headers(ANSWER_HEADERS);
    if (isNoResult(result)) return reply.send('false');
    const sealed = await sealResponse(result.value, opened.key, opened.iv, keys.hashKey, nodePrimitives);
    return reply.send(`{"response":"${sealed.response}","hash":"${sealed.hash}"}`);
  });
}
