import type { FormFields, JsonRecord } from '../../platform';
import { API } from '../shell/api';
import { h } from '../shell/dom';
import { infoSubmitted, refusalText, showFailure } from '../shell/failure';
import { cachedImage } from '../shell/images';
import { signedInUser } from '../shell/loginGate';
import { oneAtATime } from '../shell/oneAtATime';
import { page } from '../shell/page';
import { pagedList, type PagedList } from '../shell/pagedList';
import { asList, asRecord, text } from '../shell/records';
import { carShareTitle, openCarShareBox } from '../shell/share';
import { standardWindow } from '../shell/window';
import './my_carlist.css';

/** The review states, by the index sent as `carstate`. */
export const STATUS_TABS = ['全部', '未提交', '待审核', '已审核', '已驳回', '已下架'] as const;
const TAB_BAR_HEIGHT = 42;
const PAGE_SIZE = 6;
/** In the place of the list when the chosen state has no cars. */
export const NO_CARS_TEXT = '暂无车辆';

/** One car or package as `getMycars` lists it. */
export interface OwnedCar extends JsonRecord {
  car_id: string;
  imgurl: string;
  mn_full: string;
  /** The list's own state code: 2 on display, 1 not submitted, others by `stateValue`. */
  carstate: string;
  stateValue: string;
  yesterday: string;
  totalViews: string;
}

// Window `my_carlist`: the header, the status tab bar fixed under it, the list frame below the bar.
export const my_carlist = page((ctx) => {
  const { headerHeight } = standardWindow(ctx, { title: '我的车辆' });
  const bar = h('nav', { class: 'mc-tabs', attrs: { 'aria-label': '车辆状态' }, style: { top: `${headerHeight}px`, height: `${TAB_BAR_HEIGHT}px` } });
  ctx.root.append(bar);
  ctx.ui.widgets.tabs(bar, { items: [...STATUS_TABS], index: 0, itemWidth: 90, height: TAB_BAR_HEIGHT, fontSize: 14 }, (index) =>
    ctx.events.send('changeCarStatus', { carstate: index }),
  );
  const top = headerHeight + TAB_BAR_HEIGHT;
  ctx.nav.openFrame('my_carlist_frame', { x: 0, y: top, h: ctx.system.geometry().winHeight - top }, {}, { bounce: true });
});

/** What the list offers for a car's state. */
interface RowActions {
  label: string;
  /** "置顶" and "刷新" take effect (on display only); otherwise they are shown greyed. */
  active: boolean;
  /** The more sheet's buttons; none: "编辑" stands in its place. */
  more: readonly MoreButton[];
}

type MoreButton = '分享' | '编辑' | '下架' | '删除';

function rowActions(car: OwnedCar): RowActions {
  const state = text(car.carstate);
  if (state === '2') return { label: '展示中', active: true, more: ['分享', '编辑', '下架', '删除'] };
  if (state === '1') return { label: text(car.stateValue), active: false, more: [] };
  return { label: text(car.stateValue), active: false, more: ['编辑', '删除'] };
}

/** A car action answered with `info`: its progress title, and the toast of a "success". */
interface CarAction {
  path: string;
  fields: FormFields;
  progress: string;
  done: string;
}

