import type { Db } from '../../db';
import { isShownTo } from '../../market/cars';
import { fenText } from '../../market/money';
import { carAdvanceFen, frontPathOf } from '../../market/orders';
import { action, id, str, type ActionDef } from '../define';
import { uidField } from '../fields';
import { API } from '../paths';
import { orderableCars } from '../../market/orderPlacing';
import { carRecord } from './chosenCars';

/** The couple's cart: its cars, their total advance, removing an entry, and checking a choice before the order form. */

/**
 * The cars of a user's cart, newest entry first, with their owners' names (the cart groups them by owner). A
 * car that left the listings since it was put in is not shown, as anywhere else, and comes back when it is
 * listed again.
 */
const cartOf = async (db: Db, userId: number) =>
  (
    await db
      .selectFrom('cart_entries as s')
      .innerJoin('cars as c', 'c.car_id', 's.car_id')
      .innerJoin('users as u', 'u.id', 'c.owner_id')
      .select(['s.sp_id', 'c.car_id', 'c.owner_id', 'u.user_nicename as owner_name', 'c.status', 'c.mn_full', 'c.price', 'c.pay_ratio', 'c.region_code', frontPathOf('c.car_id')])
      .where('s.user_id', '=', userId)
      .orderBy('s.sp_id', 'desc')
      .execute()
  ).filter((c) => isShownTo(c, userId));

export const cartActions: ActionDef[] = [
  action({
    path: `${API}getShops`,
    method: 'POST',
    fields: { uid: uidField() },
    userField: 'uid',
    handler: async ({ db, fields, baseUrl }) =>
      (await cartOf(db, Number(fields.uid))).map((c) => ({ sp_id: String(c.sp_id), ...carRecord(baseUrl, c), owner_uid: String(c.owner_id), owner_name: c.owner_name })),
  }),

  action({
    path: `${API}totalShop`,
    method: 'POST',
    fields: { uid: uidField() },
    userField: 'uid',
    handler: async ({ db, fields }) => {
      const cart = await cartOf(db, Number(fields.uid));
      return {
        totalMomey: fenText(cart.reduce((sum, c) => sum + carAdvanceFen(c.price * 100, c.pay_ratio), 0)),
        idlists: cart.map((c) => c.car_id).join(','),
      };
    },
  }),

  action({
    path: `${API}deletShops`,
    method: 'POST',
    fields: { sp_id: id({ required: true, label: '购物车编号' }), uid: uidField() },
    userField: 'uid',
    records: { sp_id: 'cartEntry' },
    handler: async ({ db, fields }) => {
      await db.deleteFrom('cart_entries').where('sp_id', '=', Number(fields.sp_id)).where('user_id', '=', Number(fields.uid)).execute();
      return { info: 'success' };
    },
  }),

  action({
    path: `${API}checkDealOrder`,
    method: 'POST',
    fields: { id: str({ max: 400, label: '婚车' }) },
    cars: { id: 'shownList' },
    handler: async ({ db, fields, session }) => {
      await orderableCars(db, fields.id, session.userId);
      return { message: 'success' };
    },
  }),
];
