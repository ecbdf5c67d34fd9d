import type { Db } from '../db';
import { BODY_TYPE_NAMES, type BodyType } from '../seed/catalogue';
import { districtsOf } from './fleet';
import { editedRichText } from './html';
import { positiveWhole } from './numbers';
import { plateTaken, PLATE_TAKEN, readPlate, type Plate } from './plates';
import { Refusal } from './refusals';

/**
 * The values of the publishing and editing forms, checked as the server takes them. The forms send what
 * their rows hold, empty rows included; each check refuses with the text the owner reads, naming the row.
 */

export interface Series { brandId: number; seriesId: number; full: string }
export interface Colour { id: number; name: string }

/** Most passengers or following cars a form may give. */
const MOST = 99;
const NEW_PRICE_LENGTH = 20;
const DESCRIPTION_LENGTH = 1000;

/** A city (not a province or district) by its code. */
export async function requireCity(db: Db, code: string): Promise<string> {
  const city = /^\d{6}$/.test(code) ? await db.selectFrom('regions').select('code').where('code', '=', code).where('level', '=', 2).executeTakeFirst() : undefined;
  if (!city) throw new Refusal('请先选择所在城市');
  return city.code;
}

/** A district of the city; a city without districts takes none. */
export async function requireDistrict(db: Db, code: string, cityCode: string): Promise<string> {
  const districts = await districtsOf(db, cityCode);
  if (districts.length === 0 && code === '') return '';
  if (!districts.some((d) => d.code === code)) throw new Refusal('请选择所在地');
  return code;
}

/** A brand and one of its series; `who` names the lead or the following cars in the refusal. */
export async function requireSeries(db: Db, bid: string, type: string, who = ''): Promise<Series> {
  if (bid === '' || type === '') throw new Refusal(`请选择${who}品牌车系`);
  const row = await db
    .selectFrom('series as s')
    .innerJoin('brands as b', 'b.brand_id', 's.brand_id')
    .select(['b.brand_id', 's.series_id', 'b.name as brand', 's.name as series'])
    .where('s.series_id', '=', Number(type))
    .where('s.brand_id', '=', Number(bid))
    .executeTakeFirst();
  if (!row) throw new Refusal(`${who}品牌车系不正确，请重新选择`);
  return { brandId: row.brand_id, seriesId: row.series_id, full: `${row.brand}${row.series}` };
}

export async function requireColour(db: Db, value: string, who = ''): Promise<Colour> {
  const row = value === '' ? undefined : await db.selectFrom('colours').select(['colour_id', 'name']).where('colour_id', '=', Number(value)).executeTakeFirst();
  if (!row) throw new Refusal(`请选择${who}颜色`);
  return { id: row.colour_id, name: row.name };
}

export function requireBodyType(value: string): { id: BodyType; name: string } {
  if (!/^[1-4]$/.test(value)) throw new Refusal('请选择车型');
  const id = Number(value) as BodyType;
  return { id, name: BODY_TYPE_NAMES[id] };
}

/** A positive whole number as the pickers take it (an optional plus sign), at most 99. */
export function requireCount(text: string, refusal: string): number {
  const n = positiveWhole(text);
  if (n === null) throw new Refusal(refusal);
  if (n > MOST) throw new Refusal(`${refusal}（不超过${MOST}）`);
  return n;
}

/** The price when new, a short text in units of 10,000 yuan (the picker takes any text, none included). */
export function requireNewPrice(text: string): string {
  const t = text.trim();
  if (t.length > NEW_PRICE_LENGTH) throw new Refusal(`新车价格不能超过${NEW_PRICE_LENGTH}个字`);
  return t;
}

/**
 * The description as typed, kept as rich text. The owner edits the plain words of `stored`, the car's rich
 * text ('' for a new car): what the owner left as it was keeps its markup and pictures.
 */
export function requireDescription(text: string, stored: string): string {
  const t = text.trim();
  if (t === '') throw new Refusal('请填写车辆描述');
  if (t.length > DESCRIPTION_LENGTH) throw new Refusal(`车辆描述不能超过${DESCRIPTION_LENGTH}个字`);
  return editedRichText(stored, t);
}

/** A well-formed plate that no other car holds; `carId` is the car being edited, which keeps its own. */
export async function requirePlate(db: Db, typed: string, carId: number | null): Promise<Plate> {
  const plate = readPlate(typed);
  if (typeof plate === 'string') throw new Refusal(plate);
  if (await plateTaken(db, plate, carId)) throw new Refusal(PLATE_TAKEN);
  return plate;
}

/** A package's name: the lead car, then the following cars with their number. */
export const packageName = (lead: Series, number: number, follow: Series): string => `${lead.full}+${number}辆${follow.full}`;
