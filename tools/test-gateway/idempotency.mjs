// Idempotency keys for create, action and send endpoints: the first answer for (user, key) is kept,
// and a repeat gets that same answer without the work being done again.
import { GatewayError } from './transport.mjs';

/**
 * @typedef {{ ok: true, data: unknown } | { ok: false, error: GatewayError }} Outcome
 */

export function createIdempotencyStore() {
  /** @type {Map<string, { fingerprint: string, outcome: Promise<Outcome> }>} */
  const entries = new Map();

  return {
    /**
     * Runs `perform` once per (user, key). A repeat, even one that arrives while the first is still
     * running, replays the first outcome, failures included. The same key with a different
     * request (another fingerprint) is a client bug and answers 409.
     * Without a key the work simply runs.
     * @template T
     * @param {{ user: string, key: unknown, fingerprint?: string }} identity
     * @param {() => T | Promise<T>} perform
     * @returns {Promise<T>}
     */
    async run({ user, key, fingerprint = '' }, perform) {
      if (typeof key !== 'string' || key === '') return perform();
      const id = JSON.stringify([user, key]);
      let entry = entries.get(id);
      if (entry === undefined) {
        /** @type {Promise<Outcome>} */
        const outcome = (async () => {
          try {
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
      return /** @type {T} */ (structuredClone(settled.data));
    },

    clear() {
      entries.clear();
    },

    get size() {
      return entries.size;
    },
  };
}
