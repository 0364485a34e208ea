/**
 * Values from the back end and from storage arrive as numbers or numeric text, so they are
 * compared loosely: 1 equals "1", 0 equals "0", and empty text equals 0 (but not "0").
 * These are the language's own loose rules for plain values; records and lists only equal themselves.
 */
export function looseEqual(a: unknown, b: unknown): boolean {
  if ((typeof a === 'object' && a !== null) || (typeof b === 'object' && b !== null)) return a === b
  return a == b
}
