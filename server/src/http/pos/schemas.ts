// The till API's JSON schemas: Fastify checks requests with them and the OpenAPI document is made
// from them, so the two cannot drift apart.

const euro = (description: string) =>
  ({ type: 'string', pattern: '^\\d{1,6}(\\.\\d{2})?$', description, examples: ['12.50'] }) as const;

/**
 * A string, not an integer, so the leading zeros of a padded code survive. The pattern counts
 * digits and no more: 13 digits pass whatever the last one is.
 */
const cardRead = {
  type: 'string',
  pattern: '^\\d{1,13}$',
  description:
    'the card as scanned: its code, the 12-digit padded form, or 13 digits with the EAN-13 check digit',
  examples: ['9000000482135'],
} as const;

const balancesSchema = {
  type: 'object',
  required: ['points', 'credit'],
  properties: {
    points: { type: 'integer', minimum: 0 },
    credit: { type: 'string', description: 'euro, two decimals' },
  },
} as const;

/**
 * All twelve properties are required, so a value that does not apply is sent as null, not left
 * out; till, receipt_id and reverses may be null. Fastify writes answers from this schema and
 * drops properties it does not list, so a new field must be added here to reach the till.
 */
const transactionSchema = {
  type: 'object',
  required: [
    'id',
    'type',
    'card',
    'till',
    'receipt_id',
    'amount',
    'discount',
    'points',
    'credit',
    'reason',
    'at',
    'reverses',
  ],
  properties: {
    id: { type: 'integer' },
    type: { type: 'string', enum: ['sale', 'top_up', 'spend', 'redeem', 'reversal'] },
    card: { type: 'string', description: 'the card code' },
    till: { type: ['string', 'null'], description: 'the name of the till key that recorded it' },
    receipt_id: { type: ['string', 'null'] },
    amount: { type: 'string' },
    discount: { type: 'string' },
    points: { type: 'integer', description: 'points moved, signed' },
    credit: { type: 'string', description: 'credit moved, signed euro' },
    reason: { type: 'string' },
    at: { type: 'string', description: 'yyyy-mm-dd hh:mm:ss at the till' },
    reverses: { type: ['integer', 'null'] },
  },
} as const;

const recordedSchema = {
  type: 'object',
  required: ['transaction', 'balances'],
  properties: { transaction: transactionSchema, balances: balancesSchema },
} as const;

/**
 * Only error and message are required. The other three are listed because Fastify's serializer
 * would silently drop them from a refusal that carries them.
 */
const errorSchema = {
  type: 'object',
  required: ['error', 'message'],
  properties: {
    error: { type: 'string' },
    message: { type: 'string' },
    balances: balancesSchema,
    transaction: transactionSchema,
    reversed_by: { type: 'integer' },
  },
} as const;

/**
 * In lower case because Node lower-cases incoming header names. Nothing is required, so a request
 * without the key passes; a key that is sent must be 1 to 255 visible ASCII characters, with no
 * space.
 */
const idempotencyHeader = {
  type: 'object',
  properties: {
    'idempotency-key': {
      type: 'string',
      pattern: '^[\\x21-\\x7e]{1,255}$',
      description: 'a repeat with the same key and body gets the first answer and records nothing',
    },
  },
} as const;

/**
 * Each description stands before the spread and survives it because errorSchema has none of its
 * own; one added there would overwrite all five.
 */
const refusals = {
  400: { description: 'malformed request', ...errorSchema },
  401: { description: 'unknown or revoked till key', ...errorSchema },
  404: { description: 'no such card', ...errorSchema },
  409: { description: 'refused: past the balance, or recorded already', ...errorSchema },
  422: { description: 'the Idempotency-Key was used with another request', ...errorSchema },
} as const;

/**
 * The code in the path has no pattern, unlike cardRead in the bodies, so this schema turns no code
 * away for its form.
 */
