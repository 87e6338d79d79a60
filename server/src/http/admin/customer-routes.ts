// Customers and their cards, as the staff look them up and serve them.
import { PERSONAL_DATA_FIELDS } from '@tessera/protocol';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { parseConsentAnswers } from '../../domain/customers/consents.ts';
import {
  adjustBalance,
  CustomerError,
  customerView,
  type EditableDetails,
  openAccount,
  resetPassword,
  setCustomerEnabled,
  updateCustomerDetails,
} from '../../domain/customers/customer-accounts.ts';
import {
  CUSTOMER_SORTS,
  type CustomerSort,
  searchCustomers,
} from '../../domain/customers/customer-search.ts';
import { type AdminOptions, actorOf, refuse } from './context.ts';
import { pageOf, pageQuery, refusals } from './schemas.ts';

const tags = ['Clienti'];
/**
 * Customer ids are 32 lower-case hexadecimal digits; any other form is refused by the schema
 * before the database is asked.
 */
const idParams = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[0-9a-f]{32}$' } },
  required: ['id'],
} as const;

/**
 * The Record type makes the compiler demand a status for each code of CustomerError, so a new code
 * cannot be forgotten here. The 409s are requests that are well formed but clash with the present
 * state of the account or card.
 */
const STATUS: Record<CustomerError['code'], number> = {
  not_found: 404,
  exists: 409,
  invalid: 400,
  below_zero: 409,
  no_card: 409,
};

/**
 * Shared with the card request routes, so a customer error reads the same from both. It handles
 * CustomerError alone; other errors are rethrown for the admin API's error handler, which logs
 * them and answers 500.
 */
export function customerFailure(reply: FastifyReply, e: unknown) {
  if (e instanceof CustomerError) return refuse(reply, STATUS[e.code], e.code, e.message);
  throw e;
}

const withErrors = { 404: { $ref: 'AdminError#' }, 409: { $ref: 'AdminError#' } } as const;

/**
 * For text that must say something: the pattern asks for one character that is not white space, so
 * "   " is refused although its length is 3.
 */
const personText = (max: number) =>
  ({ type: 'string', minLength: 1, maxLength: max, pattern: '\\S' }) as const;

/**
 * The handlers share one course: the schema checks the request, one domain function does the work
 * with the acting staff member and the time, and customerFailure answers its refusals. Where a
 * change shows on the card's passes, the wallets are told after the domain call has succeeded, so
 * a refused change does not reach them.
 */
