import type { FastifyInstance, FastifyReply, FastifyRequest, LightMyRequestResponse } from 'fastify';
import { str, type FieldShape } from '../actions/define';
import { json } from '../answers';
import { takeAlipayNotice } from '../payments/alipayNotice';
import { ALIPAY_RESULT, checkPayment, closeTrade, noticeOf, recordTrade, wasRefunded, type AlipayPayment, type AlipayResultCode } from '../payments/alipaySandbox';
import { takeWxpayNotice } from '../payments/wxpayNotice';
import { giveBackPrepay, GIVEN_BACK, noticeOfPaidPrepay, payPrepay, prepayShown, SIGNED_REQUEST_FIELDS } from '../payments/wxpaySandbox';
import { route, type RouteDef } from './define';

/**
 * The payment sandboxes' addresses and the Marketplace's notice addresses:
 * - `/sandbox/alipay/pay`: the Alipay sheet's confirmed payment; the provider takes the money, sends its
 *   signed notice to `/alipay/app_notify.php` through this server's own routes, and answers Alipay's code;
 * - `/alipay/app_notify.php`: Alipay's asynchronous notice, answered "success" or "fail" as text;
 * - `/sandbox/wxpay/prepay`: what the WeChat Pay sheet shows of a signed prepay (amount, what is paid, merchant);
 * - `/sandbox/wxpay/pay`: the WeChat Pay sheet's confirmed payment of a signed prepay; the provider marks
 *   it paid and sends its signed notice to `/wxpay/notify` the same way, giving the money back when the
 *   notice is not taken;
 * - `/wxpay/notify`: WeChat Pay's notice of a paid prepay, answered `{ return_code, return_msg }`.
 */

const NOTIFY_PATH = '/alipay/app_notify.php';
const WXPAY_NOTIFY_PATH = '/wxpay/notify';

/** Sends a provider's notice to the Marketplace's address in this server; null when it was not delivered. */
async function deliverNotice(app: FastifyInstance, req: FastifyRequest, url: string, notice: Record<string, string>): Promise<LightMyRequestResponse | null> {
  try {
    return await app.inject({ method: 'POST', url, payload: new URLSearchParams(notice).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  } catch (e) {
    req.log.error({ requestId: req.id, err: e, url }, 'payment notice not delivered');
    return null;
  }
}

/** Whether the Marketplace took a WeChat Pay notice: its JSON answer says SUCCESS. */
function wxpayNoticeTaken(res: LightMyRequestResponse | null): boolean {
  if (res?.statusCode !== 200) return false;
  try {
    return res.json<{ return_code?: unknown }>().return_code === 'SUCCESS';
  } catch {
    return false;
  }
}

const noStore = (reply: FastifyReply) => reply.header('Cache-Control', 'no-store');

const text = (max: number) => str({ max });
const ALIPAY_FIELDS = { tradeNO: text(256), amount: text(256), subject: text(256), body: text(256) };
/** The app's signed payment request, as the WeChat Pay sheet sends it back. */
const PREPAY_FIELDS = Object.fromEntries(SIGNED_REQUEST_FIELDS.map((name) => [name, text(128)])) as Record<(typeof SIGNED_REQUEST_FIELDS)[number], FieldShape<'text'>>;
/** A notice's signature covers every field it carries, whatever their names. */
const NOTICE_FIELD = text(1024);

const alipayAnswer = (reply: FastifyReply, code: AlipayResultCode) => json(noStore(reply), 200, { code });
const wxpayNotifyAnswer = (reply: FastifyReply, answer: string) => json(noStore(reply), 200, { return_code: answer, return_msg: answer === 'SUCCESS' ? 'OK' : '通知未受理' });
/** Alipay reads the notice's answer as a text: "success" or "fail". */
const alipayNotifyAnswer = (reply: FastifyReply, answer: string) => reply.code(200).type('text/plain; charset=utf-8').send(answer);

export const paymentRoutes: RouteDef[] = [
  route({
    method: 'POST',
    url: '/sandbox/alipay/pay',
    fields: ALIPAY_FIELDS,
    malformed: (reply) => alipayAnswer(reply, ALIPAY_RESULT.badData),
    handler: async ({ req, reply, app, deps, fields }) => {
      const payment: AlipayPayment = fields;
      const checked = checkPayment(payment);
      if ('code' in checked) return alipayAnswer(reply, checked.code);
      const now = new Date();
      const trade = await deps.db.transaction().execute((trx) => recordTrade(trx, payment, checked.fen, now));
      const notice = noticeOf(deps.settings.alipayNotifyKey, payment, checked.fen, trade, now);
      const res = await deliverNotice(app, req, NOTIFY_PATH, notice);
      if (res?.statusCode !== 200 || res.body !== 'success') {
        // The merchant did not take the money: the provider gives it back.
        await closeTrade(deps.db, trade.tradeNo);
        return alipayAnswer(reply, ALIPAY_RESULT.payFailed);
      }
      // Taken but given back at once (the order could no longer be paid, or not for that amount): for the
      // payer the payment failed.
      return alipayAnswer(reply, (await wasRefunded(deps.db, trade.tradeNo)) ? ALIPAY_RESULT.payFailed : ALIPAY_RESULT.paid);
    },
  }),

  route({
    method: 'POST',
    url: NOTIFY_PATH,
    otherFields: NOTICE_FIELD,
    malformed: (reply) => alipayNotifyAnswer(reply, 'fail'),
    handler: async ({ reply, deps, others }) =>
      alipayNotifyAnswer(reply, await deps.db.transaction().execute((trx) => takeAlipayNotice(trx, deps.settings, others, new Date()))),
  }),

  route({
    method: 'POST',
    url: '/sandbox/wxpay/prepay',
    fields: PREPAY_FIELDS,
    malformed: (reply) => json(noStore(reply), 200, { message: '支付参数不正确' }),
    handler: async ({ reply, deps, fields }) => json(noStore(reply), 200, await prepayShown(deps.db, deps.settings, fields)),
  }),

  route({
    method: 'POST',
    url: '/sandbox/wxpay/pay',
    fields: PREPAY_FIELDS,
    malformed: (reply) => json(noStore(reply), 200, { status: false, code: -1, message: '支付参数不正确' }),
    handler: async ({ req, reply, app, deps, fields }) => {
      const paid = await deps.db.transaction().execute((trx) => payPrepay(trx, deps.settings, fields, new Date()));
      if ('status' in paid) return json(noStore(reply), 200, paid);
      const res = await deliverNotice(app, req, WXPAY_NOTIFY_PATH, noticeOfPaidPrepay(deps.settings, paid, new Date()));
      if (!wxpayNoticeTaken(res)) {
        // The merchant did not take the money: the provider gives it back, and the payment failed.
        await giveBackPrepay(deps.db, paid.transactionId, new Date());
        return json(noStore(reply), 200, GIVEN_BACK);
      }
      // Taken, whether it paid the order or was given back at once: the app's confirmation tells which.
      return json(noStore(reply), 200, { status: true });
    },
  }),

  route({
    method: 'POST',
    url: WXPAY_NOTIFY_PATH,
    otherFields: NOTICE_FIELD,
    malformed: (reply) => wxpayNotifyAnswer(reply, 'FAIL'),
    handler: async ({ reply, deps, others }) =>
      wxpayNotifyAnswer(reply, await deps.db.transaction().execute((trx) => takeWxpayNotice(trx, deps.settings, others, new Date()))),
  }),
];
