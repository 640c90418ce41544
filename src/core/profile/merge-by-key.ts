/** Keeps the first place of each key and the last item given for it. */
export function mergeByKey<T>(items: Iterable<T>, keyOf: (item: T) => string): T[] {
  const merged = new Map<string, T>();
  for (const item of items) merged.set(keyOf(item), item);
  return [...merged.values()];
}
