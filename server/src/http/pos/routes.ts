// The till API under /pos/v1: JSON for till software, authenticated by a till key, described by an
// OpenAPI 3.1 document made from these routes' schemas by a swagger instance of its own.
import swagger from '@fastify/swagger';
import { Ajv } from 'ajv';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../../db/open.ts';
import type { FcmSender } from '../../domain/push/fcm.ts';
import type { StoreConfig } from '../../domain/store/store-config.ts';
import { createCardNotices } from '../../domain/till/card-notice.ts';
import { type TillKey, tillOfKey } from '../../domain/till/keys.ts';
import {
  DEFAULT_POINTS_RULE,
  MAX_CENTS,
  type PointsRule,
  parseEuro,
  parsePointsRule,
} from '../../domain/till/money.ts';
import { parseReceiptsCsv } from '../../domain/till/receipts-csv.ts';
import { answerOnce, requestHash, type TillAnswer } from '../../domain/till/requests.ts';
import {
  balancesOf,
  cardByRead,
  type OperationContext,
  type OperationRequest,
  type Outcome,
  record,
  tillTime,
} from '../../domain/transactions/ledger.ts';
import type { Wallet } from '../../domain/wallet/wallet.ts';
import { answerOf, importRowOf } from './answers.ts';
import {
  findCardSchema,
  importSchema,
  recordSaleSchema,
  redeemSchema,
  reverseSchema,
  spendSchema,
  topUpSchema,
} from './schemas.ts';

export const POS_PREFIX = '/pos/v1';
const JSON_LIMIT = 4 * 1024;
const IMPORT_LIMIT = 1024 * 1024;

export interface PosOptions {
  db: Db;
  /** The store file as served now: APP.POINTS_PER_EURO and APP.NOTIFY_SALE are read from it. */
  storeConfig: () => StoreConfig | undefined;
  fcm?: FcmSender | null;
  /** The store's wallets: the passes of a changed card are brought up to date. */
  wallet?: Wallet | null;
  now?: () => number;
}

const tills = new WeakMap<FastifyRequest, TillKey>();

const fail = (status: number, error: string, message: string): TillAnswer => ({
  status,
  body: { error, message },
});

const send = (reply: FastifyReply, a: TillAnswer) => {
  if (a.replayed) reply.header('idempotent-replayed', 'true');
  return reply.code(a.status).header('cache-control', 'no-store').send(a.body);
};

