/*
 * Exercises the `my_frame` tab in a simulator that stands in for the phone, its storage and the
 * server. `open` seeds the storage, registers the list answers and opens the frame, and the tests
 * then tap, send events or pull to refresh. Results are read back from the frame's DOM and from
 * what the simulator recorded: requests, dialogs, opened windows and storage. The current
 * simulator lives in the shared `sim`, which the reading helpers look up at each call, so a
 * simulator must exist before they are used.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Json, JsonRecord } from '../../platform';
import { createSim } from '../../host/sim';
import type { Sim, SimOptions } from '../../host/sim/api';
import { API } from './api';
import { COUPLE_GRID, NO_RECOMMENDATIONS_TEXT, OWNER_GRID } from './my_frame';

const BASE = 'http://server.test';
/**
 * Its `code` is what both recommendation requests must carry, as the fields checked further down
 * show.
 */
const REGION = { code: '330100', name: '杭州市' };
/**
 * With `ownper` '1' and no stored `userStatus` this user gets the owner grid. The two balances
 * differ, so a swap of the two figures would show.
 */
const OWNER = { id: '7', mobile: '13800000001', token: 't7', avatar: '', user_nicename: '老周', ownper: '1', usermoney: '1200.50', user_freeze: '300.00' };
/**
 * The user `open` signs in unless told otherwise; `ownper` '2' leads to the couple grid, which
 * also loads the recommendations.
 */
const COUPLE = { id: '8', mobile: '13900000002', token: 't8', avatar: '5f3a.png', user_nicename: '小林', ownper: '2', usermoney: '0.00', user_freeze: '0.00' };
const SINGLES = [
  { car_id: '11', front: 'http://img.test/11.png', mn_full: '奔驰S级', price: '1200' },
  { car_id: '12', front: 'http://img.test/12.png', mn_full: '宝马7系', price: '1000' },
];
const PACKAGES = [{ car_id: '31', front: 'http://img.test/31.png', mn_full: '奔驰S级1+5套餐', price: '6800' }];

/**
 * Replaced by each simulator a test creates; the helpers below read whichever one is current.
 */
let sim: Sim;
afterEach(async () => {
  // The optional call matters when a test creates no simulator, as the window mapping test does
  // when it runs alone.
  await sim?.dispose();
});

interface OpenOptions extends SimOptions {
  /**
   * Left out means `COUPLE`; null means nobody is signed in. The two differ because a
   * destructuring default replaces undefined but not null.
   */
  user?: JsonRecord | null;
  userStatus?: Json;
}

/** The My tab in the main window, with a city, the given user and the recommendations answered. */
async function open(opts: OpenOptions = {}): Promise<Sim> {
  const { user = COUPLE, userStatus, ...simOptions } = opts;
  // A caller's `storage` is spread after the region and so can replace it, while `user` and
  // `userStatus` are written later and win over the same keys there.
  const storage: Record<string, Json> = { region: REGION, ...simOptions.storage };
  if (user) storage.loginInfo = user;
  // Without a value the key stays absent, which is the state of a phone where nobody has switched
  // roles yet.
  if (userStatus !== undefined) storage.userStatus = userStatus;
  sim = await createSim({ ...simOptions, storage });
  // Both answers have to be registered before the frame opens, because a couple's tab requests the
  // lists while opening.
  sim.server.answer(`${API}getMyListJson`, SINGLES);
  sim.server.answer(`${API}GetMymealJson`, PACKAGES);
  await sim.openFrame('main', 'my_frame', { topHeight: 70 });
  return sim;
}

const root = (): HTMLElement => sim.page('my_frame')!.root;
/**
 * Both grids stay in the DOM, so visibility decides. `closest` starts at the grid itself and
 * climbs, so a `hidden` on the grid or on any ancestor drops it from the result.
 */
const shownGrid = (): string[] =>
  [...root().querySelectorAll<HTMLElement>('.my-grid')].filter((g) => !g.closest('[hidden]')).map((g) => g.dataset.role ?? '');
/**
 * Reads the entries whether or not the grid is visible, so one opened tab is enough to check both
 * roles.
 */
const labels = (role: string): string[] => [...root().querySelectorAll(`.my-grid[data-role="${role}"] .my-cell-label`)].map((e) => e.textContent ?? '');
/**
 * Takes the attribute as written instead of the resolved `src` property; a missing avatar and a
 * missing attribute both give ''.
 */
