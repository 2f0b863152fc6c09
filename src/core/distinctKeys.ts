/**
 * One React key per item, all different and each kept as the list grows: an item's own key where
 * it is the first with that key, else the key numbered, past any key that already reads like such
 * a number (so `a`, `a\u00001`, `a` gives `a`, `a\u00001`, `a\u00002`).
 */
export function distinctKeys<T>(items: readonly T[], keyOf: (item: T) => string): readonly string[] {
  const taken = new Set<string>();
  // Keys repeat rarely, so only a repeated one is counted.
  let repeats: Map<string, number> | undefined;
  return items.map((item) => {
    const own = keyOf(item);
    if (!taken.has(own)) {
      taken.add(own);
      return own;
    }
    repeats ??= new Map();
    let occurrence = repeats.get(own) ?? 0;
    let key: string;
    do {
      occurrence += 1;
      key = `${own}\u0000${occurrence}`;
    } while (taken.has(key));
    repeats.set(own, occurrence);
    taken.add(key);
    return key;
  });
}
