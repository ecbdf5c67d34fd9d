/*
 * Changes the price of one car in one order. A window with the header passes the car and order ids
 * to its frame, which draws the form at once and then asks the server for the present terms to
 * fill in. Submitting checks the typed price, posts it with the same ids and, once the server
 * answers `success`, announces `changeMoneySuccess` and closes the window.
 */
import type { JsonRecord } from '../../platform';
import { API } from '../shell/api';
import { h } from '../shell/dom';
import { refusalText, showFailure } from '../shell/failure';
import { PLACEHOLDER_CAR } from '../shell/images';
import { oneAtATime } from '../shell/oneAtATime';
import { page } from '../shell/page';
import { asRecord, text } from '../shell/records';
import { isPositiveWhole } from '../shell/wholeNumber';
import { standardWindow } from '../shell/window';
import './changePrice.css';

/** The car of an order as `changePriceFromOrder` gives it. */
export interface PriceChangeRecord extends JsonRecord {
  /**
   * May be empty; the picture then keeps its placeholder.
   */
  front: string;
  mn_full: string;
  /** The price agreed in this order so far, yuan. */
  money: string;
  /** Advance ratio, percent. */
  old_payratio: string;
  /** The advance due for this car so far, yuan. */
  should_pay: string;
}

const PRICE_REFUSED = '请正确输入接亲价格';
const PRICE_CHANGED = '价格修改成功';
const TOAST = { duration: 2000, location: 'bottom' } as const;

// Window `changePrice`: "改价格" with back only; the form is its frame, for one car of one order.
export const changePrice = page((ctx) => {
  standardWindow(ctx, {
    title: '改价格',
    frame: 'changePrice_frame',
    params: { car_id: text(ctx.params.car_id), order_id: text(ctx.params.order_id) },
  });
});

// Frame `changePrice_frame`: the car's terms in this order, read-only, and its new price.
export const changePrice_frame = page(async (ctx) => {
  const { dialogs } = ctx.ui;
  const carId = text(ctx.params.car_id);
  const orderId = text(ctx.params.order_id);

  const picture = h('img', { class: 'cp-pic', attrs: { src: PLACEHOLDER_CAR, alt: '' } });
  // Makes a new span per call, because one element can stand at only one place in the page.
  const value = (): HTMLElement => h('span', { class: 'cp-value' });
  const name = value();
  const oldPrice = value();
  const ratio = value();
  const due = value();
  const row = (label: string, shown: HTMLElement): HTMLElement => h('div', { class: 'cp-row' }, h('span', { class: 'cp-label', text: label }), shown);
  const priceInput = h('input', {
    class: 'cp-input',
    attrs: { type: 'text', inputmode: 'numeric', name: 'money', placeholder: '请输入现接亲价格', autocomplete: 'off', enterkeyhint: 'done' },
  });
  const submit = h('button', { class: 'cp-submit', text: '提交', attrs: { type: 'submit' } });

  const send = oneAtATime(async () => {
    const money = priceInput.value;
    // Checked before anything is sent, so a refused price costs no request and the typed text
    // stays for correction.
    if (!isPositiveWhole(money)) {
      dialogs.toast(PRICE_REFUSED, TOAST);
      return;
    }
    const r = await ctx.server.post(`${API}doChangePrice`, { car_id: carId, order_id: orderId, money });
    if (!r.ok) return showFailure(ctx, r.error);
    // Exactly `success` counts as accepted. Other text is shown as the server worded it, and an
    // empty message falls back to `refusalText`.
    const message = text(asRecord(r.data).message);
    if (message !== 'success') {
      dialogs.toast(message || refusalText(r.data), TOAST);
      return;
    }
    ctx.events.send('changeMoneySuccess');
    dialogs.toast(PRICE_CHANGED, TOAST);
    // Names the window, since this code runs in its frame `changePrice_frame`.
    ctx.nav.closeWin('changePrice');
  });

  ctx.root.classList.add('cp-frame');
  ctx.root.append(
    h(
      'form',
      {
        class: 'cp-form',
        attrs: { 'aria-label': '改价格', novalidate: '' },
        on: {
          submit: (e) => {
            // Without this the browser would submit the form itself and load a new page.
            e.preventDefault();
            send();
          },
        },
      },
      h('div', { class: 'cp-picture' }, picture),
      h(
        'div',
        { class: 'cp-group' },
        row('车辆名称：', name),
        row('原接亲价格：', oldPrice),
        row('支付比例：', ratio),
        row('支付金额：', due),
        h('label', { class: 'cp-row cp-new' }, h('span', { class: 'cp-label', text: '现接亲价格：' }), priceInput),
      ),
      h('p', { class: 'cp-note', text: '*为达成订单成交请与新人沟通协商后更改价格或根据实际路程更改价格。' }),
      submit,
    ),
  );

  // The form is already on show while this loads: the value spans stay empty and the placeholder
  // picture stands until the answer has come.
  dialogs.showProgress();
  const r = await ctx.server.post(`${API}changePriceFromOrder`, { car_id: carId, order_id: orderId });
  if (!r.ok) return showFailure(ctx, r.error);
  dialogs.hideProgress();
  const record = asRecord<PriceChangeRecord>(r.data);
  const front = text(record.front);
  if (front) {
    // Straight from its address; the placeholder stays should it fail.
    picture.addEventListener('error', () => picture.setAttribute('src', PLACEHOLDER_CAR), { once: true });
    // Set after the error handler is attached, so a failed load is caught. The handler runs once:
    // a placeholder that fails too cannot set off an endless round.
    picture.src = front;
  }
  picture.alt = text(record.mn_full);
  name.textContent = text(record.mn_full);
  oldPrice.textContent = text(record.money);
  ratio.textContent = `${text(record.old_payratio)}%`;
  due.textContent = text(record.should_pay);
});
