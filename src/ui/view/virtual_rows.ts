// What the virtualised lists share: how a row's height is measured.
import { measureElement, type Virtualizer } from '@tanstack/react-virtual';

/**
 * A row's height. While a page above hides the list, its rows measure 0; taking that would stack
 * them all at the top for the frames after the list shows again, and a tap there would land on
 * another row than the one seen. Such a row keeps the height it had.
 */
export function measureCard(
  el: Element,
  entry: ResizeObserverEntry | undefined,
  list: Virtualizer<HTMLDivElement, Element, string | number>,
): number {
  if (el.getClientRects().length === 0) {
    const kept = list.itemSizeCache.get(list.options.getItemKey(list.indexFromElement(el)));
    if (kept !== undefined) return kept;
  }
  return measureElement(el, entry, list);
}
