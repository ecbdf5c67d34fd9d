/** Pages of the lists: what a list's `skip` and `limit` may ask for. */

export const PAGE_REFUSAL = '分页参数不正确';

/** The longest page number a list reads: 15 digits stay a safe integer. */
const PAGE_DIGITS = 15;
/** The most records one page of a list holds. */
const MAX_PAGE = 50;

/**
 * The page a list's `skip` and `limit` ask for: plain decimal digits (Number() would also read '0x10', '1e3'
 * and ' 10'), at most `digits` of them; empty reads as 0, a limit of 0 as `size`, a larger one at most 50.
 * Null for a value that is no page number.
 */
export function readPage(skip: string, limit: string, size: number, digits = PAGE_DIGITS): { skip: number; limit: number } | null {
  const isNumber = (v: string) => v.length <= digits && /^\d+$/.test(v);
  const s = skip || '0';
  const l = limit || '0';
  if (!isNumber(s) || !isNumber(l)) return null;
  const asked = Number(l);
  return { skip: Number(s), limit: asked === 0 ? size : Math.min(asked, MAX_PAGE) };
}
