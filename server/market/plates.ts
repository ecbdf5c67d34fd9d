import type { Db } from '../db';
import { DELETED } from './cars';

/**
 * Chinese licence plates: a province character, a letter (the city's issuing office) and the rest, five
 * characters on an ordinary plate, six on a new-energy one. The prefix (`litter`) and the rest (`card`) are
 * stored apart, both as normalised here, so that one plate has exactly one stored form.
 */

const PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼';
/** Letters on plates: all but I and O, which read as 1 and 0. */
const LETTER = '[A-HJ-NP-Z]';
const SIGN = '[A-HJ-NP-Z0-9]';
const PREFIX = new RegExp(`^[${PROVINCES}]${LETTER}$`);
const ORDINARY = new RegExp(`^${SIGN}{5}$`);
// Small new-energy cars: D (electric) or F (hybrid) first; large ones: five digits, then D or F.
const NEW_ENERGY = new RegExp(`^(?:[DF]${SIGN}\\d{4}|\\d{5}[DF])$`);

export const PLATE_TAKEN = '该车牌号已被登记';
const PLATE_MISSING = '请输入车牌号';
const PLATE_MALFORMED = '车牌号格式不正确，如：浙A12345';

export interface Plate { litter: string; card: string }

/** The plate as typed, in its one stored form: half-width capitals, without blanks or separators. */
const normalisePlate = (typed: string): string =>
  typed
    .normalize('NFKC')
    .toUpperCase()
    .replace(/[\s\u00b7\u2022\u30fb.\-_]/g, '');

/** The prefix and the rest of a well-formed plate, or the refusal text. */
export function readPlate(typed: string): Plate | string {
  const plate = normalisePlate(typed);
  if (plate === '') return PLATE_MISSING;
  const litter = plate.slice(0, 2);
  const card = plate.slice(2);
  if (!PREFIX.test(litter) || !(ORDINARY.test(card) || NEW_ENERGY.test(card))) return PLATE_MALFORMED;
  return { litter, card };
}

/** Whether another car than `exceptCarId` holds the plate (deleted cars hold none). */
export async function plateTaken(db: Db, plate: Plate, exceptCarId: number | null): Promise<boolean> {
  let q = db.selectFrom('cars').select('car_id').where('litter', '=', plate.litter).where('card', '=', plate.card).where('status', '<>', DELETED);
  if (exceptCarId !== null) q = q.where('car_id', '<>', exceptCarId);
  return (await q.limit(1).executeTakeFirst()) !== undefined;
}

/**
 * Whether a failed write broke the one-car-per-plate index: a request that checked the plate and lost the
 * race to another one. The caller turns it into the refusal, ending the transaction.
 */
export function isPlateConflict(e: unknown): boolean {
  const err = e as { code?: unknown; constraint?: unknown; message?: unknown };
  if (err?.code === '23505') return err.constraint === 'cars_plate';
  return err?.code === 'SQLITE_CONSTRAINT_UNIQUE' && typeof err.message === 'string' && err.message.includes('cars.litter, cars.card');
}
