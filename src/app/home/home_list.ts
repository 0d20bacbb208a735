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

/** Whether `outer` holds every row of `inner`. */
export const covers = (outer: RowRange | null, inner: RowRange | null) =>
  inner === null || (outer !== null && outer.first <= inner.first && outer.last >= inner.last);

export const sameRange = (a: RowRange | null, b: RowRange | null) =>
  a === b || (a !== null && b !== null && a.first === b.first && a.last === b.last);

const overlap = (a: RowRange | null, b: RowRange | null): RowRange | null => {
  if (a === null || b === null) return null;
  const first = Math.max(a.first, b.first);
  const last = Math.min(a.last, b.last);
  return first <= last ? { first, last } : null;
};

/**
 * One pass from the rows drawn `now` towards `goal`: the rows on screen
 * (`seen`, in the span [top, bottom)) at once, those already drawn within the
 * goal kept, then (unless rows on screen were missing) more rows until they
 * add `budget` px, each on the side where less lies drawn beyond the screen's
 * edge. Rows out of the goal go at once.
 * Returns `now` itself when nothing changes.
 */
export function nextDrawn(
  now: RowRange | null,
  goal: RowRange | null,
  seen: RowRange | null,
  span: { top: number; bottom: number; budget: number },
  layoutOf: (index: number) => RowLayout,
): RowRange | null {
  if (goal === null || sameRange(now, goal)) return goal === null ? null : now;
  const core = overlap(seen, goal) ?? goal;
  let { first, last } = core;
  const kept = overlap(now, goal);
  // Only what joins the screen's rows: a jump leaves the old rows behind.
  if (kept !== null && kept.first <= last + 1 && kept.last >= first - 1) {
    first = Math.min(first, kept.first);
    last = Math.max(last, kept.last);
  }
  // Rows newly on screen come alone, to be seen a frame sooner.
  let room = covers(now, core) ? span.budget : 0;
  while (room > 0 && (first > goal.first || last < goal.last)) {
    const above = first > goal.first ? span.top - layoutOf(first).offset : Infinity;
    const lastRow = layoutOf(last);
    const below = last < goal.last ? lastRow.offset + lastRow.length - span.bottom : Infinity;
    const index = above <= below ? --first : ++last;
    room -= layoutOf(index).length;
  }
  const next = { first, last };
  return sameRange(now, next) ? now : next;
}