const avatarSrc = (): string => root().querySelector<HTMLImageElement>('.my-avatar')?.getAttribute('src') ?? '';
/**
 * The section must exist even while hidden: the non-null assertion makes a missing one throw
 * instead of counting as not shown.
 */
const recommendationsShown = (): boolean => !root().querySelector('.my-recs-section')!.closest('[hidden]');
const tiles = (): { kind: string; name: string; price: string; alt: string }[] =>
  [...root().querySelectorAll<HTMLElement>('.my-tile')].map((t) => ({
    kind: t.classList.contains('my-package') ? 'package' : 'single',
    name: t.querySelector('.my-tile-name')?.textContent ?? '',
    price: t.querySelector('.my-tile-price')?.textContent ?? '',
    alt: t.querySelector('img')?.alt ?? '',
  }));
/**
 * Covers every request since the current simulator was created, so opening the tab counts too.
 * Tests that look at a later step compare with an earlier length or list the opening requests as
 * well.
 */
const paths = (): string[] => sim.requests.map((r) => r.path);
/** The last window opened, with its start parameters. */
const lastWin = () => sim.opened.filter((o) => o.kind === 'win').at(-1);

describe('My tab without a signed-in user', () => {
  it('opens the login window at once, asks nothing and shows nothing', async () => {
    await open({ user: null });
    expect(sim.windows().at(-1)).toBe('login');
    expect(sim.dialogs.filter((d) => d.kind === 'confirm')).toEqual([]);
    // `open` has registered list answers, but without a user they must not be asked for.
    expect(sim.requests).toEqual([]);
    expect(root().querySelector('.my-content')!.hasAttribute('hidden')).toBe(true);
    expect(sim.refreshing('my_frame')).toBe(false);
  });

  it('leaving the login window shows the home tab', async () => {
    await open({ user: null });
    await sim.backKey();
    // Index 0 is the home tab in the main window's `fnSwitchFrame`.
    expect(sim.calls).toContainEqual(expect.objectContaining({ win: 'main', fn: 'fnSwitchFrame', args: [0], from: 'my_frame' }));
  });

  it('chosen in the main window: the login opens, and backing out of it shows the home tab', async () => {
    // Goes through the real main window instead of `open`. The stored region is required: without
    // a city `fnSwitchFrame` opens the city selector instead of a tab frame.
    sim = await createSim({ storage: { region: REGION } });
    await sim.openWin('main');
    await sim.tap('我的', { in: 'main' });
    expect(sim.windows()).toEqual(['main', 'login']);
    await sim.backKey();
    expect(sim.windows()).toEqual(['main']);
    // Filters by visibility because switching tabs hides the other frames and does not close them.
    const visible = sim.frames('main').filter((f) => f.visible).map((f) => f.name);
    expect(visible).toEqual(['home_frame']);
  });

  it('signing in fetches the user record, stores it and draws the tab', async () => {
    await open({ user: null });
    // The name differs from the stored one, so finding it in the tab proves that the server's
    // answer was drawn and not the record saved at sign-in.
    const fresh = { ...OWNER, user_nicename: '老周（新）' };
    sim.server.answer(`${API}updateUser`, fresh);
    // The record has to be stored before the event is sent: the `uid` of the request, '7', comes
    // from it.
    sim.storage.set('loginInfo', OWNER);
    await sim.send('loginSuccess');
    expect(sim.requestsTo(`${API}updateUser`).map((r) => r.fields)).toEqual([{ uid: '7' }]);
    expect(sim.storage.get('loginInfo')).toEqual(fresh);
    expect(root().querySelector('.my-name')?.textContent).toBe('老周（新）');
    expect(shownGrid()).toEqual(['owner']);
  });
});