export const findCardSchema = {
  operationId: 'findCard',
  summary: 'A card by its scanned code: state, balances, expiries',
  params: { type: 'object', required: ['code'], properties: { code: { type: 'string' } } },
  response: {
    200: {
      type: 'object',
      required: ['card'],
      properties: {
        card: {
          type: 'object',
          required: ['code', 'state', 'expires', 'balances', 'expiries', 'last_used'],
          properties: {
            code: { type: 'string' },
            state: { type: 'string', enum: ['active', 'expired', 'disabled'] },
            expires: { type: 'string', description: 'yyyy-mm-dd' },
            balances: balancesSchema,
            expiries: {
              type: 'object',
              required: ['points', 'credit'],
              properties: { points: { type: 'string' }, credit: { type: 'string' } },
            },
            last_used: { type: 'string' },
          },
        },
      },
    },
    400: refusals[400],
    401: refusals[401],
    404: refusals[404],
  },
} as const;

/**
 * Gives a route with a JSON body the key header, the 201 answer and all the refusals, so a status
 * added to refusals reaches each route built here.
 */
const post = (operationId: string, summary: string, body: object) =>
  ({
    operationId,
    summary,
    headers: idempotencyHeader,
    body,
    response: { 201: { description: 'recorded', ...recordedSchema }, ...refusals },
  }) as const;

/**
 * Fields are checked one by one: an amount of 12.50 with a discount of 20.00 matches both
 * patterns, so how the two compare is not settled here.
 */
export const recordSaleSchema = post(
  'recordSale',
  'A sale: points by the store rule on the amount after discount',
  {
    type: 'object',
    required: ['card', 'receipt_id', 'amount'],
    additionalProperties: false,
    properties: {
      card: cardRead,
      receipt_id: { type: 'string', minLength: 1, maxLength: 64, description: 'recorded once per till key' },
      amount: euro('the amount of the receipt'),
      discount: euro('the discount given on it; 0.00 when left out'),
    },
  },
);

/**
 * The pattern has no minus sign, so the route, not the amount, tells a top-up from a spend. 12 and
 * 12.50 pass and 12.5 does not; 0.00 matches too, so the lower bound is stated in the description,
 * not enforced by the schema.
 */
const moneyBody = {
  type: 'object',
  required: ['card', 'amount'],
  additionalProperties: false,
  properties: { card: cardRead, amount: euro('more than 0.00') },
} as const;

export const topUpSchema = post('topUpCredit', 'Credit added to the card', moneyBody);
export const spendSchema = post('spendCredit', 'Credit paid with; never below zero', moneyBody);

/**
 * The minimum of 1 keeps out zero and negative numbers, which would turn a redemption into a gain.
 */
export const redeemSchema = post('redeemPoints', 'Points exchanged; never below zero', {
  type: 'object',
  required: ['card', 'points', 'reason'],
  additionalProperties: false,
  properties: {
    card: cardRead,
    points: { type: 'integer', minimum: 1, maximum: 1_000_000_000 },
    reason: { type: 'string', minLength: 1, maxLength: 200, description: 'shown to the customer' },
  },
});

/**
 * Written out, not built with post, since it takes a path parameter and no body. At most fifteen
 * digits keep the id below 2^53, so it converts to a number exactly.
 */
export const reverseSchema = {
  operationId: 'reverseTransaction',
  summary: 'One reversal of a transaction; a second is refused',
  headers: idempotencyHeader,
  params: {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'string', pattern: '^\\d{1,15}$' } },
  },
  response: { 201: { description: 'reversed', ...recordedSchema }, ...refusals },
} as const;

/**
 * A refused or already recorded receipt is the outcome of its row within a 200, so 404 and 409 are
 * not among the statuses. The body is one string, which needs a text/csv content type parser
 * registered, as Fastify has none built in.
 */
export const importSchema = {
  operationId: 'importTransactions',
  summary: 'A day of receipts from an offline till, each recorded once by its receipt id',
  description: 'text/csv with the header receipt_id,card,amount,discount,at; answered line by line',
  headers: idempotencyHeader,
  consumes: ['text/csv'],
  body: { type: 'string', description: 'text/csv' },
  response: {
    200: {
      type: 'object',
      required: ['rows'],
      properties: {
        rows: {
          type: 'array',
          items: {
            type: 'object',
            required: ['line', 'receipt_id', 'outcome'],
            properties: {
              line: { type: 'integer' },
              receipt_id: { type: ['string', 'null'] },
              outcome: { type: 'string', enum: ['recorded', 'already_recorded', 'refused'] },
              reason: { type: 'string' },
              transaction: transactionSchema,
              balances: balancesSchema,
            },
          },
        },
      },
    },
    400: refusals[400],
    401: refusals[401],
    422: refusals[422],
  },
} as const;
