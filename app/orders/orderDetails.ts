import type { Json, JsonRecord, PageContext } from '../../platform';
import { API } from '../shell/api';
import { h } from '../shell/dom';
import { loadedRecord, showFailure } from '../shell/failure';
import { cachedImage } from '../shell/images';
import { page } from '../shell/page';
import { asList, text } from '../shell/records';
import { standardWindow } from '../shell/window';
import './orderDetails.css';

/** A car of the order, as `ordersCarShow` lists it. */
export interface OrderDetailsCar extends JsonRecord {
  car_id: Json;
  imgurl: Json;
  mn_full: Json;
  money: Json;
  count_ratio: Json;
  /**
   * The advance due in yuan, printed as it came; the order cards work out theirs from price and
   * ratio instead.
   */
  should: Json;
}

/** A stop of the wedding route, as `orderRoutes` lists it. */
export interface RouteStop extends JsonRecord {
  reach_time: Json;
  matter_name: Json;
  area_name: Json;
  adress_detail: Json;
}

/** Where a stop is: its kind, a colon, then the district and the address without a separator. */
const stopPlace = (stop: RouteStop): string => `${text(stop.matter_name)}：${text(stop.area_name)}${text(stop.adress_detail)}`;

// Window `orderDetails`: "订单详情" with back only; the details are its frame.
export const orderDetails = page((ctx) => {
  standardWindow(ctx, { title: '订单详情', frame: 'orderDetails_frame', params: { order_id: text(ctx.params.order_id) } });
});

/** A label and its value on one line. */
function line(label: string, cls: string): { row: HTMLElement; value: HTMLElement } {
  // Handed back apart from its row, so the frame can place the row at once and write the value
  // when the answer arrives.
  const value = h('span', { class: `od-value ${cls}` });
  return { row: h('div', { class: 'od-line' }, h('span', { class: 'od-label', text: label }), value), value };
}

/**
 * The whole row is one button that opens the car's own window, so picture, name and figures all
 * react to a tap.
 */
function carRow(ctx: PageContext, car: OrderDetailsCar): HTMLElement {
  return h(
    'li',
    { class: 'od-car' },
    h(
      'button',
      { class: 'od-car-button', attrs: { type: 'button' }, on: { click: () => ctx.nav.openWin('car_details', { car_id: text(car.car_id) }) } },
      cachedImage(ctx, text(car.imgurl), 'od-car-pic'),
      h(
        'span',
        { class: 'od-car-info' },
        h('span', { class: 'od-car-name', text: text(car.mn_full) }),
        h(
          'span',
          { class: 'od-car-line' },
          h('span', { class: 'od-car-money', text: `￥ ${text(car.money)}` }),
          h('span', { class: 'od-car-ratio', text: `${text(car.count_ratio)}%` }),
          h('span', { class: 'od-car-should', text: `￥ ${text(car.should)}` }),
        ),
      ),
    ),
  );
}

/**
 * The heading row is built regardless of the stops, so an empty list gives a table with headings
 * only. The first column takes 20% of the width and the place gets the rest.
 */
function routeTable(stops: RouteStop[]): HTMLTableElement {
  return h(
    'table',
    { class: 'od-route' },
    h('colgroup', {}, h('col', { style: { width: '20%' } }), h('col')),
    h('thead', {}, h('tr', {}, h('th', { text: '时间', attrs: { scope: 'col' } }), h('th', { text: '地点', attrs: { scope: 'col' } }))),
    h('tbody', {}, ...stops.map((stop) => h('tr', {}, h('td', { class: 'od-route-time', text: text(stop.reach_time) }), h('td', { text: stopPlace(stop) })))),
  );
}

/** "合计:", "预付:" and "余款:", each with "￥" and its sum. */
function moneyLine(details: JsonRecord): HTMLElement {
  // The balance goes through `text` like the other two, so "300" stays "￥300" here, while an order
  // card shows "300.00".
  const part = (label: string, v: Json | undefined, cls: string) =>
    h('span', { class: `od-sum ${cls}` }, h('span', { class: 'od-sum-label', text: label }), h('span', { class: 'od-sum-value', text: `￥${text(v)}` }));
  return h('div', { class: 'od-money' }, part('合计:', details.totalmoney, 'is-total'), part('预付:', details.almoney, 'is-advance'), part('余款:', details.leftMoney, 'is-left'));
}

// Frame `orderDetails_frame`: the whole order, read-only, loaded once by three calls one after another.
export const orderDetails_frame = page(async (ctx) => {
  const { dialogs } = ctx.ui;
  const orderId = text(ctx.params.order_id);
  const contact = line('联系人：', 'is-contact');
  const phone = line('联系电话：', 'is-phone');
  const backup = line('备用手机号：', 'is-prepare');
  const date = line('婚期：', 'is-date');
  const gather = line('集合时间：', 'is-gather');
  const number = line('订单号：', 'is-number');
  const time = line('下单时间：', 'is-time');
  const route = h('div', { class: 'od-route-box' });
  const remarks = h('textarea', { class: 'od-remarks', attrs: { readonly: '', placeholder: '备注', 'aria-label': '备注', rows: '3' } });
  const cars = h('ul', { class: 'od-cars', attrs: { 'aria-label': '订单车辆' } });
  const money = h('div', { class: 'od-money-box' });

  ctx.root.classList.add('od-frame');
  ctx.root.append(
    h('section', { class: 'od-card' }, contact.row, phone.row, backup.row, date.row, gather.row),
    h('section', { class: 'od-card', attrs: { 'aria-labelledby': 'od-route-title' } }, h('h2', { class: 'od-heading', text: '婚车路线：', attrs: { id: 'od-route-title' } }), route),
    h('section', { class: 'od-card' }, remarks),
    h('section', { class: 'od-card' }, number.row, time.row),
    h('section', { class: 'od-card od-cars-card' }, cars, money),
  );

  dialogs.showProgress();
  const r = await ctx.server.post(`${API}orderDetails`, { order_id: orderId });
  // A record without the order's number is the server's refusal (the order is not the user's, or gone).
  const details = loadedRecord(ctx, r, (answer) => text(answer.order_number) !== '');
  if (!details) return;
  contact.value.textContent = text(details.order_username);
  // The couple's contact phone as the order keeps it, not the reader's own number: the owner calls it.
  phone.value.textContent = text(details.mobile);
  backup.value.textContent = text(details.prepare);
  date.value.textContent = text(details.start_date);
  gather.value.textContent = text(details.gether_time);
  remarks.value = text(details.mark);
  number.value.textContent = text(details.order_number);
  time.value.textContent = text(details.ordertime);
  const refund = text(details.refund);
  money.replaceChildren(moneyLine(details), refund ? h('div', { class: 'od-refund', text: refund }) : '');

  const carList = await ctx.server.post(`${API}ordersCarShow`, { order_id: orderId });
  if (!carList.ok) return showFailure(ctx, carList.error);
  cars.replaceChildren(...asList<OrderDetailsCar>(carList.data).map((car) => carRow(ctx, car)));

  const stops = await ctx.server.post(`${API}orderRoutes`, { order_id: orderId });
  if (!stops.ok) return showFailure(ctx, stops.error);
  route.replaceChildren(routeTable(asList<RouteStop>(stops.data)));
});
