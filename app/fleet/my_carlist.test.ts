/*
 * Runs the my cars window and its list frame in a simulated phone and checks them from outside: by
 * the requests sent, the dialogs raised, the windows opened and the rows drawn. A test normally
 * starts with `open`, which stores a user and a region, registers the list answer and opens the
 * window, then taps, scrolls or answers dialogs by button number. The module-level `sim` is shared
 * by the helpers and disposed after each test, so a helper reads the phone of the running test
 * only. Answers for car actions have to be registered before the tap that sends them, because the
 * frame posts at once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Json, JsonRecord } from '../../platform';
import { createSim } from '../../host/sim';
import type { Sim, SimOptions } from '../../host/sim/api';
import { API } from '../shell/api';
import { NO_CARS_TEXT, STATUS_TABS, type OwnedCar } from './my_carlist';

/**
 * `id` and `score` come back in the assertions as the `uid` and `score` form fields, so changing
 * them here means changing the expected requests.
 */
const USER = { id: '7', mobile: '13800000000', token: 't', score: '120' };
/**
 * The stored city differs from the 杭州 in `DETAILS`, which lets the sharing test tell which of the
 * two ends up in the title.
 */
const REGION = { code: '310100', name: '上海' };
const LIST = `${API}getMycars`;
const FRAME = 'my_carlist_frame';

/**
 * The counts 3 and 41 are what the row test expects to read as "3/41". `stateValue` may stay empty
 * for state 2, whose label is fixed in the frame and not taken from the record.
 */
function car(id: string, carstate: string, stateValue = ''): OwnedCar {
  return { car_id: id, imgurl: `https://img.example.cn/car/${id}.jpg`, mn_full: `奔驰S级${id}`, carstate, stateValue, yesterday: '3', totalViews: '41' };
}

/** Six cars to a page, ids from the offset; `sizes` shortens the page at an offset. */
function pages(sizes: Record<number, number> = {}) {
  // Form fields arrive as strings, so `skip` is converted before it is used as a key and in the id
  // sum.
  return (fields: Record<string, string>): Json => {
    const skip = Number(fields.skip);
    // `??` rather than `||` keeps a size of 0 as an empty page: with `{ 6: 2, 12: 0 }`, skip 6
    // gives two cars, skip 12 none, and skip 18 falls back to the limit of 6.
    const n = sizes[skip] ?? Number(fields.limit);
    // Ids follow the offset, so skip 0 gives 100 to 105 and skip 6 gives 106 to 111. The cars are
    // in state 2 whatever tab was asked for, which keeps "置顶" and "刷新" enabled.
    return Array.from({ length: n }, (_, i) => car(String(100 + skip + i), '2'));
  };
}

let sim: Sim;
// The optional call covers a first test whose `createSim` failed before `sim` was assigned.
afterEach(async () => {
  await sim?.dispose();
});

/**
 * The list answer is registered before the window opens because the frame asks for page 1 while it
 * loads. Storage given in `opts` is spread last, so a test can replace the default region or user
 * without losing the other.
 */
async function open(answer: Json | ((fields: Record<string, string>) => Json), opts: SimOptions = {}): Promise<Sim> {
  sim = await createSim({ ...opts, storage: { region: REGION, loginInfo: USER, ...opts.storage } });
  sim.server.answer(LIST, answer);
  await sim.openWin('opener');
  await sim.openWin('my_carlist');
  return sim;
}

const listFields = (): Record<string, string>[] => sim.requestsTo(LIST).map((r) => r.fields);
/**
 * The result is asserted non-null, so a missing row shows up as an error on the first property
 * read, not as a failed expectation.
 */
const rowOf = (id: string): HTMLElement => sim.page(FRAME)!.root.querySelector<HTMLElement>(`[data-car="${id}"]`)!;
const lastDialog = () => sim.dialogs[sim.dialogs.length - 1];

