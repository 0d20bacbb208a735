/** The largest offset a list can scroll to. */
export function maxScrollOffset(contentLength: number, viewportLength: number): number {
  return Math.max(0, contentLength - viewportLength);
}

export type HomeRow = { kind: 'entry'; index: number } | { kind: 'trailing' };

/** One row per entry, then the trailing row. */
export function homeRows(itemCount: number): HomeRow[] {
  const rows: HomeRow[] = [];
  for (let index = 0; index < itemCount; index++) rows.push({ kind: 'entry', index });
  rows.push({ kind: 'trailing' });
  return rows;
}
