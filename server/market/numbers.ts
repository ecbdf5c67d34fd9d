/** A positive whole number as the pickers and price fields take it: an optional plus sign, no leading zero. */
const POSITIVE_WHOLE = /^\+?[1-9]\d*$/;

/** The positive whole number a text holds (spaces around it aside), or null for any other text. */
export function positiveWhole(text: string): number | null {
  const t = text.trim();
  return POSITIVE_WHOLE.test(t) ? Number(t.replace(/^\+/, '')) : null;
}

/**
 * The whole numbers a field may carry: every whole-number column (keys included) is a 32-bit integer on
 * PostgreSQL, which fails the whole query on a value past it.
 */
export const MAX_WHOLE = 2_147_483_647;
export const MIN_WHOLE = -2_147_483_648;
