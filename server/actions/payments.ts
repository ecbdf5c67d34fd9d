import { refusalBody } from '../answers';
import { fenText } from '../market/money';
import { lapseUnpaidOrders } from '../market/orders';
import { ORDER_GONE_TEXT, payableOrderOf, refuseUnpayable, unpayableState } from '../payments/orderPurpose';
import { confirmationText, depositConfirmation, NO_RESULT_TEXT, settlePaidPrepays, signedPrepay } from '../payments/wxpay';
import { DEPOSIT_SUBJECT, depositPaymentFen } from '../market/deposit';
import { NOT_YOURS_TEXT, Refusal } from '../market/refusals';
import { action, ignored, signedInUser, str, type ActionDef } from './define';
import { orderField, uidField } from './fields';
import { API } from './paths';

/**
 * Paying an order's advance, and paying into an owner's deposit. An order's amount is always the server's
 * (the order's advance); the deposit takes the amount the owner chose to pay. Either counts as paid only on
 * the provider's word: Alipay's signed notice (routes/payments.ts), or WeChat Pay's record of a paid prepay,
 * which the confirmation looks up.
 */
export const paymentActions: ActionDef[] = [
  action({
    path: `${API}getShouldPay`,
    method: 'POST',
    fields: { order_id: orderField() },
    records: { order_id: 'coupleOrder' },
    handler: async ({ db, fields }) => {
      const orderId = Number(fields.order_id);
      await lapseUnpaidOrders(db);
      const order = await db.selectFrom('orders').select(['order_number', 'owner_id', 'advance_fen', 'paystate']).where('order_id', '=', orderId).executeTakeFirstOrThrow();
      const why = unpayableState(order);
      if (why) refuseUnpayable(why);
      return { almoney: fenText(order.advance_fen), order_number: order.order_number, orcar_uid: String(order.owner_id) };
    },
  }),

  action({
    // The app sends this one path with a lower-case first segment.
    path: '/portal/WxPay/getWxPaySign',
    method: 'POST',
    fields: {
      operation: str({ max: 64, label: '支付项目' }),
      // The amount the owner pays into his deposit; an order's advance is always the server's figure.
      total_money: str({ max: 32, label: '金额' }),
      order_number: str({ max: 64, label: '订单号' }),
    },
    signedIn: true,
    handler: async ({ db, fields, session, settings }) => {
      const userId = signedInUser(session);
      const now = new Date();
      // A payment into the deposit names no order: the operation says what it is.
      if (!fields.order_number && fields.operation === DEPOSIT_SUBJECT) {
        const fen = depositPaymentFen(fields.total_money);
        if (typeof fen !== 'number') throw new Refusal(fen.refusal);
        return signedPrepay(db, settings, { purpose: 'deposit', targetId: userId, userId, amountFen: fen, body: DEPOSIT_SUBJECT }, now);
      }
      // Otherwise the extra fields name the order paid.
      if (!fields.order_number) throw new Refusal('请选择要支付的订单');
      const order = await payableOrderOf(db, fields.order_number, userId, now);
      if (order.advance_fen <= 0) throw new Refusal('该订单无需预付');
      return signedPrepay(db, settings, { purpose: 'order', targetId: order.order_id, userId, amountFen: order.advance_fen, body: fields.operation || '预付款' }, now);
    },
  }),

  action({
    path: '/Portal/WxPay/dealOrder',
    method: 'POST',
    fields: {
      uid: uidField(),
      code: str({ max: 16, label: '城市' }),
      openid: str({ max: 128, label: 'openid' }),
      order_number: str({ required: true, max: 64, label: '订单号' }),
    },
    userField: 'uid',
    handler: async ({ db, fields, settings }) => {
      const order = await db.selectFrom('orders').select(['order_id', 'user_id']).where('order_number', '=', fields.order_number).executeTakeFirst();
      if (!order) throw new Refusal(ORDER_GONE_TEXT);
      if (String(order.user_id) !== fields.uid) throw new Refusal(NOT_YOURS_TEXT);
      const settled = await settlePaidPrepays(db, settings, 'order', order.order_id, new Date());
      const text = confirmationText(settled);
      if (text === NO_RESULT_TEXT) throw new Refusal(text);
      // Money the provider took and the order could not keep is recorded and given back: the answer is
      // the refusal's text, with what was written kept.
      return text === 'success' ? { info: 'success' } : refusalBody(text);
    },
  }),

  action({
    path: '/Portal/WxPay/dealBond',
    method: 'POST',
    fields: {
      uid: uidField(),
      // The app's word of what it paid: the deposit takes what the provider reports paid, never this.
      total_money: ignored(str({ max: 32, label: '金额' })),
      mobile: str({ max: 32, label: '手机号' }),
      code: str({ max: 16, label: '城市' }),
      openid: str({ max: 128, label: 'openid' }),
    },
    userField: 'uid',
    handler: async ({ db, fields, settings, now }) => {
      const text = await depositConfirmation(db, settings, Number(fields.uid), now);
      if (text === NO_RESULT_TEXT) throw new Refusal(text);
      // Money given back is recorded as such: the answer is the refusal's text, with what was written kept.
      return text === 'success' ? { info: 'success' } : refusalBody(text);
    },
  }),
];
