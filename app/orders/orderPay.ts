import type { ErrorRecord, JsonRecord, PageContext } from '../../platform';
import { API } from '../shell/api';
import { h } from '../shell/dom';
import { refusalText, showFailure } from '../shell/failure';
import { page } from '../shell/page';
import { payWithAlipay, payWithWxpay, type PaymentRequest } from '../shell/payment';
import { asRecord, readLoginInfo, readRegion, text } from '../shell/records';
import { standardWindow } from '../shell/window';
import alipayIcon from '../res/orders/alipay.svg';
import wxpayIcon from '../res/orders/wxpay.svg';
import './orderPay.css';

/** The server action that records an order's WeChat Pay payment. */
const DEAL_ORDER_PATH = '/Portal/WxPay/dealOrder';
/** What an order's advance is called on the payment and in the sign request. */
const ADVANCE_SUBJECT = '预付款';

/** The owner's message once the order is paid: the number directly between the two texts. */
const paidMessage = (orderNumber: string): string => `您好：订单${orderNumber}已支付！`;

/** Alipay's code for a payment that did not pay the order: the money, if any was taken, goes back. */
const ALIPAY_RETURNED = '4006';
const RETURNED = '款项已原路退回';
/** Alipay's payment did not pay the order and nothing tells why. */
export const PAYMENT_FAILED_TEXT = '订单支付失败，已付款项将原路退回';
/** The order's amount changed since it was shown (the owner re-priced a car): the new one is shown, and paid only when asked again. */
const amountChangedText = (almoney: string): string => `订单金额已变更为￥${almoney}，请确认后重新支付`;

// Window `orderPay`: "订单支付" with back only; the amount and the ways to pay are its frame.
export const orderPay = page((ctx) => {
  standardWindow(ctx, { title: '订单支付', frame: 'orderPay_frame', params: { order_id: text(ctx.params.order_id) } });
});

/** A read-only field with its label in front (and a sign before the value, for an amount). */
function readOnlyField(label: string, id: string, sign?: string): { row: HTMLElement; input: HTMLInputElement } {
  const input = h('input', { class: 'opay-value', attrs: { id, type: 'text', readonly: '' } });
  const row = h(
    'div',
    { class: 'opay-field' },
    h('label', { class: 'opay-label', text: label, attrs: { for: id } }),
    sign ? h('span', { class: 'opay-sign', text: sign, attrs: { 'aria-hidden': 'true' } }) : null,
    input,
  );
  return { row, input };
}

/** A way to pay: icon, name and the arrow that says it opens something. */
function payRow(label: string, icon: string, onTap: () => void): HTMLButtonElement {
  return h(
    'button',
    { class: 'opay-way', attrs: { type: 'button', disabled: '' }, on: { click: onTap } },
    h('img', { class: 'opay-way-icon', attrs: { src: icon, alt: '' } }),
    h('span', { class: 'opay-way-name', text: label }),
    h('span', { class: 'opay-way-arrow', attrs: { 'aria-hidden': 'true' } }),
  );
}

/** The payment request of an order, with the values shown and the signed-in user's and city's records. */
function orderRequest(ctx: PageContext, amount: string, orderNumber: string, ownerId: string, explainAlipay: (code: string) => Promise<string | null>): PaymentRequest {
  const user = readLoginInfo(ctx);
  const region = readRegion(ctx);
  return {
    amount,
    subject: ADVANCE_SUBJECT,
    body: `${text(user?.id)},${text(region?.name)}`,
    tradeNO: orderNumber,
    signFields: { order_number: orderNumber },
    confirmation: {
      path: DEAL_ORDER_PATH,
      fields: { uid: text(user?.id), code: text(region?.code), openid: text(user?.openid), order_number: orderNumber },
    },
    onRefused: (answer) => void ctx.ui.dialogs.alert(text(asRecord(answer).info) || refusalText(answer)),
    onSuccess: () => {
      ctx.events.send('sendMessage', { targetId: ownerId, objectName: 'RC:TxtMsg', conversationType: 'PRIVATE', message: paidMessage(orderNumber) });
      ctx.events.send('payOrderSuccess');
      ctx.nav.closeWin('orderPay');
    },
    explainAlipay,
  };
}

