// Small decoders the endpoints share. Each returns undefined for an answer not of its form.
import type { Decoder } from './define.ts';

export type JsonObject = Record<string, unknown>;

export const isObject = (v: unknown): v is JsonObject =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** An answer that is only success or failure: any value the request flow lets through means success. */
export const anyValue: Decoder<true> = () => true;

export const object: Decoder<JsonObject> = (a) => (isObject(a) ? a : undefined);

export const array: Decoder<unknown[]> = (a) => (Array.isArray(a) ? a : undefined);

/**
 * A string holding a JSON text, parsed again. `text` is the string as it came, since some callers
 * tell "[]" exactly from other ways of writing an empty list.
 */
export interface JsonText<T> {
  readonly text: string;
  readonly value: T;
}

export function jsonText<T>(inner: Decoder<T>): Decoder<JsonText<T>> {
  return (a) => {
    if (typeof a !== 'string') return undefined;
    let parsed: unknown;
    try {
      parsed = JSON.parse(a);
    } catch {
      return undefined;
    }
    const value = inner(parsed);
    return value === undefined ? undefined : { text: a, value };
  };
}

/** A list of records, each itself an array read by position; entries that are not arrays are dropped. */
export const positionalRecords: Decoder<unknown[][]> = (a) =>
  Array.isArray(a) ? a.filter((r): r is unknown[] => Array.isArray(r)) : undefined;

/** A list of objects; entries that are not objects are dropped. */
export const objectRecords: Decoder<JsonObject[]> = (a) =>
  Array.isArray(a) ? a.filter(isObject) : undefined;

/** A number, or a text holding only a whole number. */
export function wholeNumber(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) return Number(v);
  return null;
}
