import type { PageContext } from '../../platform';
import { h } from '../shell/dom';
import { signedInUser } from '../shell/loginGate';
import { pagedList, type PagedList } from '../shell/pagedList';
import { text, type LoginInfo } from '../shell/records';
import { searchBar } from '../shell/searchBar';
import { standardWindow } from '../shell/window';
import type { OrderRecord } from './orderCard';
import './orderList.css';

const ORDERS_PAGE_SIZE = 10;
/** The status tab bar of both order windows. */
const STATUS_BAR = { height: 42, itemWidth: 90, fontSize: 14 };
/** In the place of an order list without rows. */
const NO_ORDERS_TEXT = '暂无相关订单';
export const SUBMIT_PROGRESS = { title: '数据提交中', modal: true };

export interface OrdersWindowShape {
  /** The status tabs; a tab's position is its filter code. */
  tabs: readonly string[];
  /** Sent with `order_state` = the tab's position when a tab is tapped. */
  statusEvent: string;
  frame: string;
  /** Events after which the list drops its search words: the bar empties too, so that it shows what the list does. */
  clearWordsOn?: readonly string[];
}

/**
 * An order window: back button and the search bar in the header, the status tab bar under it (first tab
 * shown selected), the list frame below. The bar and the tabs only announce; the frame filters.
 */
export function ordersWindow(ctx: PageContext, shape: OrdersWindowShape): void {
  const band = h('div', { class: 'ol-tabs' });
  const bar = searchBar({
    label: '搜索订单',
    onSearch: (words) => ctx.events.send('searchOrders', { keywords: words }),
    onCancel: () => ctx.events.send('cancelOrders'),
  });
  for (const name of shape.clearWordsOn ?? []) ctx.events.on(name, () => bar.reset());
  standardWindow(ctx, { title: bar.el, noRight: true, band: { el: band, height: STATUS_BAR.height }, frame: shape.frame });
  ctx.ui.widgets.tabs(band, { items: [...shape.tabs], index: 0, ...STATUS_BAR }, (index) => ctx.events.send(shape.statusEvent, { order_state: index }));
}

export interface OrdersListShape {
  /** The page action, e.g. `${API}getNwOrders`. */
  path: string;
  /** The request field of the chosen status tab; absent until a tab is tapped. */
  filterField: string;
  /** The event that carries the chosen tab. */
  statusEvent: string;
  /** Events after which the list shows page 1 again as it is filtered. */
  reloadOn: readonly string[];
  /** Events after which the search words are dropped and page 1 shows again. */
  clearWordsOn: readonly string[];
  /** One card; `list` reloads after a step of the order. */
  card: (order: OrderRecord, user: LoginInfo, list: PagedList) => HTMLElement;
}

/**
 * The list frame of an order window: cards paged by 10 behind "加载数据中", filtered by the status tab
 * (none until one is tapped) and by the search words of the header's bar, which stay across tabs and
 * pulls until a cancelled search drops them. A user signed out meanwhile signs in first.
 */
export async function ordersList(ctx: PageContext, shape: OrdersListShape): Promise<void> {
  const container = h('section', { class: 'ol-list oc-list', attrs: { 'aria-label': '订单列表' } });
  ctx.root.classList.add('ol-frame');
  ctx.root.append(container);

  const start = (user: LoginInfo): void => {
    const uid = text(user.id);
    const list: PagedList = pagedList<OrderRecord>(ctx, {
      path: shape.path,
      limit: ORDERS_PAGE_SIZE,
      filters: { uid, keywords: '' },
      container,
      row: (order) => shape.card(order, user, list),
      progress: { title: '加载数据中', modal: true },
      empty: NO_ORDERS_TEXT,
    });
    ctx.events.on(shape.statusEvent, (value) => {
      const code = text(value?.order_state);
      if (code !== '') list.setFilters({ [shape.filterField]: code });
    });
    ctx.events.on('searchOrders', (value) => list.setFilters({ keywords: text(value?.keywords) }));
    for (const name of ['cancelOrders', ...shape.clearWordsOn]) ctx.events.on(name, () => list.setFilters({ keywords: '' }));
    for (const name of shape.reloadOn) ctx.events.on(name, () => list.reload());
  };

  start(await signedInUser(ctx));
}

/** Tells the other side of an order by a text message, through the app's one IM session. */
export function tellOtherSide(ctx: PageContext, targetId: string, message: string): void {
  ctx.events.send('sendMessage', { targetId, objectName: 'RC:TxtMsg', conversationType: 'PRIVATE', message });
}

