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
