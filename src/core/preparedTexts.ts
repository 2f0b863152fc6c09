/**
 * The search texts of a list's items by position, worked out once per list (lists are replaced
 * whole, so a list's texts are cached by its identity) and, ahead of the first search, in slices
 * while the page is idle. A search then runs substring tests only.
 */
export interface PreparedTexts<L extends object> {
  /** Every text of the list, working out what is still missing. */
  textsOf(list: L): readonly string[];
  /** Works out texts until `timeLeft` (in milliseconds) runs out; answers whether all are done. */
  prepare(list: L, timeLeft: () => number): boolean;
}

const sliceSize = 200;

/** Texts of `itemsOf(list)`, each made by `textOf`. */
export function preparedTexts<L extends object, T>(
  itemsOf: (list: L) => readonly T[],
  textOf: (item: T) => string,
): PreparedTexts<L> {
  const cache = new WeakMap<L, { readonly texts: string[]; filled: number }>();
  const entryOf = (list: L) => {
    let entry = cache.get(list);
    if (entry === undefined) {
      entry = { texts: [], filled: 0 };
      cache.set(list, entry);
    }
    return entry;
  };
  // Fills up to `end`; answers whether all are done.
  const fill = (list: L, end: number): boolean => {
    const items = itemsOf(list);
    const entry = entryOf(list);
    const stop = Math.min(items.length, end);
    for (; entry.filled < stop; entry.filled += 1) entry.texts[entry.filled] = textOf(items[entry.filled] as T);
    return entry.filled === items.length;
  };
  return {
    textsOf(list) {
      fill(list, Number.POSITIVE_INFINITY);
      return entryOf(list).texts;
    },
    prepare(list, timeLeft) {
      let done = fill(list, entryOf(list).filled);
      while (!done && timeLeft() > 1) done = fill(list, entryOf(list).filled + sliceSize);
      return done;
    },
  };
}