export async function posRoutes(app: FastifyInstance, opts: PosOptions): Promise<void> {
  const now = opts.now ?? Date.now;
  // Requests are checked as written: no type coercion, no defaults, no members dropped quietly.
  const ajv = new Ajv({ coerceTypes: false, useDefaults: false, removeAdditional: false, allErrors: false });
  app.setValidatorCompiler(({ schema }) => ajv.compile(schema));

  await app.register(swagger, {
    decorator: 'posOpenApi',
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Tessera till API',
        version: '1.0.0',
        description:
          'For till software: find a card by its scanned code, record sales, credit and points. Money is decimal text in euro with two decimals, points whole numbers.',
      },
      components: {
        securitySchemes: { tillKey: { type: 'http', scheme: 'bearer', description: 'a till key' } },
      },
      security: [{ tillKey: [] }],
    },
  });

  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error.validation) {
      // The receipts' schema is a text: any other body was sent in another form than CSV.
      if (error.validationContext === 'body' && req.routeOptions.url === `${POS_PREFIX}/imports`) {
        return send(reply, fail(415, 'invalid_request', 'send the receipts as text/csv'));
      }
      return send(reply, fail(400, 'invalid_request', error.message));
    }
    const status = error.statusCode ?? 500;
    if (status < 500) return send(reply, fail(status, 'invalid_request', error.message));
    req.log.error(error);
    return send(reply, fail(500, 'internal', 'the server could not answer'));
  });
  app.setNotFoundHandler((_req, reply) => send(reply, fail(404, 'not_found', 'no such operation')));

  app.addContentTypeParser('text/csv', { parseAs: 'string', bodyLimit: IMPORT_LIMIT }, (_req, body, done) =>
    done(null, body),
  );

  app.get('/openapi.json', { schema: { hide: true } }, async () =>
    (app as unknown as { posOpenApi(): unknown }).posOpenApi(),
  );

  app.addHook('onRequest', async (req, reply) => {
    if (req.routeOptions.url === `${POS_PREFIX}/openapi.json`) return;
    const m = /^Bearer (\S+)$/i.exec(req.headers.authorization ?? '');
    const till = m ? await tillOfKey(opts.db, m[1]!) : undefined;
    if (!till) {
      reply.header('www-authenticate', 'Bearer');
      return send(reply, fail(401, 'unauthorized', 'unknown or revoked till key'));
    }
    tills.set(req, till);
  });

  const tillOf = (req: FastifyRequest) => tills.get(req)!;

  const pointsRule = (): PointsRule | undefined => {
    const value = opts.storeConfig()?.['APP']?.['POINTS_PER_EURO'];
    return value === undefined ? DEFAULT_POINTS_RULE : parsePointsRule(value);
  };
  const badRule = fail(
    503,
    'store_settings',
    'APP.POINTS_PER_EURO in the store file is not a number of points per euro',
  );
  const notifySale = () => {
    const v = opts.storeConfig()?.['APP']?.['NOTIFY_SALE'];
    return v === true || v === 'true';
  };

  const context = (req: FastifyRequest, rule: PointsRule): OperationContext => {
    const at = new Date(now());
    return { till: tillOf(req), rule, now: tillTime(at), recordedAt: at.toISOString() };
  };

  // Cards changed by an answer just recorded (not a repeat) hear of it; a failed notice fails nothing.
  const notices = createCardNotices(
    opts.db,
    { notifySale, fcm: opts.fcm ?? null, now: () => new Date(now()) },
    (message) => app.log.warn(message),
  );
  const notice = async (changes: Map<number, number>) => {
    const { wallet } = opts;
    await Promise.all([
      notices.notify([...changes].map(([cardId, earned]) => ({ cardId, earned }))),
      // The wallet logs its own failures and never throws.
      ...(wallet ? [...changes.keys()].map((cardId) => wallet.cardBalancesChanged(cardId)) : []),
    ]);
  };

  const idempotencyKey = (req: FastifyRequest): string | undefined => {
    const v = req.headers['idempotency-key'];
    return typeof v === 'string' ? v : undefined;
  };

  /** One operation, once per idempotency key; the card's owner hears of a change. */
  async function operate(
    req: FastifyRequest,
    reply: FastifyReply,
    build: () => OperationRequest | TillAnswer,
  ) {
    const built = build();
    if ('status' in built) return send(reply, built);
    const rule = pointsRule();
    if (!rule) return send(reply, badRule);
    const ctx = context(req, rule);
    let outcome: Outcome | undefined;
    const answer = await answerOnce(
      opts.db,
      {
        tillId: ctx.till.id,
        key: idempotencyKey(req),
        hash: requestHash(req.method, req.url, req.body),
        now: new Date(now()),
      },
      async (trx) => {
        outcome = await record(trx, built, ctx);
        return answerOf(outcome);
      },
    );
    if (!answer.replayed && outcome?.ok) {
      const t = outcome.recorded.transaction;
      await notice(new Map([[outcome.cardId, t.type === 'sale' ? t.points : 0]]));
    }
    return send(reply, answer);
  }

  app.get<{ Params: { code: string } }>('/cards/:code', { schema: findCardSchema }, async (req, reply) => {
    if (!/^\d{1,13}$/.test(req.params.code)) {
      return send(reply, fail(400, 'invalid_request', 'a card code is 1 to 13 digits'));
    }
    const card = await cardByRead(opts.db, req.params.code);
    if (!card) return send(reply, fail(404, 'card_not_found', 'no card has this code'));
    const owner = await opts.db
      .selectFrom('customers')
      .select('disabled')
      .where('id', '=', card.customer_id)
      .executeTakeFirstOrThrow();
    const today = tillTime(new Date(now())).slice(0, 10);
    const state = owner.disabled ? 'disabled' : card.scadenza.slice(0, 10) < today ? 'expired' : 'active';
    return send(reply, {
      status: 200,
      body: {
        card: {
          code: card.cod,
          state,
          expires: card.scadenza,
          balances: balancesOf(card),
          expiries: { points: card.scadenza_punti, credit: card.scadenza_credito },
          last_used: card.ultimo_utilizzo,
        },
      },
    });
  });

  const money = (text: string): number | undefined => {
    const cents = parseEuro(text);
    return cents === undefined || cents > MAX_CENTS ? undefined : cents;
  };

  app.post<{ Body: { card: string; receipt_id: string; amount: string; discount?: string } }>(
    '/sales',
    { schema: recordSaleSchema, bodyLimit: JSON_LIMIT },
    (req, reply) =>
      operate(req, reply, () => {
        const amountCents = money(req.body.amount);
        const discountCents = req.body.discount === undefined ? 0 : money(req.body.discount);
        if (!amountCents) return fail(400, 'invalid_request', 'amount must be more than 0.00');
        if (discountCents === undefined)
          return fail(400, 'invalid_request', 'discount must be euro with two decimals');
        if (discountCents > amountCents)
          return fail(400, 'invalid_request', 'discount is larger than amount');
        return {
          kind: 'sale',
          card: req.body.card,
          receiptId: req.body.receipt_id,
          amountCents,
          discountCents,
        };
      }),
  );

  for (const [path, kind, schema] of [
    ['/credit/top-ups', 'top_up', topUpSchema],
    ['/credit/spends', 'spend', spendSchema],
  ] as const) {
    app.post<{ Body: { card: string; amount: string } }>(
      path,
      { schema, bodyLimit: JSON_LIMIT },
      (req, reply) =>
        operate(req, reply, () => {
          const amountCents = money(req.body.amount);
          if (!amountCents) return fail(400, 'invalid_request', 'amount must be more than 0.00');
          return { kind, card: req.body.card, amountCents };
        }),
    );
  }

  app.post<{ Body: { card: string; points: number; reason: string } }>(
    '/points/redemptions',
    { schema: redeemSchema, bodyLimit: JSON_LIMIT },
    (req, reply) =>
      operate(req, reply, () => {
        const reason = req.body.reason.trim();
        if (reason === '') return fail(400, 'invalid_request', 'reason must not be blank');
        return { kind: 'redeem', card: req.body.card, points: req.body.points, reason };
      }),
  );

  app.post<{ Params: { id: string } }>(
    '/transactions/:id/reverse',
    { schema: reverseSchema, bodyLimit: JSON_LIMIT },
    (req, reply) => operate(req, reply, () => ({ kind: 'reversal', transactionId: Number(req.params.id) })),
  );

  app.post<{ Body: string }>(
    '/imports',
    { schema: importSchema, bodyLimit: IMPORT_LIMIT },
    async (req, reply) => {
      if (typeof req.body !== 'string') {
        return send(reply, fail(415, 'invalid_request', 'send the receipts as text/csv'));
      }
      const parsed = parseReceiptsCsv(req.body);
      if (!parsed.ok) return send(reply, fail(400, 'invalid_request', parsed.reason));
      const rule = pointsRule();
      if (!rule) return send(reply, badRule);
      const ctx = context(req, rule);
      let earned = new Map<number, number>();
      const answer = await answerOnce(
        opts.db,
        {
          tillId: ctx.till.id,
          key: idempotencyKey(req),
          hash: requestHash(req.method, req.url, req.body),
          now: new Date(now()),
        },
        async (trx) => {
          earned = new Map();
          const rows = [];
          for (const line of parsed.lines) {
            if (!line.ok) {
              rows.push({
                line: line.line,
                receipt_id: line.receiptId,
                outcome: 'refused',
                reason: line.reason,
              });
              continue;
            }
            const { receiptId, card, amountCents, discountCents, at } = line;
            const outcome = await record(
              trx,
              { kind: 'sale', card, receiptId, amountCents, discountCents, at },
              ctx,
            );
            if (outcome.ok) {
              earned.set(
                outcome.cardId,
                (earned.get(outcome.cardId) ?? 0) + outcome.recorded.transaction.points,
              );
            }
            rows.push(importRowOf(line.line, receiptId, outcome));
          }
          return { status: 200, body: { rows } };
        },
      );
      if (!answer.replayed) await notice(earned);
      return send(reply, answer);
    },
  );
}
