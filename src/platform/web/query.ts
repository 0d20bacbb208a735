/** A query parameter of the page's address, or null (also outside a browser). */
export function queryParam(name: string): string | null {
  if (typeof window === 'undefined' || !window.location) return null;
  return new URLSearchParams(window.location.search).get(name);
}

/** A numeric query parameter, or `fallback` when absent or not a number. */
export function queryNumber(name: string, fallback: number): number {
  const raw = queryParam(name);
  if (raw === null || raw.trim() === '') return fallback;
  const value = Number(raw);
  return Number.isFinite(value) ? value : fallback;
}
