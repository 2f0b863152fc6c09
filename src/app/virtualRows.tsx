import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { type Key, type ReactNode, useCallback, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { fixedRowRange, flowRowRange, RowHeights, type RowRange } from './rowWindow';

interface FixedRowsOptions {
  readonly count: number;
  readonly rowHeight: number;
  /** Where the list starts in the scroll area. */
  readonly offset: number;
  readonly overscan: number;
}

/**
 * Draws the caller again whenever the rows in view change: `readRange` works out the rows from
 * `scrollElement` as it stands (null while it cannot tell) and is read on every scroll and
 * resize. The caller keeps `shown` up to date with the rows it drew; `check` reads again, after
 * rows were measured, say.
 */
function useRowRangeWatch(
  scrollElement: HTMLElement | null,
  readRange: (element: HTMLElement) => RowRange | null,
): { readonly shown: { current: RowRange }; readonly check: (now: boolean) => void } {
  const shown = useRef<RowRange>({ start: 0, end: 0 });
  const latest = useRef(readRange);
  latest.current = readRange;
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  const check = useCallback(
    (now: boolean) => {
      if (scrollElement === null) return;
      const next = latest.current(scrollElement);
      if (next === null || (next.start === shown.current.start && next.end === shown.current.end)) return;
      // While scrolling, the rows coming into view are drawn in the frame that shows them.
      if (now) flushSync(redraw);
      else redraw();
    },
    [scrollElement],
  );

  useLayoutEffect(() => {
    if (scrollElement === null) return;
    const onScroll = () => check(true);
    check(false);
    scrollElement.addEventListener('scroll', onScroll, { passive: true });
    const observer = new ResizeObserver(() => check(false));
    observer.observe(scrollElement);
    return () => {
      scrollElement.removeEventListener('scroll', onScroll);
      observer.disconnect();
    };
  }, [scrollElement, check]);

  return { shown, check };
}

/**
 * The rows in view of a list of equal rows in `scrollElement`. Nothing is measured and nothing
 * depends on the length of the list, so a new list (a keystroke of a search) is drawn in the same
 * frame at the same cost; scrolling draws again only when another row comes into view.
 */
export function useFixedRowWindow(scrollElement: HTMLElement | null, options: FixedRowsOptions): RowRange {
  const view = useRef({ scrollTop: 0, viewportHeight: 0 });
  const { shown } = useRowRangeWatch(scrollElement, (element) => {
    view.current = { scrollTop: element.scrollTop, viewportHeight: element.clientHeight };
    return fixedRowRange({ ...options, ...view.current });
  });
  const range = fixedRowRange({ ...options, ...view.current });
  shown.current = range;
  return range;
}

/**
 * Measures a virtualized row without forcing a layout: a row that has just been attached keeps
 * its known or estimated size, and the resize observer reports the real one after the browser's
 * own layout, before the frame is painted. Reading each new row's height on attach would lay
 * the page out once per row.
 */
export function measureRowLazily<S extends Element>(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<S, Element>,
): number {
  const box = entry?.borderBoxSize?.[0];
  if (box !== undefined) return Math.round(box.blockSize);
  const index = instance.indexFromElement(element);
  return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
}

/** What both long lists take, their keys aside. */
interface LongListProps<T> {
  readonly items: readonly T[];
  /** The height a row is taken to have until it has been measured. */
  readonly estimatedSize: number;
  /** Rows drawn beyond each end of the viewport. */
  readonly overscan: number;
  readonly scrollElement: HTMLElement | null;
  readonly className: string;
  readonly rowClassName: string;
  readonly renderRow: (item: T, index: number) => ReactNode;
}

export interface VirtualRowsProps<T> extends LongListProps<T> {
  /** A React key per position; keep it stable for the same list, since a new one makes the list measure anew. */
  readonly keyOf: (index: number) => Key;
}

/** A long list with only the rows near the viewport in the page, each measured as drawn. */
export function VirtualRows<T>({
  items,
  keyOf,
  estimatedSize,
  overscan,
  scrollElement,
  className,
  rowClassName,
  renderRow,
}: VirtualRowsProps<T>) {
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => estimatedSize,
    overscan,
    measureElement: measureRowLazily,
    getItemKey: keyOf,
  });
  return (
    <div className={className} style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => {
        const item = items[row.index];
        if (item === undefined) return null;
        return (
          <div
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            className={rowClassName}
            style={{ transform: `translateY(${row.start}px)` }}
          >
            {renderRow(item, row.index)}
          </div>
        );
      })}
    </div>
  );
}

