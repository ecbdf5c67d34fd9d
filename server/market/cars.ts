import { expressionBuilder, sql, type Expression, type ExpressionBuilder, type Selectable } from 'kysely';
import type { Database, Db } from '../db';
import type { CarsTable } from '../db/schema';
import { absolute, carPicturePath } from './pictures';

/** Status of a car that is approved and shown in the listings. */
export const LISTED = 3;
/** Status of a deleted car: kept for the orders that name it, gone for everything else. */
export const DELETED = 6;

/** A car or package as every list shows it. */
export interface CarSummary { car_id: string; front: string; mn_full: string; price: string }

export interface SummaryRow { car_id: number; mn_full: string; price: number; front_path: string | null }

const anyQuery = expressionBuilder<Database, never>();

/**
 * The front picture of a car: the photo of that angle, else the first photo; null for a car without photos,
 * which shows the server's drawing of it.
 */
export const frontPathOf = (carId: Expression<number>) =>
  anyQuery
    .selectFrom('car_pictures as p')
    .select('p.path')
    .where('p.car_id', '=', carId)
    .orderBy(sql`p.angle = 'front'`, 'desc')
    .orderBy('p.sort')
    .orderBy('p.pic_id')
    .limit(1)
    .as('front_path');

/** The front picture of a `cars c` row (frontPathOf). */
export const frontPath = (eb: ExpressionBuilder<Database & { c: CarsTable }, 'c'>) => frontPathOf(eb.ref('c.car_id'));

/** The columns of a summary, for a query over `cars as c`. */
export const summaryColumns = (eb: ExpressionBuilder<Database & { c: CarsTable }, 'c'>) => ['c.car_id', 'c.mn_full', 'c.price', frontPath(eb)] as const;

/** The listed cars (or packages) of a city, as summaries: the start of every listing query. */
export const listedIn = (db: Db, code: string, belong: 1 | 2) =>
  db.selectFrom('cars as c').select(summaryColumns).where('c.region_code', '=', code).where('c.belong', '=', belong).where('c.status', '=', LISTED);

export function toSummary(row: SummaryRow, baseUrl: string): CarSummary {
  return {
    car_id: String(row.car_id),
    front: absolute(baseUrl, row.front_path ?? carPicturePath(row.car_id, 'front')),
    mn_full: row.mn_full,
    price: String(row.price),
  };
}

/** A cars row as stored. */
export type CarRow = Selectable<CarsTable>;

/** A car or package that is not deleted. */
export const findCar = (db: Db, carId: number): Promise<CarRow | undefined> =>
  db.selectFrom('cars').selectAll().where('car_id', '=', carId).where('status', '<>', DELETED).executeTakeFirst();

/** What a request that names a car it may not see, or one that is gone, is answered. */
export const CAR_GONE = '该车辆不存在或已删除';

/**
 * The shown-car rule: a listed car is anyone's to see and to take (into favourites, a cart, an order); a car
 * in any other state (being completed, in review, refused, off the shelf) is its owner's alone, and reads to
 * everyone else as a car that does not exist. Deleted cars are nobody's (`findCar`).
 */
export const isShownTo = (car: { status: number; owner_id: number }, userId: number | null): boolean => car.status === LISTED || car.owner_id === userId;

/** The car, when it exists and the shown-car rule lets the user see it. */
export async function shownCar(db: Db, carId: number, userId: number | null): Promise<CarRow | undefined> {
  const car = await findCar(db, carId);
  return car && isShownTo(car, userId) ? car : undefined;
}

/** Whether every car of the ids exists and is one the shown-car rule lets the user see. */
export async function allShown(db: Db, carIds: number[], userId: number | null): Promise<boolean> {
  if (carIds.length === 0) return true;
  const rows = await db.selectFrom('cars').select(['car_id', 'status', 'owner_id']).where('car_id', 'in', carIds).where('status', '<>', DELETED).execute();
  return new Set(rows.filter((c) => isShownTo(c, userId)).map((c) => c.car_id)).size === new Set(carIds).size;
}

/** The plate as it may be shown publicly: prefix, first and last character, the rest hidden. */
export function shownPlate(litter: string, card: string): string {
  if (!card) return litter;
  if (card.length <= 2) return `${litter}${card}`;
  return `${litter}${card[0]}${'*'.repeat(card.length - 2)}${card[card.length - 1]}`;
}

/**
 * Booked days from `fromDay` on, in date order. A day held by an unpaid order whose time to pay has run out,
 * or by a paid one whose owner let the time to answer run out, is free already, though the sweep that cancels
 * or refuses the order runs only with the next action on orders.
 */
export const bookedDaysFrom = async (db: Db, carId: number, fromDay: string, now: Date = new Date()): Promise<string[]> => {
  const at = now.toISOString();
  const rows = await db
    .selectFrom('booked_days as b')
    .leftJoin('orders as o', 'o.order_id', 'b.order_id')
    .select('b.day')
    .where('b.car_id', '=', carId)
    .where('b.day', '>=', fromDay)
    .where((eb) =>
      eb.or([
        eb('o.order_id', 'is', null),
        eb.and([
          eb.or([eb('o.paystate', '<>', 0), eb('o.pay_before', 'is', null), eb('o.pay_before', '>', at)]),
          eb.or([eb('o.paystate', '<>', 1), eb('o.order_state', '<>', 0), eb('o.accept_before', 'is', null), eb('o.accept_before', '>', at)]),
        ]),
      ]),
    )
    .orderBy('b.day')
    .execute();
  return rows.map((r) => r.day);
};

const SHOWN_DAYS = 6;

/** "已预定N天：05-20、06-01…", or "暂未预定" when there are none. */
export function weddaySummary(days: string[]): string {
  if (days.length === 0) return '暂未预定';
  const shown = days.slice(0, SHOWN_DAYS).map((d) => d.slice(5)).join('、');
  return `已预定${days.length}天：${shown}${days.length > SHOWN_DAYS ? '等' : ''}`;
}

export const regionName = async (db: Db, code: string): Promise<string> =>
  code ? ((await db.selectFrom('regions').select('name').where('code', '=', code).executeTakeFirst())?.name ?? '') : '';

/** The car's photos in display order; a car without photos shows the server's drawing of it, as in the lists. */
export async function carPictures(db: Db, carId: number): Promise<[string, ...string[]]> {
  const rows = await db.selectFrom('car_pictures').select('path').where('car_id', '=', carId).orderBy('sort').orderBy('pic_id').execute();
  const [first, ...rest] = rows.map((r) => r.path);
  return first === undefined ? [carPicturePath(carId, 'front')] : [first, ...rest];
}
