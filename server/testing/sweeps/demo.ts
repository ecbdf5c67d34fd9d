import crypto from 'node:crypto';
import type { ActionDef, RecordKind } from '../../actions/define';
import type { Db } from '../../db';
import { LISTED } from '../../market/cars';
import { chinaDay } from '../../market/dates';
import { DEMO_COUPLE_MOBILE, DEMO_OWNER_MOBILE } from '../../seed/marketplace';
import { SESSION_COOKIE } from '../../sessions';
import type { TestMarket } from '../market';

/** The demo rows that plausible values point at, who acts on them, and sessions for the sweeps' users. */

export interface SweepDemo {
  coupleId: string;
  ownerId: string;
  /** A listed single car in the demo city. */
  carId: string;
  /** A car of the demo owner. */
  ownerCarId: string;
  /** An unpaid order of the demo couple for the demo owner's car. */
  orderId: string;
  /** An entry of the demo couple's cart. */
  spId: string;
  /** A memo entry of the demo couple, with one car arranged. */
  memoId: string;
  /** The car arranged in that entry. */
  mpId: string;
  /** A user who holds none of the records above. */
  strangerId: string;
  cityCode: string;
  cityReId: string;
  bodyLimit: number;
  uploadLimit: number;
}

const DEMO_CITY_CODE = '330100';

export async function sweepDemo(m: TestMarket): Promise<SweepDemo> {
  const car = await m.db
    .selectFrom('cars')
    .select('car_id')
    .where('region_code', '=', DEMO_CITY_CODE)
    .where('belong', '=', 2)
    .where('status', '=', LISTED)
    .orderBy('car_id')
    .executeTakeFirstOrThrow();
  const city = await m.db.selectFrom('regions').select('re_id').where('code', '=', DEMO_CITY_CODE).executeTakeFirstOrThrow();
  const coupleId = await m.userId(DEMO_COUPLE_MOBILE);
  const ownerId = await m.userId(DEMO_OWNER_MOBILE);
  const records = await sweepRecords(m.db, Number(coupleId), Number(ownerId));
  return {
    coupleId,
    ownerId,
    carId: String(car.car_id),
    ownerCarId: String(records.ownerCarId),
    orderId: String(records.orderId),
    spId: String(records.spId),
    memoId: String(records.memoId),
    mpId: String(records.mpId),
    strangerId: String(records.strangerId),
    cityCode: DEMO_CITY_CODE,
    cityReId: String(city.re_id),
    bodyLimit: m.settings.bodyLimit,
    uploadLimit: m.settings.uploadLimit,
  };
}

const STRANGER_MOBILE = '13700000077';

/**
 * The records the sweeps name: the owner's listed car, an unpaid order of it, the couple's cart entry, the
 * couple's memo entry with a car, and a stranger.
 */
