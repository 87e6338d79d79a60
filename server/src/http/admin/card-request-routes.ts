// The queue of card requests from the app, and the store's decision on each.
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  approveRequest,
  listRequests,
  REQUEST_STATUSES,
  RequestError,
  type RequestStatus,
  rejectRequest,
} from '../../domain/card-requests/card-request-decisions.ts';
import { CustomerError } from '../../domain/customers/customer-accounts.ts';
import { type AdminOptions, actorOf, refuse } from './context.ts';
import { customerFailure } from './customer-routes.ts';
import { pageOf, pageQuery, refusals } from './schemas.ts';

const tags = ['Richieste di carta'];
/**
 * Fastify's validator turns the path's text into a number, so "12" reaches the handler as 12; "0"
 * and "abc" are refused before it runs.
 */
const idParams = {
  type: 'object',
  properties: { id: { type: 'integer', minimum: 1 } },
  required: ['id'],
} as const;
const withErrors = { 404: { $ref: 'AdminError#' }, 409: { $ref: 'AdminError#' } } as const;

/**
 * Turns the domain's refusals into replies: a request that is not found gives 404, the other
 * request errors 409. A CustomerError goes to the customer routes' own table of statuses. Anything
 * else is rethrown and ends in the admin API's error handler as a 500.
 */
function requestFailure(reply: FastifyReply, e: unknown) {
  if (e instanceof RequestError) return refuse(reply, e.code === 'not_found' ? 404 : 409, e.code, e.message);
  if (e instanceof CustomerError) return customerFailure(reply, e);
  throw e;
}

export async function cardRequestRoutes(app: FastifyInstance, opts: AdminOptions): Promise<void> {
  const { db } = opts;
  // A function, not a value, so that each decision gets the time of its own request.
  const at = () => new Date(opts.now());

  app.get<{ Querystring: { status?: RequestStatus; offset: number; limit: number } }>(
    '/card-requests',
    {
      config: { access: 'staff' },
      schema: {
        operationId: 'listCardRequests',
        summary: 'Card requests from the app, newest first, with the answers the customer gave',
        tags,
        querystring: {
          type: 'object',
          properties: { status: { type: 'string', enum: [...REQUEST_STATUSES] }, ...pageQuery },
          additionalProperties: false,
        },
        response: { 200: pageOf('CardRequest'), ...refusals },
      },
    },
    async (req) => listRequests(db, req.query),
  );

  // Works in two steps: the approval, which can be refused, and then the mail, which cannot undo
  // it. The reply carries the password whether or not the mail went out, since a second approval
  // would answer 409 and not show it again.
  app.post<{ Params: { id: number } }>(
    '/card-requests/:id/approval',
    {
      config: { access: 'staff' },
      schema: {
        operationId: 'approveCardRequest',
        summary:
          'Open the account and the card the request asks for (consents as given); the credentials are shown ' +
          'this once and e-mailed where the store sends mail. A request is decided once: 409 after that',
        tags,
        params: idParams,
        response: {
          200: {
            type: 'object',
            properties: {
              username: { type: 'string' },
              password: { type: 'string' },
              customer_id: { type: 'string' },
              mailed: { type: 'boolean', description: 'the credentials went out by e-mail' },
            },
            required: ['username', 'password', 'customer_id', 'mailed'],
          },
          ...refusals,
          ...withErrors,
        },
      },
    },
    async (req, reply) => {
      // Declared outside the try so that the catch covers the approval alone; past this point the
      // account exists and the reply has to deliver its credentials.
      let approved: Awaited<ReturnType<typeof approveRequest>>;
      try {
        approved = await approveRequest(db, req.params.id, actorOf(req), at());
      } catch (e) {
        return requestFailure(reply, e);
      }
      let mailed = false;
      // Without a mailer, or with an empty address on the request, nothing is sent and mailed
      // stays false, which tells the staff to hand over the credentials.
      if (opts.mailer && approved.email !== '') {
        try {
          await opts.mailer.sendCredentials({
            to: approved.email,
            nome: approved.nome,
            storeName: opts.storeName(),
            username: approved.username,
            password: approved.password,
          });
          // Reached once sendCredentials has resolved; if it throws, the flag is still false.
          mailed = true;
        } catch (e) {
          // The account stands; the staff hand the credentials over themselves. No address or content logged.
          req.log.warn(`credentials mail not sent: ${(e as Error).name}`);
        }
      }
      return { username: approved.username, password: approved.password, customer_id: approved.id, mailed };
    },
  );

  // The reason must hold at least one character that is not white space: three spaces satisfy
  // minLength but fail the pattern.
  app.post<{ Params: { id: number }; Body: { reason: string } }>(
    '/card-requests/:id/rejection',
    {
      config: { access: 'staff' },
      schema: {
        operationId: 'rejectCardRequest',
        summary: 'Refuse a request; it is kept with its reason. A request is decided once: 409 after that',
        tags,
        params: idParams,
        body: {
          type: 'object',
          properties: { reason: { type: 'string', minLength: 1, maxLength: 500, pattern: '\\S' } },
          required: ['reason'],
          additionalProperties: false,
        },
        response: { 200: { $ref: 'CardRequest#' }, ...refusals, ...withErrors },
      },
    },
    async (req, reply) => {
      try {
        // The await is needed: returning the bare promise would let its rejection pass by this
        // catch, and a request already decided would come out as a 500 instead of a 409.
        return await rejectRequest(db, req.params.id, req.body.reason, actorOf(req), at());
      } catch (e) {
        return requestFailure(reply, e);
      }
    },
  );
}
