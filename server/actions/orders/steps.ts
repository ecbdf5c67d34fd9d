import type { Db } from '../../db';
import { releaseAdvance } from '../../market/balance';
import { holdDeposit, releaseSpareDeposit } from '../../market/deposit';
import { earnScore } from '../../market/scores';
import type { ServerSettings } from '../../settings';
import { chinaDay } from '../../market/dates';
import { fenText } from '../../market/money';
import { positiveWhole } from '../../market/numbers';
import {
  beforeWeddingText,
  carAdvanceFen,
  carsOfOrders,
  COUPLE_CANCELLABLE,
  coupleLabel,
  lapseUnpaidOrders,
  MAX_CAR_PRICE,
  orderCarPicture,
  orderRow,
  orderTotals,
  ownerLabel,
  PAY,
  releaseDays,
  STATE,
  standsIn,
  stepOrder,
  type OrderStates,
  type StepFrom,
} from '../../market/orders';
import { Refusal } from '../../market/refusals';
import { refuseUnacceptedOrders, sweepOverdueOrders } from '../../payments/overdueOrders';
import { refundOrderPayment } from '../../payments/refunds';
import { action, str, type ActionDef } from '../define';
import { carField, orderField, uidField } from '../fields';
import { API } from '../paths';

/**
 * The steps of an order after it is placed (accepting, refusing, departing, confirming, the couple's
 * cancelling), and re-pricing an unpaid one.
 */

/** The wedding day, when the order stands where the step starts from but its day has not come: the step waits for it. */
function waitsForTheDay(o: OrderStates & { wedtime: string }, from: StepFrom): string | null {
  return from.today !== undefined && standsIn(o, from) && o.wedtime > from.today ? o.wedtime : null;
}

/** Why an owner's step cannot be taken on the order as it stands. */
async function ownerStepRefusal(db: Db, orderId: number, verb: string, from: StepFrom): Promise<Refusal> {
  const o = await orderRow(db, orderId);
  const day = waitsForTheDay(o, from);
  if (day !== null) return new Refusal(beforeWeddingText(day, verb));
  if (o.paystate === PAY.unpaid) return new Refusal(`该订单尚未支付，不能${verb}`);
  if (o.paystate === PAY.lapsed || o.order_state === STATE.cancelled) return new Refusal('该订单已取消');
  return new Refusal(`该订单${ownerLabel(o)}，不能${verb}`);
}

/** What goes with an owner's step: a sweep before it, work after it, in the same transaction. */
interface StepWork {
  /** Runs first: the orders that waited too long are refused before the owner's answer counts. */
  before?: (db: Db, now: Date) => Promise<unknown>;
  then?: (db: Db, orderId: number, now: Date, settings: ServerSettings) => Promise<void>;
  /** Taken only from the wedding day on. */
  onTheDay?: boolean;
}

/** An owner's step on one of its orders (`order_id`), named by its verb in the refusal. */
function ownerStepAction(path: string, verb: string, from: StepFrom, to: Partial<OrderStates>, work: StepWork = {}): ActionDef {
  return action({
    path: `${API}${path}`,
    method: 'POST',
    fields: { uid: uidField(), order_id: orderField() },
    userField: 'uid',
    records: { order_id: 'ownerOrder' },
    handler: async ({ db, fields, now, settings }) => {
      const orderId = Number(fields.order_id);
      await work.before?.(db, now);
      const when = work.onTheDay ? { ...from, today: chinaDay(now) } : from;
      const moved = await stepOrder(db, orderId, { owner_id: Number(fields.uid) }, when, to, now);
      if (!moved) throw await ownerStepRefusal(db, orderId, verb, when);
      await work.then?.(db, orderId, now, settings);
      return { info: 'success' };
    },
  });
}

/** Why a couple's step cannot be taken on the order as it stands. */
async function coupleStepRefusal(db: Db, orderId: number, verb: string, from: StepFrom): Promise<Refusal> {
  const o = await orderRow(db, orderId);
  const day = waitsForTheDay(o, from);
  if (day !== null) return new Refusal(beforeWeddingText(day, verb));
  if (o.paystate === PAY.lapsed) return new Refusal('该订单已取消');
  return new Refusal(`该订单${coupleLabel(o)}，不能${verb}`);
}

/** Frees an order's days and gives back its advance, if it was paid, through the sandbox that took it: refused and refunded, or neither. */
async function releaseAndRefund(db: Db, orderId: number, now: Date): Promise<void> {
  await releaseDays(db, orderId);
  await refundOrderPayment(db, orderId, now);
}

/**
 * What the couple's confirmation settles for the owner, in its transaction: the advance becomes his available
 * balance, the deposit no live order needs any more is released, and the order earns him his points.
 */
async function settleCompletedOrder(db: Db, orderId: number, settings: ServerSettings, now: Date): Promise<void> {
  const { owner_id: ownerId } = await orderRow(db, orderId);
  await releaseAdvance(db, orderId, now);
  await releaseSpareDeposit(db, ownerId, settings, now);
  await earnScore(db, ownerId, 'completed', orderId, settings, now);
}

