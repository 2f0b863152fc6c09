/*
 * Runs a short, seeded form of the idempotency soak and checks its figures for each mode. Faults
 * must have occurred before the once-only result counts, as a run without them would prove
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { runIdempotencySoak } from '../../soak/idempotencySoak';

describe('idempotent writes with answers lost after the work (quick run of the soak)', () => {
  it('performs every action, creation and message once, one at a time and all together', async () => {
    const runs = await runIdempotencySoak({
      operations: 40,
      burstWidth: 50,
      dropShare: 1 / 3,
      duringShare: 0.5,
      twiceShare: 0.25,
      seed: 11,
    });
    expect(runs.map((run) => run.mode)).toEqual(['serial', 'burst50']);
    for (const run of runs) {
      // The faults bit: every dropped operation reached the gateway again with its key.
      expect(run.dropped, run.mode).toBeGreaterThan(5);
      // The product is above zero only if both figures are, so each mode needs second drops as
      // well as drops during the work.
      expect(run.droppedTwice * run.droppedDuringWork, run.mode).toBeGreaterThan(0);
      expect(run.repeated, run.mode).toBe(run.dropped);
      expect(run.byKind.action * run.byKind.creation * run.byKind.message, run.mode).toBeGreaterThan(0);
      expect(
        { once: run.performedOnce, duplicates: run.duplicates, lost: run.lost, wronglyFailed: run.wronglyFailed },
        run.mode,
      ).toEqual({ once: run.operations, duplicates: 0, lost: 0, wronglyFailed: 0 });
      expect(run.failureCodes, run.mode).toEqual({});
    }
  });
});
