// The JSON schemas the admin routes validate with and the OpenAPI document is made of.

const errorSchema = {
  $id: 'AdminError',
  type: 'object',
  properties: { error: { type: 'string' }, message: { type: 'string' } },
  required: ['error', 'message'],
} as const;

/** The refusals every route may give besides its own answers. */
export const refusals = {
  400: { $ref: 'AdminError#' },
  401: { $ref: 'AdminError#' },
  403: { $ref: 'AdminError#' },
} as const;

/**
 * Bare properties and not a whole schema, so a route can spread them beside filters of its own.
 * The bounds are refused, not clamped: a limit of 0 or 101 fails validation. Without parameters a
 * client gets the first 25 items.
 */
export const pageQuery = {
  offset: { type: 'integer', minimum: 0, maximum: 1_000_000, default: 0 },
  limit: { type: 'integer', minimum: 1, maximum: 100, default: 25 },
} as const;

/**
 * The shape `sessionBody` builds in the session routes. `totp` tells only whether a second factor
 * is on; the key itself has no place here. The CSRF token travels in the body because the session
 * cookie cannot be read by the page's scripts.
 */
const sessionSchema = {
  $id: 'AdminSession',
  type: 'object',
  properties: {
    username: { type: 'string' },
    role: { type: 'string', enum: ['owner', 'staff'] },
    must_change_password: { type: 'boolean' },
    totp: { type: 'boolean' },
    csrf_token: { type: 'string' },
  },
  required: ['username', 'role', 'must_change_password', 'totp', 'csrf_token'],
} as const;

/**
 * The flags are booleans here, while the staff row holds 1 for true, so rows have to be converted
 * first. Password hash and TOTP columns are not listed, and Fastify would drop them from an answer
 * even if a row were passed whole.
 */
const staffSchema = {
  $id: 'StaffMember',
  type: 'object',
  properties: {
    id: { type: 'integer' },
    username: { type: 'string' },
    role: { type: 'string', enum: ['owner', 'staff'] },
    must_change_password: { type: 'boolean' },
    disabled: { type: 'boolean' },
    totp: { type: 'boolean' },
    created_at: { type: 'string' },
  },
  required: ['id', 'username', 'role', 'must_change_password', 'disabled', 'totp', 'created_at'],
} as const;

/**
 * `id` is text, as in the customer schemas, and not an integer as for staff members. The password
 * is carried in readable form, so answers of this shape should stay out of logs.
 */
const credentialsSchema = {
  $id: 'Credentials',
  type: 'object',
  properties: {
    id: { type: 'string' },
    username: { type: 'string' },
    password: { type: 'string' },
  },
  required: ['id', 'username', 'password'],
} as const;

/**
 * For values that may be missing while their key stays: a field that is also listed in `required`
 * must be sent, as null when there is nothing to tell.
 */
const nullableString = { type: ['string', 'null'] } as const;

/**
 * A short row for lists, without the card's details. `cod` is required yet nullable, so a client
 * finds the key even for a customer who has no code.
 */
const customerListItemSchema = {
  $id: 'CustomerListItem',
  type: 'object',
  properties: {
    id: { type: 'string' },
    username: { type: 'string' },
    nome: { type: 'string' },
    cognome: { type: 'string' },
    email: { type: 'string' },
    cellulare: { type: 'string' },
    cod: nullableString,
    enabled: { type: 'boolean' },
    created_at: { type: 'string' },
  },
  required: ['id', 'username', 'nome', 'cognome', 'email', 'cellulare', 'cod', 'enabled', 'created_at'],
} as const;

/**
 * Shorthand for the longer schemas below. They share this one object, so changing it, say by
 * adding a length, would change all those fields at once.
 */
const text = { type: 'string' } as const;

/**
 * `card` is required but may be null, so its absence is stated and not left out. Within a card
 * `punti` is an integer while `credito` is text, so a client must parse the credit before
 * reckoning with it. `transactions` is one page: `total` and `offset` tell where its items stand.
 * Fields not in `required`, such as `telefono`, may be missing.
 */