describe('my cars window', () => {
  it('lays the status tab bar under the header and the list frame below it', async () => {
    await open([]);
    const win = sim.page('my_carlist')!;
    expect(win.root.querySelector('.mv-header-title')?.textContent).toBe('我的车辆');
    expect([...win.root.querySelectorAll('.mc-tabs button')].map((b) => b.textContent)).toEqual([...STATUS_TABS]);
    expect(win.root.querySelector('.mc-tabs .active')?.textContent).toBe('全部');
    // The frame starts below the header (20 + 50) and the 42 px tab bar, at 112, and takes the
    // rest of the 667 px window, 555.
    const frame = sim.frames('my_carlist').find((f) => f.name === FRAME)!;
    expect(frame.rect).toMatchObject({ x: 0, y: 20 + 50 + 42, h: 667 - 112 });
  });

  it('loads the first page without a state, with the user, skip 0 and limit 6', async () => {
    await open([car('1', '2')]);
    // The comparison also proves that `carstate` is absent: the filter is not set until a tab is
    // tapped, so not even "0" is sent here.
    expect(listFields()).toEqual([{ uid: '7', skip: '0', limit: '6' }]);
    expect(sim.progress).toMatchObject({ visible: false, title: '加载数据中', modal: true });
  });

  // The expected state is the label's index in `STATUS_TABS`, so reordering that array changes
  // what the server is asked. Tapping "全部" sends 0, unlike the first load, which sends no state.
  it.each(STATUS_TABS.map((label, i) => [label, i] as const))('the tab "%s" sends changeCarStatus %i and the list loads that state from skip 0', async (label, index) => {
    await open(pages());
    // Loading a second page first moves the offset on, so the skip of 0 expected after the tap can
    // only come from a reset.
    await sim.scrollToBottom(FRAME);
    await sim.tap(label, { in: 'my_carlist' });
    // The event carries the index as a number; the frame turns it into text for the form field
    // checked next.
    expect(sim.events.find((e) => e.name === 'changeCarStatus')).toMatchObject({ value: { carstate: index }, from: 'my_carlist' });
    expect(listFields().at(-1)).toEqual({ uid: '7', skip: '0', limit: '6', carstate: String(index) });
    // Twelve rows were drawn before the tap, so six means the new page replaced the old rows and
    // was not appended.
    expect(sim.page(FRAME)!.root.querySelectorAll('.mc-row')).toHaveLength(6);
  });

  // The offset moves by the page size, not by the rows received: after only two rows at skip 6 the
  // next request is still 12, and an empty page at 12 is followed by 18.
  it.each([
    { case: 'full pages', sizes: {}, scrolls: 2, offsets: ['0', '6', '12'] },
    { case: 'a short page and an empty one', sizes: { 6: 2, 12: 0 }, scrolls: 3, offsets: ['0', '6', '12', '18'] },
  ] as { case: string; sizes: Record<number, number>; scrolls: number; offsets: string[] }[])('skip grows by 6 with every answered page: $case', async ({ sizes, scrolls, offsets }) => {
    await open(pages(sizes));
    for (let i = 0; i < scrolls; i++) await sim.scrollToBottom(FRAME);
    expect(listFields().map((f) => f.skip)).toEqual(offsets);
  });

  it('keeps the chosen state on the next page and on a pull', async () => {
    await open(pages());
    await sim.tap('已审核', { in: 'my_carlist' });
    await sim.scrollToBottom(FRAME);
    await sim.pullToRefresh(FRAME);
    // The slice drops the first load, which has no state. What remains is the tap, the scroll and
    // the pull, with 3 being the index of "已审核".
    expect(listFields().slice(1).map((f) => [f.carstate, f.skip])).toEqual([['3', '0'], ['3', '6'], ['3', '0']]);
  });

  it.each(['car_verify', 'changeCarBasic'])('%s reloads the first page with the state chosen before', async (event) => {
    await open(pages());
    await sim.tap('已驳回', { in: 'my_carlist' });
    // With a second page loaded, the reload has to go back to skip 0 and drop to six rows while
    // keeping state 4.
    await sim.scrollToBottom(FRAME);
    await sim.send(event);
    expect(listFields().at(-1)).toEqual({ uid: '7', skip: '0', limit: '6', carstate: '4' });
    expect(sim.page(FRAME)!.root.querySelectorAll('.mc-row')).toHaveLength(6);
  });

  it('says so when a state has no cars', async () => {
    await open([]);
    // The whole text of the frame is compared, so a leftover row or loading text would fail this
    // too.
    expect(sim.page(FRAME)!.text()).toBe(NO_CARS_TEXT);
  });

  it('a failed page keeps the rows and shows the error record', async () => {
    await open(pages());
    // The failure is set only after page 1 was answered, so it hits the second page alone and
    // there are rows to lose.
    sim.server.fail(LIST);
    await sim.scrollToBottom(FRAME);
    expect(JSON.parse(sim.alerts()[0])).toMatchObject({ code: 0 });
    expect(sim.page(FRAME)!.root.querySelectorAll('.mc-row')).toHaveLength(6);
    expect(sim.progress.visible).toBe(false);
  });
});

