import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/open.ts';
import type { CardRequestLimits } from '../../domain/customers/card-requests.ts';
import type { LoginThrottle } from '../../domain/login/login-throttle.ts';
import type { Answer } from './answers.ts';

export interface HandlerContext {
  db: Db;
  throttle: LoginThrottle;
  now(): Date;
  log: FastifyBaseLogger;
  /** The caller's address (the proxy's client when the server trusts a proxy). */
  clientAddress: string;
  cardRequestLimits: CardRequestLimits;
  /**
   * The file server's prefix the app knows (`FILE_SERVER_PREFIX` of store.json), for picture
   * addresses; absent before the address is known.
   */
  filePrefix?: () => string;
}

/** Receives the payload without its "token" member. */
export type Handler = (payload: Record<string, unknown>, ctx: HandlerContext) => Answer | Promise<Answer>;

export type HandlerTable = Readonly<Record<string, Handler>>;
