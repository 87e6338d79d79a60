// How every caller reads the result of a server call.

/** No result, false, null, zero and the empty text all mean the call failed. */
export function hasResult(value: unknown): boolean {
  return value !== null && value !== undefined && value !== false && value !== 0 && value !== '';
}
