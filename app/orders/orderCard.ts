import type { Json, JsonRecord, PageContext } from '../../platform';
import { h } from '../shell/dom';
import { cachedImage } from '../shell/images';
import { isRecord, text } from '../shell/records';
import './orderCard.css';

/** One car of an order, as the order lists give it. */
export interface OrderCar extends JsonRecord {
  car_id: string;
  imgurl: string;
  mn_full: string;
  /** The agreed price of this car, yuan. */
  money: string;
  /** Advance ratio, percent. */
  count_ratio: string;
}

/** One order, as both order lists give it. */
export interface OrderRecord extends JsonRecord {
  order_id: string;
  order_number: string;
  /** The car owner (read by the couple's list). */
  orcar_uid: string;
  /** The couple (read by the owner's list). */
  uid: string;
  paystate: string;
  order_state: string;
  /** The server's own status label, shown where no code applies. */
  owstate: string;
  totalmoney: string;
  almoney: string;
  leftMoney: string;
  /** Until when an unpaid order can be paid (server time text); '' for other orders. */
  pay_before: string;
  carlist: OrderCar[];
  /** '1' when the advance the order was paid with went back to the couple. */
  refunded: string;
}

/** A number read from a field the server may give as text or as a number; NaN when it is neither. */
function amount(v: Json | undefined): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return Number.NaN;
}

/** A car's advance: price × ratio / 100, rounded up to whole yuan; nothing when either is no number. */
export function carAdvance(money: Json | undefined, ratio: Json | undefined): string {
  const value = (amount(money) * amount(ratio)) / 100;
  return Number.isFinite(value) ? String(Math.ceil(value)) : '';
}

/**
 * The balance as the card shows it, with two places: a whole sum gets ".00" (300 → "300.00"). A sum that
 * already has cents keeps them (300.5 → "300.50") instead of being followed by a second ".00"; a
 * text that is no number is shown as it came.
 */
export function leftMoneyText(v: Json | undefined): string {
  const n = amount(v);
  return Number.isFinite(n) ? n.toFixed(2) : text(v);
}

/** The order's cars; a record without a list has none. */
function carsOf(order: OrderRecord): OrderCar[] {
  return Array.isArray(order.carlist) ? order.carlist.filter((c): c is OrderCar => isRecord(c)) : [];
}

/** A button of the card's status part (the red one is the step the order waits for). */
export function statusButton(label: string, onTap: () => void): HTMLButtonElement {
  return h('button', { class: 'oc-action', text: label, attrs: { type: 'button' }, on: { click: onTap } });
}

/** A label of the status part that looks like a button and does nothing. */
export function statusLabel(label: string): HTMLElement {
  return h('span', { class: 'oc-label', text: label });
}

/** Said after the status part of an order whose advance went back, whatever the codes show. */
const REFUNDED_TEXT = '已退款';

/** The note of a refunded advance, or nothing. */
function refundNote(order: OrderRecord): HTMLElement | null {
  return text(order.refunded) === '1' ? h('span', { class: 'oc-refund', text: REFUNDED_TEXT }) : null;
}

export interface OrderCardOptions {
  /** Put on each car line right after the price (the owner's price change), or nothing. */
  priceTool?: (car: OrderCar) => HTMLElement | null;
  /** The status part at the right of the footer; null for none. */
  status: HTMLElement | null;
  /** Beside "订单详情": a further step of the reader's side (the couple's cancelling), or nothing. */
  aside?: HTMLElement | null;
  /** A line between the money line and the footer (the couple's time to pay), or nothing. */
  note?: string;
}

/** One car: its header (picture and name, opening the car) over its price, ratio and advance. */
function carLine(ctx: PageContext, car: OrderCar, opts: OrderCardOptions): HTMLElement {
  const head = h(
    'button',
    {
      class: 'oc-car-head',
      attrs: { type: 'button' },
      on: { click: () => ctx.nav.openWin('car_details', { car_id: text(car.car_id) }) },
    },
    cachedImage(ctx, text(car.imgurl), 'oc-pic'),
    h('span', { class: 'oc-car-name', text: text(car.mn_full) }),
  );
  const figure = (cls: string, label: string, value: string): HTMLElement =>
    h('span', { class: cls }, h('span', { class: 'mv-sr-only', text: label }), value);
  return h(
    'li',
    { class: 'oc-car' },
    head,
    h(
      'div',
      { class: 'oc-car-line' },
      figure('oc-money', '接亲价格', `￥ ${text(car.money)}`),
      opts.priceTool?.(car) ?? null,
      figure('oc-ratio', '预付比例', `${text(car.count_ratio)}%`),
      figure('oc-advance', '预付金额', `￥${carAdvance(car.money, car.count_ratio)}`),
    ),
  );
}

/** An order card: its cars, the money line, and a footer with "订单详情" and the status part. */
export function orderCard(ctx: PageContext, order: OrderRecord, opts: OrderCardOptions): HTMLElement {
  const orderId = text(order.order_id);
  return h(
    'article',
    { class: 'oc-card', data: { orderId } },
    h('ul', { class: 'oc-cars' }, ...carsOf(order).map((car) => carLine(ctx, car, opts))),
    h(
      'div',
      { class: 'oc-sum' },
      h('span', { class: 'oc-total', text: `合计:￥${text(order.totalmoney)}` }),
      h('span', { class: 'oc-paid', text: `预付:￥${text(order.almoney)}` }),
      h('span', { class: 'oc-left', text: `余款:${leftMoneyText(order.leftMoney)}` }),
    ),
    opts.note ? h('p', { class: 'oc-note', text: opts.note }) : null,
    h(
      'div',
      { class: 'oc-foot' },
      h('button', {
        class: 'oc-detail',
        text: '订单详情',
        attrs: { type: 'button' },
        on: { click: () => ctx.nav.openWin('orderDetails', { order_id: orderId }) },
      }),
      opts.aside ?? null,
      h('div', { class: 'oc-status' }, opts.status, refundNote(order)),
    ),
  );
}
