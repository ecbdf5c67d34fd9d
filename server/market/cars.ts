import type { Db } from '../db';
import { absolute, carPicturePath } from './pictures';

/** Status of a car that is approved and shown in the listings. */
export const LISTED = 3;

/** A car or package as every list shows it. */
export interface CarSummary { car_id: string; front: string; mn_full: string; price: string }

export interface SummaryRow { car_id: number; mn_full: string; price: number; front_path: string | null }

/**
 * Columns of a summary for a `cars c` query. The front picture is the photo of that angle, else the first
 * photo; a car without photos shows the server's drawing of it.
 */
export const SUMMARY_COLUMNS = `c.car_id, c.mn_full, c.price,
  (SELECT p.path FROM car_pictures p WHERE p.car_id = c.car_id ORDER BY p.angle = 'front' DESC, p.sort, p.pic_id LIMIT 1) AS front_path`;

export function toSummary(row: SummaryRow, baseUrl: string): CarSummary {
  return {
    car_id: String(row.car_id),
    front: absolute(baseUrl, row.front_path ?? carPicturePath(row.car_id, 'front')),
    mn_full: row.mn_full,
    price: String(row.price),
  };
}

/** A cars row as stored. */
export interface CarRow {
  car_id: number;
  owner_id: number;
  belong: number;
  region_code: string;
  district_code: string;
  brand_id: number | null;
  series_id: number | null;
  mn_full: string;
  colour_id: number | null;
  colors: string;
  model_id: number | null;
  type: string;
  car_price: string;
  core: string;
  litter: string;
  card: string;
  price: number;
  include: number;
  pay_ratio: number;
  fr_extra: number;
  sd_extra: number;
  car_desc: string;
  follow_number: number;
  follow_brand_id: number | null;
  follow_series_id: number | null;
  follow_colour_id: number | null;
  status: number;
  is_top: number;
  weight: number;
  sort_time: number;
  created_at: string;
}

export const findCar = (db: Db, carId: number): CarRow | undefined =>
  db.prepare('SELECT * FROM cars WHERE car_id = ?').get(carId) as CarRow | undefined;

/** The plate as it may be shown publicly: prefix, first and last character, the rest hidden. */
export function shownPlate(litter: string, card: string): string {
  if (!card) return litter;
  if (card.length <= 2) return `${litter}${card}`;
  return `${litter}${card[0]}${'*'.repeat(card.length - 2)}${card[card.length - 1]}`;
}

/** Booked days from `fromDay` on, in date order. */
export const bookedDaysFrom = (db: Db, carId: number, fromDay: string): string[] =>
  (db.prepare('SELECT day FROM booked_days WHERE car_id = ? AND day >= ? ORDER BY day').all(carId, fromDay) as { day: string }[]).map((r) => r.day);

const SHOWN_DAYS = 6;

/** "已预定N天：05-20、06-01…", or "暂未预定" when there are none. */
export function weddaySummary(days: string[]): string {
  if (days.length === 0) return '暂未预定';
  const shown = days.slice(0, SHOWN_DAYS).map((d) => d.slice(5)).join('、');
  return `已预定${days.length}天：${shown}${days.length > SHOWN_DAYS ? '等' : ''}`;
}
