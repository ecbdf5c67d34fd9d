import type { Json } from '../../platform';
import { API } from '../shell/api';
import { h } from '../shell/dom';
import { emptyLine } from '../shell/emptyLine';
import { showFailure } from '../shell/failure';
import { signedInUser } from '../shell/loginGate';
import { oneAtATime } from '../shell/oneAtATime';
import { page } from '../shell/page';
import { asList, asRecord, readLoginInfo, text, type LoginInfo } from '../shell/records';
import { serverSwipeRow } from '../shell/swipeRows';
import { standardWindow } from '../shell/window';
import { orderCarButton, type OrderCar } from './orderCar';
import './shopping.css';

const FOOTER_HEIGHT = 50;
/** In the place of the list of a cart without cars. */
export const EMPTY_CART_TEXT = '购物车里还没有婚车';

/** One entry of the cart as `getShops` lists it. */
export interface CartItem extends OrderCar {
  sp_id: Json;
}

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

// Frame `shopping_frame`: the cart's cars, each with its tick mark, as swipe rows that delete the entry.
export const shopping_frame = page(async (ctx) => {
  const { dialogs } = ctx.ui;
  const list = h('div', { class: 'sp-list', attrs: { 'aria-label': '购物车' } });
  ctx.root.classList.add('sp-frame');
  ctx.root.append(list);
  const noCars = emptyLine(list, EMPTY_CART_TEXT);
  let rows: Row[] = [];

  const setTicked = (row: Row, ticked: boolean): void => {
    row.ticked = ticked;
    showTicked(row.mark, ticked);
  };

  // "全选" sets every mark when it was clear before the tap, and clears every mark when it was set.
  ctx.events.on('choseAll', (v) => {
    const ticked = v?.isChecked !== true;
    for (const row of rows) setTicked(row, ticked);
  });

  function cartRow(item: CartItem, uid: string): HTMLElement {
    const mark = tickMark('sp-row-tick', `选择 ${text(item.mn_full)}`);
    const row: Row = { carId: text(item.car_id), should: item.should, mark, ticked: false };
    mark.addEventListener('click', () => {
      setTicked(row, !row.ticked);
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
        rows = rows.filter((r) => r !== row);
      },
    });
    rows.push(row);
    return el;
  }

  async function load(user: LoginInfo): Promise<void> {
    dialogs.showProgress({ title: '加载数据中', modal: true });
    const uid = text(user.id);
    const r = await ctx.server.post(`${API}getShops`, { uid });
    if (!r.ok) {
      showFailure(ctx, r.error);
      return;
    }
    rows = [];
    list.replaceChildren(...asList<CartItem>(r.data).map((item) => cartRow(item, uid)));
    noCars.sync();
    dialogs.hideProgress();
  }

  // Reached from the couple's grid, so a user is stored; one signed out meanwhile signs in first.
  await load(await signedInUser(ctx));
});

