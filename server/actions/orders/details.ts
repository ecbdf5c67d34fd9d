/*
 * Answers three read-only requests about one order: its main fields with the money line and refund
 * text, its cars, and its route. Each handler takes the order id from the form and relies on the
 * record check declared beside it, as none compares the order's parties with the session itself.
 * Amounts are held in fen and turned into text on the way out, and ids and states are sent as
 * strings.
 */
import { carAdvanceFen, cardCar, carsOfOrders, coupleLabel, moneyLine, orderRow, ownerLabel, STOP_KINDS } from '../../market/orders';
import { fenText } from '../../market/money';
import { refundTextOf } from '../../payments/refunds';
import { action, type ActionDef } from '../define';
import { orderField } from '../fields';
import { API } from '../paths';

/** An order's details as both parties read them: the order, its cars and its route. */

export const detailActions: ActionDef[] = [
  action({
    path: `${API}orderDetails`,
    method: 'POST',
    fields: { order_id: orderField() },
    records: { order_id: 'order' },
    // The session is used here only to choose the wording of owstate: the owner's label when the
    // reader owns the cars, the couple's label otherwise.
    handler: async ({ db, fields, session }) => {
      const o = await orderRow(db, Number(fields.order_id));
      return {
        order_id: String(o.order_id),
        order_username: o.order_username,
        // The couple's contact phone as the order form sent it: the owner reads it here too.
        mobile: o.mobile,
        prepare: o.prepare,
        start_date: o.wedtime,
        gether_time: o.gether_time,
        mark: o.mark,
        ...moneyLine(o),
        order_number: o.order_number,
        ordertime: o.ordertime,
        paystate: String(o.paystate),
        order_state: String(o.order_state),
        owstate: session.userId === o.owner_id ? ownerLabel(o) : coupleLabel(o),
        refund: await refundTextOf(db, o.order_id),
      };
    },
  }),

  action({
    path: `${API}ordersCarShow`,
    method: 'POST',
    fields: { order_id: orderField() },
    records: { order_id: 'order' },
    // The cars come back as a map keyed by order id, so a single order is asked for as a list of
    // one, and an order without cars gives an empty list. For a car at 2999 with ratio 30, should
    // is 900.
    handler: async ({ db, fields, baseUrl }) =>
      ((await carsOfOrders(db, [Number(fields.order_id)])).get(Number(fields.order_id)) ?? []).map((c) => ({
        ...cardCar(baseUrl, c),
        should: fenText(carAdvanceFen(c.money_fen, c.count_ratio)),
      })),
  }),

  action({
    path: `${API}orderRoutes`,
    method: 'POST',
    fields: { order_id: orderField() },
    records: { order_id: 'order' },
    // Stops are returned in idx order, not sorted by time. A kind that has no name gives an empty
    // matter_name.
    handler: async ({ db, fields }) =>
      (await db.selectFrom('order_routes').selectAll().where('order_id', '=', Number(fields.order_id)).orderBy('idx').execute()).map((s) => ({
        reach_time: s.reach_time,
        matter: String(s.matter),
        matter_name: STOP_KINDS[s.matter] ?? '',
        area_code: s.area_code,
        area_name: s.area_name,
        adress_detail: s.adress_detail,
      })),
  }),
];
