import { sql } from 'kysely';
import type { Db } from '../db';
import type { ServerSettings } from '../settings';
import { chinaDateTime } from './dates';

/**
 * The score: points a user earns (an order carried out, for its owner; the review of an order, for the
 * couple) and spends (topping and refreshing cars, market/fleet.ts). Every change is one update of the
 * user's score with its movement in the same transaction; `sc_plus` is the score after it, so the last
 * movement always tells the score.
 */

export type ScoreTerms = Pick<ServerSettings, 'completedOrderScore' | 'reviewScore'>;

/** What earns points, with the name the list shows and the setting that says how many. */
const EARNINGS = {
  completed: { value: '完成订单奖励', points: (t: ScoreTerms) => t.completedOrderScore },
  review: { value: '评价订单奖励', points: (t: ScoreTerms) => t.reviewScore },
} as const;

/** A whole number of points at or above zero, else none. */
const pointsOf = (v: unknown): number => (typeof v === 'number' && Number.isInteger(v) && v > 0 && v <= 1_000_000 ? v : 0);

/** Gives the user the points an order earned (once per order and kind, by the unique key), in the caller's transaction. */
export async function earnScore(db: Db, userId: number, what: keyof typeof EARNINGS, orderId: number, terms: ScoreTerms, now: Date): Promise<void> {
  const points = pointsOf(EARNINGS[what].points(terms));
  if (points === 0) return;
  const row = await db.updateTable('users').set({ score: sql<number>`score + ${points}` }).where('id', '=', userId).returning('score').executeTakeFirst();
  if (!row) return;
  await db
    .insertInto('score_movements')
    .values({ user_id: userId, matter: what, matter_value: EARNINGS[what].value, sc_number: points, sc_plus: row.score, car_id: null, order_id: orderId, sc_time: chinaDateTime(now), created_at: now.toISOString() })
    .execute();
}

/** A page of the user's score movements, newest first, as the list shows them. */
export async function scoreMovementsOf(db: Db, userId: number, page: { skip: number; limit: number }) {
  const rows = await db
    .selectFrom('score_movements')
    .select(['matter_value', 'sc_time', 'sc_number', 'sc_plus'])
    .where('user_id', '=', userId)
    .orderBy('movement_id', 'desc')
    .offset(page.skip)
    .limit(page.limit)
    .execute();
  return rows.map((r) => ({ matter_value: r.matter_value, sc_time: r.sc_time, before: r.sc_number < 0 ? '-' : '+', sc_number: String(Math.abs(r.sc_number)), sc_plus: String(r.sc_plus) }));
}
