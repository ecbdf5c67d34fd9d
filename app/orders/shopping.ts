import type { Json } from '../../platform';
import { API } from '../shell/api';
import { h } from '../shell/dom';
import { emptyLine } from '../shell/emptyLine';
import { showFailure } from '../shell/failure';
import { signedInUser } from '../shell/loginGate';
import { oneAtATime } from '../shell/oneAtATime';
import { page } from '../shell/page';
import { asList, asRecord, readLoginInfo, text, type LoginInfo } from '../shell/records';
import { ROW_REMOVE_MS, serverSwipeRow } from '../shell/swipeRows';
import { standardWindow } from '../shell/window';
import { orderCarButton, type OrderCar } from './orderCar';
import './shopping.css';

const FOOTER_HEIGHT = 50;
/** In the place of the list of a cart without cars. */
export const EMPTY_CART_TEXT = '购物车里还没有婚车';

/** One entry of the cart as `getShops` lists it, with the car's owner (one order holds one owner's cars). */
export interface CartItem extends OrderCar {
  sp_id: Json;
  owner_uid: Json;
  owner_name: Json;
}

/** An order holds the cars of one owner: what "全选" says when it ticks one owner's cars of several. */
const ONE_OWNER_TEXT = '一次只能预订同一车主的婚车';

/** The whole-number part of an amount shown or sent as text; what is no number counts as 0. */
export function wholePart(amount: Json | undefined): number {
  const s = text(amount).trim();
  const n = s === '' ? 0 : Number(s);
  const parsed = Number.isFinite(n) ? n : parseFloat(s);
  return Number.isFinite(parsed) ? Math.trunc(parsed) : 0;
}

const entries = (ids: string): string[] => (ids === '' ? [] : ids.split(','));

/** The id list with `carId` at its end. */
function withId(ids: string, carId: string): string {
  return ids === '' ? carId : `${ids},${carId}`;
}

/** The id list without the one entry that is exactly `carId` (15 stays when 5 goes); the others keep their order. */
export function withoutId(ids: string, carId: string): string {
  const list = entries(ids);
  const at = list.indexOf(carId);
  if (at >= 0) list.splice(at, 1);
  return list.join(',');
}

/** A round tick mark: a button that says whether it is ticked. */
function tickMark(cls: string, label: string, ...children: HTMLElement[]): HTMLButtonElement {
  return h(
    'button',
    { class: `sp-tick ${cls}`, attrs: { type: 'button', role: 'checkbox', 'aria-checked': 'false', 'aria-label': label } },
    h('i', { class: 'sp-circle', attrs: { 'aria-hidden': 'true' } }),
    ...children,
  );
}

function showTicked(mark: HTMLElement, ticked: boolean): void {
  mark.setAttribute('aria-checked', String(ticked));
  mark.classList.toggle('is-ticked', ticked);
}

