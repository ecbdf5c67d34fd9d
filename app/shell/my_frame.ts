import type { Json, JsonRecord, PageContext } from '../../platform';
import { API } from './api';
import { h } from './dom';
import { emptyLine } from './emptyLine';
import { showFailure } from './failure';
import { cachedImage, remoteImage } from './images';
import { loginGate } from './loginGate';
import { page } from './page';
import { asList, asRecord, readLoginInfo, readRegion, storeLoginInfo, text, type CarSummary, type LoginInfo } from './records';
import placeholderAvatar from '../res/placeholder-avatar.svg';
import phoneIcon from '../res/my/phone.svg';
import ordersIcon from '../res/my/orders.svg';
import carsIcon from '../res/my/cars.svg';
import bondIcon from '../res/my/bond.svg';
import moneyIcon from '../res/my/money.svg';
import switchIcon from '../res/my/switch.svg';
import scoreIcon from '../res/my/score.svg';
import serviceIcon from '../res/my/service.svg';
import cooperationIcon from '../res/my/cooperation.svg';
import helpIcon from '../res/my/help.svg';
import cartIcon from '../res/my/cart.svg';
import favouriteIcon from '../res/my/favourite.svg';
import './my_frame.css';

/** The role the My tab shows: 1 the car owner, 2 the newly-wed couple. */
export type Role = 1 | 2;

/** Stored portraits are served under this path of the server; users without one get the default head icon. */
const UPLOAD_PATH = '/data/upload/';
const DEFAULT_AVATAR_PATH = '/themes/simplebootx/Public/assets/images/headicon_128.png';
/** In the place of the recommendations of a city without any. */
export const NO_RECOMMENDATIONS_TEXT = '该城市暂无推荐婚车';

/** The portrait address of a user record: the stored file under the upload path, else the default head icon. */
function avatarAddress(serverBaseUrl: string, avatar: string): string {
  return avatar ? `${serverBaseUrl}${UPLOAD_PATH}${avatar}` : `${serverBaseUrl}${DEFAULT_AVATAR_PATH}`;
}

/** The role shown: the one stored by the last switch, else the role the account registered with (not stored). */
function roleShown(stored: Json | undefined, user: JsonRecord): Role {
  const n = Number(stored);
  if (stored !== undefined && stored !== null && (n === 1 || n === 2)) return n;
  return text(user.ownper) === '1' ? 1 : 2;
}

interface Entry {
  label: string;
  icon: string;
  /** The window the entry opens, or what it does instead. */
  action: { win: string } | { role: Role } | 'service';
}

/** The owner's grid, in display order. */
export const OWNER_GRID: readonly Entry[] = [
  { label: '我的订单', icon: ordersIcon, action: { win: 'oworder' } },
  { label: '我的车辆', icon: carsIcon, action: { win: 'my_carlist' } },
  { label: '保障金', icon: bondIcon, action: { win: 'userBond' } },
  { label: '账户余额', icon: moneyIcon, action: { win: 'userMoney' } },
  { label: '我是新人', icon: switchIcon, action: { role: 2 } },
  { label: '我的积分', icon: scoreIcon, action: { win: 'myScores' } },
  { label: '在线客服', icon: serviceIcon, action: 'service' },
  { label: '商家合作', icon: cooperationIcon, action: { win: 'operation' } },
  { label: '帮助中心', icon: helpIcon, action: { win: 'helpCenter' } },
];

/** The couple's grid, in display order. */
export const COUPLE_GRID: readonly Entry[] = [
  { label: '我的订单', icon: ordersIcon, action: { win: 'nworder' } },
  { label: '婚车购物车', icon: cartIcon, action: { win: 'shopping' } },
  { label: '婚车收藏', icon: favouriteIcon, action: { win: 'mark' } },
  { label: '账户余额', icon: moneyIcon, action: { win: 'userMoney' } },
  { label: '我是车主', icon: switchIcon, action: { role: 1 } },
  { label: '帮助中心', icon: helpIcon, action: { win: 'helpCenter' } },
  { label: '在线客服2', icon: serviceIcon, action: 'service' },
];

