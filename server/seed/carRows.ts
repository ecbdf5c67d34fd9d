import type { Db } from '../db';
import { CAR_ANGLES, carPicturePath } from '../market/pictures';
import { LISTED } from '../market/cars';
import { insertMany } from './batch';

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

/** A car row with the defaults filled in. */
export function carRow(car: NewCar) {
  const now = new Date();
  return { ...DEFAULTS, sort_time: Math.floor(now.getTime() / 1000), created_at: now.toISOString(), ...car };
}

/** Stores a car and answers its car_id. */
export async function insertCar(db: Db, car: NewCar): Promise<number> {
  const row = await db.insertInto('cars').values(carRow(car)).returning('car_id').executeTakeFirstOrThrow();
  return row.car_id;
}

/** The picture rows of the server's drawings of a car from every angle, front first. */
export const drawnPictureRows = (carId: number) => CAR_ANGLES.map((angle, i) => ({ car_id: carId, angle, path: carPicturePath(carId, angle), sort: i }));

/** Gives a car the server's drawings of it from every angle. */
export async function addDrawnPictures(db: Db, carId: number): Promise<void> {
  await insertMany(db, 'car_pictures', drawnPictureRows(carId));
}