/** The order's amount record as the server has it now, the server's refusal when it can no longer be paid, or no answer. */
type Due = { kind: 'due'; record: JsonRecord } | { kind: 'refused'; text: string } | { kind: 'failed'; error: ErrorRecord };

async function fetchDue(ctx: PageContext, orderId: string): Promise<Due> {
  const r = await ctx.server.post(`${API}getShouldPay`, { order_id: orderId });
  if (!r.ok) return { kind: 'failed', error: r.error };
  const answer = asRecord(r.data);
  // Without the order's number there is nothing to pay: the answer is the server's refusal.
  return text(answer.order_number) !== '' ? { kind: 'due', record: answer } : { kind: 'refused', text: refusalText(r.data) };
}

// Frame `orderPay_frame`: the amount due and the order number, loaded on opening and again before each payment; then WeChat Pay or Alipay.
export const orderPay_frame = page(async (ctx) => {
  const { dialogs } = ctx.ui;
  const orderId = text(ctx.params.order_id);
  const amount = readOnlyField('支付金额：', 'opay-amount', '￥');
  const number = readOnlyField('订单号：', 'opay-number');
  let ownerId = '';
  const show = (due: JsonRecord): void => {
    amount.input.value = text(due.almoney);
    number.input.value = text(due.order_number);
    ownerId = text(due.orcar_uid);
  };
  const payable = (on: boolean): void => {
    wxpay.disabled = !on;
    alipay.disabled = !on;
  };

  /**
   * Loads the amount record behind the progress indicator and shows it; no answer is the standard failure,
   * a refusal (the order can no longer be paid) is shown and leaves nothing to pay with.
   */
  async function load(): Promise<boolean> {
    dialogs.showProgress();
    const due = await fetchDue(ctx, orderId);
    if (due.kind === 'failed') {
      showFailure(ctx, due.error);
      return false;
    }
    dialogs.hideProgress();
    if (due.kind === 'refused') {
      payable(false);
      void dialogs.alert(due.text);
      return false;
    }
    show(due.record);
    payable(true);
    return true;
  }

  /**
   * The amount may have changed since it was shown (the owner re-prices a car while the order is unpaid):
   * it is loaded again first, and a new amount is shown to the couple instead of paid at once.
   */
  async function stillDue(): Promise<boolean> {
    const shown = amount.input.value;
    if (!(await load())) return false;
    if (amount.input.value === shown) return true;
    void dialogs.alert(amountChangedText(amount.input.value));
    return false;
  }

  /** Alipay took no payment for the order ('4006'): the money comes back, and the order as it is now tells why. */
  async function whyReturned(code: string): Promise<string | null> {
    if (code !== ALIPAY_RETURNED) return null;
    const paid = amount.input.value;
    dialogs.showProgress();
    const due = await fetchDue(ctx, orderId);
    dialogs.hideProgress();
    if (due.kind === 'refused') {
      payable(false);
      return `${due.text}，${RETURNED}`;
    }
    if (due.kind === 'due' && text(due.record.almoney) !== paid) {
      show(due.record);
      return `支付金额与订单金额不符，${RETURNED}。${amountChangedText(amount.input.value)}`;
    }
    return PAYMENT_FAILED_TEXT;
  }

  // One payment at a time: a row tapped while one goes through does nothing.
  let paying = false;
  const pay = (how: typeof payWithAlipay) => async () => {
    if (paying) return;
    paying = true;
    try {
      if (!(await stillDue())) return;
      await how(ctx, orderRequest(ctx, amount.input.value, number.input.value, ownerId, whyReturned));
    } finally {
      paying = false;
    }
  };
  const wxpay = payRow('微信支付', wxpayIcon, () => void pay(payWithWxpay)());
  const alipay = payRow('支付宝支付', alipayIcon, () => void pay(payWithAlipay)());

  ctx.root.classList.add('opay-frame');
  ctx.root.append(
    h('section', { class: 'opay-card', attrs: { 'aria-label': '订单信息' } }, amount.row, number.row),
    h('h2', { class: 'opay-choose', text: '请选择支付方式', attrs: { id: 'opay-choose' } }),
    h('div', { class: 'opay-ways', attrs: { role: 'group', 'aria-labelledby': 'opay-choose' } }, wxpay, alipay),
  );

  await load();
});
