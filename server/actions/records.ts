/*
 * Decides whether a user may act on a record that a request names by id. A table gives each kind
 * of record a lookup of the users who hold it and the text for when it is gone; the exported
 * function runs the lookup and compares the user with the result. It only reads, and
 * registerAction calls it before the action's handler runs.
 */
import type { Db } from '../db';
import { CAR_GONE, DELETED } from '../market/cars';
import { MEMO_CAR_GONE, MEMO_GONE } from '../market/memo';
import { NOT_YOURS_TEXT } from '../market/refusals';
import type { RecordKind } from './define';

/** The users a record belongs to, or null when there is no such record. */
type Holders = (db: Db, id: number) => Promise<number[] | null>;

/**
 * Shared by the three order kinds, which differ only in which of the two parties they let through.
 */
const orderParties = async (db: Db, id: number) => db.selectFrom('orders').select(['user_id', 'owner_id']).where('order_id', '=', id).executeTakeFirst();

/**
 * Typed over RecordKind, so a new kind does not compile until it has its holders and its text.
 */
const KINDS: Record<RecordKind, { holders: Holders; gone: string }> = {
  car: {
    holders: async (db, id) => {
      // A deleted car is kept for its orders, and gone for its owner too.
      const row = await db.selectFrom('cars').select('owner_id').where('car_id', '=', id).where('status', '<>', DELETED).executeTakeFirst();
      return row ? [row.owner_id] : null;
    },
    gone: CAR_GONE,
  },
  order: {
    holders: async (db, id) => {
      const row = await orderParties(db, id);
      return row ? [row.user_id, row.owner_id] : null;
    },
    gone: '该订单不存在',
  },
  coupleOrder: {
    holders: async (db, id) => {
      const row = await orderParties(db, id);
      return row ? [row.user_id] : null;
    },
    gone: '该订单不存在',
  },
  ownerOrder: {
    holders: async (db, id) => {
      const row = await orderParties(db, id);
      return row ? [row.owner_id] : null;
    },
    gone: '该订单不存在',
  },
  cartEntry: {
    holders: async (db, id) => {
      const row = await db.selectFrom('cart_entries').select('user_id').where('sp_id', '=', id).executeTakeFirst();
      return row ? [row.user_id] : null;
    },
    gone: '该婚车已不在购物车中',
  },
  memo: {
    holders: async (db, id) => {
      const row = await db.selectFrom('memo_entries').select('user_id').where('me_id', '=', id).executeTakeFirst();
      return row ? [row.user_id] : null;
    },
    gone: MEMO_GONE,
  },
  memoCar: {
    holders: async (db, id) => {
      // A memo's car carries no user itself, so the join goes through its entry to find one. A car
      // whose entry no longer exists yields no row and counts as gone.
      const row = await db.selectFrom('memo_cars as c').innerJoin('memo_entries as e', 'e.me_id', 'c.mp_meid').select('e.user_id').where('c.mp_id', '=', id).executeTakeFirst();
      return row ? [row.user_id] : null;
    },
    gone: MEMO_CAR_GONE,
  },
};

/** Why the user may not act on the record, or null when they may. */
export async function recordRefusal(db: Db, kind: RecordKind, id: number, userId: number): Promise<string | null> {
  const holders = await KINDS[kind].holders(db, id);
  if (!holders) return KINDS[kind].gone;
  // For an order with user 5 and owner 9, `order` gives [5, 9] and lets both through, while
  // `coupleOrder` gives [5] and refuses user 9.
  return holders.includes(userId) ? null : NOT_YOURS_TEXT;
}
