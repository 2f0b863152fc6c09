import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { type Key, type ReactNode, useLayoutEffect, useReducer, useRef } from 'react';
import { fixedRowRange, type RowRange } from './rowWindow';

interface FixedRowsOptions {
  readonly count: number;
  readonly rowHeight: number;
  /** Where the list starts in the scroll area. */
  readonly offset: number;
  readonly overscan: number;
}

/**
 * The rows in view of a list of equal rows in `scrollElement`. Nothing is measured and nothing
 * depends on the length of the list, so a new list (a keystroke of a search) is drawn in the same
 * frame at the same cost; scrolling draws again only when another row comes into view.
 */
export function useFixedRowWindow(scrollElement: HTMLElement | null, options: FixedRowsOptions): RowRange {
  const view = useRef({ scrollTop: 0, viewportHeight: 0 });
  const latest = useRef(options);
  latest.current = options;
  const shown = useRef<RowRange>({ start: 0, end: 0 });
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  useLayoutEffect(() => {
    if (scrollElement === null) return;
    const read = () => {
      view.current = { scrollTop: scrollElement.scrollTop, viewportHeight: scrollElement.clientHeight };
      const next = fixedRowRange({ ...latest.current, ...view.current });
      if (next.start !== shown.current.start || next.end !== shown.current.end) redraw();
    };
    read();
    scrollElement.addEventListener('scroll', read, { passive: true });
    const observer = new ResizeObserver(read);
    observer.observe(scrollElement);
    return () => {
      scrollElement.removeEventListener('scroll', read);
      observer.disconnect();
    };
  }, [scrollElement]);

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

export interface VirtualRowsProps<T> {
  readonly items: readonly T[];
  /** A React key per position; keep it stable for the same list, since a new one makes the list measure anew. */
  readonly keyOf: (index: number) => Key;
  /** The height a row is taken to have until it has been measured. */
  readonly estimatedSize: number;
  /** Rows drawn beyond each end of the viewport. */
  readonly overscan: number;
  readonly scrollElement: HTMLElement | null;
  readonly className: string;
  readonly rowClassName: string;
  readonly renderRow: (item: T, index: number) => ReactNode;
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
