/**
 * Row sizes for the windowed lists, taken only from the size observer's records. The virtualizer
 * would otherwise read each row's height as the row attaches, in the middle of the commit that just
 * wrote it: a forced layout per row, one after another. Here a row starts at its last known size
 * (or the estimate) and takes its real one in the browser's measuring pass of the frame, where
 * every row in view is measured together.
 */
import { measureElement } from '@tanstack/react-virtual';
import type { Virtualizer } from '@tanstack/react-virtual';

export function observedRowSize<TScroll extends Element, TItem extends Element>(
  element: TItem,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<TScroll, TItem>,
): number {
  if (entry === undefined) {
    const index = instance.indexFromElement(element);
    return (
      instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index)
    );
  }
  return measureElement(element, entry, instance);
}
