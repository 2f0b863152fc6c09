/** The rows of a list to draw, from `start` up to but not including `end`. */
export interface RowRange {
  readonly start: number;
  readonly end: number;
}

export interface FixedRowView {
  readonly count: number;
  readonly rowHeight: number;
  /** Where the list starts in the scroll area. */
  readonly offset: number;
  readonly scrollTop: number;
  readonly viewportHeight: number;
  /** Rows drawn beyond each end of the view. */
  readonly overscan: number;
}

/**
 * The rows of a list of equal rows that are in view, with `overscan` more at each end. Worked
 * out from the view alone, whatever the length of the list, so a list of any size costs the
 * same to draw.
 */
export function fixedRowRange({
  count,
  rowHeight,
  offset,
  scrollTop,
  viewportHeight,
  overscan,
}: FixedRowView): RowRange {
  if (count <= 0 || !(rowHeight > 0)) return { start: 0, end: 0 };
  const top = Math.max(0, scrollTop - offset);
  const height = Math.max(0, viewportHeight);
  const inView = Math.max(1, Math.ceil(height / rowHeight));
  // A list that has just become shorter than where the view stands shows its end: the browser
  // moves the view there before the next frame.
  const first = Math.max(0, Math.min(Math.floor(top / rowHeight), count - inView));
  const last = Math.ceil((Math.max(top, first * rowHeight) + height) / rowHeight);
  const start = Math.max(0, first - overscan);
  return { start, end: Math.min(count, Math.max(start, last + overscan)) };
}

/**
 * The heights of a list's rows: every row is taken to be `estimate` high until it has been
 * measured. Positions come from a Fenwick tree of the measured rows' differences from the
 * estimate, so placing a row or finding the row at an offset costs O(log n) whatever the length
 * of the list, and a new list costs one zeroed array.
 */
export class RowHeights {
  readonly #differences: Float64Array;
  readonly #tree: Float64Array;

  constructor(
    readonly count: number,
    readonly estimate: number,
  ) {
    this.#differences = new Float64Array(count);
    this.#tree = new Float64Array(count + 1);
  }

  /** Records the measured height of row `index`; answers whether it changed. */
  set(index: number, height: number): boolean {
    if (!(index >= 0 && index < this.count) || !Number.isFinite(height) || height < 0) return false;
    const difference = height - this.estimate;
    const change = difference - (this.#differences[index] as number);
    if (change === 0) return false;
    this.#differences[index] = difference;
    for (let node = index + 1; node <= this.count; node += node & -node) {
      this.#tree[node] = (this.#tree[node] as number) + change;
    }
    return true;
  }

  /** The height row `index` is held to have: measured, or else the estimate. */
  heightOf(index: number): number {
    return this.estimate + (this.#differences[index] ?? 0);
  }

  /** Where row `index` starts; `start(count)` is the height of the whole list. */
  start(index: number): number {
    const rows = Math.max(0, Math.min(this.count, Math.floor(index)));
    let difference = 0;
    for (let node = rows; node > 0; node -= node & -node) difference += this.#tree[node] as number;
    return rows * this.estimate + difference;
  }

  /** The row drawn at `offset` from the top of the list: the last one starting at or above it. */
  indexAt(offset: number): number {
    if (this.count === 0) return 0;
    let low = 0;
    let high = this.count - 1;
    while (low < high) {
      const middle = Math.ceil((low + high) / 2);
      if (this.start(middle) <= offset) low = middle;
      else high = middle - 1;
    }
    return low;
  }
}

/** The rows to draw for a view `viewportHeight` high standing `top` pixels into the list. */
export function flowRowRange(heights: RowHeights, top: number, viewportHeight: number, overscan: number): RowRange {
  if (heights.count === 0) return { start: 0, end: 0 };
  const first = heights.indexAt(Math.max(0, top));
  const last = heights.indexAt(Math.max(0, top + Math.max(0, viewportHeight)));
  return { start: Math.max(0, first - overscan), end: Math.min(heights.count, last + 1 + overscan) };
}

/**
 * The rows to draw for a view `viewportHeight` high whose bottom stands `fromEnd` pixels above
 * the end of the list. Told from the end, the view keeps its rows while older rows are added
 * above or rows above are measured.
 */
export function endRowRange(heights: RowHeights, fromEnd: number, viewportHeight: number, overscan: number): RowRange {
  const height = Math.max(0, viewportHeight);
  return flowRowRange(heights, endViewTop(heights, fromEnd, height), height, overscan);
}

/** Where, from the top of the list, stands the top of a view whose bottom is `fromEnd` above its end. */
export function endViewTop(heights: RowHeights, fromEnd: number, viewportHeight: number): number {
  return heights.start(heights.count) - Math.max(0, fromEnd) - Math.max(0, viewportHeight);
}

/**
 * The `slack` (by which the room above the drawn rows of a list read from its end stands off the
 * heights held for the rows in it) that room keeps while `start` is the first row drawn: all of it
 * while the room can take it, and none once it cannot, or at the top of the list, whose first row
 * must stand at its top. Given up whole, it moves the rows once rather than at every row drawn.
 */
export function roomSlack(heights: RowHeights, start: number, slack: number): number {
  return start <= 0 || slack < -heights.start(start) ? 0 : slack;
}