// Window `shopping`: "购物车"; the footer holds the selection: select-all, the total, "确认支付".
export const shopping = page((ctx) => {
  const { dialogs } = ctx.ui;
  // The selection lives as long as this window: the select-all mark, the total as shown, the ticked car ids.
  let allTicked = false;
  let total = '0';
  let ids = '';
  // Bumped by every tap of "全选": only the answer to the latest one may set the selection.
  let selectAllRound = 0;
  // How many owners the cart's cars have, as the frame counts them: with several, "全选" ticks one owner's
  // cars, which the frame picks and reports (`choseOwner`), since the server's total is the whole cart's.
  let owners = 1;

  const selectAll = tickMark('sp-all', '全选', h('span', { class: 'sp-all-label', text: '全选', attrs: { 'aria-hidden': 'true' } }));
  const totalText = h('b', { class: 'sp-total-amount', attrs: { 'aria-live': 'polite' } });
  const showTotal = (value: string): void => {
    total = value;
    totalText.textContent = `￥${value}`;
  };
  const tickAll = (ticked: boolean): void => {
    allTicked = ticked;
    showTicked(selectAll, ticked);
  };
  showTotal('0');

  async function toggleAll(): Promise<void> {
    const round = ++selectAllRound;
    const wasTicked = allTicked;
    ctx.events.send('choseAll', { isChecked: wasTicked });
    if (wasTicked) {
      tickAll(false);
      showTotal('0');
      ids = '';
      return;
    }
    tickAll(true);
    if (owners > 1) return;
    dialogs.showProgress({ title: '加载数据中', modal: true });
    const r = await ctx.server.post(`${API}totalShop`, { uid: text(readLoginInfo(ctx)?.id) });
    if (round !== selectAllRound) {
      dialogs.hideProgress();
      return;
    }
    if (!r.ok) {
      showFailure(ctx, r.error);
      return;
    }
    const answer = asRecord(r.data);
    showTotal(text(answer.totalMomey));
    ids = text(answer.idlists);
    dialogs.hideProgress();
  }

  async function goToOrder(): Promise<void> {
    const r = await ctx.server.post(`${API}checkDealOrder`, { id: ids });
    if (!r.ok) {
      showFailure(ctx, r.error);
      return;
    }
    const message = text(asRecord(r.data).message);
    if (message === 'success') ctx.nav.openWin('dealOrder', { ids, totalMoney: total });
    else void dialogs.alert(message);
  }

  selectAll.addEventListener('click', () => void toggleAll());
  const footer = h(
    'div',
    { class: 'sp-footer' },
    selectAll,
    h('div', { class: 'sp-total' }, h('span', { text: '合计：' }), totalText),
    h('button', { class: 'sp-pay', text: '确认支付', attrs: { type: 'button' }, on: { click: oneAtATime(goToOrder) } }),
  );
  standardWindow(ctx, { title: '购物车', frame: 'shopping_frame', footer: { el: footer, height: FOOTER_HEIGHT } });

  ctx.events.on('choseSingle', (v) => {
    ids = withId(ids, text(v?.car_id));
    showTotal(String(wholePart(total) + wholePart(v?.should)));
  });
  ctx.events.on('shopOwners', (v) => {
    owners = Number(text(v?.count)) || 0;
  });
  // The frame ticked exactly one owner's cars (that owner's mark, or "全选" in a cart of several owners).
  ctx.events.on('choseOwner', (v) => {
    selectAllRound += 1;
    ids = text(v?.ids);
    showTotal(String(wholePart(v?.total)));
    tickAll(ids !== '');
  });
  ctx.events.on('cancelSingle', (v) => {
    const carId = text(v?.car_id);
    // Only a car in the selection takes its amount out of the total: after a "全选" whose total never
    // came, the rows are ticked while the selection is empty, and the total must not go below nothing.
    if (entries(ids).includes(carId)) {
      ids = withoutId(ids, carId);
      showTotal(String(wholePart(total) - wholePart(v?.should)));
    }
    if (wholePart(total) === 0) tickAll(false);
  });
});

interface Row {
  carId: string;
  should: Json;
  mark: HTMLButtonElement;
  ticked: boolean;
}

/** The cars of one owner, under a heading with the owner's name and a mark that ticks them all. */
interface Group {
  owner: string;
  name: string;
  rows: Row[];
  el: HTMLElement;
  mark: HTMLButtonElement | null;
}

