import { describe, expect, it } from 'vitest';
import { runHostileAnswers } from '../../soak/hostileAnswers';

describe('hostile gateway answers (quick run of the soak)', () => {
  // The request clock runs twenty times faster, so the endless body meets its limit in a second,
  // and the answer size limit is 8 MiB instead of the default, so the large bodies stop there sooner.
  it('ends each in its error code, with bounded memory and Object.prototype untouched', async () => {
    const largeBodyBytes = 48 * 1024 * 1024;
    const figures = await runHostileAnswers({
      largeBodyBytes,
      answerSizeLimitBytes: 8 * 1024 * 1024,
      nestingDepth: 100_000,
      timeScale: 0.05,
    });
    expect(figures.cases.map(({ name, outcome }) => [name, outcome])).toEqual(
      figures.cases.map(({ name, expected }) => [name, expected]),
    );
    expect(figures.cases.length).toBeGreaterThan(10);
    expect(figures.prototypeUnchanged).toBe(true);
    // Reading stops at the answer size limit, far below the body the gateway offered.
    const unbounded = figures.cases.find((figure) => figure.name.includes('length not declared'));
    expect(unbounded?.buffersGrowthMiB).toBeLessThan(largeBodyBytes / (1024 * 1024));
  });
});
