/*
 * Checks the arithmetic that decides which rows of a long list are drawn, for equal rows, for rows
 * measured one at a time, and for views placed from the top or from the end. Worked examples pin
 * exact ranges, while fast-check properties compare the results with a slower direct calculation
 * over generated lists. Ranges are half-open, so an expected `end` is one past the last row drawn.
 * The measured-row tests first fill a `RowHeights` with `set`, then hand it to the range
 * functions, which read positions from it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { endRowRange, fixedRowRange, flowRowRange, RowHeights, roomSlack } from './rowWindow';

/**
 * The view is exactly ten rows high (680 / 68), so at the top the range is those ten rows plus two
 * of overscan below: 0 to 12.
 */
const view = { rowHeight: 68, offset: 0, viewportHeight: 680, overscan: 2 };

describe('fixedRowRange', () => {
  // At 680 the rows in view are 10 to 20, widened to 8 and 22. Scrolling 20 px further leaves row
  // 10 partly visible and brings in row 20, so only the end grows. With 20 rows and a stale scroll
  // of 50,000, the first row is held at 20 - 10 = 10, which gives 8 to 20.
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
    // Less the offset, the view stands 340 px into the list, so rows 5 to 15 are in view before
    // the overscan.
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
          // This also holds for an empty list, where both ends must be 0.
          expect(0 <= start && start <= end && end <= count).toBe(true);
          // Every row that intersects the view, once the browser has kept the view inside the list.
          const listHeight = count * rowHeight;
          // The generated scroll position may lie far past the list, so it is clamped here as a
          // browser would clamp it.
          const top = Math.min(Math.max(0, scrollTop - offset), Math.max(0, listHeight - viewportHeight));
          // Rounding down here and up for the last row counts rows cut by an edge as in view.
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

describe('RowHeights', () => {
  it('places rows by their estimate until they are measured, then by their height', () => {
    const heights = new RowHeights(5, 100);
    expect([0, 1, 5].map((index) => heights.start(index))).toEqual([0, 100, 500]);
    expect(heights.set(1, 160)).toBe(true);
    // Setting the same height again changes nothing, so the answer is false.
    expect(heights.set(1, 160)).toBe(false);
    expect(heights.set(3, 40)).toBe(true);
    // Row 1 gains 60 px and row 3 loses 60, so the starts between them shift while the total stays
    // 500.
    expect([0, 1, 2, 3, 4, 5].map((index) => heights.start(index))).toEqual([0, 100, 260, 360, 400, 500]);
    expect([0, 1, 3].map((index) => heights.heightOf(index))).toEqual([100, 160, 40]);
    // A row owns its starting offset but not its end: 259 is still row 1, 260 is row 2. Offsets
    // past the end give the last row, negative ones the first.
    expect([0, 99, 100, 259, 260, 399, 400, 10_000, -5].map((offset) => heights.indexAt(offset))).toEqual([
      0, 0, 1, 1, 2, 3, 4, 4, 0,
    ]);
    // Nothing outside the list, and no height that is not one.
    expect([heights.set(-1, 10), heights.set(5, 10), heights.set(0, Number.NaN), heights.set(0, -1)]).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  it('agrees with summing the heights one by one, and finds the row at any offset', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 300 }),
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 400 })), { maxLength: 200 }),
        fc.integer({ min: 0, max: 200_000 }),
        (count, measured, offset) => {
          const heights = new RowHeights(count, 120);
          // A plain array of heights serves as the reference that the tree's sums must match.
          const sizes = Array<number>(count).fill(120);
          for (const [position, height] of measured) {
            // The remainder keeps positions inside the list and lets them repeat, so measuring a
            // row again must replace its earlier height rather than add to it.
            heights.set(position % count, height);
            sizes[position % count] = height;
          }
          let start = 0;
          // Running up to and including `count` also checks the height of the whole list.
          for (let index = 0; index <= count; index += 1) {
            expect(heights.start(index)).toBeCloseTo(start, 6);
            start += sizes[index] ?? 0;
          }
          // Rows of height 0 share their start with the next row; the search then settles on the
          // last of them.
          const found = heights.indexAt(offset);
          expect(heights.start(found)).toBeLessThanOrEqual(Math.max(offset, 0) + 1e-6);
          // The next row with any height starts below the offset.
          const next = sizes.findIndex((size, index) => index > found && size > 0);
          if (next >= 0 && heights.start(found + 1) <= offset) expect(heights.start(next)).toBeGreaterThan(offset);
        },
      ),
    );
  });

  it('draws the rows in view with the overscan, for a list of any length', () => {
    const heights = new RowHeights(50_000, 150);
    expect(flowRowRange(heights, 0, 700, 2)).toEqual({ start: 0, end: 7 });
    // The view spans 150,010 to 150,710, touching rows 1000 to 1004; two more on each side give
    // 998 to 1007.
    expect(flowRowRange(heights, 150 * 1000 + 10, 700, 2)).toEqual({ start: 998, end: 1007 });
    // Far past the end, both edges fall on row 49,999, and the end is cut at the count.
    expect(flowRowRange(heights, 1e9, 700, 2)).toEqual({ start: 49_997, end: 50_000 });
    expect(flowRowRange(new RowHeights(0, 150), 0, 700, 2)).toEqual({ start: 0, end: 0 });
  });

  it('told from the end, draws every row the view touches and keeps them when rows are added above', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 1, max: 400 }), { minLength: 1, maxLength: 300 }),
        fc.integer({ min: 0, max: 60_000 }),
        fc.integer({ min: 0, max: 900 }),
        fc.integer({ min: 0, max: 500 }),
        (sizes, fromEnd, viewportHeight, added) => {
          const heights = new RowHeights(sizes.length, 88);
          for (const [index, size] of sizes.entries()) heights.set(index, size);
          const range = endRowRange(heights, fromEnd, viewportHeight, 1);
          const total = heights.start(sizes.length);
          const bottom = total - fromEnd;
          const top = bottom - viewportHeight;
          for (let index = 0; index < sizes.length; index += 1) {
            // The comparisons are strict, so a row that merely meets an edge of the view need not
            // be drawn.
            const touches = heights.start(index + 1) > top && heights.start(index) < bottom;
            if (touches) expect(index >= range.start && index < range.end).toBe(true);
          }
          if (fromEnd === 0) expect(range.end).toBe(sizes.length);
          // The same rows, with older ones of estimated height added above.
          const grown = new RowHeights(added + sizes.length, 88);
          // The measured heights move along with their rows; the added ones keep the estimate of
          // 88.
          for (const [index, size] of sizes.entries()) grown.set(added + index, size);
          const after = endRowRange(grown, fromEnd, viewportHeight, 1);
          // A range starting at 0 is left out because the list's top may have cut it short, and
          // added rows would then fill the overscan or the view.
          if (range.start > 0) expect(after).toEqual({ start: range.start + added, end: range.end + added });
        },
      ),
    );
  });
});

describe('roomSlack', () => {
  // Ten rows of 100 above the first drawn one hold a room of 1,000.
  const heights = new RowHeights(40, 100);
  // The limit is inclusive: -1000 uses up the room exactly and is kept, while half a pixel more
  // drops the slack to 0 instead of trimming it to -1000.
  it.each([
    { name: 'a room that can take it keeps all of its slack', start: 10, slack: -640, kept: -640 },
    { name: 'a room taller than its rows', start: 10, slack: 300, kept: 300 },
    { name: 'slack that would take the whole room', start: 10, slack: -1000, kept: -1000 },
    { name: 'more than the room holds is given up whole', start: 10, slack: -1000.5, kept: 0 },
    { name: 'none once the first row is drawn', start: 0, slack: -40, kept: 0 },
    { name: 'none once the first row is drawn, either way', start: 0, slack: 40, kept: 0 },
  ])('$name', ({ start, slack, kept }) => {
    expect(roomSlack(heights, start, slack)).toBe(kept);
  });
});
