import type { FormFields, Json, PageContext, WxPayOptions } from '../../platform';
import { showFailure } from './failure';
import { asRecord, text } from './records';

/** Where the WeChat Pay sign request goes (the first segment is lower-case on the server). */
export const WX_SIGN_PATH = '/portal/WxPay/getWxPaySign';

/** Alipay's result codes other than success, by their text, with what the user is told. */
export const ALIPAY_MESSAGES: Readonly<Record<string, string>> = {
  '4000': '系统异常',
  '4001': '数据格式不正确',
  '4003': '该用户绑定的支付宝账户被冻结或不允许支付',
  '4004': '该用户已解除绑定',
  '4005': '绑定失败或没有绑定',
  '4006': '订单支付失败',
  '4010': '重新绑定账户',
  '6000': '支付服务正在进行升级操作',
  '6001': '用户中途取消支付操作',
  '0001': '缺少商户配置信息（商户id，支付公钥，支付密钥）',
  '0002': '缺少参数（subject、body、amount、tradeNO）',
  '0003': '签名错误（公钥私钥错误）',
};

const ALIPAY_PAID = '9000';
const UNKNOWN_ERROR = '未知错误';
const WECHAT_MISSING = '当前设备未安装微信客户端';
const WXPAY_CANCELLED = '用户取消';
/** WeChat Pay's code for a payment the user cancelled. */
const WXPAY_CANCEL_CODE = -2;

/** What Alipay's result code tells the user: the table's message, or "未知错误" for a code it does not hold. */
function alipayMessage(code: string): string {
  return Object.hasOwn(ALIPAY_MESSAGES, code) ? ALIPAY_MESSAGES[code] : UNKNOWN_ERROR;
}

/** A payment as its caller (an order's advance, the owner's deposit) asks for it. */
export interface PaymentRequest {
  /** The sum in yuan, as text. */
  amount: string;
  /** A short label of what is paid; WeChat Pay's sign request takes it as `operation`. */
  subject: string;
  /** A text describing the payer. */
  body: string;
  /** The merchant's number of this payment, for Alipay. */
  tradeNO: string;
  /** Further fields of the WeChat Pay sign request. */
  signFields: FormFields;
  /** The Marketplace server action that records a WeChat Pay payment, with its fields. */
  confirmation: { path: string; fields: FormFields };
  /** The confirmation answered with an `info` other than "success": the caller's to say what follows. */
  onRefused(answer: Json): void;
  /** What the caller does once the payment has succeeded. */
  onSuccess(): void;
  /** Alipay answered another code than success: what to tell the user instead of the table's message (null: the table's). */
  explainAlipay?(code: string): Promise<string | null>;
}

/** The payment has gone through: "支付成功" under "支付结果", then the caller's follow-up. */
function succeeded(ctx: PageContext, req: PaymentRequest): void {
  void ctx.ui.dialogs.alert('支付成功', { title: '支付结果', buttons: ['确定'] });
  req.onSuccess();
}

/**
 * An Alipay payment: the SDK takes subject, body, amount and trade number (no progress indicator, as the
 * provider's own sheet covers the screen). '9000' is success; any other code is told by the table and
 * nothing else happens, so the user may try again. Resolves once the outcome is shown.
 */
export async function payWithAlipay(ctx: PageContext, req: PaymentRequest): Promise<void> {
  const { code } = await ctx.sdk.alipay.pay({ subject: req.subject, body: req.body, amount: req.amount, tradeNO: req.tradeNO });
  if (code === ALIPAY_PAID) return succeeded(ctx, req);
  void ctx.ui.dialogs.alert((await req.explainAlipay?.(code)) ?? alipayMessage(code));
}

/** The sign answer's fields as the WeChat Pay SDK takes them, unchanged; null when the answer holds no prepay order. */
function signedPayment(answer: Json): WxPayOptions | null {
  const a = asRecord(answer);
  if (text(a.prepayid) === '') return null;
  return { orderId: text(a.prepayid), mchId: text(a.partnerid), nonceStr: text(a.noncestr), timeStamp: text(a.timestamp), package: text(a.package), sign: text(a.sign) };
}

/**
 * A WeChat Pay payment: with the progress indicator up, the installation check, the sign request
 * (`operation`, `total_money` and the caller's sign fields), the SDK with the signed fields, and on success
 * the caller's confirmation action; the indicator goes as soon as the confirmation is sent. A sign answer
 * without a prepay order is a refusal: its text is shown and nothing is paid.
 */
export async function payWithWxpay(ctx: PageContext, req: PaymentRequest): Promise<void> {
  const { dialogs } = ctx.ui;
  dialogs.showProgress();
  if (!(await ctx.sdk.wechat.isInstalled())) {
    dialogs.hideProgress();
    void dialogs.alert(WECHAT_MISSING);
    return;
  }
  const sign = await ctx.server.post(WX_SIGN_PATH, { operation: req.subject, total_money: req.amount, ...req.signFields });
  if (!sign.ok) return showFailure(ctx, sign.error);
  const payment = signedPayment(sign.data);
  if (!payment) {
    dialogs.hideProgress();
    const a = asRecord(sign.data);
    void dialogs.alert(text(a.info) || text(a.message) || UNKNOWN_ERROR);
    return;
  }
  const paid = await ctx.sdk.wxpay.pay(payment);
  if (!paid.status) {
    dialogs.hideProgress();
    void dialogs.alert(paid.code === WXPAY_CANCEL_CODE ? WXPAY_CANCELLED : UNKNOWN_ERROR);
    return;
  }
  const confirming = ctx.server.post(req.confirmation.path, req.confirmation.fields);
  dialogs.hideProgress();
  const confirmed = await confirming;
  if (!confirmed.ok) return showFailure(ctx, confirmed.error);
  if (text(asRecord(confirmed.data).info) === 'success') return succeeded(ctx, req);
  req.onRefused(confirmed.data);
}
