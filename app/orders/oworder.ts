import type { PageContext } from '../../platform';
import { API } from '../shell/api';
import { h } from '../shell/dom';
import { infoSubmitted, refusalText, showFailure } from '../shell/failure';
import { oneAtATime } from '../shell/oneAtATime';
import { page } from '../shell/page';
import type { PagedList } from '../shell/pagedList';
import { asRecord, storeLoginInfo, text, type LoginInfo } from '../shell/records';
import changePriceIcon from '../res/orders/change_price.svg';
import { orderCard, statusButton, statusLabel, type OrderCar, type OrderRecord } from './orderCard';
import { ordersList, ordersWindow, SUBMIT_PROGRESS, tellOtherSide } from './orderList';

/** The owner's status tabs; a tab's position is the `order_state` filter sent. */
export const OW_TABS = ['全部', '待接单', '已接单', '已拒单', '已发车', '已完成', '已取消'] as const;

// Window `oworder`: the owner's orders, with the search bar and the status tabs.
export const oworder = page((ctx) => {
  ordersWindow(ctx, { tabs: OW_TABS, statusEvent: 'choseStatus', frame: 'oworder_frame', clearWordsOn: ['changeMoneySuccess'] });
});

/** An owner's step of an order: its action, the question asked first, and what the couple is told. */
interface Step {
  action: 'agree' | 'cancel' | 'depart';
  question: string;
  message: (orderNumber: string) => string;
}

const STEPS = {
  accept: { action: 'agree', question: '是否确定接单', message: (n) => `您好，订单${n}车主已接单。` },
  refuse: { action: 'cancel', question: '是否确定拒单', message: (n) => `您好，订单${n}车主已拒单，点击` },
  depart: { action: 'depart', question: '是否确定发车', message: (n) => `您好:订单${n}，车主已发车！` },
} as const satisfies Record<string, Step>;

/**
 * After an acceptance the owner's record is fetched again (it holds the balances the order moved) and
 * stored before page 1 shows again. Only a user record replaces the stored one: a refusal is shown and
 * the list still shows the accepted order. Without an answer the list stays as it is.
 */
async function refreshUser(ctx: PageContext, user: LoginInfo, list: PagedList): Promise<void> {
  const r = await ctx.server.post(`${API}updateUser`, { uid: text(user.id) });
  if (!r.ok) return showFailure(ctx, r.error);
  if (!storeLoginInfo(ctx, asRecord(r.data))) void ctx.ui.dialogs.alert(refusalText(r.data));
  list.reload();
}

/** The owner's card: accept, refuse and depart by their question; the price change on each car of an unpaid order. */
function ownerCard(ctx: PageContext, order: OrderRecord, user: LoginInfo, list: PagedList): HTMLElement {
  const orderId = text(order.order_id);
  const run = (step: Step) =>
    oneAtATime(async () => {
      const answer = await ctx.ui.dialogs.confirm({ title: '操作提示', text: step.question, buttons: ['确定', '取消'] });
      if (answer !== 1) return;
      ctx.ui.dialogs.showProgress(SUBMIT_PROGRESS);
      const r = await ctx.server.post(`${API}${step.action}`, { uid: text(user.id), order_id: orderId });
      if (!infoSubmitted(ctx, r)) return;
      tellOtherSide(ctx, text(order.uid), step.message(text(order.order_number)));
      if (step.action === 'agree') await refreshUser(ctx, user, list);
      else list.reload();
    });

  let status: HTMLElement | null;
  const orderState = text(order.order_state);
  const paystate = text(order.paystate);
  if (orderState === '0') {
    if (paystate === '1') {
      const refuse = statusButton('拒单', run(STEPS.refuse));
      refuse.classList.add('is-second');
      status = h('span', { class: 'oc-state' }, refuse, statusButton('接单', run(STEPS.accept)));
    } else status = paystate === '0' ? statusLabel('未支付') : null;
  } else if (orderState === '1') status = statusButton('发车', run(STEPS.depart));
  else status = statusLabel(text(order.owstate));

  const priceTool =
    paystate === '0'
      ? (car: OrderCar) =>
          h(
            'button',
            {
              class: 'oc-tool',
              attrs: { type: 'button', 'aria-label': '改价格' },
              on: { click: () => ctx.nav.openWin('changePrice', { car_id: text(car.car_id), order_id: orderId }) },
            },
            h('img', { attrs: { src: changePriceIcon, alt: '' } }),
          )
      : undefined;
  return orderCard(ctx, order, { status, priceTool });
}

// Frame `oworder_frame`: the owner's order cards, paged, filtered by `order_state` and the search words.
export const oworder_frame = page(async (ctx) => {
  await ordersList(ctx, {
    path: `${API}getOrders`,
    filterField: 'order_state',
    statusEvent: 'choseStatus',
    reloadOn: [],
    clearWordsOn: ['changeMoneySuccess'],
    card: (order, user, list) => ownerCard(ctx, order, user, list),
  });
});
