/**
 * What both app hosts make of the payment sandbox (`/sandbox/alipay/pay`, `/sandbox/wxpay/pay`): the
 * requests a confirmed payment sends, and the providers' results made of the sandbox's answers and of the
 * user's other choices on the payment sheet.
 */
import type { AlipayPayOptions, AlipayResult, FormFields, Result, WxPayOptions, WxPayResult } from '../../platform';

export const PAY_PATHS = { alipay: '/sandbox/alipay/pay', wxpay: '/sandbox/wxpay/pay', wxpayPrepay: '/sandbox/wxpay/prepay' } as const;

/** What the user does on a payment sheet: pays, cancels, or makes the payment fail as a real one can. */
export type PayChoice = { kind: 'confirm' } | { kind: 'cancel' } | { kind: 'fail'; code?: string };

/** Alipay's result codes the sandbox stands in for. */
const ALIPAY_CODES = {
  paid: '9000',
  systemError: '4000',
  payFailed: '4006',
  cancelled: '6001',
  noConnection: '6002',
} as const;

/** The failures the Alipay sheet offers, with what each stands for. */
export const ALIPAY_FAILURES: readonly { code: string; label: string }[] = [
  { code: ALIPAY_CODES.systemError, label: '系统异常' },
  { code: ALIPAY_CODES.payFailed, label: '订单支付失败' },
  { code: ALIPAY_CODES.noConnection, label: '网络连接出错' },
];

/** WeChat Pay's error codes: cancelled by the user, and any other failure. */
export const WXPAY_CODES = { cancelled: -2, failed: -1 } as const;

/** The form fields of a confirmed Alipay payment. */
export function alipayFields(opts: AlipayPayOptions): FormFields {
  return { tradeNO: opts.tradeNO, amount: opts.amount, subject: opts.subject, body: opts.body };
}

/** The form fields of a confirmed WeChat Pay payment: the signed prepay answer's fields under their own names. */
export function wxpayFields(opts: WxPayOptions): FormFields {
  return { prepayid: opts.orderId, partnerid: opts.mchId, noncestr: opts.nonceStr, timestamp: opts.timeStamp, package: opts.package, sign: opts.sign };
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** Alipay's result for the sandbox's answer: its code; no answer is Alipay's "no connection", an answer without a code its system error. */
export function alipayAnswer(r: Result<unknown>): AlipayResult {
  if (!r.ok) return { code: ALIPAY_CODES.noConnection };
  const code = isRecord(r.data) ? r.data.code : undefined;
  if (typeof code === 'string' && code !== '') return { code };
  // A number loses the leading zeros of codes such as '0001'; four digits are what Alipay gives.
  if (typeof code === 'number' && Number.isInteger(code) && code >= 0) return { code: String(code).padStart(4, '0') };
  return { code: ALIPAY_CODES.systemError };
}

/** WeChat Pay's result for the sandbox's answer: paid on `status: true`, else the sandbox's code, or -1. */
export function wxpayAnswer(r: Result<unknown>): WxPayResult {
  if (!r.ok || !isRecord(r.data)) return { status: false, code: WXPAY_CODES.failed };
  if (r.data.status === true) return { status: true };
  const code = r.data.code;
  return { status: false, code: typeof code === 'number' && Number.isInteger(code) ? code : WXPAY_CODES.failed };
}

/** Alipay's result for a choice that sends nothing: cancelled, or the failure picked (system error when none was). */
export function alipayWithoutRequest(choice: Exclude<PayChoice, { kind: 'confirm' }>): AlipayResult {
  return { code: choice.kind === 'cancel' ? ALIPAY_CODES.cancelled : (choice.code ?? ALIPAY_CODES.systemError) };
}

/** WeChat Pay's result for a choice that sends nothing: cancelled (-2) or failed (-1). */
export function wxpayWithoutRequest(choice: Exclude<PayChoice, { kind: 'confirm' }>): WxPayResult {
  return { status: false, code: choice.kind === 'cancel' ? WXPAY_CODES.cancelled : WXPAY_CODES.failed };
}