describe('roles', () => {
  // A stored `userStatus` wins over `ownper`: 1 gives owner and 2 gives couple. Without one,
  // `ownper` '1' gives owner and anything else couple, so '1' with status 2 ends as couple.
  it.each([
    ['registered as owner, never switched', '1', undefined, 'owner'],
    ['registered as couple, never switched', '2', undefined, 'couple'],
    ['any other registration', '0', undefined, 'couple'],
    ['owner who switched to couple', '1', 2, 'couple'],
    ['couple who switched to owner', '2', 1, 'owner'],
  ])('%s (ownper %s, userStatus %s): the %s grid shows', async (_case, ownper, userStatus, grid) => {
    await open({ user: { ...OWNER, ownper }, userStatus });
    expect(shownGrid()).toEqual([grid]);
    expect(recommendationsShown()).toBe(grid === 'couple');
    // The default is not stored; only a switch stores.
    expect(sim.storage.get('userStatus')).toBe(userStatus);
  });

  it('a switch is kept across launches and for the next user on the phone, until switched back', async () => {
    await open({ user: OWNER });
    expect(shownGrid()).toEqual(['owner']);
    // Owners load nothing on opening, but the count is still taken so that the slice below holds
    // just what the switch caused.
    const before = sim.requests.length;
    await sim.tap('我是新人', { in: 'my_frame' });
    expect(sim.storage.get('userStatus')).toBe(2);
    expect(shownGrid()).toEqual(['couple']);
    // No server call for the switch itself; the couple's recommendations load.
    expect(sim.requests.slice(before).map((r) => r.path)).toEqual([`${API}getMyListJson`, `${API}GetMymealJson`]);
    await sim.dispose();

    // Next launch, another owner signed in on the same phone.
    await open({ user: { ...OWNER, id: '9', mobile: '13800000009' }, userStatus: 2 });
    expect(shownGrid()).toEqual(['couple']);
    await sim.tap('我是车主', { in: 'my_frame' });
    expect(sim.storage.get('userStatus')).toBe(1);
    expect(shownGrid()).toEqual(['owner']);
    // Looks at the second launch alone, since `paths` reads the current simulator.
    expect(paths()).not.toContain(`${API}updateUser`);
  });
});

describe('grids', () => {
  it('list their entries in order, three to a row', async () => {
    await open();
    expect(labels('owner')).toEqual(['我的订单', '我的车辆', '保障金', '账户余额', '我是新人', '我的积分', '在线客服', '商家合作', '帮助中心']);
    expect(labels('couple')).toEqual(['我的订单', '婚车购物车', '婚车收藏', '账户余额', '我是车主', '帮助中心', '在线客服2']);
    // Nine owner entries and seven couple entries make 16 cells, counted across both grids
    // although one is hidden.
    expect(root().querySelectorAll('.my-cell').length).toBe(16);
    expect([...root().querySelectorAll('.my-cell')].every((c) => c.tagName === 'BUTTON')).toBe(true);
  });

  // Keeps the entries whose action names a window and drops the rest, such as the role switch and
  // the online service. The owner's nine entries give seven pairs, the couple's seven give five.
  const windowsOf = (grid: typeof OWNER_GRID): [string, string][] =>
    grid.flatMap((e) => (typeof e.action === 'object' && 'win' in e.action ? [[e.label, e.action.win] as [string, string]] : []));

  // The cases are built from the grids while the tests are being collected, twelve in all.
  // `ownper` travels with each label because some labels, such as 帮助中心, occur in both grids and
  // the right one must be showing.
  it.each([
    ...windowsOf(OWNER_GRID).map(([label, win]) => ['owner', '1', label, win]),
    ...windowsOf(COUPLE_GRID).map(([label, win]) => ['couple', '2', label, win]),
  ])('%s: "%s" opens %s', async (_role, ownper, label, win) => {
    await open({ user: { ...OWNER, ownper } });
    await sim.tap(label, { in: 'my_frame' });
    expect(sim.windows().at(-1)).toBe(win);
    expect(lastWin()).toEqual({ name: win, params: {}, kind: 'win' });
  });

  // The cases above take their expected windows from the grids themselves, so a changed window
  // name would pass there; the literal names here catch it.
  it('maps the windows of both grids as the tab lists them', () => {
    expect(windowsOf(OWNER_GRID).map(([, w]) => w)).toEqual(['oworder', 'my_carlist', 'userBond', 'userMoney', 'myScores', 'operation', 'helpCenter']);
    expect(windowsOf(COUPLE_GRID).map(([, w]) => w)).toEqual(['nworder', 'shopping', 'mark', 'userMoney', 'helpCenter']);
  });
});