/** Freezes the deposit the owner's accepted orders need, in the acceptance's transaction (refused when it falls short). */
async function holdOwnersDeposit(db: Db, orderId: number, now: Date, settings: ServerSettings): Promise<void> {
  await holdDeposit(db, (await orderRow(db, orderId)).owner_id, orderId, settings, now);
}

export const stepActions: ActionDef[] = [
  action({
    path: `${API}nwConfirm`,
    method: 'POST',
    fields: { uid: uidField(), id: orderField() },
    userField: 'uid',
    records: { id: 'coupleOrder' },
    handler: async ({ db, fields, now, settings }) => {
      const orderId = Number(fields.id);
      const from = { paystate: PAY.departed, today: chinaDay(now) };
      const moved = await stepOrder(db, orderId, { user_id: Number(fields.uid) }, from, { paystate: PAY.confirmed, order_state: STATE.completed }, now);
      if (!moved) throw await coupleStepRefusal(db, orderId, '确认', from);
      await settleCompletedOrder(db, orderId, settings, now);
      return { message: 'success' };
    },
  }),

  // The couple calls off an order the owner has not accepted yet: unpaid, or paid and still awaiting his answer.
  // Of this and the owner's `agree` at the same moment one conditional update wins, and the other is refused.
  action({
    path: `${API}nwCancel`,
    method: 'POST',
    fields: { uid: uidField(), order_id: orderField() },
    userField: 'uid',
    records: { order_id: 'coupleOrder' },
    handler: async ({ db, fields, now }) => {
      const orderId = Number(fields.order_id);
      await sweepOverdueOrders(db, now);
      const moved = await stepOrder(db, orderId, { user_id: Number(fields.uid) }, COUPLE_CANCELLABLE, { paystate: PAY.lapsed, order_state: STATE.cancelled }, now);
      if (!moved) throw await coupleStepRefusal(db, orderId, '取消', COUPLE_CANCELLABLE);
      await releaseAndRefund(db, orderId, now);
      return { message: 'success' };
    },
  }),

  ownerStepAction('agree', '接单', { paystate: PAY.paid, order_state: STATE.awaiting }, { order_state: STATE.accepted }, { before: refuseUnacceptedOrders, then: holdOwnersDeposit }),
  ownerStepAction('cancel', '拒单', { paystate: PAY.paid, order_state: STATE.awaiting }, { order_state: STATE.refused }, { before: refuseUnacceptedOrders, then: releaseAndRefund }),
  ownerStepAction('depart', '发车', { paystate: PAY.paid, order_state: STATE.accepted }, { paystate: PAY.departed, order_state: STATE.departed }, { onTheDay: true }),

  // Re-pricing a car of an unpaid order

  action({
    path: `${API}changePriceFromOrder`,
    method: 'POST',
    fields: { car_id: carField(), order_id: orderField() },
    records: { order_id: 'ownerOrder' },
    cars: { car_id: 'ofOrder' },
    handler: async ({ db, fields, baseUrl }) => {
      const car = (await carsOfOrders(db, [Number(fields.order_id)])).get(Number(fields.order_id))?.find((c) => c.car_id === Number(fields.car_id));
      if (!car) throw new Refusal('该婚车不在此订单中');
      return {
        front: orderCarPicture(baseUrl, car),
        mn_full: car.mn_full,
        money: fenText(car.money_fen),
        old_payratio: String(car.count_ratio),
        should_pay: fenText(carAdvanceFen(car.money_fen, car.count_ratio)),
      };
    },
  }),

  action({
    path: `${API}doChangePrice`,
    method: 'POST',
    fields: { car_id: carField(), order_id: orderField(), money: str({ required: true, max: 20, label: '接亲价格' }) },
    records: { order_id: 'ownerOrder' },
    cars: { car_id: 'ofOrder' },
    handler: async ({ db, fields, now }) => {
      const orderId = Number(fields.order_id);
      const carId = Number(fields.car_id);
      const yuan = positiveWhole(fields.money);
      if (yuan === null) throw new Refusal('请正确输入接亲价格');
      if (yuan > MAX_CAR_PRICE) throw new Refusal(`接亲价格不能超过${MAX_CAR_PRICE}元`);
      await lapseUnpaidOrders(db, now);
      // Taking the order row first (an update that changes nothing) holds off a payment, a lapse and another
      // re-pricing until the totals below are written.
      const open = await db.updateTable('orders').set({ paystate: PAY.unpaid }).where('order_id', '=', orderId).where('paystate', '=', PAY.unpaid).executeTakeFirst();
      if (Number(open.numUpdatedRows) === 0) {
        const o = await orderRow(db, orderId);
        throw new Refusal(o.paystate === PAY.lapsed ? '该订单已取消，不能改价' : '该订单已支付，不能改价');
      }
      const changed = await db.updateTable('order_cars').set({ money_fen: yuan * 100 }).where('order_id', '=', orderId).where('car_id', '=', carId).executeTakeFirst();
      if (Number(changed.numUpdatedRows) === 0) throw new Refusal('该婚车不在此订单中');
      const cars = await db.selectFrom('order_cars').select(['money_fen', 'count_ratio']).where('order_id', '=', orderId).execute();
      await db.updateTable('orders').set(orderTotals(cars)).where('order_id', '=', orderId).execute();
      return { message: 'success' };
    },
  }),
];
