// How an endpoint is described: its name, its payload members in wire order with their types, and
// the decoder that turns the answer value into what the app reads. App and server both build on it.

/** Wire types of payload members. `id` is a record id, which servers send as a number or a text. */
export type MemberType = 'text' | 'number' | 'id' | 'texts';

export interface Member<
  N extends string = string,
  T extends MemberType = MemberType,
  O extends boolean = boolean,
> {
  readonly name: N;
  readonly type: T;
  /** Left out of the payload when the caller has no value for it. */
  readonly optional: O;
}

type ValueOf<T extends MemberType> = T extends 'text'
  ? string
  : T extends 'number'
    ? number
    : T extends 'id'
      ? string | number
      : string[];

type Simplify<T> = { [K in keyof T]: T[K] } & {};

/** The payload a caller hands over, derived from the members. */
export type PayloadOf<M extends readonly Member[]> = Simplify<
  { [K in M[number] as K['optional'] extends true ? never : K['name']]: ValueOf<K['type']> } & {
    [K in M[number] as K['optional'] extends true ? K['name'] : never]?: ValueOf<K['type']>;
  }
>;

/**
 * A decoder reads the answer value (already opened and checked by the envelope) and returns what
 * the app uses, or `undefined` when the answer is not of the endpoint's form: "no result".
 */
export type Decoder<A> = (answer: unknown) => A | undefined;

export interface Endpoint<M extends readonly Member[] = readonly Member[], A = unknown> {
  /** Appended to the API address: "cliente/login". */
  readonly name: string;
  readonly members: M;
  readonly decode: Decoder<A>;
}

export type EndpointPayload<E> = E extends Endpoint<infer M, unknown> ? PayloadOf<M> : never;
export type EndpointAnswer<E> = E extends Endpoint<readonly Member[], infer A> ? A : never;

export const text = <N extends string>(name: N): Member<N, 'text', false> => ({
  name,
  type: 'text',
  optional: false,
});
export const num = <N extends string>(name: N): Member<N, 'number', false> => ({
  name,
  type: 'number',
  optional: false,
});
export const id = <N extends string>(name: N): Member<N, 'id', false> => ({
  name,
  type: 'id',
  optional: false,
});
export const texts = <N extends string>(name: N): Member<N, 'texts', false> => ({
  name,
  type: 'texts',
  optional: false,
});
export const optional = <N extends string, T extends MemberType>(
  m: Member<N, T, false>,
): Member<N, T, true> => ({
  ...m,
  optional: true,
});

/** Pure: a table nobody reads is left out of a bundle. */
/* @__NO_SIDE_EFFECTS__ */
export function endpoint<const M extends readonly Member[], A>(
  name: string,
  members: M,
  decode: Decoder<A>,
): Endpoint<M, A> {
  return Object.freeze({ name, members: Object.freeze(members) as M, decode });
}

/**
 * The payload in wire order: members as the table lists them, those left out dropped. Anything
 * the caller passes that the table does not name is not sent.
 */
export function orderedPayload(
  members: readonly Member[],
  payload: Readonly<Record<string, unknown>>,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const m of members) {
    const value = payload[m.name];
    if (value === undefined && m.optional) continue;
    out[m.name] = value;
  }
  return out;
}
