import type { FastifyBaseLogger } from 'fastify';
import type { z } from 'zod';
import type { CardRequestLimits } from '../cardRequests.ts';
import type { Db } from '../db/open.ts';
import type { LoginThrottle } from '../loginThrottle.ts';
import { type Answer, NO_RESULT } from './answers.ts';

export interface HandlerContext {
  db: Db;
  throttle: LoginThrottle;
  now(): Date;
  log: FastifyBaseLogger;
  /** The caller's address (the proxy's client when the server trusts a proxy). */
  clientAddress: string;
  cardRequestLimits: CardRequestLimits;
}

/** Receives the payload without its "token" member. */
export type Handler = (payload: Record<string, unknown>, ctx: HandlerContext) => Answer | Promise<Answer>;

export type HandlerTable = Readonly<Record<string, Handler>>;

/** A handler whose payload must match the schema; anything else answers "no result". */
export function withPayload<S extends z.ZodType>(
  schema: S,
  run: (payload: z.infer<S>, ctx: HandlerContext) => Answer | Promise<Answer>,
  refused: Answer = NO_RESULT,
): Handler {
  return (payload, ctx) => {
    const parsed = schema.safeParse(payload);
    return parsed.success ? run(parsed.data, ctx) : refused;
  };
}
