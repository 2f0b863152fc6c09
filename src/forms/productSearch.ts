import { distinctKeys } from '../core/distinctKeys';
import { OaException } from '../gateway/OaException';
import { formatQuantity } from '../workflow/formats';
import type { ProductItem } from './formRecords';

// The product picker searches on every change of its text and never cancels a request, so
// answers may arrive in any order; only the newest search may reach the screen.

export interface NewestSearch<K> {
  /**
   * Starts a search: `show(null)` at once, then its answer, unless a later search started or
   * `stop` was called meanwhile. A failed search shows nothing more, so the progress stays.
   * Resolves when this search has settled.
   */
  search(key: K): Promise<void>;
  /** Drops every answer still to come, once the picker is gone; a later search works as before. */
  stop(): void;
}

export function newestSearch<K, T>(run: (key: K) => Promise<T>, show: (answer: T | null) => void): NewestSearch<K> {
  let latest = 0;
  return {
    async search(key) {
      latest += 1;
      const mine = latest;
      show(null);
      try {
        const answer = await run(key);
        if (latest === mine) show(answer);
      } catch (error) {
        if (!(error instanceof OaException)) throw error;
      }
    },
    stop() {
      latest += 1;
    },
  };
}

/** The stock shown for a catalogue entry: the whole units of what is available (12.7 is 12). */
export function availableQuantityText(available: number): string {
  return formatQuantity(Math.trunc(available));
}

/**
 * A React key per row: id and code, numbered where they repeat, since the catalogue may list an
 * entry twice or several without id or code.
 */
export function productRowKeys(items: readonly ProductItem[]): readonly string[] {
  return distinctKeys(items, (item) => `${item.id ?? ''}:${item.code}`);
}
