// Indexing a list in a test: a missing item fails the test where it is read, with its index.

/** The item at `i`, or an error naming the index and the length. */
export function nth<T>(items: ArrayLike<T>, i: number): T {
  const item = items[i];
  if (item === undefined) throw new Error(`no item ${i} in a list of ${items.length}`);
  return item;
}