describe('user header', () => {
  // A stored file name is appended to the upload folder, while an empty one selects the default
  // picture.
  it.each([
    ['a stored portrait', '5f3a.png', `${BASE}/data/upload/5f3a.png`],
    ['no portrait', '', `${BASE}/themes/simplebootx/Public/assets/images/headicon_128.png`],
  ])('%s: the avatar is %s', async (_case, avatar, src) => {
    await open({ user: { ...COUPLE, avatar } });
    expect(avatarSrc()).toBe(src);
    expect(root().querySelector<HTMLImageElement>('.my-avatar')!.alt).toBe('头像');
  });

  it('shows name, mobile and both balances, and opens the profile', async () => {
    await open({ user: OWNER });
    const header = root().querySelector<HTMLElement>('.my-user')!;
    expect(header.tagName).toBe('BUTTON');
    expect(header.querySelector('.my-name')?.textContent).toBe('老周');
    expect(header.querySelector('.my-mobile')?.textContent).toBe('13800000001');
    const figures = [...root().querySelectorAll('.my-figure')].map((f) => [f.querySelector('.my-figure-value')?.textContent, f.querySelector('.my-figure-label')?.textContent]);
    expect(figures).toEqual([
      ['1200.50', '可用余额（元）'],
      ['300.00', '冻结余额（元）'],
    ]);
    await sim.tap('老周', { in: 'my_frame' });
    expect(lastWin()).toEqual({ name: 'userdata', params: {}, kind: 'win' });
  });
});

describe('recommendations', () => {
  it('couples get the city\'s single cars in two columns, then its packages across, under "婚车推荐"', async () => {
    await open({ user: COUPLE });
    expect(sim.requestsTo(`${API}getMyListJson`).map((r) => r.fields)).toEqual([{ code: '330100' }]);
    expect(sim.requestsTo(`${API}GetMymealJson`).map((r) => r.fields)).toEqual([{ code: '330100' }]);
    expect(sim.progress.shown).toBe(0);
    expect(root().querySelector('.my-recs-heading')?.textContent).toBe('婚车推荐');
    // Order counts here: singles in answer order, then packages. Each price gets the currency sign
    // and a space in front, so '1200' reads '￥ 1200'.
    expect(tiles()).toEqual([
      { kind: 'single', name: '奔驰S级', price: '￥ 1200', alt: '奔驰S级' },
      { kind: 'single', name: '宝马7系', price: '￥ 1000', alt: '宝马7系' },
      { kind: 'package', name: '奔驰S级1+5套餐', price: '￥ 6800', alt: '奔驰S级1+5套餐' },
    ]);
    // Pictures come through the image cache, once each.
    expect(sim.imageFetches).toEqual(['http://img.test/11.png', 'http://img.test/12.png', 'http://img.test/31.png']);
    expect(sim.refreshing('my_frame')).toBe(false);
  });

  it('a tile opens the car details', async () => {
    await open({ user: COUPLE });
    await sim.tap('奔驰S级1+5套餐', { in: 'my_frame' });
    // The id is that of the entry in `PACKAGES`: a package opens the same window as a single car.
    expect(lastWin()).toEqual({ name: 'car_details', params: { car_id: '31' }, kind: 'win' });
  });

  it('owners neither see nor load them', async () => {
    await open({ user: OWNER });
    expect(recommendationsShown()).toBe(false);
    expect(paths()).toEqual([]);
    expect(sim.refreshing('my_frame')).toBe(false);
  });

  it('a city without recommendations says so', async () => {
    // Builds the simulator by hand because `open` would register lists that are not empty.
    sim = await createSim({ storage: { region: REGION, loginInfo: COUPLE } });
    sim.server.answer(`${API}getMyListJson`, []);
    sim.server.answer(`${API}GetMymealJson`, []);
    await sim.openFrame('main', 'my_frame');
    expect(root().querySelector('.my-recs')?.textContent).toBe(NO_RECOMMENDATIONS_TEXT);
  });
});

describe('refreshing', () => {
  it('a pull draws again from the stored records and reloads the lists, without updateUser', async () => {
    await open({ user: COUPLE });
    // Changing storage alone sends no event, so the new name can appear only through the pull.
    sim.storage.set('loginInfo', { ...COUPLE, user_nicename: '小林（改）' });
    sim.server.answer(`${API}getMyListJson`, [SINGLES[1]]);
    await sim.pullToRefresh('my_frame');
    expect(root().querySelector('.my-name')?.textContent).toBe('小林（改）');
    expect(tiles().map((t) => t.name)).toEqual(['宝马7系', '奔驰S级1+5套餐']);
    // The first pair comes from opening the tab and the second from the pull; the exact list also
    // rules out an `updateUser` request.
    expect(paths()).toEqual([`${API}getMyListJson`, `${API}GetMymealJson`, `${API}getMyListJson`, `${API}GetMymealJson`]);
    expect(sim.refreshing('my_frame')).toBe(false);
  });

  it('updateAvatar fetches the user record, stores it and shows the new portrait', async () => {
    await open({ user: COUPLE });
    // Echoes the requested `uid` as the record's id, so the answer belongs to whichever user the
    // tab asked about.
    sim.server.answer(`${API}updateUser`, (fields) => ({ ...COUPLE, id: fields.uid, avatar: 'a9c1.png' }));
    await sim.send('updateAvatar');
    expect(sim.requestsTo(`${API}updateUser`).map((r) => r.fields)).toEqual([{ uid: '8' }]);
    expect(sim.storage.get('loginInfo')).toMatchObject({ avatar: 'a9c1.png' });
    expect(avatarSrc()).toBe(`${BASE}/data/upload/a9c1.png`);
  });
});

