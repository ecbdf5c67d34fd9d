import { sql, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { Database, Db } from '../../db';
import { containsPattern } from '../../market/carSearch';
import { chinaDateTime } from '../../market/dates';
import { cardCar, carsOfOrders, coupleLabel, moneyLine, ownerLabel, PAY, STATE } from '../../market/orders';
import { Malformed } from '../../market/refusals';
import { sweepOverdueOrders } from '../../payments/overdueOrders';
import { ordersWithAdvanceRefunded } from '../../payments/refunds';
import { action, int, str, type ActionContext, type ActionDef, type FieldValues } from '../define';
import { pageOf, uidField } from '../fields';
import { API } from '../paths';

/** The couple's and the owner's order lists: a tab, a page, search words. */

const pageFields = () => ({ skip: int({ label: '分页参数' }), limit: int({ label: '分页参数' }), keywords: str({ max: 100, label: '搜索内容' }) });

const PAGE_SIZE = 10;
const MAX_TERMS = 5;

type OrderEb = ExpressionBuilder<Database & { o: Database['orders'] }, 'o'>;
type Filter = (eb: OrderEb) => ReturnType<OrderEb['and']>;

const lowerLike = (column: string, pattern: string) => sql<SqlBool>`lower(${sql.ref(column)}) LIKE ${pattern} ESCAPE '\\'`;

/** The couple's tabs: 1 unpaid, 2 paid (not refused), 3 cancelled (lapsed, called off by the couple, or refused), 4 to be confirmed, 5 to be rated, 6 paid and not yet departed. */
const COUPLE_TABS: Record<number, Filter> = {
  1: (eb) => eb.and([eb('o.paystate', '=', PAY.unpaid)]),
  2: (eb) => eb.and([eb('o.paystate', '=', PAY.paid), eb('o.order_state', '<>', STATE.refused)]),
  3: (eb) => eb.and([eb.or([eb('o.paystate', '=', PAY.lapsed), eb('o.order_state', '=', STATE.refused)])]),
  4: (eb) => eb.and([eb('o.paystate', '=', PAY.departed)]),
  5: (eb) => eb.and([eb('o.paystate', '=', PAY.confirmed)]),
  6: (eb) => eb.and([eb('o.paystate', '=', PAY.paid), eb('o.order_state', 'in', [STATE.awaiting, STATE.accepted])]),
};

/** The owner's tabs: 1 paid and awaiting acceptance, 2 accepted, 3 refused, 4 departed, 5 completed (confirmed or rated), 6 cancelled. */
const OWNER_TABS: Record<number, Filter> = {
  1: (eb) => eb.and([eb('o.order_state', '=', STATE.awaiting), eb('o.paystate', '=', PAY.paid)]),
  2: (eb) => eb.and([eb('o.order_state', '=', STATE.accepted)]),
  3: (eb) => eb.and([eb('o.order_state', '=', STATE.refused)]),
  4: (eb) => eb.and([eb('o.order_state', '=', STATE.departed)]),
  5: (eb) => eb.and([eb('o.order_state', '=', STATE.completed)]),
  6: (eb) => eb.and([eb('o.order_state', '=', STATE.cancelled)]),
};

function tabOf(text: string, tabs: Record<number, Filter>): Filter | null {
  if (text === '' || text === '0') return null;
  const tab = tabs[Number(text)];
  if (!tab) throw new Malformed('订单状态不正确');
  return tab;
}

/** What a list request asks for: a page, the search words. */
type ListRequest = FieldValues<ReturnType<typeof pageFields>>;

/**
 * One page of a user's orders, newest first. Each search word must be found in the order number, the contact
 * name or a car's model name, taken literally (% and _ are no wildcards) and without regard to case.
 */
async function orderPage(db: Db, viewer: 'couple' | 'owner', userId: number, tab: Filter | null, fields: ListRequest, baseUrl: string) {
  const { skip, limit } = pageOf(fields.skip, fields.limit, PAGE_SIZE);
  const terms = fields.keywords.split(/[\s\u3000]+/).filter((t) => t !== '').slice(0, MAX_TERMS);
  let q = db.selectFrom('orders as o').selectAll('o').where(viewer === 'couple' ? 'o.user_id' : 'o.owner_id', '=', userId);
  if (tab) q = q.where(tab);
  for (const term of terms) {
    const p = containsPattern(term.toLowerCase());
    q = q.where((eb) =>
      eb.or([
        lowerLike('o.order_number', p),
        lowerLike('o.order_username', p),
        eb.exists(eb.selectFrom('order_cars as k').select('k.car_id').whereRef('k.order_id', '=', 'o.order_id').where(lowerLike('k.mn_full', p))),
      ]),
    );
  }
  const orders = await q.orderBy('o.order_id', 'desc').limit(limit).offset(skip).execute();
  const ids = orders.map((o) => o.order_id);
  const cars = await carsOfOrders(db, ids);
  const refunded = await ordersWithAdvanceRefunded(db, ids);
  return orders.map((o) => ({
    order_id: String(o.order_id),
    order_number: o.order_number,
    orcar_uid: String(o.owner_id),
    uid: String(o.user_id),
    paystate: String(o.paystate),
    order_state: String(o.order_state),
    owstate: viewer === 'couple' ? coupleLabel(o) : ownerLabel(o),
    // '1' when the advance the order was paid with went back to the couple.
    refunded: refunded.has(o.order_id) ? '1' : '0',
    ...moneyLine(o),
    order_username: o.order_username,
    wedtime: o.wedtime,
    ordertime: o.ordertime,
    // Until when an unpaid order can be paid (Beijing time, as ordertime); '' once that no longer matters.
    pay_before: o.paystate === PAY.unpaid && o.pay_before ? chinaDateTime(new Date(o.pay_before)) : '',
    carlist: (cars.get(o.order_id) ?? []).map((c) => cardCar(baseUrl, c)),
  }));
}

/** A party's order list: the chosen tab (none for all), a page of it, the search words. */
async function orderList(ctx: ActionContext<ReturnType<typeof pageFields>>, viewer: 'couple' | 'owner', userId: string, tabText: string, tabs: Record<number, Filter>) {
  const tab = tabOf(tabText, tabs);
  // The orders whose time ran out show as what they now are: lapsed, or refused for the owner and refunded.
  await sweepOverdueOrders(ctx.db, ctx.now);
  return orderPage(ctx.db, viewer, Number(userId), tab, ctx.fields, ctx.baseUrl);
}

const tabField = () => int({ label: '订单状态' });

export const listActions: ActionDef[] = [
  action({
    path: `${API}getNwOrders`,
    method: 'POST',
    fields: { uid: uidField(), paystate: tabField(), ...pageFields() },
    userField: 'uid',
    handler: (ctx) => orderList(ctx, 'couple', ctx.fields.uid, ctx.fields.paystate, COUPLE_TABS),
  }),

  action({
    path: `${API}getOrders`,
    method: 'POST',
    fields: { uid: uidField(), order_state: tabField(), ...pageFields() },
    userField: 'uid',
    handler: (ctx) => orderList(ctx, 'owner', ctx.fields.uid, ctx.fields.order_state, OWNER_TABS),
  }),
];