describe('a car row', () => {
  it('shows the picture through the image cache, the name, the state and the views', async () => {
    await open([car('12', '2')]);
    const row = rowOf('12');
    expect(row.querySelector('.mc-name')?.textContent).toBe('奔驰S级12');
    expect(row.querySelector('.mc-views')?.textContent).toBe('3/41（昨/共）');
    // The exact list shows one fetch for one row, made when the row is drawn and not on the tap
    // that follows.
    expect(sim.imageFetches).toEqual(['https://img.example.cn/car/12.jpg']);
    await sim.tap('[data-car="12"] .mc-pic-btn', { in: FRAME });
    expect(sim.opened.find((o) => o.name === 'car_details')?.params).toEqual({ car_id: '12' });
  });

  // State 2 is given `stateValue` "已审核" yet must read "展示中", proving the label does not come from
  // the record there; the other states show theirs. A null `more` means no sheet: "编辑" takes the
  // place of the "..." button.
  it.each([
    { carstate: '2', stateValue: '已审核', label: '展示中', active: true, more: ['分享', '编辑', '下架', '删除'] },
    { carstate: '1', stateValue: '未提交', label: '未提交', active: false, more: null },
    { carstate: '3', stateValue: '待审核', label: '待审核', active: false, more: ['编辑', '删除'] },
    { carstate: '4', stateValue: '已驳回', label: '已驳回', active: false, more: ['编辑', '删除'] },
    { carstate: '5', stateValue: '已下架', label: '已下架', active: false, more: ['编辑', '删除'] },
  ])('state $carstate reads "$label" and offers its actions', async ({ carstate, stateValue, label, active, more }) => {
    await open([car('12', carstate, stateValue)]);
    const row = rowOf('12');
    expect(row.querySelector('.mc-state')?.textContent).toBe(label);
    for (const cls of ['.mc-stick', '.mc-fresh']) expect(row.querySelector<HTMLButtonElement>(cls)!.disabled).toBe(!active);
    const acts = [...row.querySelectorAll('.mc-acts button')].map((b) => b.textContent);
    expect(acts).toEqual(['置顶', '刷新', more ? '...' : '编辑']);
    if (more) {
      await sim.tap('[data-car="12"] .mc-more', { in: FRAME });
      expect(lastDialog()).toMatchObject({ kind: 'actionSheet', buttons: more, opts: { cancel: '取消' } });
      // Answering 0 dismisses the sheet, so the row's handler, which waits for the answer, can
      // finish.
      await sim.answerDialog(0);
    }
  });

  it.each(['1', '3', '5'])('in state %s the greyed "置顶" and "刷新" send nothing', async (carstate) => {
    await open([car('12', carstate, '未提交')]);
    await sim.tap('[data-car="12"] .mc-stick', { in: FRAME });
    await sim.tap('[data-car="12"] .mc-fresh', { in: FRAME });
    // The list's own load is the one request expected, so neither tap reached `stick` or `fresh`.
    expect(sim.requests.map((r) => r.path)).toEqual([LIST]);
    expect(sim.dialogs).toEqual([]);
  });

  it('"编辑" of a car not submitted opens its management window from the list', async () => {
    await open([car('12', '1', '未提交')]);
    await sim.tap('编辑', { in: FRAME });
    expect(sim.windows()).toEqual(['opener', 'my_carlist', 'show_cardata']);
    expect(sim.page('show_cardata')!.params).toEqual({ car_id: '12', fromList: 'fromList' });
  });

  it('"编辑" replaces a management window of another car left below the list', async () => {
    // Built without `open`, because the other car's management window has to be in the stack
    // before the list is opened over it.
    sim = await createSim({ storage: { loginInfo: USER } });
    sim.server.answer(LIST, [car('12', '4', '已驳回')]);
    await sim.openWin('main_stub');
    await sim.openWin('show_cardata', { car_id: '99' });
    await sim.openWin('my_carlist');
    await sim.tap('...', { in: FRAME });
    // A rejected car's sheet holds only "编辑" and "删除", so button 1 is "编辑".
    await sim.answerDialog(1);
    // The window of car 99 is closed before the new one opens. If it were left in place,
    // `show_cardata` would still stand between the stub and the list.
    expect(sim.windows()).toEqual(['main_stub', 'my_carlist', 'show_cardata']);
    expect(sim.page('show_cardata')!.params).toEqual({ car_id: '12', fromList: 'fromList' });
  });
});