/** Opens a QQ chat with the customer-service number, after asking; says so when QQ cannot be opened. */
async function onlineService(ctx: PageContext): Promise<void> {
  const { dialogs } = ctx.ui;
  const button = await dialogs.confirm({ title: '系统提示', text: '是否打开QQ', buttons: ['确定', '取消'] });
  if (button !== 1) return;
  const uin = encodeURIComponent(ctx.config.serviceQQ);
  const opened = await ctx.system
    .openApp(`mqq://im/chat?chat_type=wpa&uin=${uin}&version=1&src_type=web`, `mqqwpa://im/chat?chat_type=wpa&uin=${uin}`)
    // An app that cannot be opened for any reason counts as not installed.
    .catch(() => false);
  if (!opened) void dialogs.alert('QQ没有安装');
}

/** One recommended car or package: picture through the image cache, name, price; opens the car's details. */
function tile(ctx: PageContext, car: CarSummary, kind: 'single' | 'package'): HTMLElement {
  const picture = cachedImage(ctx, text(car.front), 'my-tile-pic');
  picture.alt = text(car.mn_full);
  return h(
    'button',
    {
      class: `my-tile my-${kind}`,
      attrs: { type: 'button' },
      data: { carId: text(car.car_id) },
      on: { click: () => ctx.nav.openWin('car_details', { car_id: text(car.car_id) }) },
    },
    picture,
    h('span', { class: 'my-tile-name', text: text(car.mn_full) }),
    h('span', { class: 'my-tile-price', text: `￥ ${text(car.price)}` }),
  );
}

