import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fixedRowRange } from './rowWindow';

const view = { rowHeight: 68, offset: 0, viewportHeight: 680, overscan: 2 };

describe('fixedRowRange', () => {
  it.each([
    { name: 'the top of a long list', count: 10_000, scrollTop: 0, expected: { start: 0, end: 12 } },
    { name: 'part-way down', count: 10_000, scrollTop: 680, expected: { start: 8, end: 22 } },
    { name: 'a row cut at the top', count: 10_000, scrollTop: 700, expected: { start: 8, end: 23 } },
    { name: 'a list shorter than the view', count: 3, scrollTop: 0, expected: { start: 0, end: 3 } },
    { name: 'an empty list', count: 0, scrollTop: 500, expected: { start: 0, end: 0 } },
    { name: 'a list narrowed below the view', count: 20, scrollTop: 50_000, expected: { start: 8, end: 20 } },
  ])('$name', ({ count, scrollTop, expected }) => {
    expect(fixedRowRange({ ...view, count, scrollTop })).toEqual(expected);
  });

  it('leaves out what stands above the list', () => {
    // The first 136 px of scrolling pass over the card above the list.
    expect(fixedRowRange({ ...view, offset: 136, count: 100, scrollTop: 136 })).toEqual({ start: 0, end: 12 });
    expect(fixedRowRange({ ...view, offset: 136, count: 100, scrollTop: 136 + 68 * 5 })).toEqual({ start: 3, end: 17 });
  });

  it('always covers the rows in view, and only rows of the list', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 100_000 }),
        fc.integer({ min: 1, max: 200 }),
        fc.integer({ min: 0, max: 500 }),
        fc.integer({ min: 0, max: 10_000_000 }),
        fc.integer({ min: 0, max: 3_000 }),
        fc.integer({ min: 0, max: 10 }),
        (count, rowHeight, offset, scrollTop, viewportHeight, overscan) => {
          const { start, end } = fixedRowRange({ count, rowHeight, offset, scrollTop, viewportHeight, overscan });
          expect(0 <= start && start <= end && end <= count).toBe(true);
          // Every row that intersects the view, once the browser has kept the view inside the list.
          const listHeight = count * rowHeight;
          const top = Math.min(Math.max(0, scrollTop - offset), Math.max(0, listHeight - viewportHeight));
          const firstInView = Math.floor(top / rowHeight);
          const lastInView = Math.min(count, Math.ceil((top + viewportHeight) / rowHeight));
          if (count > 0) {
            expect(start).toBeLessThanOrEqual(firstInView);
            expect(end).toBeGreaterThanOrEqual(lastInView);
            // A bounded number of rows, whatever the length of the list.
            expect(end - start).toBeLessThanOrEqual(Math.ceil(viewportHeight / rowHeight) + 2 * overscan + 2);
          }
        },
      ),
    );
  });
});