export interface FlowRowsProps<T> extends LongListProps<T> {
  /** A React key per item, asked for the drawn rows only; a row's height is remembered by it. */
  readonly keyOf: (item: T) => Key;
}

/**
 * A long list of rows of differing heights with only the rows near the view in the page. The
 * drawn rows stand in the normal flow between two paddings that hold the height of the rows
 * above and below them, so a row is laid out right before it has been measured, and nothing
 * depends on the length of the list: a new list (a keystroke of a search) costs what its drawn
 * rows cost. Measured heights are kept by key, for the next list that shows the same item.
 */
export function FlowRows<T>({
  items,
  keyOf,
  estimatedSize,
  overscan,
  scrollElement,
  className,
  rowClassName,
  renderRow,
}: FlowRowsProps<T>) {
  const container = useRef<HTMLDivElement>(null);
  const [known] = useState(() => new Map<Key, number>());
  const heights = useMemo(() => new RowHeights(items.length, estimatedSize), [items, estimatedSize]);
  // Where the view stands, from the top of the list; until the first reading, a window's height.
  const view = useRef({ top: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight });
  const latest = useRef({ heights, items, keyOf });
  latest.current = { heights, items, keyOf };
  const { shown, check } = useRowRangeWatch(scrollElement, (element) => {
    const list = container.current;
    if (list === null) return null;
    view.current = {
      top: element.getBoundingClientRect().top - list.getBoundingClientRect().top,
      height: element.clientHeight,
    };
    return flowRowRange(heights, view.current.top, view.current.height, overscan);
  });
  const checkLatest = useRef(check);
  checkLatest.current = check;

  const [rowObserver] = useState(() =>
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((entries) => {
          let changed = false;
          const { heights: current, items: shownItems, keyOf: keyOfShown } = latest.current;
          for (const entry of entries) {
            const row = entry.target as HTMLElement;
            // Set by the render just committed, so it is the row's place in the current list.
            const index = Number(row.dataset.index);
            const item = shownItems[index];
            if (item === undefined) continue;
            const height = entry.borderBoxSize?.[0]?.blockSize ?? row.getBoundingClientRect().height;
            known.set(keyOfShown(item), height);
            if (current.set(index, height)) changed = true;
          }
          // Rows that turned out shorter than thought may leave part of the view to fill.
          if (changed) checkLatest.current(false);
        }),
  );
  useLayoutEffect(() => () => rowObserver?.disconnect(), [rowObserver]);

  const observeRow = useCallback(
    (row: HTMLDivElement | null) => {
      if (row === null || rowObserver === null) return;
      rowObserver.observe(row);
      return () => rowObserver.unobserve(row);
    },
    [rowObserver],
  );

  let range = flowRowRange(heights, view.current.top, view.current.height, overscan);
  // Rows drawn before, in this list or an earlier one, are placed by their measured heights.
  let learned = false;
  for (let index = range.start; index < range.end; index += 1) {
    const height = known.get(keyOf(items[index] as T));
    if (height !== undefined && heights.set(index, height)) learned = true;
  }
  if (learned) range = flowRowRange(heights, view.current.top, view.current.height, overscan);
  shown.current = range;

  const rows: ReactNode[] = [];
  for (let index = range.start; index < range.end; index += 1) {
    const item = items[index] as T;
    const key = keyOf(item);
    rows.push(
      <div key={key} ref={observeRow} data-index={index} className={rowClassName}>
        {renderRow(item, index)}
      </div>,
    );
  }
  return (
    <div
      ref={container}
      className={className}
      style={{
        paddingTop: heights.start(range.start),
        paddingBottom: heights.start(items.length) - heights.start(range.end),
      }}
    >
      {rows}
    </div>
  );
}
