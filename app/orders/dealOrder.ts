/*
 * Takes a wedding order from the form to the server. The window keeps a footer with the total and
 * a submit button, and that button calls the function the frame exposes, so the two pages meet
 * through that call and the ids handed down. The page elements themselves hold the contact, phone,
 * backup number, dates and remarks, while the route lives in storage and is read again at sending.
 * Other windows report back by events that rewrite the elements. After an accepted order the
 * window closes and the order list opens.
 */
import type { DatePickerOptions } from '../../platform';
import { API } from '../shell/api';
import { h } from '../shell/dom';
import { showFailure, submitted } from '../shell/failure';
import { oneAtATime } from '../shell/oneAtATime';
import { page } from '../shell/page';
import { asList, readLoginInfo, readRegion, text } from '../shell/records';
import { standardWindow } from '../shell/window';
import cartIcon from '../res/orders/cart.svg';
import { orderCarButton, type OrderCar } from './orderCar';
import { pickerField, timeWheels } from './pickerField';
import { clearStoredRoute, flatRoute, readStops, readStoredRoute, storedStopCount, summaryLine, type StopRecord } from './storedRoute';
import './dealOrder.css';

const FOOTER_HEIGHT = 50;
/** In the route row while no route is stored: the order is refused without one. */
export const ROUTE_REQUIRED_HINT = '必填，请规划婚车路线';

/** The wedding date's range: 1 January of this year to 31 December of the third year after it. */
function weddingDateWheels(now: number, current: string): DatePickerOptions {
  const year = new Date(now).getFullYear();
  const range = { min: `${year}-01-01`, max: `${year + 3}-12-31` };
  // Comparing strings works as comparing dates as long as both are year-month-day with leading
  // zeros. In 2026 the range is 2026-01-01 to 2029-12-31; a current value of 2025-12-31 lies
  // outside it and is left out, so the picker isn't handed a start date beyond its own limits.
  return current >= range.min && current <= range.max ? { mode: 'date', value: current, ...range } : { mode: 'date', ...range };
}

// Window `dealOrder`: "提交订单"; the footer shows the total handed over and submits the frame's form.
export const dealOrder = page((ctx) => {
  // The total is shown just as the opener passed it; it is neither worked out here nor sent with
  // the order, which identifies the cars by `ids`.
  const footer = h(
    'div',
    { class: 'do-footer' },
    h('img', { class: 'do-cart', attrs: { src: cartIcon, alt: '' } }),
    h('div', { class: 'do-total' }, h('span', { text: '合计：' }), h('b', { class: 'do-total-amount', text: `￥${text(ctx.params.totalMoney)}` })),
    h('button', {
      class: 'do-submit',
      text: '提交订单',
      attrs: { type: 'button' },
      on: { click: () => ctx.call('dealOrder', 'dealOrder_frame', 'fnAddOrder') },
    }),
  );
  standardWindow(ctx, {
    title: '提交订单',
    frame: 'dealOrder_frame',
    params: { ids: text(ctx.params.ids) },
    footer: { el: footer, height: FOOTER_HEIGHT },
  });
});

/** A row of the form: its label, then what it shows; a row that opens an editor is a button. */
function formRow(label: string, value: HTMLElement, onTap?: () => void): HTMLElement {
  const children = [h('span', { class: 'do-label', text: label }), value];
  if (!onTap) return h('div', { class: 'do-row' }, ...children);
  // The explicit type matters because these rows sit inside a form, where a button without one
  // would submit it on a tap.
  return h(
    'button',
    { class: 'do-row do-row-open', attrs: { type: 'button' }, on: { click: onTap } },
    ...children,
    h('span', { class: 'do-arrow', attrs: { 'aria-hidden': 'true' } }),
  );
}

function fieldRow(label: string, field: HTMLInputElement): HTMLElement {
  // The label wraps its input, so a tap anywhere on the row reaches the field without a handler of
  // its own, unlike the rows of `formRow`.
  return h('label', { class: 'do-row do-row-open' }, h('span', { class: 'do-label', text: label }), field, h('span', { class: 'do-arrow', attrs: { 'aria-hidden': 'true' } }));
}