// Frame `shopping_frame`: the cart's cars grouped by owner, each with its tick mark, as swipe rows that delete the entry.
export const shopping_frame = page(async (ctx) => {
  const { dialogs } = ctx.ui;
  const list = h('div', { class: 'sp-list', attrs: { 'aria-label': '购物车' } });
  ctx.root.classList.add('sp-frame');
  ctx.root.append(list);
  const noCars = emptyLine(list, EMPTY_CART_TEXT);
  let groups: Group[] = [];

  const setTicked = (row: Row, ticked: boolean): void => {
    row.ticked = ticked;
    showTicked(row.mark, ticked);
  };
  const showGroupMarks = (): void => {
    for (const g of groups) if (g.mark) showTicked(g.mark, g.rows.length > 0 && g.rows.every((r) => r.ticked));
  };
  const tellOwners = (): void => ctx.events.send('shopOwners', { count: groups.length });

  /** Ticks exactly the cars of `group` and tells the window which they are; `null` clears every mark. */
  function tickOnly(group: Group | null): void {
    for (const g of groups) for (const row of g.rows) setTicked(row, g === group);
    showGroupMarks();
    const rows = group?.rows ?? [];
    ctx.events.send('choseOwner', { ids: rows.map((r) => r.carId).join(','), total: rows.reduce((sum, r) => sum + wholePart(r.should), 0) });
  }

  // "全选" sets every mark when it was clear before the tap, and clears every mark when it was set. In a
  // cart of several owners it sets the marks of one owner only: the owner of a car already ticked, else the first.
  ctx.events.on('choseAll', (v) => {
    const ticked = v?.isChecked !== true;
    if (ticked && groups.length > 1) {
      const group = groups.find((g) => g.rows.some((r) => r.ticked)) ?? groups[0];
      tickOnly(group);
      dialogs.toast(`${ONE_OWNER_TEXT}，已选中“${group.name}”名下的婚车`, { duration: 2000, location: 'bottom' });
      return;
    }
    for (const g of groups) for (const row of g.rows) setTicked(row, ticked);
    showGroupMarks();
  });

  function cartRow(item: CartItem, uid: string, group: Group): HTMLElement {
    const mark = tickMark('sp-row-tick', `选择 ${text(item.mn_full)}`);
    const row: Row = { carId: text(item.car_id), should: item.should, mark, ticked: false };
    mark.addEventListener('click', () => {
      setTicked(row, !row.ticked);
      showGroupMarks();
      ctx.events.send(row.ticked ? 'choseSingle' : 'cancelSingle', { car_id: row.carId, should: row.should });
    });
    const el = h('div', { class: 'sp-row' }, h('div', { class: 'sp-row-content' }, mark, orderCarButton(ctx, item)));
    serverSwipeRow(ctx, el, {
      path: `${API}deletShops`,
      fields: { sp_id: text(item.sp_id), uid },
      resultField: 'info',
      success: 'success',
      // The selection is the window's: a deleted row leaves the total and the ids as they are.
      onRemoved: () => {
        group.rows = group.rows.filter((r) => r !== row);
        showGroupMarks();
        if (group.rows.length > 0) return;
        // The owner's heading goes with the owner's last car.
        ctx.timers.setTimeout(() => group.el.remove(), ROW_REMOVE_MS);
        groups = groups.filter((g) => g !== group);
        tellOwners();
      },
    });
    group.rows.push(row);
    return el;
  }

  /** The owners' groups in the order their first cars come; a cart that names no owners is one group without a heading. */
  function groupOf(items: CartItem[], uid: string): Group[] {
    const byOwner = new Map<string, { name: string; items: CartItem[] }>();
    for (const item of items) {
      const owner = text(item.owner_uid);
      const entry = byOwner.get(owner) ?? { name: text(item.owner_name) || '车主', items: [] };
      entry.items.push(item);
      byOwner.set(owner, entry);
    }
    return [...byOwner].map(([owner, { name, items: cars }]) => {
      const rowsEl = h('div', { class: 'sp-group-rows' });
      const group: Group = { owner, name, rows: [], el: h('section', { class: 'sp-group' }), mark: null };
      if (owner !== '') {
        group.mark = tickMark('sp-group-tick', `选择${name}的全部婚车`, h('span', { class: 'sp-group-name', text: `车主：${name}`, attrs: { 'aria-hidden': 'true' } }));
        group.mark.addEventListener('click', () => tickOnly(group.mark?.getAttribute('aria-checked') === 'true' ? null : group));
        group.el.setAttribute('aria-label', `车主：${name}`);
        group.el.append(h('div', { class: 'sp-group-head' }, group.mark));
      }
      rowsEl.append(...cars.map((item) => cartRow(item, uid, group)));
      group.el.append(rowsEl);
      return group;
    });
  }

  async function load(user: LoginInfo): Promise<void> {
    dialogs.showProgress({ title: '加载数据中', modal: true });
    const uid = text(user.id);
    const r = await ctx.server.post(`${API}getShops`, { uid });
    if (!r.ok) {
      showFailure(ctx, r.error);
      return;
    }
    groups = groupOf(asList<CartItem>(r.data), uid);
    list.replaceChildren(...groups.map((g) => g.el));
    noCars.sync();
    tellOwners();
    dialogs.hideProgress();
  }

  // Reached from the couple's grid, so a user is stored; one signed out meanwhile signs in first.
  await load(await signedInUser(ctx));
});
