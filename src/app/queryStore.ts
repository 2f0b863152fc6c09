import { useSyncExternalStore } from 'react';

/**
 * A search text held outside React state: typing draws again only the parts that read it (the
 * results), not the whole screen around the field.
 */
export interface QueryStore {
  readonly get: () => string;
  readonly set: (query: string) => void;
  readonly subscribe: (listener: () => void) => () => void;
}

export function createQueryStore(): QueryStore {
  let query = '';
  const listeners = new Set<() => void>();
  return {
    get: () => query,
    set(next) {
      if (next === query) return;
      query = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The store's text; a change draws the caller again within the keystroke that made it. */
export function useQuery(store: QueryStore): string {
  return useSyncExternalStore(store.subscribe, store.get);
}