describe('car actions', () => {
  it.each([
    { button: '.mc-stick', path: 'stick', progress: '车辆置顶中', toast: '置顶成功' },
    { button: '.mc-fresh', path: 'fresh', progress: '车辆刷新中', toast: '刷新成功' },
  ])('$path sends the user, the score and the car, toasts "$toast" and reloads the first page', async ({ button, path, progress, toast }) => {
    await open(pages());
    // Choosing a state and loading a second page first lets the end of the test prove that the
    // reload keeps state 3 and returns to six rows.
    await sim.tap('已审核', { in: 'my_carlist' });
    await sim.scrollToBottom(FRAME);
    sim.server.answer(`${API}${path}`, { info: 'success' });
    // Holding the answer keeps the request pending, so the progress title can be checked before
    // `release` lets the toast and reload follow.
    const held = sim.server.hold(`${API}${path}`);
    // Car 103 is the fourth row of the first page, 100 + 0 + 3.
    await sim.tap(`[data-car="103"] ${button}`, { in: FRAME });
    expect(sim.progress).toMatchObject({ visible: true, title: progress, modal: true });
    await held.release();
    expect(sim.requestsTo(`${API}${path}`)[0].fields).toEqual({ uid: '7', score: '120', car_id: '103' });
    expect(sim.dialogs.find((d) => d.kind === 'toast')).toMatchObject({ text: toast, opts: { duration: 2000, location: 'bottom' } });
    expect(listFields().at(-1)).toEqual({ uid: '7', skip: '0', limit: '6', carstate: '3' });
    expect(sim.page(FRAME)!.root.querySelectorAll('.mc-row')).toHaveLength(6);
  });

  // `n` is the button's position in the state 2 sheet, counted from 1: 分享, 编辑, 下架, 删除. Adding or
  // moving a button there shifts these numbers.
  it.each([
    { label: '下架', n: 3, path: 'shelf', question: '确定要下架吗？下架之后会影响您的网站排名。', progress: '车辆下架中', toast: '下架成功' },
    { label: '删除', n: 4, path: 'deleteCar', question: '确定要删除车辆吗', progress: '车辆删除中', toast: '删除成功' },
  ])('"$label" asks first; on "确定" it sends $path, toasts and reloads', async ({ n, path, question, progress, toast }) => {
    await open([car('12', '2')]);
    sim.server.answer(`${API}${path}`, { info: 'success' });
    await sim.tap('...', { in: FRAME });
    await sim.answerDialog(n);
    expect(lastDialog()).toMatchObject({ kind: 'confirm', title: '操作提示', text: question, buttons: ['确定', '取消'] });
    const held = sim.server.hold(`${API}${path}`);
    // Button 1 is "确定"; any other result counts as a refusal in the frame.
    await sim.answerDialog(1);
    expect(sim.progress).toMatchObject({ visible: true, title: progress, modal: true });
    await held.release();
    // Unlike `stick` and `fresh`, these two send the car alone, without user or score.
    expect(sim.requestsTo(`${API}${path}`).map((r) => r.fields)).toEqual([{ car_id: '12' }]);
    expect(sim.toasts()).toEqual([toast]);
    // One request is the first load and the second is the reload after success.
    expect(sim.requestsTo(LIST)).toHaveLength(2);
  });

  it.each([
    ['下架', 3, 'shelf'],
    ['删除', 4, 'deleteCar'],
  ])('declining "%s" sends nothing', async (_label, n, path) => {
    await open([car('12', '2')]);
    await sim.tap('...', { in: FRAME });
    await sim.answerDialog(n);
    await sim.answerDialog(2);
    expect(sim.requestsTo(`${API}${path}`)).toHaveLength(0);
    expect(sim.requestsTo(LIST)).toHaveLength(1);
  });

  it('"删除" from the sheet of a rejected car asks the same way', async () => {
    await open([car('12', '4', '已驳回')]);
    sim.server.answer(`${API}deleteCar`, { info: 'success' });
    await sim.tap('...', { in: FRAME });
    // "删除" is button 2 here and not 4, since this sheet has no "分享" or "下架". The frame must look
    // the number up in the list it showed for that state.
    await sim.answerDialog(2);
    expect(lastDialog()).toMatchObject({ kind: 'confirm', text: '确定要删除车辆吗' });
    await sim.answerDialog(1);
    expect(sim.requestsTo(`${API}deleteCar`).map((r) => r.fields)).toEqual([{ car_id: '12' }]);
  });

  it('a sheet dismissed without a button starts nothing', async () => {
    await open([car('12', '2')]);
    await sim.tap('...', { in: FRAME });
    // 0 leads to index -1 in the button list, which yields undefined, so no action runs.
    await sim.answerDialog(0);
    expect(sim.requests.map((r) => r.path)).toEqual([LIST]);
    expect(sim.dialogs.filter((d) => d.kind === 'confirm')).toEqual([]);
  });

  it('a refusal is shown and the list is not reloaded', async () => {
    await open([car('12', '2')]);
    // An `info` other than "success" is shown as it stands, and the action returns before its
    // toast and reload.
    sim.server.answer(`${API}stick`, { info: '积分不足，无法置顶' });
    await sim.tap('置顶', { in: FRAME });
    expect(sim.alerts()).toEqual(['积分不足，无法置顶']);
    expect(sim.toasts()).toEqual([]);
    expect(sim.requestsTo(LIST)).toHaveLength(1);
    expect(sim.progress.visible).toBe(false);
  });

  it('an action without an answer shows the error record and keeps the list', async () => {
    await open([car('12', '2')]);
    // The record given here must reach the alert unchanged as JSON; the calls to `fail` without
    // one expect code 0.
    sim.server.fail(`${API}fresh`, { code: 1, msg: '请求超时' });
    await sim.tap('刷新', { in: FRAME });
    expect(JSON.parse(sim.alerts()[0])).toMatchObject({ code: 1, msg: '请求超时' });
    expect(sim.requestsTo(LIST)).toHaveLength(1);
    expect(sim.progress.visible).toBe(false);
  });
});