const customerSchema = {
  $id: 'Customer',
  type: 'object',
  properties: {
    id: text,
    username: text,
    nome: text,
    cognome: text,
    email: text,
    cellulare: text,
    telefono: text,
    data_nascita: text,
    sesso: text,
    citta: text,
    provincia: text,
    indirizzo: text,
    cap: text,
    codf: text,
    enabled: { type: 'boolean' },
    consents_disabled: { type: 'boolean', description: 'a required consent refused by the customer' },
    created_at: text,
    card: {
      anyOf: [
        { type: 'null' },
        {
          type: 'object',
          properties: {
            cod: text,
            punti: { type: 'integer' },
            credito: text,
            valuta: text,
            scadenza: text,
            scadenza_credito: text,
            scadenza_punti: text,
            ultimo_utilizzo: text,
            expired: { type: 'boolean' },
          },
          required: ['cod', 'punti', 'credito', 'valuta', 'scadenza', 'expired'],
        },
      ],
    },
    consents: {
      type: 'array',
      items: {
        type: 'object',
        properties: { name: text, required: { type: 'boolean' }, value: nullableString },
        required: ['name', 'required', 'value'],
      },
    },
    transactions: {
      type: 'object',
      properties: {
        total: { type: 'integer' },
        offset: { type: 'integer' },
        items: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              kind: text,
              data_ora: text,
              causale: text,
              spesa: nullableString,
              sconto: nullableString,
              credito: nullableString,
              punti: { type: ['integer', 'null'] },
            },
            required: ['kind', 'data_ora', 'causale'],
          },
        },
      },
      required: ['total', 'offset', 'items'],
    },
  },
  required: ['id', 'username', 'nome', 'cognome', 'enabled', 'card', 'consents', 'transactions'],
} as const;

/**
 * `consensi` has free keys, but each value must be the text '0' or '1', not a boolean: `{ a: '1',
 * b: '0' }` fits, `{ a: true }` does not. The decision fields are optional and partly nullable, so
 * a request still pending can go without them.
 */
const cardRequestSchema = {
  $id: 'CardRequest',
  type: 'object',
  properties: {
    id: { type: 'integer' },
    nome: text,
    cognome: text,
    data_nascita: text,
    sesso: text,
    cellulare: text,
    email: text,
    consensi: { type: 'object', additionalProperties: { type: 'string', enum: ['0', '1'] } },
    duplicate_email: { type: 'boolean' },
    created_at: text,
    status: { type: 'string', enum: ['pending', 'approved', 'rejected'] },
    decided_at: nullableString,
    decided_by: nullableString,
    reason: text,
    customer_id: nullableString,
  },
  required: ['id', 'nome', 'cognome', 'email', 'cellulare', 'consensi', 'status', 'created_at'],
} as const;

/**
 * `before` and `after` are empty schemas, which admit any JSON value; typed as objects without
 * properties they would be written out as `{}`. Both are optional, as actions differ: a login
 * records neither, a picture upload just `after`, turning on the second factor both.
 */
const auditEntrySchema = {
  $id: 'AuditEntry',
  type: 'object',
  properties: {
    id: { type: 'integer' },
    at: text,
    staff_username: text,
    action: text,
    target: text,
    before: {},
    after: {},
  },
  required: ['id', 'at', 'staff_username', 'action', 'target'],
} as const;

/**
 * To be added to the Fastify instance before the routes that name them by $id are built. None
 * refers to another, so their order is free. Schemas used by a single group of routes, such as
 * `StoreMap` or `PushSend`, are added by that group instead.
 */
export const SHARED_SCHEMAS = [
  errorSchema,
  sessionSchema,
  staffSchema,
  credentialsSchema,
  customerListItemSchema,
  customerSchema,
  cardRequestSchema,
  auditEntrySchema,
];

/**
 * Takes the $id of a registered schema without the `#`: `pageOf('PushSend')` gives items of
 * `PushSend#`. A name that is not registered fails when Fastify builds the route, not here.
 * `total` stands beside the items so a client can work out how many pages there are.
 */
export const pageOf = (item: string) => ({
  type: 'object',
  properties: { total: { type: 'integer' }, items: { type: 'array', items: { $ref: `${item}#` } } },
  required: ['total', 'items'],
});
