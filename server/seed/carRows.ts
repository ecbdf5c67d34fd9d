import type { Db } from '../db';
import { CAR_ANGLES, carPicturePath } from '../market/pictures';
import { LISTED } from '../market/cars';

/** A car or package to store; what is left out takes the defaults below. */
export interface NewCar {
  owner_id: number;
  belong: 1 | 2;
  region_code: string;
  mn_full: string;
  price: number;
  district_code?: string;
  brand_id?: number | null;
  series_id?: number | null;
  colour_id?: number | null;
  colors?: string;
  model_id?: number | null;
  type?: string;
  car_price?: string;
  core?: string;
  litter?: string;
  card?: string;
  include?: number;
  pay_ratio?: number;
  fr_extra?: number;
  sd_extra?: number;
  car_desc?: string;
  follow_number?: number;
  follow_brand_id?: number | null;
  follow_series_id?: number | null;
  follow_colour_id?: number | null;
  status?: number;
  is_top?: number;
  weight?: number;
  sort_time?: number;
  created_at?: string;
}

const DEFAULTS = {
  district_code: '', brand_id: null, series_id: null, colour_id: null, colors: '', model_id: null, type: '', car_price: '',
  core: '', litter: '', card: '', include: 5, pay_ratio: 30, fr_extra: 50, sd_extra: 100, car_desc: '', follow_number: 0,
  follow_brand_id: null, follow_series_id: null, follow_colour_id: null, status: LISTED, is_top: 0, weight: 0,
};
const COLUMNS = [
  'owner_id', 'belong', 'region_code', 'district_code', 'brand_id', 'series_id', 'mn_full', 'colour_id', 'colors', 'model_id',
  'type', 'car_price', 'core', 'litter', 'card', 'price', 'include', 'pay_ratio', 'fr_extra', 'sd_extra', 'car_desc',
  'follow_number', 'follow_brand_id', 'follow_series_id', 'follow_colour_id', 'status', 'is_top', 'weight', 'sort_time', 'created_at',
] as const;

const statements = new WeakMap<Db, ReturnType<Db['prepare']>>();

/** Stores a car and answers its car_id. */
export function insertCar(db: Db, car: NewCar): number {
  let insert = statements.get(db);
  if (!insert) {
    insert = db.prepare(`INSERT INTO cars (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map((c) => `@${c}`).join(', ')})`);
    statements.set(db, insert);
  }
  const now = new Date();
  const row = { ...DEFAULTS, sort_time: Math.floor(now.getTime() / 1000), created_at: now.toISOString(), ...car };
  return Number(insert.run(row).lastInsertRowid);
}

/** Gives a car the server's drawings of it from every angle, front first. */
export function addDrawnPictures(db: Db, carId: number): void {
  const insert = db.prepare('INSERT INTO car_pictures (car_id, angle, path, sort) VALUES (?, ?, ?, ?)');
  CAR_ANGLES.forEach((angle, i) => insert.run(carId, angle, carPicturePath(carId, angle), i));
}
