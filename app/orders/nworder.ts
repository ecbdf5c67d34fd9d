import type { PageContext } from '../../platform';
import { API } from '../shell/api';
import { h } from '../shell/dom';
import { refusalText, submitted } from '../shell/failure';
import { oneAtATime } from '../shell/oneAtATime';
import { page } from '../shell/page';
import type { PagedList } from '../shell/pagedList';
import { text, type LoginInfo } from '../shell/records';
import { orderCard, statusButton, statusLabel, type OrderRecord } from './orderCard';
import { ordersList, ordersWindow, SUBMIT_PROGRESS, tellOtherSide } from './orderList';

/** The couple's status tabs; a tab's position is the `paystate` filter sent. */
export const NW_TABS = ['全部', '未支付', '已支付', '已取消', '待确认', '待评价', '待完成'] as const;

// Window `nworder`: the couple's orders, with the search bar and the status tabs.
export const nworder = page((ctx) => {
  ordersWindow(ctx, { tabs: NW_TABS, statusEvent: 'choseNwStatus', frame: 'nworder_frame' });
});

/**
 * The time to pay of an unpaid order, from the server's "YYYY-MM-DD HH:MM:SS" (to the minute: a deadline
 * read a few seconds early is still kept); nothing when the record gives none.
 */
function payBeforeNote(order: OrderRecord): string {
  const before = text(order.pay_before).trim();
  if (text(order.paystate) !== '0' || before === '') return '';
  return `请于${before.replace(/^(\d{4}-\d{2}-\d{2} \d{2}:\d{2}):\d{2}$/, '$1')}前支付，逾期订单自动取消`;
}

/** What a paid order says of its acceptance. */
const ACCEPTANCE: Record<string, string> = { '0': '未接单', '1': '已接单', '2': '已拒绝' };

/** The status part of the couple's card, by the order's codes. */
function coupleStatus(ctx: PageContext, order: OrderRecord, confirm: () => void): HTMLElement | null {
  const orderId = text(order.order_id);
  switch (text(order.paystate)) {
    case '0':
      return statusButton('支付', () => ctx.nav.openWin('orderPay', { order_id: orderId }));
    case '1': {
      const acceptance = ACCEPTANCE[text(order.order_state)];
      const paid = h('span', { class: 'oc-paid-state', text: '已支付' });
      if (acceptance === undefined) return paid;
      return h(
        'span',
        { class: 'oc-state' },
        paid,
        h('span', { class: 'oc-bar', text: '|', attrs: { 'aria-hidden': 'true' } }),
        h('span', { class: 'oc-acceptance', text: acceptance }),
      );
    }
    case '3':
      return statusButton('待确认', confirm);
    case '4':
      return statusButton('待评价', () => ctx.nav.openWin('evaluate', { order_id: orderId }));
    default:
      return statusLabel(text(order.owstate));
  }
}

/** Whether the couple may still call the order off: unpaid, or paid and not yet answered by the owner. */
const cancellable = (order: OrderRecord): boolean => ['0', '1'].includes(text(order.paystate)) && text(order.order_state) === '0';

/**
 * The couple's card: "待确认" confirms the order and tells the owner, then page 1 shows again. "取消订单",
 * where the order may still be called off, asks first; the owner of a paid order (its advance goes back) is told.
 */
function coupleCard(ctx: PageContext, order: OrderRecord, user: LoginInfo, list: PagedList): HTMLElement {
  const confirm = oneAtATime(async () => {
    ctx.ui.dialogs.showProgress(SUBMIT_PROGRESS);
    const r = await ctx.server.post(`${API}nwConfirm`, { uid: text(user.id), id: text(order.order_id) });
    if (!submitted(ctx, r, refusalText)) return;
    tellOtherSide(ctx, text(order.orcar_uid), `您好：订单${text(order.order_number)}新人已确认！`);
    list.reload();
  });
  const cancel = oneAtATime(async () => {
    if ((await ctx.ui.dialogs.confirm({ title: '操作提示', text: '是否确定取消订单', buttons: ['确定', '取消'] })) !== 1) return;
    ctx.ui.dialogs.showProgress(SUBMIT_PROGRESS);
    const r = await ctx.server.post(`${API}nwCancel`, { uid: text(user.id), order_id: text(order.order_id) });
    if (!submitted(ctx, r, refusalText)) return;
    if (text(order.paystate) === '1') tellOtherSide(ctx, text(order.orcar_uid), `您好：订单${text(order.order_number)}新人已取消！`);
    list.reload();
  });
  const aside = cancellable(order) ? h('button', { class: 'oc-aside', text: '取消订单', attrs: { type: 'button' }, on: { click: cancel } }) : null;
  return orderCard(ctx, order, { status: coupleStatus(ctx, order, confirm), note: payBeforeNote(order), aside });
}

// Frame `nworder_frame`: the couple's order cards, paged, filtered by `paystate` and the search words.
export const nworder_frame = page(async (ctx) => {
  await ordersList(ctx, {
    path: `${API}getNwOrders`,
    filterField: 'paystate',
    statusEvent: 'choseNwStatus',
    reloadOn: ['payOrderSuccess', 'commentSuccess'],
    clearWordsOn: [],
    card: (order, user, list) => coupleCard(ctx, order, user, list),
  });
});
