import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/open.ts';
import type { LoginThrottle } from '../loginThrottle.ts';
import type { Answer } from './answers.ts';

export interface HandlerContext {
  db: Db;
  throttle: LoginThrottle;
  now(): Date;
  log: FastifyBaseLogger;
}

/** Receives the payload without its "token" member. */
export type Handler = (payload: Record<string, unknown>, ctx: HandlerContext) => Answer | Promise<Answer>;

export type HandlerTable = Readonly<Record<string, Handler>>;