// Frame `dealOrder_frame`: the order form above the cars ordered; `fnAddOrder` sends it.
export const dealOrder_frame = page((ctx) => {
  const { dialogs } = ctx.ui;
  // Read once, and used both to load the cars shown and to name them in the order, so the two
  // can't differ.
  const ids = text(ctx.params.ids);
  const user = readLoginInfo(ctx);

  // The text of this element is the value that gets posted, so nothing but the name itself may be
  // written into it; the same holds for `phone` and `backup`.
  const contact = h('span', { class: 'do-value', data: { field: 'order_username' } });
  const phone = h('span', { class: 'do-value', data: { field: 'mobile' }, text: text(user?.mobile) });
  const backup = h('span', { class: 'do-value', data: { field: 'prepare' } });
  // The range is worked out inside the callback, from the clock at the time the picker asks for
  // it, not when the form is built.
  const wedtime = pickerField(ctx, { name: 'wedtime', placeholder: '请选择婚期', picker: (current) => weddingDateWheels(ctx.timers.now(), current) });
  const getherTime = pickerField(ctx, { name: 'gether_time', placeholder: '请选择集合时间', picker: timeWheels });
  const route = h('span', { class: 'do-route', data: { field: 'route' } });
  const routeHint = h('span', { class: 'do-route-hint', text: ROUTE_REQUIRED_HINT });
  const clearRoute = h('button', { class: 'do-route-clear', text: '清除路线', attrs: { type: 'button' }, on: { click: () => void askClearRoute() } });
  const clearBox = h('div', { class: 'do-route-tools' }, clearRoute);
  const remarks = h('textarea', { class: 'do-remarks', attrs: { name: 'mark', rows: '4', placeholder: '请输入备注', 'aria-label': '备注' } });
  const cars = h('div', { class: 'do-cars', attrs: { role: 'group', 'aria-label': '订单车辆' } });

  ctx.root.classList.add('do-frame');
  ctx.root.append(
    h(
      'form',
      { class: 'do-form', attrs: { 'aria-label': '接亲规划' }, on: { submit: (e) => e.preventDefault() } },
      h('h2', { class: 'do-heading', text: '接亲规划' }),
      formRow('联系人：', contact, () => ctx.nav.openWin('editContact')),
      formRow('联系电话：', phone),
      formRow('备用手机号：', backup, () => ctx.nav.openWin('prepare')),
      fieldRow('婚期：', wedtime),
      fieldRow('集合时间：', getherTime),
      formRow('婚车路线：', h('span', { class: 'do-value do-route-box' }, route, routeHint), () => ctx.nav.openWin('route')),
      clearBox,
      h('div', { class: 'do-remarks-box' }, remarks),
    ),
    cars,
  );

  // The name comes back by this event, since the editor is a window of its own with no access to
  // this element.
  ctx.events.on('editContact', (v) => {
    contact.textContent = text(v?.order_username);
  });
  ctx.events.on('editPrepare', (v) => {
    backup.textContent = text(v?.prepare);
  });
  /** The route the order will send, one line per stop; without one, that it is needed, and nothing to clear. */
  function showRoute(stops: StopRecord[]): void {
    route.replaceChildren(...stops.map((stop) => h('span', { class: 'do-route-line', text: summaryLine(stop) })));
    // The hint and the clear button are opposites: with no stops the hint shows and the button is
    // hidden, with one or more it is the other way round.
    routeHint.hidden = stops.length > 0;
    clearBox.hidden = stops.length === 0;
  }
  // The stored route goes with the order, also one saved for an earlier order: the form shows it from the start.
  showRoute(readStoredRoute(ctx.storage) ?? []);
  // The event carries the number of stops, not the stops, which are read from storage. A count
  // that isn't a number turns into 0.
  ctx.events.on('addRouteSuccess', (v) => showRoute(readStops(ctx.storage, Number(text(v?.detailsNumber)) || 0)));

  async function askClearRoute(): Promise<void> {
    const button = await dialogs.confirm({ title: '操作提示', text: '确定清除婚车路线吗？', buttons: ['确定', '取消'] });
    // Buttons are numbered from 1, so 1 is "确定"; whatever else comes back leaves the route alone.
    if (button !== 1) return;
    // Storage has to be cleared along with the display, because `addOrder` takes the route from
    // storage and would otherwise still send it.
    clearStoredRoute(ctx.storage);
    showRoute([]);
  }

  async function addOrder(): Promise<void> {
    // Route, login and stop count are read at sending, not when the form opened, so changes made
    // in between are the ones that go out.
    const stops = readStoredRoute(ctx.storage) ?? [];
    const signedIn = readLoginInfo(ctx);
    const count = storedStopCount(ctx.storage);
    dialogs.showProgress();
    const r = await ctx.server.post(`${API}addorder`, {
      order_username: contact.textContent ?? '',
      mobile: phone.textContent ?? '',
      prepare: backup.textContent ?? '',
      wedtime: wedtime.value,
      gether_time: getherTime.value,
      uid: text(signedIn?.id),
      openid: text(signedIn?.openid),
      username: text(signedIn?.user_nicename),
      ids,
      mark: remarks.value,
      routelength: count === undefined ? '' : String(count),
      region_name: text(readRegion(ctx)?.name),
      routeArray: JSON.stringify(flatRoute(stops)),
    });
    // When the answer isn't accepted the form stays open with what was entered.
    if (!submitted(ctx, r)) return;
    // The alert isn't awaited, so the windows change without waiting for it to be dismissed.
    void dialogs.alert('基本信息提交成功');
    ctx.nav.closeWin();
    ctx.nav.openWin('nworder');
  }
  // The name must match the one the footer button passes to `ctx.call`.
  ctx.expose('fnAddOrder', oneAtATime(addOrder));

  async function loadCars(): Promise<void> {
    dialogs.showProgress();
    const r = await ctx.server.post(`${API}dealOrder`, { ids });
    // A failed load leaves the car area empty, while the form above it stays in place.
    if (!r.ok) {
      showFailure(ctx, r.error);
      return;
    }
    cars.replaceChildren(...asList<OrderCar>(r.data).map((car) => h('div', { class: 'do-car' }, orderCarButton(ctx, car))));
    dialogs.hideProgress();
  }
  void loadCars();
});

