/** Splits at every ",", keeping blanks and empty items: "" gives [""], "a," gives ["a", ""]. */
export function commaList(text: string): string[] {
  return text.split(',');
}
