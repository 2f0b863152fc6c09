import type { Virtualizer } from '@tanstack/react-virtual';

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