describe('after a balance withdrawal', () => {
  it('userDown shows the balances of the stored user record, with no request', async () => {
    await open({ user: COUPLE });
    const before = paths().length;
    sim.storage.set('loginInfo', { ...COUPLE, usermoney: '80.00', user_freeze: '20.00' });
    await sim.send('userDown');
    const figures = [...root().querySelectorAll('.my-figure-value')].map((f) => f.textContent);
    expect(figures).toEqual(['80.00', '20.00']);
    expect(paths()).toHaveLength(before);
  });
});

describe('failures', () => {
  it('updateUser without an answer: the standard failure alert, the tab stays as shown', async () => {
    await open({ user: COUPLE });
    sim.server.fail(`${API}updateUser`, { code: 0, msg: 'offline' });
    await sim.send('updateAvatar');
    // A request that fails is alerted as JSON text, hence the parsing; a refusal, tested next,
    // shows its plain message.
    expect(JSON.parse(sim.alerts()[0])).toMatchObject({ code: 0, msg: 'offline' });
    expect(sim.storage.get('loginInfo')).toEqual(COUPLE);
    expect(avatarSrc()).toBe(`${BASE}/data/upload/5f3a.png`);
  });

  it('a refused updateUser is shown and does not replace the stored user', async () => {
    await open({ user: COUPLE });
    // The request itself succeeds here, but the answer is a message and not a user record, so
    // storing it would lose the signed-in user.
    sim.server.answer(`${API}updateUser`, { message: '用户不存在', info: '用户不存在' });
    await sim.send('loginSuccess');
    expect(sim.alerts()).toEqual(['用户不存在']);
    expect(sim.storage.get('loginInfo')).toEqual(COUPLE);
  });

  // Just one list fails per case while the other still answers. The three tiles, two singles and
  // one package, must survive, and the refresh indicator must still end.
  it.each([`${API}getMyListJson`, `${API}GetMymealJson`])('%s without an answer: one failure alert, the tiles shown stay', async (path) => {
    await open({ user: COUPLE });
    sim.server.fail(path, { code: 2, statusCode: 502 });
    await sim.pullToRefresh('my_frame');
    expect(sim.alerts()).toHaveLength(1);
    expect(JSON.parse(sim.alerts()[0])).toMatchObject({ statusCode: 502 });
    expect(tiles()).toHaveLength(3);
    expect(sim.refreshing('my_frame')).toBe(false);
  });
});

describe('online service', () => {
  const QQ = '80012345';
  it.each([
    ['couple', '2', '在线客服2'],
    ['owner', '1', '在线客服'],
  ])('%s: "%s" asks, then opens a QQ chat with the service number by both addresses', async (_role, ownper, label) => {
    await open({ user: { ...OWNER, ownper }, config: { serviceQQ: QQ } });
    await sim.tap(label, { in: 'my_frame' });
    const confirm = sim.dialogs.find((d) => d.kind === 'confirm')!;
    expect(confirm).toMatchObject({ title: '系统提示', text: '是否打开QQ', buttons: ['确定', '取消'] });
    // Buttons are numbered from 1 in the order of the dialog: 1 is 确定 and 2 is 取消.
    await sim.answerDialog(1);
    // One open request carries both platform addresses, each with the configured number as `uin`.
    expect(sim.appsOpened).toEqual([
      { iosUrl: `mqq://im/chat?chat_type=wpa&uin=${QQ}&version=1&src_type=web`, androidUri: `mqqwpa://im/chat?chat_type=wpa&uin=${QQ}` },
    ]);
    // The simulated phone has no QQ to open.
    expect(sim.alerts()).toEqual(['QQ没有安装']);
  });

  it('"取消" opens nothing', async () => {
    await open({ user: COUPLE });
    await sim.tap('在线客服2', { in: 'my_frame' });
    await sim.answerDialog(2);
    expect(sim.appsOpened).toEqual([]);
    expect(sim.alerts()).toEqual([]);
  });
});