export async function customerRoutes(app: FastifyInstance, opts: AdminOptions): Promise<void> {
  const { db } = opts;
  // Read anew for each request, so that the time does not freeze at registration.
  const at = () => new Date(opts.now());

  // The defaults fill in sort and order, which is why the handler's type has them as always
  // present while q stays optional. There is no catch here: an error goes straight to the admin
  // API's error handler.
  app.get<{
    Querystring: { q?: string; sort: CustomerSort; order: 'asc' | 'desc'; offset: number; limit: number };
  }>(
    '/customers',
    {
      config: { access: 'staff' },
      schema: {
        operationId: 'listCustomers',
        summary: 'Search customers by name, e-mail, user name or card code (as scanned), sorted and paged',
        tags,
        querystring: {
          type: 'object',
          properties: {
            q: { type: 'string', maxLength: 200 },
            sort: { type: 'string', enum: [...CUSTOMER_SORTS], default: 'cognome' },
            order: { type: 'string', enum: ['asc', 'desc'], default: 'asc' },
            ...pageQuery,
          },
          additionalProperties: false,
        },
        response: { 200: pageOf('CustomerListItem'), ...refusals },
      },
    },
    async (req) => searchCustomers(db, req.query),
  );

  // tx_offset pages through the transactions. Left out, it becomes 0, so the domain gets a number
  // in either case.
  app.get<{ Params: { id: string }; Querystring: { tx_offset: number } }>(
    '/customers/:id',
    {
      config: { access: 'staff' },
      schema: {
        operationId: 'getCustomer',
        summary: 'A customer with the card, the consents and a page of transactions',
        tags,
        params: idParams,
        querystring: {
          type: 'object',
          properties: { tx_offset: { type: 'integer', minimum: 0, default: 0 } },
          additionalProperties: false,
        },
        response: { 200: { $ref: 'Customer#' }, ...refusals, ...withErrors },
      },
    },
    async (req, reply) => {
      try {
        // Awaited inside the try so that a rejection reaches the catch; the same holds for the
        // other handlers that return a domain call.
        return await customerView(db, req.params.id, req.query.tx_offset, at());
      } catch (e) {
        return customerFailure(reply, e);
      }
    },
  );

  // Unlike personText this takes an empty string, so the staff can clear a phone number or an
  // address.
  const text = (max: number) => ({ type: 'string', maxLength: max }) as const;
  // The optional groups in the patterns for email and data_nascita let an empty string through,
  // which clears the field; nome and cognome cannot be emptied. The date pattern checks the form
  // alone. A body above 16,384 bytes is refused before the handler runs.
  app.patch<{ Params: { id: string }; Body: EditableDetails }>(
    '/customers/:id',
    {
      config: { access: 'staff' },
      bodyLimit: 16 * 1024,
      schema: {
        operationId: 'updateCustomer',
        summary:
          "Correct a customer's personal data: only the fields given change; the consents stay the customer's",
        tags,
        params: idParams,
        body: {
          type: 'object',
          properties: {
            nome: personText(100),
            cognome: personText(100),
            email: { type: 'string', maxLength: 254, pattern: '^([^@\\s]+@[^@\\s]+)?$' },
            cellulare: text(30),
            telefono: text(30),
            data_nascita: { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' },
            sesso: { type: 'string', enum: ['', 'M', 'F'] },
            // As long as the app's own form takes them.
            codf: { type: 'string', maxLength: 16, pattern: '^[A-Za-z0-9]*$' },
            indirizzo: text(200),
            cap: text(5),
            citta: text(100),
            provincia: text(50),
          },
          minProperties: 1,
          additionalProperties: false,
        },
        response: {
          200: {
            type: 'object',
            properties: Object.fromEntries(PERSONAL_DATA_FIELDS.map((f) => [f, { type: 'string' }])),
            required: [...PERSONAL_DATA_FIELDS],
          },
          ...refusals,
          ...withErrors,
        },
      },
    },
    async (req, reply) => {
      // Fields nobody may write here are dropped by the schema: a body of only those changes nothing.
      if (Object.keys(req.body).length === 0) {
        // A body with nothing but an unknown field passes minProperties, loses that field and
        // arrives here as {}. Without this check it would go on to the domain as a correction that
        // corrects nothing.
        return refuse(reply, 400, 'invalid', 'Nessun dato personale da correggere.');
      }
      // Kept outside the try because the wallet step below needs holderChanged from the result.
      let outcome: Awaited<ReturnType<typeof updateCustomerDetails>>;
      try {
        outcome = await updateCustomerDetails(db, req.params.id, req.body, actorOf(req), at());
      } catch (e) {
        return customerFailure(reply, e);
      }
      // The passes in the phone's wallets name the holder.
      if (outcome.holderChanged && opts.wallet) await opts.wallet.customerCardChanged(req.params.id);
      // Just the personal data goes back; holderChanged serves the step above and is no part of
      // the reply.
      return outcome.details;
    },
  );

  // The contact fields are required but may be empty: a customer without an e-mail address is sent
  // with email as "". A username may be left out or empty, otherwise it starts with a letter or
  // digit.
  app.post<{
    Body: {
      nome: string;
      cognome: string;
      email: string;
      cellulare: string;
      data_nascita?: string;
      sesso?: '' | 'M' | 'F';
      username?: string;
      consensi?: Record<string, '0' | '1'>;
    };
  }>(
    '/customers',
    {
      config: { access: 'staff' },
      bodyLimit: 16 * 1024,
      schema: {
        operationId: 'createCustomer',
        summary: 'Open an account with a new card; the generated password is shown this once',
        tags,
        body: {
          type: 'object',
          properties: {
            nome: personText(100),
            cognome: personText(100),
            email: { type: 'string', maxLength: 254, pattern: '^([^@\\s]+@[^@\\s]+)?$' },
            cellulare: { type: 'string', maxLength: 30 },
            data_nascita: { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' },
            sesso: { type: 'string', enum: ['', 'M', 'F'] },
            username: { type: 'string', maxLength: 64, pattern: '^([A-Za-z0-9][A-Za-z0-9._-]*)?$' },
            consensi: { type: 'object', additionalProperties: { type: 'string', enum: ['0', '1'] } },
          },
          required: ['nome', 'cognome', 'email', 'cellulare'],
          additionalProperties: false,
        },
        response: { 201: { $ref: 'Credentials#' }, ...refusals, ...withErrors },
      },
    },
    async (req, reply) => {
      // The consents are split off because openAccount takes them in parsed form under another
      // name, while the other fields pass through as they came.
      const { consensi, ...details } = req.body;
      // Three outcomes to keep apart: undefined when no consents were sent, null when they were
      // sent but not recognised, and otherwise the parsed answers. The parser takes JSON text,
      // hence the stringify. An empty object still counts as sent and is parsed.
      const consents = consensi ? await parseConsentAnswers(JSON.stringify(consensi), db) : undefined;
      if (consents === null) return refuse(reply, 400, 'invalid', 'Consensi non riconosciuti.');
      try {
        // The consents key is added just when there are answers, so the domain can tell none given
        // from some given.
        const created = await openAccount(
          db,
          { ...details, ...(consents ? { consents } : {}) },
          actorOf(req),
          at(),
        );
        // The generated password is in this reply, which is why the client has to show it at once.
        return reply.code(201).send(created);
      } catch (e) {
        return customerFailure(reply, e);
      }
    },
  );

  // Takes no body: the password is generated, not chosen by the staff, and comes back in the
  // reply.
  app.post<{ Params: { id: string } }>(
    '/customers/:id/password',
    {
      config: { access: 'staff' },
      schema: {
        operationId: 'resetCustomerPassword',
        summary: 'Give the customer a new generated password, shown this once',
        tags,
        params: idParams,
        response: { 200: { $ref: 'Credentials#' }, ...refusals, ...withErrors },
      },
    },
    async (req, reply) => {
      try {
        return await resetPassword(db, req.params.id, actorOf(req), at());
      } catch (e) {
        return customerFailure(reply, e);
      }
    },
  );

  // The wanted state is sent, not a request to switch, so repeating the call asks for the same
  // state again.
  app.put<{ Params: { id: string }; Body: { enabled: boolean } }>(
    '/customers/:id/enabled',
    {
      config: { access: 'staff' },
      schema: {
        operationId: 'setCustomerEnabled',
        summary: 'Turn an account off (no login) or on again',
        tags,
        params: idParams,
        body: {
          type: 'object',
          properties: { enabled: { type: 'boolean' } },
          required: ['enabled'],
          additionalProperties: false,
        },
        response: {
          200: {
            type: 'object',
            properties: { id: { type: 'string' }, enabled: { type: 'boolean' } },
            required: ['id', 'enabled'],
          },
          ...refusals,
          ...withErrors,
        },
      },
    },
    async (req, reply) => {
      // A refused change returns from the catch, so the wallets below hear just of accepted ones.
      // They are told whichever way the account was turned.
      let outcome: Awaited<ReturnType<typeof setCustomerEnabled>>;
      try {
        outcome = await setCustomerEnabled(db, req.params.id, req.body.enabled, actorOf(req), at());
      } catch (e) {
        return customerFailure(reply, e);
      }
      // An account turned off voids its card in the phone's wallets, turned on again it is good.
      if (opts.wallet) await opts.wallet.customerCardChanged(req.params.id);
      return outcome;
    },
  );

  // The amount is a difference, not a new balance. For credito it counts cents: 250 adds 2.50 and
  // -250 takes 2.50 away, and the bounds come to 1,000,000.00 either way. For punti it counts
  // whole points. Zero is refused, since it would correct nothing. The reply gives credito as a
  // string, unlike the whole cents of the request.
  app.post<{ Params: { id: string }; Body: { kind: 'punti' | 'credito'; amount: number; reason: string } }>(
    '/customers/:id/adjustments',
    {
      config: { access: 'staff' },
      schema: {
        operationId: 'adjustBalance',
        summary:
          'Correct a balance with a transaction naming the reason and the staff member; never below zero',
        tags,
        params: idParams,
        body: {
          type: 'object',
          properties: {
            kind: { type: 'string', enum: ['punti', 'credito'] },
            amount: {
              type: 'integer',
              minimum: -100_000_000,
              maximum: 100_000_000,
              not: { const: 0 },
              description: 'points, or cents of credit; negative takes away',
            },
            reason: personText(200),
          },
          required: ['kind', 'amount', 'reason'],
          additionalProperties: false,
        },
        response: {
          200: {
            type: 'object',
            properties: { punti: { type: 'integer' }, credito: { type: 'string' } },
            required: ['punti', 'credito'],
          },
          ...refusals,
          ...withErrors,
        },
      },
    },
    async (req, reply) => {
      let balances: Awaited<ReturnType<typeof adjustBalance>>;
      try {
        // The whole body goes along, since the reason is recorded with the correction. A
        // correction refused as below_zero or no_card answers 409 through the table above.
        balances = await adjustBalance(db, req.params.id, req.body, actorOf(req), at());
      } catch (e) {
        return customerFailure(reply, e);
      }
      // The card's passes in the phone's wallets show the corrected balance; the correction stands
      // whatever happens there.
      if (opts.wallet) await opts.wallet.customerCardChanged(req.params.id);
      // The balances are those the domain call returned, fetched before the wallets were told.
      return balances;
    },
  );
}