describe('sharing a car', () => {
  // `serverBaseUrl` is the start of the share link expected below.
  const CONFIG = { serverBaseUrl: 'https://m.marivel.example', wechatAppId: 'wx-app-1', qqAppId: 'qq-app-1' };
  // Two pictures are listed so the tests can show that only the first is used as the thumbnail.
  const DETAILS: JsonRecord = {
    smeta: [{ url: 'https://img.example.cn/car/12-a.jpg' }, { url: 'https://img.example.cn/car/12-b.jpg' }],
    details: { name: '杭州', mn_full: '宝马7系', price: '1500' },
  };

  // Goes through both dialogs: button 1 of the sheet is "分享", then `target` answers the share box,
  // where 0 dismisses it. The details are registered before the sheet is answered because that
  // answer sends the request.
  async function share(target: number): Promise<void> {
    await open([car('12', '2')], { config: CONFIG });
    sim.server.answer(`${API}getCarDetails`, DETAILS);
    await sim.tap('...', { in: FRAME });
    await sim.answerDialog(1);
    await sim.answerDialog(target);
  }

  it.each([
    [1, 'wechat'],
    [3, 'qq'],
  ])('target %i shares with the title built from the server\'s details, not the city chosen here', async (target, sdk) => {
    await share(target);
    expect(sim.requestsTo(`${API}getCarDetails`).map((r) => r.fields)).toEqual([{ car_id: '12' }]);
    // The one progress display is the list's first load; fetching the details for a share shows
    // none.
    expect(sim.progress.shown).toBe(1);
    expect(sim.sdk.shares).toHaveLength(1);
    expect(sim.sdk.shares[0].sdk).toBe(sdk);
    expect(sim.sdk.shares[0].opts.title).toBe('【杭州Marivel】宝马7系价格1500，欢迎预定！');
    // The options are searched as one string, so the check does not depend on which key holds the
    // link for each SDK.
    expect(JSON.stringify(sim.sdk.shares[0].opts)).toContain('https://m.marivel.example/User/choice/share/id/12');
    expect(sim.imageFetches).toContain('https://img.example.cn/car/12-a.jpg');
    expect(sim.imageFetches).not.toContain('https://img.example.cn/car/12-b.jpg');
  });

  it('fetches the thumbnail only once a target is chosen', async () => {
    await share(0);
    expect(sim.dialogs.find((d) => d.kind === 'shareBox')?.buttons).toEqual(['微信', '朋友圈', 'QQ好友', 'QQ空间']);
    expect(sim.imageFetches).not.toContain('https://img.example.cn/car/12-a.jpg');
    expect(sim.sdk.shares).toEqual([]);
  });

  it('without an answer shows the error record and no share box', async () => {
    await open([car('12', '2')]);
    sim.server.fail(`${API}getCarDetails`);
    await sim.tap('...', { in: FRAME });
    await sim.answerDialog(1);
    expect(JSON.parse(sim.alerts()[0])).toMatchObject({ code: 0 });
    expect(sim.dialogs.filter((d) => d.kind === 'shareBox')).toEqual([]);
  });

  it('a car the server no longer has is said so instead of shared', async () => {
    await open([car('12', '2')]);
    // An answer with a `message` and no `details` is a successful request, so the frame has to
    // tell it apart from a car by its content.
    sim.server.answer(`${API}getCarDetails`, { message: '车辆不存在' });
    await sim.tap('...', { in: FRAME });
    await sim.answerDialog(1);
    expect(sim.alerts()).toEqual(['车辆不存在']);
    expect(sim.dialogs.filter((d) => d.kind === 'shareBox')).toEqual([]);
  });
});

describe('my cars on a tall phone', () => {
  it('asks for the second page at once when six cars leave the frame unfilled, then waits for a scroll', async () => {
    // 390 × 844 points; a car's row with its gap is about 113 px high, so six end above the frame's bottom.
    await open(pages(), { width: 390, height: 844, heights: { '.mc-row': 113 } });
    // Six rows take 6 × 113 = 678 px and leave room, so page 2 is requested without a scroll.
    // Twelve take 1356, more than the 844 px window, so loading stops there until the user
    // scrolls.
    expect(listFields().map((f) => f.skip)).toEqual(['0', '6']);
    expect(sim.page(FRAME)!.root.querySelectorAll('.mc-row')).toHaveLength(12);
    await sim.scrollToBottom(FRAME);
    expect(listFields().map((f) => f.skip)).toEqual(['0', '6', '12']);
  });
});
