import type { JsonRecord, PageContext } from '../../platform';
import { API } from '../shell/api';
import { h } from '../shell/dom';
import { loadedList } from '../shell/failure';
import { cachedImage } from '../shell/images';
import { signedInUser } from '../shell/loginGate';
import { page } from '../shell/page';
import { asList, readLoginInfo, text, type LoginInfo } from '../shell/records';
import { serverSwipeRow } from '../shell/swipeRows';
import { standardWindow } from '../shell/window';
import './mark.css';

/** One favourite as `getMark` lists it. */
export interface Favourite extends JsonRecord {
  mark_id: string;
  car_id: string;
  front: string;
  mn_full: string;
  price: string;
  marktime: string;
}

// Window `mark`: "婚车收藏" with back only; the list is its frame.
export const mark = page((ctx) => {
  standardWindow(ctx, { title: '婚车收藏', frame: 'mark_frame' });
});

/** A favourite's swipe row: the picture, name, price and when it was made; "删除" removes it on the server. */
function favouriteRow(ctx: PageContext, favourite: Favourite, uid: string): HTMLElement {
  const content = h(
    'button',
    {
      class: 'mk-content',
      attrs: { type: 'button' },
      on: { click: () => ctx.nav.openWin('car_details', { car_id: text(favourite.car_id) }) },
    },
    cachedImage(ctx, text(favourite.front), 'mk-pic'),
    h(
      'span',
      { class: 'mk-info' },
      h('span', { class: 'mk-name', text: text(favourite.mn_full) }),
      h(
        'span',
        { class: 'mk-line' },
        h('span', { class: 'mk-price', text: `￥ ${text(favourite.price)}` }),
        h('span', { class: 'mk-time', text: text(favourite.marktime) }),
      ),
    ),
  );
  const row = h('li', { class: 'mk-row' }, content);
  serverSwipeRow(ctx, row, {
    path: `${API}deleteMark`,
    fields: { id: text(favourite.mark_id), uid, table: 'car' },
    resultField: 'info',
    success: 'success',
    // Removed elsewhere since the list was drawn (in the car's details, on another phone): the row goes too.
    gone: () => isGone(ctx, uid, text(favourite.mark_id)),
  });
  return row;
}

/** Whether the user's favourites, read again, no longer hold this one; false when they cannot be read. */
async function isGone(ctx: PageContext, uid: string, markId: string): Promise<boolean> {
  const r = await ctx.server.post(`${API}getMark`, { uid });
  return r.ok && Array.isArray(r.data) && !asList<Favourite>(r.data).some((f) => text(f.mark_id) === markId);
}

// Frame `mark_frame`: the user's favourites, all at once, loaded when the window opens.
export const mark_frame = page(async (ctx) => {
  const { dialogs } = ctx.ui;
  const list = h('ul', { class: 'mk-list', attrs: { 'aria-label': '婚车收藏' } });
  ctx.root.classList.add('mk-frame');
  ctx.root.append(list);

  const load = async (user: LoginInfo): Promise<void> => {
    dialogs.showProgress({ title: '加载数据中', modal: true });
    const favourites = loadedList<Favourite>(ctx, await ctx.server.post(`${API}getMark`, { uid: text(user.id) }));
    // The list is the user's now stored: after a sign-in the ended session asked for, that of the new one.
    const uid = text(readLoginInfo(ctx)?.id ?? user.id);
    if (favourites) list.replaceChildren(...favourites.map((favourite) => favouriteRow(ctx, favourite, uid)));
  };

  // Reached from the couple's grid, so a user is stored; one signed out meanwhile signs in first.
  await load(await signedInUser(ctx));
});
