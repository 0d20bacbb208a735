/**
 * The preview's loading indicator: the fraction received when the total is
 * known and not exceeded, else null for a spinner without a value.
 */
export function imageProgressFraction(loaded: number, total: number): number | null {
  if (!(total > 0) || !(loaded >= 0) || loaded > total) return null;
  return loaded / total;
}
