import { isSeparatorAdSlot } from '../../ads/native_ads';

/** The largest offset a list can scroll to. */
export function maxScrollOffset(contentLength: number, viewportLength: number): number {
  return Math.max(0, contentLength - viewportLength);
}

/** The heights the rows are drawn at: the list places them from these and measures none. */
export type RowHeights = {
  /** Space above the first row. */
  top: number;
  entry: number;
  /** The native ad card drawn after every `adInterval`-th entry (never when 0). */
  separator: number;
  adInterval: number;
  trailing: number;
};

export type RowLayout = { index: number; offset: number; length: number };

/**
 * Where row `index` lies: one row per entry, then the trailing row. A row's
 * length takes in the separator drawn after it, as the list's rows hold both.
 */
export function homeRowLayout(index: number, itemCount: number, heights: RowHeights): RowLayout {
  const { top, entry, separator, adInterval, trailing } = heights;
  // Entries 0, n, 2n, ... carry a separator: ceil(index / n) of them lie above this row.
  const separatorsAbove = adInterval === 0 ? 0 : Math.ceil(index / adInterval);
  const offset = top + index * entry + separatorsAbove * separator;
  if (index >= itemCount) return { index, offset, length: trailing };
  const carries = isSeparatorAdSlot(index, adInterval);
  return { index, offset, length: entry + (carries ? separator : 0) };
}

export type RowRange = { first: number; last: number };

/**
 * The rows of `rowCount` that reach into the span [top, bottom), any pixel of
 * them; null when none does. Rows lie end to end in index order, so both ends
 * are found by halving.
 */
export function rowsInSpan(
  top: number,
  bottom: number,
  rowCount: number,
  layoutOf: (index: number) => RowLayout,
): RowRange | null {
  if (rowCount === 0 || bottom <= top) return null;
  // The first row that ends below `top`.
  let low = 0;
  let high = rowCount;
  while (low < high) {
    const mid = (low + high) >> 1;
    const row = layoutOf(mid);
    if (row.offset + row.length > top) high = mid;
    else low = mid + 1;
  }
  const first = low;
  // The last row that starts above `bottom`.
  low = first;
  high = rowCount;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (layoutOf(mid).offset < bottom) low = mid + 1;
    else high = mid;
  }
  const last = low - 1;
  return first <= last ? { first, last } : null;
}
