import type { Db } from '../../db';
import { findCar, type CarRow } from '../../market/cars';
import { lockCar, type EditOutcome } from '../../market/fleet';
import { Refusal } from '../../market/refusals';

/** The owner's car that a fleet action names (`records`: the session's user holds it). */

export const OWN_CAR = { car_id: 'car' } as const;

/** The car a request names, to read (the records check found it the user's). */
export async function carOf(db: Db, carId: string): Promise<CarRow> {
  const car = await findCar(db, Number(carId));
  if (!car) throw new Refusal('该车辆不存在或已删除');
  return car;
}

/** The car a request changes, locked for the rest of its transaction. */
export const carToChange = (db: Db, carId: string) => lockCar(db, Number(carId));

/** The outcome of a saved section as its editor reads it. */
export const answerOf = (outcome: EditOutcome, saved: string) => ({ message: outcome === 'review' ? 'success' : saved });
