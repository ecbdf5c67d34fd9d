import type { Db } from '../../db';
import type { CarRow } from '../../market/cars';
import { districtsOf } from '../../market/fleet';
import { richTextToPlain } from '../../market/html';
import { plateTaken, PLATE_TAKEN, readPlate } from '../../market/plates';
import { Malformed, Refusal } from '../../market/refusals';
import { requireOwner } from '../../market/users';
import { action, id, signedInUser, str, type ActionDef } from '../define';
import { API } from '../paths';
import { carOf, OWN_CAR } from './ownCar';

/** The attribute pickers' loads: the edited car's value, or the empty value when a new car is being published. */

/** A picker's car: absent when a new car is being published. */
const pickerCarField = () => id({ label: '车辆编号' });

/** A picker's load: the car's value in edit mode, the empty value in new-car mode. */
async function pickerLoad<T>(db: Db, carId: string, value: (car: CarRow) => T | Promise<T>, empty: T): Promise<T> {
  if (carId === '') return empty;
  return value(await carOf(db, carId));
}

/** A text picker's load: `{ [field]: the car's text }`, '' in new-car mode. */
const pickerText = (path: string, field: string, value: (car: CarRow) => string): ActionDef =>
  action({
    path: `${API}${path}`,
    method: 'POST',
    fields: { car_id: pickerCarField() },
    records: OWN_CAR,
    handler: async ({ db, fields }) => ({ [field]: await pickerLoad(db, fields.car_id, value, '') }),
  });

export const pickerActions: ActionDef[] = [
  action({
    path: `${API}getCarAdress`,
    method: 'POST',
    fields: { car_id: pickerCarField() },
    records: OWN_CAR,
    handler: ({ db, fields }) => pickerLoad(db, fields.car_id, (car) => districtsOf(db, car.region_code), []),
  }),

  action({
    path: `${API}getNextRegion`,
    method: 'POST',
    fields: { code: str({ required: true, max: 12, label: '城市编码' }) },
    handler: async ({ db, fields }) => {
      if (!/^\d{2,12}$/.test(fields.code)) throw new Malformed('城市编码不正确');
      return districtsOf(db, fields.code);
    },
  }),

  action({
    path: `${API}getSeries`,
    method: 'POST',
    fields: { pid: id({ required: true, label: '品牌' }) },
    handler: async ({ db, fields }) =>
      (await db.selectFrom('series').select(['series_id', 'name']).where('brand_id', '=', Number(fields.pid)).orderBy('sort').orderBy('series_id').execute()).map((s) => ({
        sr_id: String(s.series_id),
        sr_title: s.name,
      })),
  }),

  pickerText('getCarCard', 'card', (car) => `${car.litter}${car.card}`),

  action({
    path: `${API}checkCard`,
    method: 'POST',
    fields: { card: str({ max: 40, label: '车牌号' }), car_id: pickerCarField() },
    records: OWN_CAR,
    // Whether a plate is registered is told to the owner who types it, not to anyone who asks.
    signedIn: true,
    handler: async ({ db, fields, session }) => {
      await requireOwner(db, signedInUser(session));
      const plate = readPlate(fields.card);
      if (typeof plate === 'string') throw new Refusal(plate);
      // The car being edited keeps its own plate; the unique index decides when the form is saved.
      if (await plateTaken(db, plate, fields.car_id === '' ? null : Number(fields.car_id))) throw new Refusal(PLATE_TAKEN);
      return { info: 'success', litter: plate.litter, card: plate.card };
    },
  }),

  pickerText('getCarCore', 'core', (car) => car.core),
  // The text area shows the words; the description is kept as rich text.
  pickerText('getCarDesc', 'car_desc', (car) => richTextToPlain(car.car_desc)),
  pickerText('getCarPrice', 'car_price', (car) => car.car_price),
  pickerText('getFollowNumber', 'follow_number', (car) => (car.follow_number > 0 ? String(car.follow_number) : '')),
];
