/*
 * Runs a small refresh storm and checks that requests meeting 401 together share a single token
 * refresh.
 */
import { describe, expect, it } from 'vitest';
import { runRefreshStorm } from '../../soak/refreshStorm';

describe('refresh storm (quick run of the soak)', () => {
  it('serves 50 requests meeting 401 with one refresh, also when some 401s come after it', async () => {
    const [together, withLate] = await runRefreshStorm({ requests: 50, late: 10, lateAfterRefreshMs: [100, 400] });
    for (const round of [together, withLate]) {
      expect({ refreshes: round?.refreshes, resent: round?.rotatedTokensResent, answered: round?.answered }).toEqual({
        refreshes: 1,
        resent: 0,
        answered: 50,
      });
    }
    // The late 401s really came after the refresh had been answered.
    expect(withLate?.late401AfterRefreshMs).toHaveLength(10);
    // Math.min of an empty list is Infinity and would pass, so the length check above is needed.
    expect(Math.min(...(withLate?.late401AfterRefreshMs ?? []))).toBeGreaterThanOrEqual(50);
  });
});
