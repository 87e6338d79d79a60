// Payload validation derived from the shared endpoint table: the members the app sends are the
// members the server accepts, no more, no fewer, each of its wire type.
import type { Endpoint, Member, MemberType, PayloadOf } from '@tessera/protocol';
import { z } from 'zod';
import { type Answer, NO_RESULT } from './answers.ts';
import type { Handler, HandlerContext } from './handler.ts';

// Bounds for members a handler does not narrow further: generous, but no unbounded input.
const WIRE: Record<MemberType, () => z.ZodType> = {
  text: () => z.string().max(10_000),
  number: () => z.number().finite(),
  id: () => z.union([z.string().min(1).max(64), z.number().int().safe()]),
  texts: () => z.array(z.string().max(1_000)).max(100),
};

type Names<M extends readonly Member[]> = M[number]['name'];
type Narrowing<M extends readonly Member[]> = Partial<Record<Names<M>, z.ZodType>>;

/** The payload a handler receives: wire types, or the narrower types its own schemas give. */
export type CheckedPayload<M extends readonly Member[], R> = Omit<PayloadOf<M>, keyof R> & {
  [K in keyof R]: R[K] extends z.ZodType ? z.infer<R[K]> : never;
};

/** The strict schema of an endpoint's payload; `narrow` may tighten a member, never add one. */
function payloadSchema<M extends readonly Member[]>(
  endpoint: Endpoint<M, unknown>,
  narrow: Narrowing<M> = {},
): z.ZodType {
  const shape: Record<string, z.ZodType> = {};
  for (const m of endpoint.members) {
    const schema = (narrow as Record<string, z.ZodType | undefined>)[m.name] ?? WIRE[m.type]();
    shape[m.name] = m.optional ? schema.optional() : schema;
  }
  for (const name of Object.keys(narrow)) {
    if (!(name in shape)) throw new Error(`${endpoint.name} has no member ${name}`);
  }
  return z.strictObject(shape);
}

/** A handler whose payload must be the endpoint's; anything else answers `refused`. */
export function withContract<M extends readonly Member[], R extends Narrowing<M> = Record<never, never>>(
  endpoint: Endpoint<M, unknown>,
  narrow: R,
  run: (payload: CheckedPayload<M, R>, ctx: HandlerContext) => Answer | Promise<Answer>,
  refused: Answer = NO_RESULT,
): Handler {
  const schema = payloadSchema(endpoint, narrow);
  return (payload, ctx) => {
    const parsed = schema.safeParse(payload);
    return parsed.success ? run(parsed.data as CheckedPayload<M, R>, ctx) : refused;
  };
}
