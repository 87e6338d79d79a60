// The push payload: name/value pairs in the order they came, and their form in the address of the
// notification page.

export type PushPairs = ReadonlyArray<readonly [string, string]>;

/** The six address parameters that make a complete notification for the start page, in this order. */
export const ADDRESS_PARAMS = ['type', 'img', 'day', 'month', 'show_title', 'description'] as const;

/**
 * "name=value" for each pair, in order, joined by "&"; both percent-encoded from UTF-8, a space as
 * "%20" and never "+".
 */
export function serialise(pairs: PushPairs): string {
  return pairs.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join('&');
}

/**
 * The pairs with "type" first. The page's address puts the history separator and the file name
 * before the first pair, so that pair cannot be read back by name: it must be one the page does not
 * read. A client that delivers the pairs in another order (FCM's data is a map) would otherwise
 * lose the kind, the day or the title; an absent "type" is added empty for the same reason.
 */
export function withTypeFirst(pairs: PushPairs): PushPairs {
  const type = pairs.find(([name]) => name === 'type') ?? (['type', ''] as const);
  return [type, ...pairs.filter(([name]) => name !== 'type')];
}

/** The value of the first pair of that name, or undefined. */
export function pairValue(pairs: PushPairs, name: string): string | undefined {
  return pairs.find(([n]) => n === name)?.[1];
}