async function sweepRecords(db: Db, coupleId: number, ownerId: number) {
  const now = new Date().toISOString();
  const car = await db.selectFrom('cars').select(['car_id', 'price', 'pay_ratio', 'mn_full']).where('owner_id', '=', ownerId).where('status', '=', LISTED).orderBy('car_id').executeTakeFirstOrThrow();
  let stranger = await db.selectFrom('users').select('id').where('mobile', '=', STRANGER_MOBILE).executeTakeFirst();
  if (!stranger) {
    stranger = await db
      .insertInto('users')
      .values({ mobile: STRANGER_MOBILE, password_hash: 'x', password_salt: 'x', ownper: '1', user_nicename: '路人甲', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
  }
  let order = await db.selectFrom('orders').select('order_id').where('order_number', '=', '900000000001').executeTakeFirst();
  if (!order) {
    const day = chinaDay(new Date(Date.now() + 200 * 86_400_000));
    order = await db
      .insertInto('orders')
      .values({
        order_number: '900000000001',
        user_id: coupleId,
        owner_id: ownerId,
        order_username: '新人',
        wedtime: day,
        total_fen: car.price * 100,
        advance_fen: car.price * car.pay_ratio,
        created_at: now,
        ordertime: now.slice(0, 19).replace('T', ' '),
        paid_at: null,
      })
      .returning('order_id')
      .executeTakeFirstOrThrow();
    await db.insertInto('order_cars').values({ order_id: order.order_id, car_id: car.car_id, position: 0, money_fen: car.price * 100, count_ratio: car.pay_ratio, mn_full: car.mn_full }).execute();
  }
  let entry = await db.selectFrom('cart_entries').select('sp_id').where('user_id', '=', coupleId).orderBy('sp_id').executeTakeFirst();
  if (!entry) entry = await db.insertInto('cart_entries').values({ user_id: coupleId, car_id: car.car_id, created_at: now }).returning('sp_id').executeTakeFirstOrThrow();
  let memo = await db.selectFrom('memo_entries').select('me_id').where('user_id', '=', coupleId).orderBy('me_id').executeTakeFirst();
  if (!memo) {
    memo = await db
      .insertInto('memo_entries')
      .values({ user_id: coupleId, me_wedday: '2030-05-20', me_wedtime: '08:30', me_start: '西湖', me_goal: '新娘家', me_remind: '2030-05-19 20:00', me_remark: '', me_addtime: '2030-01-01 10:00', created_at: now })
      .returning('me_id')
      .executeTakeFirstOrThrow();
  }
  let plan = await db.selectFrom('memo_cars').select('mp_id').where('mp_meid', '=', memo.me_id).orderBy('mp_id').executeTakeFirst();
  if (!plan) plan = await db.insertInto('memo_cars').values({ mp_meid: memo.me_id, mp_type: '奔驰S级', mp_name: '王师傅', mp_mobile: '13600000001', created_at: now }).returning('mp_id').executeTakeFirstOrThrow();
  return { ownerCarId: car.car_id, orderId: order.order_id, spId: entry.sp_id, memoId: memo.me_id, mpId: plan.mp_id, strangerId: stranger.id };
}

/** Which of the demo users holds the records an action names: the owner for cars and owners' orders, else the couple. */
const actorOf = (def: ActionDef): 'owner' | 'couple' =>
  Object.values(def.records ?? {}).some((k) => k === 'car' || k === 'ownerOrder') ? 'owner' : 'couple';

export const actorId = (def: ActionDef, d: SweepDemo): string => (actorOf(def) === 'owner' ? d.ownerId : d.coupleId);

export const RECORD_VALUE: Record<RecordKind, (d: SweepDemo) => string> = {
  car: (d) => d.ownerCarId,
  order: (d) => d.orderId,
  coupleOrder: (d) => d.orderId,
  ownerOrder: (d) => d.orderId,
  cartEntry: (d) => d.spId,
  memo: (d) => d.memoId,
  memoCar: (d) => d.mpId,
};

/** The demo records an action's record fields name. */
export const recordValues = (def: ActionDef, d: SweepDemo): Record<string, string> =>
  Object.fromEntries(Object.entries(def.records ?? {}).map(([field, kind]) => [field, RECORD_VALUE[kind](d)]));

/**
 * A fresh session cookie for a user, stored as a sign-in stores it. Not through checkLogin: the sweep of
 * checkLogin itself spends the couple's sign-in attempts.
 */
export async function sessionCookie(db: Db, userId: string): Promise<string> {
  const token = crypto.randomBytes(24).toString('base64url');
  const now = new Date().toISOString();
  await db.insertInto('sessions').values({ token, user_id: Number(userId), created_at: now, last_seen: now }).execute();
  return `${SESSION_COOKIE}=${token}`;
}

/** What the sweeps' unlisted car holds, none of which another user may be answered. */
export const HIDDEN_CAR = { mn_full: '未上架的秘密婚车', price: 654_321, picture: 'hiddencarfront.png', comment: '藏起来的评价', day: '2099-09-09' };

/**
 * A car that is not listed (submitted and awaiting review), of an owner who is none of the demo users, with
 * a photo, a review and a booked day: answers its id and its owner's.
 */
export async function hiddenCar(db: Db): Promise<{ carId: string; ownerId: string }> {
  const now = new Date().toISOString();
  const owner = await db
    .insertInto('users')
    .values({ mobile: '13700000078', password_hash: 'x', password_salt: 'x', ownper: '1', user_nicename: '藏车车主', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const car = await db
    .insertInto('cars')
    .values({ owner_id: owner.id, belong: 2, region_code: DEMO_CITY_CODE, mn_full: HIDDEN_CAR.mn_full, price: HIDDEN_CAR.price, pay_ratio: 30, status: 2, sort_time: 1, created_at: now })
    .returning('car_id')
    .executeTakeFirstOrThrow();
  await db.insertInto('car_pictures').values({ car_id: car.car_id, angle: 'front', path: `/data/upload/${HIDDEN_CAR.picture}`, sort: 0 }).execute();
  await db.insertInto('comments').values({ car_id: car.car_id, name: '甲', createtime: '2026-01-01 10:00:00', content: HIDDEN_CAR.comment, fwtd: 5, sjxy: 5 }).execute();
  await db.insertInto('booked_days').values({ car_id: car.car_id, day: HIDDEN_CAR.day }).execute();
  return { carId: String(car.car_id), ownerId: String(owner.id) };
}
