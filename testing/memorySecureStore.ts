/*
 * Implements the secure store over a Map that is also returned as `entries`, so a test can inspect
 * or change the stored values directly.
 */
import type { SecureStore } from '../src/platform/secureStore';

/** A store held in memory only. */
export function createMemorySecureStore(initial: Readonly<Record<string, string>> = {}): SecureStore & {
  readonly entries: Map<string, string>;
} {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    read: async (key) => entries.get(key) ?? null,
    write: async (key, value) => {
      entries.set(key, value);
    },
    delete: async (key) => {
      entries.delete(key);
    },
  };
}
