/** The one answer for every refused envelope or token: nothing tells which check failed. */
export const REFUSAL = { status: 400, body: { error: 'rejected' } } as const;

/** What a handler gives back: an answer value to seal, or "no result". */
export type Answer = { readonly value: unknown } | typeof NO_RESULT;

/**
 * A refused call of a sound envelope (wrong login, invalid payload). Sent as the plain JSON body
 * false, which the app reads as "no result".
 */
export const NO_RESULT = Object.freeze({ noResult: true as const });

export const answer = (value: unknown): Answer => ({ value });

export const isNoResult = (a: Answer): a is typeof NO_RESULT => a === NO_RESULT;