// Frame `my_frame`, tab 3 of the main window: the signed-in user, the grid of the role shown and, for
// couples, the recommended cars of the city.
export const my_frame = page(async (ctx) => {
  await loginGate(ctx, 'open');
  const region = readRegion(ctx);
  const { dialogs } = ctx.ui;

  const avatar = h('span', { class: 'my-avatar-slot' });
  const name = h('span', { class: 'my-name' });
  const mobile = h('span', { class: 'my-mobile-text' });
  const userEntry = h(
    'button',
    { class: 'my-user', attrs: { type: 'button' }, on: { click: () => ctx.nav.openWin('userdata') } },
    avatar,
    h(
      'span',
      { class: 'my-user-text' },
      name,
      h('span', { class: 'my-mobile' }, h('img', { class: 'my-phone-icon', attrs: { src: phoneIcon, alt: '' } }), mobile),
    ),
    h('span', { class: 'my-user-arrow', attrs: { 'aria-hidden': 'true' } }),
  );
  const money = h('span', { class: 'my-figure-value' });
  const freeze = h('span', { class: 'my-figure-value' });
  const figure = (value: HTMLElement, label: string): HTMLElement =>
    h('div', { class: 'my-figure' }, value, h('span', { class: 'my-figure-label', text: label }));
  const balances = h('div', { class: 'my-balances' }, figure(money, '可用余额（元）'), figure(freeze, '冻结余额（元）'));

  const grid = (entries: readonly Entry[], role: string): HTMLElement =>
    h(
      'nav',
      { class: 'my-grid', data: { role }, attrs: { 'aria-label': role === 'owner' ? '车主' : '新人' } },
      ...entries.map((entry) =>
        h(
          'button',
          { class: 'my-cell', attrs: { type: 'button' }, on: { click: () => onEntry(entry) } },
          h('img', { class: 'my-cell-icon', attrs: { src: entry.icon, alt: '' } }),
          h('span', { class: 'my-cell-label', text: entry.label }),
        ),
      ),
    );
  const ownerGrid = grid(OWNER_GRID, 'owner');
  // Single cars two to a row, packages across the whole width, in one list.
  const recommendations = h('div', { class: 'my-recs' });
  const noRecommendations = emptyLine(recommendations, NO_RECOMMENDATIONS_TEXT);
  const couplePart = h(
    'div',
    { class: 'my-couple' },
    grid(COUPLE_GRID, 'couple'),
    h('section', { class: 'my-recs-section', attrs: { 'aria-label': '婚车推荐' } }, h('h2', { class: 'my-recs-heading', text: '婚车推荐' }), recommendations),
  );
  const content = h('div', { class: 'my-content' }, h('section', { class: 'my-top', attrs: { 'aria-label': '我的账户' } }, userEntry, balances), ownerGrid, couplePart);
  ctx.root.classList.add('my-root');
  ctx.root.append(content);
  content.hidden = true;

  function onEntry(entry: Entry): void {
    const { action } = entry;
    if (action === 'service') void onlineService(ctx);
    else if ('role' in action) {
      ctx.storage.set('userStatus', action.role);
      render();
    } else ctx.nav.openWin(action.win);
  }

  function drawUser(user: LoginInfo): void {
    const address = avatarAddress(ctx.config.serverBaseUrl, text(user.avatar));
    // The same portrait stays as it is, so that a pull or a role switch does not make it blink.
    if (avatar.dataset.address !== address) {
      const picture = remoteImage(address, 'my-avatar', placeholderAvatar);
      picture.alt = '头像';
      avatar.replaceChildren(picture);
      avatar.dataset.address = address;
    }
    name.textContent = text(user.user_nicename);
    mobile.textContent = text(user.mobile);
    money.textContent = text(user.usermoney);
    freeze.textContent = text(user.user_freeze);
  }

  // Bumped by every load of the recommendations: only the latest one is shown.
  let generation = 0;

  async function loadRecommendations(): Promise<void> {
    const mine = ++generation;
    const code = text(region?.code);
    const [singles, packages] = await Promise.all([
      ctx.server.post(`${API}getMyListJson`, { code }),
      ctx.server.post(`${API}GetMymealJson`, { code }),
    ]);
    if (mine !== generation) return;
    // One alert is enough when both fail; what is shown stays.
    if (!singles.ok) showFailure(ctx, singles.error);
    else if (!packages.ok) showFailure(ctx, packages.error);
    else {
      const fragment = document.createDocumentFragment();
      for (const car of asList<CarSummary>(singles.data)) fragment.append(tile(ctx, car, 'single'));
      for (const car of asList<CarSummary>(packages.data)) fragment.append(tile(ctx, car, 'package'));
      recommendations.replaceChildren(fragment);
      noRecommendations.sync();
    }
    refresh.end();
  }

  /** Draws the tab from the stored records; the recommendations belong to the couple's grid only. */
  function render(): void {
    const user = readLoginInfo(ctx);
    if (!user) {
      // Nothing of a user who signed out stays on the tab.
      generation += 1;
      content.hidden = true;
      refresh.end();
      return;
    }
    const role = roleShown(ctx.storage.get('userStatus'), user);
    content.hidden = false;
    ownerGrid.hidden = role !== 1;
    couplePart.hidden = role !== 2;
    drawUser(user);
    if (role === 2) void loadRecommendations();
    else {
      generation += 1;
      refresh.end();
    }
  }

  /** Fetches the user's current record, stores it as the signed-in user and draws the tab again. */
  async function updateUser(): Promise<void> {
    const user = readLoginInfo(ctx);
    if (!user) return;
    const r = await ctx.server.post(`${API}updateUser`, { uid: text(user.id) });
    if (!r.ok) return showFailure(ctx, r.error);
    const answer = asRecord(r.data);
    if (!storeLoginInfo(ctx, answer)) {
      // A refusal, not a user record: the stored user stays.
      void dialogs.alert(text(answer.message) || text(answer.info));
      render();
      // The server ended the session (the user was signed out locally): ask for a sign-in as at start.
      await loginGate(ctx, 'open');
      return;
    }
    render();
  }

  ctx.events.on('loginSuccess', () => void updateUser());
  ctx.events.on('updateAvatar', () => void updateUser());
  ctx.events.on('backFromLogin', () => ctx.call('main', undefined, 'fnSwitchFrame', 0));
  // An accepted balance withdrawal stores the user record it answers: the balances shown follow it.
  ctx.events.on('userDown', () => {
    const user = readLoginInfo(ctx);
    if (user) drawUser(user);
  });

  const refresh = ctx.ui.lists.pullToRefresh(render);
  refresh.start();
});
