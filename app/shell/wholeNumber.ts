/**
 * A positive whole number as the pickers and price forms take it: an optional plus sign, a digit from 1 to
 * 9, then any digits. Callers send the text as typed, the plus sign included.
 */
export function isPositiveWhole(value: string): boolean {
  return /^\+?[1-9][0-9]*$/.test(value);
}
