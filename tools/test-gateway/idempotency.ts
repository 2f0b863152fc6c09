// Idempotency keys for create, action and send endpoints: the first answer for (user, key) is kept,
// and a repeat gets that same answer without the work being done again.
import { setTimeout as sleep } from 'node:timers/promises';
import { workSlowdown } from './faults.ts';
import { GatewayError } from './transport.ts';

type Outcome = { ok: true; data: unknown } | { ok: false; error: GatewayError };

export interface IdempotencyStore {
  /** Runs `perform` once per (user, key) and replays its first outcome; no key means no replay. */
  run<T>(identity: { user: string; key: unknown; fingerprint?: string }, perform: () => T | Promise<T>): Promise<T>;
  clear(): void;
  readonly size: number;
}

export function createIdempotencyStore(): IdempotencyStore {
  const entries = new Map<string, { fingerprint: string; outcome: Promise<Outcome> }>();

  return {
    /**
     * Runs `perform` once per (user, key). A repeat, even one that arrives while the first is still
     * running, replays the first outcome, failures included. The same key with a different
     * request (another fingerprint) is a client bug and answers 409.
     * Without a key the work simply runs.
     */
    async run<T>(
      { user, key, fingerprint = '' }: { user: string; key: unknown; fingerprint?: string },
      perform: () => T | Promise<T>,
    ): Promise<T> {
      if (typeof key !== 'string' || key === '') return perform();
      const id = JSON.stringify([user, key]);
      let entry = entries.get(id);
      if (entry === undefined) {
        const slowdownMs = workSlowdown.getStore() ?? 0;
        const outcome: Promise<Outcome> = (async () => {
          try {
            // The key is taken already: a repeat arriving during this wait shares the outcome.
            if (slowdownMs > 0) await sleep(slowdownMs);
            return { ok: true, data: structuredClone(await perform()) };
          } catch (error) {
            if (error instanceof GatewayError) return { ok: false, error };
            throw error;
          }
        })();
        entry = { fingerprint, outcome };
        entries.set(id, entry);
        // A gateway bug is not an answer worth replaying: let the next attempt run again.
        outcome.catch(() => entries.delete(id));
      } else if (entry.fingerprint !== fingerprint) {
        throw new GatewayError(409, 'conflict', 'This idempotency key was already used for a different request');
      }
      const settled = await entry.outcome;
      if (!settled.ok) throw settled.error;
      return structuredClone(settled.data) as T;
    },

    clear() {
      entries.clear();
    },

    get size() {
      return entries.size;
    },
  };
}
