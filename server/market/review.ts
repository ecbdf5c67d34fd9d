import crypto from 'node:crypto';
import type { Db } from '../db';
import { STATUS } from './fleet';

/**
 * The sandbox's review step, standing in for the platform's staff: a car awaiting review is approved
 * (listed, shown from now on as the newest) or rejected (back to its owner). Only a car in review moves,
 * by a conditional update, so that two decisions at once cannot both apply.
 */
export type Decision = 'approve' | 'reject';

export type ReviewResult = { ok: true; status: number } | { ok: false; why: 'gone' | 'not in review'; status?: number };

export async function reviewCar(db: Db, carId: number, decision: Decision): Promise<ReviewResult> {
  const status = decision === 'approve' ? STATUS.listed : STATUS.refused;
  const set = decision === 'approve' ? { status, sort_time: Math.floor(Date.now() / 1000) } : { status };
  const moved = await db.updateTable('cars').set(set).where('car_id', '=', carId).where('status', '=', STATUS.inReview).executeTakeFirst();
  if (Number(moved.numUpdatedRows) > 0) return { ok: true, status };
  const car = await db.selectFrom('cars').select('status').where('car_id', '=', carId).where('status', '<>', STATUS.deleted).executeTakeFirst();
  return car ? { ok: false, why: 'not in review', status: car.status } : { ok: false, why: 'gone' };
}

/** The cars awaiting review, oldest submission first by id. */
export const carsInReview = (db: Db) =>
  db
    .selectFrom('cars as c')
    .innerJoin('users as u', 'u.id', 'c.owner_id')
    .select(['c.car_id', 'c.belong', 'c.mn_full', 'c.region_code', 'u.user_nicename as owner'])
    .where('c.status', '=', STATUS.inReview)
    .orderBy('c.car_id')
    .limit(200)
    .execute();

/** Whether the key sent is the installation's: compared in constant time; no key set opens nothing. */
export function reviewKeyMatches(sent: string | undefined, expected: string): boolean {
  if (!expected || typeof sent !== 'string' || sent === '') return false;
  const digest = (t: string) => crypto.createHash('sha256').update(t).digest();
  return crypto.timingSafeEqual(digest(sent), digest(expected));
}