// Frame `my_carlist_frame`: the owner's cars of the chosen state, six to a page.
export const my_carlist_frame = page(async (ctx) => {
  const { dialogs } = ctx.ui;
  const rows = h('ul', { class: 'mc-list', attrs: { 'aria-label': '我的车辆' } });
  ctx.root.classList.add('mc-frame');
  ctx.root.append(rows);

  // Reached from the owner's part of the My tab, so a user is stored; one signed out meanwhile signs in first.
  const user = await signedInUser(ctx);
  const uid = text(user.id);
  const score = text(user.score);

  async function run(action: CarAction, list: PagedList): Promise<void> {
    dialogs.showProgress({ title: action.progress, modal: true });
    const r = await ctx.server.post(`${API}${action.path}`, action.fields);
    if (!infoSubmitted(ctx, r, refusalText)) return;
    dialogs.toast(action.done, { duration: 2000, location: 'bottom' });
    list.reload();
  }

  async function confirmed(question: string): Promise<boolean> {
    return (await dialogs.confirm({ title: '操作提示', text: question, buttons: ['确定', '取消'] })) === 1;
  }

  async function share(carId: string): Promise<void> {
    const r = await ctx.server.post(`${API}getCarDetails`, { car_id: carId });
    if (!r.ok) return showFailure(ctx, r.error);
    const answer = asRecord(r.data);
    if (answer.details === undefined && text(answer.message) !== '') {
      // The car is gone from the server since the list was drawn: say so instead of sharing an empty page.
      void dialogs.alert(text(answer.message));
      return;
    }
    const details = asRecord(answer.details ?? null);
    const first = asRecord(asList(answer.smeta ?? null)[0] ?? null);
    await openCarShareBox(ctx, {
      carId,
      // The city is the one the server gives for the car, not the one chosen in the main window.
      title: carShareTitle(text(details.name), text(details.mn_full), text(details.price)),
      picture: text(first.url),
    });
  }

  function edit(carId: string): void {
    // A management window left open below the list (a car published and submitted just now) would come
    // to the top with that other car; it makes way for this one.
    ctx.nav.closeWin('show_cardata');
    ctx.nav.openWin('show_cardata', { car_id: carId, fromList: 'fromList' });
  }

  function row(car: OwnedCar): HTMLElement {
    const carId = text(car.car_id);
    const { label, active, more } = rowActions(car);
    const small = (textShown: string, cls: string, onTap: () => void, enabled = true): HTMLButtonElement =>
      h('button', {
        class: `mc-act ${cls}`,
        text: textShown,
        attrs: enabled ? { type: 'button' } : { type: 'button', disabled: '' },
        on: { click: onTap },
      });
    const stick = oneAtATime(() => run({ path: 'stick', fields: { uid, score, car_id: carId }, progress: '车辆置顶中', done: '置顶成功' }, list));
    const fresh = oneAtATime(() => run({ path: 'fresh', fields: { uid, score, car_id: carId }, progress: '车辆刷新中', done: '刷新成功' }, list));
    const shelf = async (): Promise<void> => {
      if (await confirmed('确定要下架吗？下架之后会影响您的网站排名。')) {
        await run({ path: 'shelf', fields: { car_id: carId }, progress: '车辆下架中', done: '下架成功' }, list);
      }
    };
    const remove = async (): Promise<void> => {
      if (await confirmed('确定要删除车辆吗')) {
        await run({ path: 'deleteCar', fields: { car_id: carId }, progress: '车辆删除中', done: '删除成功' }, list);
      }
    };
    const chosen: Record<MoreButton, () => Promise<void> | void> = { 分享: () => share(carId), 编辑: () => edit(carId), 下架: shelf, 删除: remove };
    const openMore = oneAtATime(async () => {
      const n = await dialogs.actionSheet({ cancel: '取消', buttons: [...more] });
      // A sheet dismissed without a button starts nothing.
      const button = more[n - 1];
      if (button) await chosen[button]();
    });

    const picture = cachedImage(ctx, text(car.imgurl), 'mc-pic');
    picture.alt = text(car.mn_full);
    return h(
      'li',
      { class: 'mc-row', data: { car: carId } },
      h(
        'button',
        { class: 'mc-pic-btn', attrs: { type: 'button', 'aria-label': `${text(car.mn_full)} 车辆主页` }, on: { click: () => ctx.nav.openWin('car_details', { car_id: carId }) } },
        picture,
      ),
      h(
        'div',
        { class: 'mc-info' },
        h('div', { class: 'mc-name', text: text(car.mn_full) }),
        h('div', { class: active ? 'mc-state is-shown' : 'mc-state', text: label }),
        h('div', { class: 'mc-views', text: `${text(car.yesterday)}/${text(car.totalViews)}（昨/共）` }),
      ),
      h(
        'div',
        { class: 'mc-acts' },
        small('置顶', 'mc-stick', stick, active),
        small('刷新', 'mc-fresh', fresh, active),
        more.length
          ? h('button', { class: 'mc-act mc-more', text: '...', attrs: { type: 'button', 'aria-label': '更多', 'aria-haspopup': 'menu' }, on: { click: openMore } })
          : small('编辑', 'mc-edit', () => edit(carId)),
      ),
    );
  }

  // The filter is unset until a tab is chosen: the first page is asked for without `carstate`.
  const list: PagedList = pagedList<OwnedCar>(ctx, {
    path: `${API}getMycars`,
    limit: PAGE_SIZE,
    filters: { uid },
    container: rows,
    row,
    progress: { title: '加载数据中', modal: true },
    empty: NO_CARS_TEXT,
  });

  ctx.events.on('changeCarStatus', (value) => list.setFilters({ carstate: text(value?.carstate) }));
  // The management and edit windows changed a car: page 1 again with the state chosen before.
  ctx.events.on('car_verify', () => list.reload());
  ctx.events.on('changeCarBasic', () => list.reload());
});

