import type { FastifyReply } from 'fastify';
import { str, type FieldShape } from '../actions/define';
import { json } from '../answers';
import { takeAlipayNotice } from '../payments/alipayNotice';
import { ALIPAY_RESULT, checkPayment, closeTrade, noticeOf, recordTrade, wasRefunded, type AlipayPayment, type AlipayResultCode } from '../payments/alipaySandbox';
import { payPrepay, SIGNED_REQUEST_FIELDS } from '../payments/wxpaySandbox';
import { route, type RouteDef } from './define';

/**
 * The payment sandboxes' addresses and the Marketplace's notice address:
 * - `/sandbox/alipay/pay`: the Alipay sheet's confirmed payment; the provider takes the money, sends its
 *   signed notice to `/alipay/app_notify.php` through this server's own routes, and answers Alipay's code;
 * - `/alipay/app_notify.php`: Alipay's asynchronous notice, answered "success" or "fail" as text;
 * - `/sandbox/wxpay/pay`: the WeChat Pay sheet's confirmed payment of a signed prepay.
 */

export const NOTIFY_PATH = '/alipay/app_notify.php';

const noStore = (reply: FastifyReply) => reply.header('Cache-Control', 'no-store');

const text = (max: number) => str({ max });
const ALIPAY_FIELDS = { tradeNO: text(256), amount: text(256), subject: text(256), body: text(256) };
const WXPAY_FIELDS = Object.fromEntries(SIGNED_REQUEST_FIELDS.map((name) => [name, text(128)])) as Record<(typeof SIGNED_REQUEST_FIELDS)[number], FieldShape<'text'>>;

const alipayAnswer = (reply: FastifyReply, code: AlipayResultCode) => json(noStore(reply), 200, { code });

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
      let taken = false;
      try {
        const res = await app.inject({ method: 'POST', url: NOTIFY_PATH, payload: new URLSearchParams(notice).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } });
        taken = res.statusCode === 200 && res.body === 'success';
      } catch (e) {
        req.log.error({ requestId: req.id, err: e }, 'alipay notice not delivered');
      }
      if (!taken) {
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
    // The signature covers every field the notice carries, whatever their names.
    otherFields: text(1024),
    malformed: (reply) => notifyAnswer(reply, 'fail'),
    handler: async ({ reply, deps, others }) =>
      notifyAnswer(reply, await deps.db.transaction().execute((trx) => takeAlipayNotice(trx, deps.settings, others, new Date()))),
  }),

  route({
    method: 'POST',
    url: '/sandbox/wxpay/pay',
    fields: WXPAY_FIELDS,
    malformed: (reply) => json(noStore(reply), 200, { status: false, code: -1, message: '支付参数不正确' }),
    handler: async ({ reply, deps, fields }) => {
      const answer = await deps.db.transaction().execute((trx) => payPrepay(trx, deps.settings, fields, new Date()));
      return json(noStore(reply), 200, answer);
    },
  }),
];

/** Alipay reads the notice's answer as a text: "success" or "fail". */
const notifyAnswer = (reply: FastifyReply, answer: string) => reply.code(200).type('text/plain; charset=utf-8').send(answer);
