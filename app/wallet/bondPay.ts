import type { PageContext } from '../../platform';
import { h } from '../shell/dom';
import { signedInUser } from '../shell/loginGate';
import { page } from '../shell/page';
import { payWithAlipay, payWithWxpay, type PaymentRequest } from '../shell/payment';
import { asRecord, readRegion, text, type LoginInfo } from '../shell/records';
import { isPositiveWhole } from '../shell/wholeNumber';
import { standardWindow } from '../shell/window';
import alipayIcon from '../res/orders/alipay.svg';
import wxpayIcon from '../res/orders/wxpay.svg';
import bondNote from '../res/wallet/bond_note.svg';
import './wallet.css';

/** The server action that credits a deposit paid by WeChat Pay. */
const DEAL_BOND_PATH = '/Portal/WxPay/dealBond';
/** What a deposit payment is called on the payment and in the sign request. */
const DEPOSIT_SUBJECT = '保障金';
/** The smallest deposit payment, yuan. */
const LEAST_DEPOSIT = 300;
export const AMOUNT_REFUSED = '请正确输入缴纳金额';
export const AMOUNT_TOO_SMALL = '保障金缴纳金额300起！';
const BOND_NOTE_TEXT = '保障金缴纳流程：1. 输入缴纳金额；2. 选择支付方式；3. 支付成功即到账。缴纳金额须为整数，300元起。';

// Window `bondPay`: "保障金缴纳" with back only; the amount and the ways to pay are its frame.
export const bondPay = page((ctx) => {
  standardWindow(ctx, { title: '保障金缴纳', frame: 'bondPay_frame' });
});

/**
 * Why the typed amount cannot be paid, or null when it can: a positive whole number ("+" allowed in front)
 * of at least 300.
 */
function amountRefusal(typed: string): string | null {
  if (!isPositiveWhole(typed)) return AMOUNT_REFUSED;
  return Number(typed) < LEAST_DEPOSIT ? AMOUNT_TOO_SMALL : null;
}

/**
 * The payment request of a deposit of `amount` yuan. The amount goes to the providers as digits only: a "+"
 * in front is how it may be typed, not how a sum is written. The trade number is the time in ms.
 */
function depositRequest(ctx: PageContext, user: LoginInfo, amount: string): PaymentRequest {
  const region = readRegion(ctx);
  const done = (): void => {
    ctx.events.send('payBondSuccess');
    ctx.nav.closeWin('bondPay');
  };
  return {
    amount,
    subject: DEPOSIT_SUBJECT,
    body: `${text(user.id)},${text(region?.name)}`,
    tradeNO: String(ctx.timers.now()),
    signFields: {},
    confirmation: {
      path: DEAL_BOND_PATH,
      fields: { uid: text(user.id), total_money: amount, mobile: text(user.mobile), code: text(region?.code), openid: text(user.openid) },
    },
    // The money has been paid all the same: the refusal is told, and the screen goes on as after a success.
    onRefused: (answer) => {
      void ctx.ui.dialogs.alert(text(asRecord(answer).info) || text(asRecord(answer).message));
      done();
    },
    onSuccess: done,
  };
}

/** A way to pay: icon, name and the arrow. */
function payWay(label: string, icon: string, onTap: () => void): HTMLButtonElement {
  return h(
    'button',
    { class: 'wl-pay-way', attrs: { type: 'button' }, on: { click: onTap } },
    h('img', { class: 'wl-pay-icon', attrs: { src: icon, alt: '' } }),
    h('span', { class: 'wl-pay-name', text: label }),
    h('span', { class: 'wl-entry-arrow', attrs: { 'aria-hidden': 'true' } }),
  );
}

// Frame `bondPay_frame`: the amount to pay in, then WeChat Pay or Alipay, each after the amount's tests.
export const bondPay_frame = page(async (ctx) => {
  const amount = h('input', {
    class: 'wl-input wl-pay-amount',
    attrs: { id: 'wl-pay-amount', type: 'text', inputmode: 'numeric', name: 'total_money', placeholder: '请输入金额', autocomplete: 'off', enterkeyhint: 'done' },
  });
  const user = signedInUser(ctx);

  // One payment at a time: a way tapped while one goes through does nothing.
  let paying = false;
  const pay = (how: typeof payWithAlipay) => async (): Promise<void> => {
    if (paying) return;
    const typed = amount.value;
    const refused = amountRefusal(typed);
    if (refused) {
      void ctx.ui.dialogs.alert(refused);
      return;
    }
    paying = true;
    try {
      await how(ctx, depositRequest(ctx, await user, typed.replace(/^\+/, '')));
    } finally {
      paying = false;
    }
  };

  ctx.root.classList.add('wl-frame');
  ctx.root.append(
    h(
      'div',
      { class: 'wl-card wl-pay-card' },
      h('label', { class: 'wl-label', text: '缴纳金额：', attrs: { for: amount.id } }),
      h('span', { class: 'wl-pay-sign', text: '￥', attrs: { 'aria-hidden': 'true' } }),
      amount,
    ),
    h('h2', { class: 'wl-pay-choose', text: '请选择支付方式', attrs: { id: 'wl-pay-choose' } }),
    h(
      'div',
      { class: 'wl-card wl-pay-ways', attrs: { role: 'group', 'aria-labelledby': 'wl-pay-choose' } },
      payWay('微信支付', wxpayIcon, () => void pay(payWithWxpay)()),
      payWay('支付宝支付', alipayIcon, () => void pay(payWithAlipay)()),
    ),
    h('img', { class: 'wl-pay-note', attrs: { src: bondNote, alt: BOND_NOTE_TEXT } }),
  );
  await user;
});
