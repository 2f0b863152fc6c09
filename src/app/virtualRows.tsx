import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import type { Key, ReactNode } from 'react';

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
