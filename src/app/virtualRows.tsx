import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import {
  type Key,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import {
  endRowRange,
  endViewTop,
  fixedRowRange,
  flowRowRange,
  RowHeights,
  type RowRange,
  roomSlack,
} from './rowWindow';
import { windowHeight } from './windowHeight';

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

/** A ref that has `observer` watch the element's size while it is in the page. */
function observedBy(observer: ResizeObserver | null): (element: HTMLElement | null) => (() => void) | undefined {
  return (element) => {
    if (element === null || observer === null) return;
    observer.observe(element);
    return () => observer.unobserve(element);
  };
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
  const view = useRef({ top: 0, height: windowHeight() });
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

  const observeRow = useMemo(() => observedBy(rowObserver), [rowObserver]);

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

export interface EndAnchoredRowsOptions {
  /** A key per row, stable for the same item: a row's height is remembered by it. */
  readonly keys: readonly Key[];
  /** The height a row is taken to have until it has been measured. */
  readonly estimatedSize: number;
  /** Rows drawn beyond each end of the view. */
  readonly overscan: number;
  readonly scrollElement: HTMLElement | null;
  /** The view's height until it has been read from the page. */
  readonly viewportHeight: number;
  /** While true, the view keeps to the end by itself, and the list leaves the scroll position alone. */
  readonly keepsEnd: () => boolean;
  /** Runs once the browser has laid out a change of the list's height, before it is painted. */
  readonly onResized: () => void;
}

export interface EndAnchoredRows {
  readonly range: RowRange;
  /** The heights of the rows below the drawn ones, which the list's bottom padding holds. */
  readonly below: number;
  /**
   * The list element, whose children are the drawn rows, stacked at its bottom (a column flex box
   * justified to its end, its rows never shrinking); its height is set here. Answers how to let it go.
   */
  readonly listRef: (list: HTMLElement | null) => (() => void) | undefined;
  /** Each drawn row, which carries its index in `data-index`. */
  readonly rowRef: (row: HTMLElement | null) => (() => void) | undefined;
}

/**
 * The rows to draw of a long list that is read from its end (a chat), told by how far the view
 * stands from the end. The drawn rows stand at the bottom of a list as high as all its rows, above
 * a padding for the rows below them, so they are laid out right in the frame that draws them, and
 * nothing is read from the page while drawing: the view is read on scroll, and rows are measured
 * by a resize observer after the browser's own layout. A row drawn above the others grows upwards,
 * into the room kept for the rows above, and moves none of them: the room gives way by as much as
 * the row turned out taller or shorter than thought. The row at the top of the view stays where it
 * is when rows above it come or go; rows added or growing below leave the view alone.
 */
export function useEndAnchoredRows({
  keys,
  estimatedSize,
  overscan,
  scrollElement,
  viewportHeight,
  keepsEnd,
  onResized,
}: EndAnchoredRowsOptions): EndAnchoredRows {
  const [known] = useState(() => new Map<Key, number>());
  // The sum of the heights in `known`: rows not yet drawn are taken to be as high as the drawn ones
  // were on average, so the room kept for them comes close to what they will take. Worked out
  // again only as older rows come or go, when the view is moved anyway; a message added at the
  // end leaves the rows above it where they were.
  const knownSum = useRef(0);
  const estimate = useRef<{ first: Key | undefined; size: number } | null>(null);
  const heights = useMemo(() => {
    if (estimate.current === null || estimate.current.first !== keys[0]) {
      estimate.current = { first: keys[0], size: known.size > 0 ? knownSum.current / known.size : estimatedSize };
    }
    const next = new RowHeights(keys.length, estimate.current.size);
    keys.forEach((key, index) => {
      const height = known.get(key);
      if (height !== undefined) next.set(index, height);
    });
    return next;
  }, [keys, estimatedSize, known]);
  const view = useRef<{ fromEnd: number; height: number } | null>(null);
  // The row at the top of the view, where it was last seen, and where the list had it start then.
  const anchor = useRef<{ key: Key; index: number; start: number } | null>(null);
  const list = useRef<HTMLElement | null>(null);
  const drawn = useRef<RowRange>({ start: 0, end: 0 });
  // How far the room above the drawn rows stands off the heights held for the rows in it, and the
  // list's height as last put in the page.
  const slack = useRef(0);
  const placed = useRef<number | null>(null);
  /** Gives the list `height`, unless it has it already. */
  const place = useCallback((height: number) => {
    const element = list.current;
    if (element === null || placed.current === height) return;
    element.style.height = `${height}px`;
    placed.current = height;
  }, []);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const latest = useRef({ keys, heights, overscan, viewportHeight, keepsEnd, onResized });
  latest.current = { keys, heights, overscan, viewportHeight, keepsEnd, onResized };

  /** Reads the view and draws again, in a task of its own, when other rows come into it. */
  const check = useCallback(() => {
    const element = list.current;
    if (scrollElement === null || element === null) return;
    const frame = scrollElement.getBoundingClientRect();
    const height = scrollElement.clientHeight;
    const fromEnd = element.getBoundingClientRect().bottom - (frame.top + scrollElement.clientTop + height);
    view.current = { fromEnd, height };
    const { keys: current, heights: held } = latest.current;
    const index = held.indexAt(Math.max(0, endViewTop(held, fromEnd, height)));
    const key = current[index];
    anchor.current = key === undefined ? null : { key, index, start: held.start(index) + slack.current };
    const next = endRowRange(held, fromEnd, height, latest.current.overscan);
    if (next.start !== drawn.current.start || next.end !== drawn.current.end) redraw();
  }, [scrollElement]);

  /**
   * Moves the view by as much as its top row has moved in the list, from `from`, the
   * scroll position before the change where the change is the page's own (the browser may have
   * clamped it to a list grown shorter by then), or from where the view is now. Where only the room
   * above gave up its slack (`roomOnly`), a view at the very top stays there, at the first row.
   */
  const keepAnchor = useCallback(
    (from: number | null, roomOnly: boolean) => {
      const seen = anchor.current;
      if (seen === null || scrollElement === null) return;
      const { keys: current, heights: held, keepsEnd: atEnd } = latest.current;
      const index = current[seen.index] === seen.key ? seen.index : current.indexOf(seen.key);
      if (index < 0) {
        anchor.current = null;
        return;
      }
      const start = held.start(index) + slack.current;
      anchor.current = { key: seen.key, index, start };
      if (start === seen.start || atEnd()) return;
      const top = from ?? scrollElement.scrollTop;
      if (roomOnly && top <= 0) return;
      scrollElement.scrollTop = top + start - seen.start;
    },
    [scrollElement],
  );

  const range = endRowRange(heights, view.current?.fromEnd ?? 0, view.current?.height ?? viewportHeight, overscan);
  drawn.current = range;
  const before = useRef<{ heights: RowHeights; first: Key | undefined; height: number; scrollTop: number | null }>({
    heights,
    first: keys[0],
    height: 0,
    scrollTop: null,
  });
  const newList = before.current.heights !== heights;
  // A list that gained or lost older rows (taken in or let go) starts without slack, as the view
  // is moved then anyway; one that gained a message at its end leaves the view alone.
  const newTop = newList && before.current.first !== keys[0];
  slack.current = newTop ? 0 : roomSlack(heights, range.start, slack.current);
  const total = heights.start(keys.length);
  const height = total + slack.current;
  const heightLatest = useRef(height);
  heightLatest.current = height;

  // Rows that came or went above the view, and the room above giving up its slack, move it with
  // them; where it stood is read before they do.
  const roomOnly = useRef(false);
  if (newList || before.current.height !== height) {
    const moves = anchor.current !== null && scrollElement !== null && !keepsEnd();
    before.current = { heights, first: keys[0], height, scrollTop: moves ? scrollElement.scrollTop : null };
    roomOnly.current = !newList;
  }
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for each new list or height, which the callbacks read.
  useLayoutEffect(() => {
    place(height);
    keepAnchor(before.current.scrollTop, roomOnly.current);
  }, [heights, height, keepAnchor, place]);

  const [observer] = useState(() =>
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((entries) => {
          const { keys: current, heights: held, keepsEnd: atEnd } = latest.current;
          const top = anchor.current;
          const holding = atEnd();
          let listResized = false;
          for (const entry of entries) {
            const target = entry.target as HTMLElement;
            if (target === list.current) {
              listResized = true;
              continue;
            }
            // Set by the render just committed, so it is the row's place in the current list.
            const index = Number(target.dataset.index);
            const key = current[index];
            if (key === undefined) continue;
            const height = entry.borderBoxSize?.[0]?.blockSize ?? target.getBoundingClientRect().height;
            knownSum.current += height - (known.get(key) ?? 0);
            known.set(key, height);
            const was = held.heightOf(index);
            // Above the view's top row, or anywhere while the view keeps to the end, the room above
            // gives way; below it, the list grows.
            if (held.set(index, height) && (holding || (top !== null && index < top.index))) {
              slack.current -= height - was;
            }
          }
          slack.current = roomSlack(held, drawn.current.start, slack.current);
          place(held.start(current.length) + slack.current);
          if (listResized) latest.current.onResized();
          keepLatest.current(null, true);
          checkLatest.current();
        }),
  );
  const checkLatest = useRef(check);
  checkLatest.current = check;
  const keepLatest = useRef(keepAnchor);
  keepLatest.current = keepAnchor;
  useEffect(() => () => observer?.disconnect(), [observer]);

  // The view is read at each scroll, and again when it changes size: one that grows (the keyboard
  // closing) may need rows above the drawn ones.
  useEffect(() => {
    if (scrollElement === null) return;
    scrollElement.addEventListener('scroll', check, { passive: true });
    observer?.observe(scrollElement);
    return () => {
      scrollElement.removeEventListener('scroll', check);
      observer?.unobserve(scrollElement);
    };
  }, [scrollElement, check, observer]);

  const listRef = useCallback(
    (element: HTMLElement | null) => {
      list.current = element;
      placed.current = null;
      if (element === null) return;
      place(heightLatest.current);
      if (observer === null) return;
      observer.observe(element);
      return () => {
        observer.unobserve(element);
        if (list.current === element) list.current = null;
      };
    },
    [observer, place],
  );
  const rowRef = useMemo(() => observedBy(observer), [observer]);

  return {
    range,
    below: total - heights.start(range.end),
    listRef,
    rowRef,
  };
}
