// Input no part of the store takes: a NUL character (U+0000) in any text. PostgreSQL cannot store
// it and fails the statement (SQLite takes it), so it is refused where it comes in, alike on both.

const MAX_DEPTH = 32;

/** Whether a text anywhere in the value (its members, its items) holds U+0000. */
export function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (typeof value !== 'object' || value === null || depth > MAX_DEPTH) return false;
  const items = Array.isArray(value) ? value : Object.entries(value).flat();
  return items.some((v) => holdsNul(v, depth + 1));
}
