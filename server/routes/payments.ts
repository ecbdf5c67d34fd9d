import type { FastifyInstance, FastifyReply, FastifyRequest, LightMyRequestResponse } from 'fastify';
import { json } from '../answers';
import { takeAlipayNotice } from '../payments/alipayNotice';
import { ALIPAY_RESULT, checkPayment, closeTrade, noticeOf, recordTrade, wasRefunded, type AlipayPayment, type AlipayResultCode } from '../payments/alipaySandbox';
import { formField } from '../payments/signing';
import { takeWxpayNotice } from '../payments/wxpayNotice';
import { giveBackPrepay, GIVEN_BACK, noticeOfPaidPrepay, payPrepay, prepayShown, SIGNED_REQUEST_FIELDS } from '../payments/wxpaySandbox';
import type { RouteModule } from '../serverDeps';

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

export const NOTIFY_PATH = '/alipay/app_notify.php';
export const WXPAY_NOTIFY_PATH = '/wxpay/notify';

/** A notice's fields as texts; null when one is not a single text of a sane length. */
function noticeFields(req: FastifyRequest): Record<string, string> | null {
  const body = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {};
  const fields: Record<string, string> = {};
  for (const [name, value] of Object.entries(body)) {
    if (typeof value !== 'string' || value.length > 1024 || value.includes('\u0000')) return null;
    fields[name] = value;
  }
  return fields;
}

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
  if (!res || res.statusCode !== 200) return false;
  try {
    return res.json<{ return_code?: unknown }>().return_code === 'SUCCESS';
  } catch {
    return false;
  }
}

/** The named fields of a form as texts; null when one is sent twice, as a list, or too long. */
function formOf<K extends string>(req: FastifyRequest, names: readonly K[], max: number): Record<K, string> | null {
  const out = {} as Record<K, string>;
  for (const name of names) {
    const v = formField(req.body, name, max);
    if (v === null) return null;
    out[name] = v;
  }
  return out;
}

const noStore = (reply: FastifyReply) => reply.header('Cache-Control', 'no-store');

const ALIPAY_FIELDS = ['tradeNO', 'amount', 'subject', 'body'] as const;

export const paymentsRoute: RouteModule = (app, deps) => {
  const alipayAnswer = (reply: FastifyReply, code: AlipayResultCode) => json(noStore(reply), 200, { code });

  app.post('/sandbox/alipay/pay', async (req, reply) => {
    const form = formOf(req, ALIPAY_FIELDS, 256);
    if (!form) return alipayAnswer(reply, ALIPAY_RESULT.badData);
    const payment: AlipayPayment = form;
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
  });

  app.post(NOTIFY_PATH, async (req, reply) => {
    const fields = noticeFields(req);
    const answer = fields ? await deps.db.transaction().execute((trx) => takeAlipayNotice(trx, deps.settings, fields, new Date())) : 'fail';
    return reply.code(200).type('text/plain; charset=utf-8').send(answer);
  });

  app.post('/sandbox/wxpay/prepay', async (req, reply) => {
    const payment = formOf(req, SIGNED_REQUEST_FIELDS, 128);
    if (!payment) return json(noStore(reply), 200, { message: '支付参数不正确' });
    return json(noStore(reply), 200, await prepayShown(deps.db, deps.settings, payment));
  });

  app.post('/sandbox/wxpay/pay', async (req, reply) => {
    const payment = formOf(req, SIGNED_REQUEST_FIELDS, 128);
    if (!payment) return json(noStore(reply), 200, { status: false, code: -1, message: '支付参数不正确' });
    const paid = await deps.db.transaction().execute((trx) => payPrepay(trx, deps.settings, payment, new Date()));
    if ('status' in paid) return json(noStore(reply), 200, paid);
    const res = await deliverNotice(app, req, WXPAY_NOTIFY_PATH, noticeOfPaidPrepay(deps.settings, paid, new Date()));
    if (!wxpayNoticeTaken(res)) {
      // The merchant did not take the money: the provider gives it back, and the payment failed.
      await giveBackPrepay(deps.db, paid.transactionId, new Date());
      return json(noStore(reply), 200, GIVEN_BACK);
    }
    // Taken, whether it paid the order or was given back at once: the app's confirmation tells which.
    return json(noStore(reply), 200, { status: true });
  });

  app.post(WXPAY_NOTIFY_PATH, async (req, reply) => {
    const fields = noticeFields(req);
    const answer = fields ? await deps.db.transaction().execute((trx) => takeWxpayNotice(trx, deps.settings, fields, new Date())) : 'FAIL';
    return json(noStore(reply), 200, { return_code: answer, return_msg: answer === 'SUCCESS' ? 'OK' : '通知未受理' });
  });
};
