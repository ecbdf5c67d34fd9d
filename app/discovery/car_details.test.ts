/*
 * Drives the car details window and its `details_frame` inside a simulated host, scripting the
 * server and then checking page text, dialogs, opened windows, recorded requests and shares. The
 * tests share the module-level `sim`, which `open()` or the test itself replaces and `afterEach`
 * disposes. Order matters: an answer, failure or hold has to be in place before the step that
 * sends the request. Tests that need the first load to fail, wait or answer differently therefore
 * build the simulator by hand instead of calling `open()`. The `withYears` cases are the exception
 * and call the function directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Json, JsonRecord } from '../../platform';
import { createSim } from '../../host/sim';
import type { Sim, SimOptions } from '../../host/sim/api';
import favIcon from '../res/details/fav.svg';
import favMarkedIcon from '../res/details/fav_marked.svg';
import includeNotePic from '../res/details/include_note.svg';
import payRatioNotePic from '../res/details/pay_ratio_note.svg';
import placeholderAvatar from '../res/placeholder-avatar.svg';
import { PLACEHOLDER_CAR } from '../shell/images';
import { BANNER_TEXT, INCLUDE_NOTE_TEXT, NO_REVIEWS_TEXT, withYears } from './car_details';
import { API } from '../shell/api';
import { SESSION_ENDED_TEXT } from '../shell/session';

/**
 * Stored as `loginInfo` to stand for a signed-in user. Its `id` is what the request checks expect
 * back as `uid: '7'`.
 */
const USER = { id: '7', mobile: '13800000000', token: 'im-token', user_nicename: '小王' };
const REGION = { code: '310100', name: '上海' };
/**
 * Two pictures give two slides in the frame, and the first one is also the picture the WeChat
 * share is expected to fetch.
 */
const PICS = ['https://img.example.cn/car/15-1.jpg', 'https://img.example.cn/car/15-2.jpg'];

/**
 * The expected texts further down are built from these values, so changing one here means changing
 * them there: `price` and `include` give "起步价格：￥1200（包含4小时50公里）", `comcount` gives "评价(12)". The
 * script element in `car_desc` is there to prove that it never reaches the page.
 */
const SINGLE = {
  belong: '2',
  car_id: '15',
  mn_full: '奔驰S级',
  price: '1200',
  include: '4',
  pay_ratio: '30',
  fr_extra: '20',
  sd_extra: '100',
  region_city: { name: '上海市' },
  region_area: { name: '浦东新区' },
  wedday: '2026-06-01、2026-06-08',
  comcount: 12,
  type: '轿车',
  car_price: '120',
  colors: '黑色',
  core: '车载冰箱',
  show_card: '沪A·***88',
  car_desc: '<p>车况<b>极佳</b></p><script>window.hacked = 1</script>',
};
/**
 * Keeps the type, colour and plate fields of SINGLE, so when their lines are absent for a package
 * the cause cannot be missing data.
 */
const PACKAGE = { ...SINGLE, belong: '1', car_id: '31', mn_full: '奔驰S级1+5套餐', wedday: '暂未预定' };

/**
 * Wraps a details record in the shape the server answers with: pictures as `{ url }` objects under
 * `smeta`, the car itself under `details`.
 */
function detailsAnswer(details: JsonRecord = SINGLE): Json {
  return { smeta: PICS.map((url) => ({ url })), details };
}

/**
 * The helpers below read this variable when they are called, so they follow whichever simulator
 * the running test has made.
 */
let sim: Sim;
afterEach(async () => {
  // The optional call covers a run in which no simulator has been made yet, for example when the
  // `withYears` cases are run alone.
  await sim?.dispose();
});

/**
 * `user`, `details` and `mark` are consumed by `open()`; whatever else is given goes on to
 * `createSim`.
 */
interface OpenOptions extends SimOptions {
  user?: boolean;
  details?: JsonRecord;
  mark?: Json;
}

/** Opens the details window for car 15 with the server scripted for the common answers. */
async function open(opts: OpenOptions = {}): Promise<Sim> {
  const { user, details, mark, ...simOptions } = opts;
  // `storage` is rebuilt after the spread because a caller's `storage` would otherwise replace the
  // region and the login. Merged this way, the caller's keys are added and win over the defaults.
  sim = await createSim({
    ...simOptions,
    storage: { region: REGION, ...(user ? { loginInfo: USER } : {}), ...simOptions.storage },
  });
  // Scripted before `openWin`, since the details are requested while the window opens, and so is
  // the favourite check when a user is stored.
  sim.server.answer(`${API}getCarDetails`, detailsAnswer(details));
  // The default check price equals the price in SINGLE. A test that must tell the two sources
  // apart passes its own `mark`.
  sim.server.answer(`${API}checkMark`, mark ?? { message: 'unmarked', price: '1200' });
  await sim.openWin('car_details', { car_id: '15' });
  return sim;
}

/**
 * Looks the element up afresh on each call, so it gives the current label even if the footer was
 * redrawn. It throws when the window is not open.
 */
const favLabel = (): string => sim.page('car_details')!.root.querySelector('.cd-foot-fav .cd-foot-label')!.textContent ?? '';
const favPicture = (): string => sim.page('car_details')!.root.querySelector('.cd-foot-fav img')!.getAttribute('src') ?? '';
const frameText = (): string => sim.page('details_frame')!.text();
/**
 * Undefined while no dialog has been shown, so a matcher on it fails rather than passing by
 * accident.
 */
const lastDialog = () => sim.dialogs[sim.dialogs.length - 1];

describe('car details window', () => {
  it('lays the frame between header and footer with the car id', async () => {
    await open();
    const frame = sim.frames('car_details').find((f) => f.name === 'details_frame');
    expect(frame?.params).toEqual({ car_id: '15' });
    // The frame starts at 70 and is 667 - 70 - 50 = 547 high, so it ends at 617 and leaves 50
    // below it.
    expect(frame?.rect.y).toBe(20 + 50);
    expect(frame?.rect.h).toBe(667 - 70 - 50);
    expect(sim.page('car_details')!.text()).toContain('车辆详情');
  });

  describe('without a signed-in user', () => {
    it('makes no favourite check and shows the plain favourite', async () => {
      await open();
      // `open()` has scripted an answer for this path, so zero requests means that the page did
      // not ask, not that the server had nothing to say.
      expect(sim.requestsTo(`${API}checkMark`)).toHaveLength(0);
      expect(favLabel()).toBe('收藏');
      expect(favPicture()).toBe(favIcon);
    });

    // The booking row has no path because booking opens the `dealOrder` window instead of sending
    // a request; the check on `sim.opened` covers that row.
    it.each([
      ['收藏', `${API}do_favorite`],
      ['加入婚车', `${API}addShop`],
      ['立即预定', undefined],
    ])('"%s" asks for the login first; button 1 opens the login, button 2 nothing', async (label, path) => {
      await open();
      await sim.tap(label, { in: 'car_details' });
      const ask = lastDialog();
      expect(ask).toMatchObject({ kind: 'confirm', title: '登录提示', text: '请先进行登录', buttons: ['确定', '取消'] });
      // Declining comes first and the same tap is then repeated, which also shows that a refusal
      // is not remembered: the question has to come up again for `answerDialog(1)` to lead to the
      // login.
      await sim.answerDialog(2);
      expect(sim.opened.map((o) => o.name)).not.toContain('login');

      await sim.tap(label, { in: 'car_details' });
      await sim.answerDialog(1);
      expect(sim.windows()).toContain('login');
      expect(sim.opened.filter((o) => o.name === 'dealOrder')).toHaveLength(0);
      if (path) expect(sim.requestsTo(path)).toHaveLength(0);
    });

    it('consult opens the chat window without asking', async () => {
      await open();
      await sim.tap('咨询', { in: 'car_details' });
      // The chat window is opened before any login question, with the car id as its single
      // parameter.
      expect(sim.opened.find((o) => o.name === 'chat_win')?.params).toEqual({ car_id: '15' });
      // The one question is the chat window's own: declining it closes the chat, back to the car.
      expect(sim.dialogs.filter((d) => d.kind === 'confirm')).toHaveLength(1);
      await sim.answerDialog(2);
      expect(sim.windows().at(-1)).toBe('car_details');
    });

    it('re-checks the favourite after a sign-in elsewhere', async () => {
      // The price of 1500 differs from the 1200 in the details, so the booking at the end shows
      // which of the two answers supplies the amount.
      await open({ mark: { message: 'marked', price: '1500' } });
      // The user must be in storage before the event is sent, because the check that follows
      // `loginSuccess` carries the stored id as `uid`.
      sim.storage.set('loginInfo', USER);
      await sim.send('loginSuccess');
      // Comparing the whole list also proves that no check was sent earlier, while nobody was
      // signed in.
      expect(sim.requestsTo(`${API}checkMark`).map((r) => r.fields)).toEqual([{ car_id: '15', uid: '7' }]);
      expect(favLabel()).toBe('取消收藏');
      expect(favPicture()).toBe(favMarkedIcon);
      await sim.tap('立即预定', { in: 'car_details' });
      expect(sim.opened.find((o) => o.name === 'dealOrder')?.params).toEqual({ ids: '15', totalMoney: '1500' });
    });
  });

  describe('signed in', () => {
    it('shows a marked favourite from the check', async () => {
      await open({ user: true, mark: { message: 'marked', price: '1200' } });
      expect(sim.requestsTo(`${API}checkMark`)[0].fields).toEqual({ car_id: '15', uid: '7' });
      expect(favLabel()).toBe('取消收藏');
      // The check's `message` only sets the favourite state; unlike the answers to a tap, it is
      // not shown to the user.
      expect(sim.dialogs).toHaveLength(0);
    });

    it('adds and then removes the favourite, showing each message', async () => {
      await open({ user: true });
      sim.server.answer(`${API}do_favorite`, { message: '收藏成功' });
      sim.server.answer(`${API}remove_favorite`, { message: '已取消收藏' });

      await sim.tap('收藏', { in: 'car_details' });
      expect(sim.requestsTo(`${API}do_favorite`).map((r) => r.fields)).toEqual([{ car_id: '15', uid: '7' }]);
      // `sim.alerts()` accumulates over the test, which is why the second check lists both
      // messages.
      expect(sim.alerts()).toEqual(['收藏成功']);
      expect(favLabel()).toBe('取消收藏');
      expect(favPicture()).toBe(favMarkedIcon);
      expect(sim.progress.visible).toBe(false);

      await sim.tap('取消收藏', { in: 'car_details' });
      expect(sim.requestsTo(`${API}remove_favorite`).map((r) => r.fields)).toEqual([{ car_id: '15', uid: '7' }]);
      expect(sim.alerts()).toEqual(['收藏成功', '已取消收藏']);
      expect(favLabel()).toBe('收藏');
      expect(favPicture()).toBe(favIcon);
      // A lower bound and not an exact count, because loading the details shows the progress as
      // well as the two favourite requests.
      expect(sim.progress.shown).toBeGreaterThanOrEqual(2);
      expect(sim.progress.visible).toBe(false);
    });

    // Runs the same double tap from both starting states. `path` is the request the first tap
    // should send, and `other` is the one a second tap would send if the state had flipped too
    // early.
    it.each([
      { mark: { message: 'unmarked', price: '1200' }, path: 'do_favorite', other: 'remove_favorite', answer: '收藏成功', after: '取消收藏' },
      { mark: { message: 'marked', price: '1200' }, path: 'remove_favorite', other: 'do_favorite', answer: '已取消收藏', after: '收藏' },
    ])('a second tap while $path is on its way sends nothing more', async ({ mark, path, other, answer, after }) => {
      await open({ user: true, mark });
      sim.server.answer(`${API}${path}`, { message: answer });
      // The opposite request is answered too, so sending it by mistake would show up as an extra
      // alert as well as in the request count.
      sim.server.answer(`${API}${other}`, { message: 'unexpected' });
      // Holding the answer keeps the first request pending, so the second tap really lands while
      // it is under way. Without the hold the first answer could already be in.
      const held = sim.server.hold(`${API}${path}`);
      // Tapped by selector because the label differs between the two rows and changes once the
      // answer arrives.
      await sim.tap('.cd-foot-fav', { in: 'car_details' });
      await sim.tap('.cd-foot-fav', { in: 'car_details' });
      await held.release();
      // Exactly one request in the expected direction and none in the other: the second tap is
      // neither repeated nor turned into the opposite action.
      expect([sim.requestsTo(`${API}${path}`).length, sim.requestsTo(`${API}${other}`).length]).toEqual([1, 0]);
      expect(sim.alerts()).toEqual([answer]);
      expect(favLabel()).toBe(after);

      // Once the answer is in, the next tap goes through.
      await sim.tap('.cd-foot-fav', { in: 'car_details' });
      expect(sim.requestsTo(`${API}${other}`)).toHaveLength(1);
    });

    // Both refusals arrive as normal answers, not as failed requests, so the page has to judge
    // them by content. The row with `session: 'none'` expects SESSION_ENDED_TEXT instead of the
    // server's wording, and `top` names the window expected in front afterwards.
    it.each([
      // The sign-in the server ended is told once, then the login window shows; the step waits for the new sign-in.
      ['signed out on the server', { message: '请先登录', info: '请先登录', session: 'none' }, [SESSION_ENDED_TEXT], 'login'],
      ['the car is gone', { message: '该车辆不存在或已删除', info: '该车辆不存在或已删除' }, ['该车辆不存在或已删除'], 'car_details'],
    ])('keeps the label when the favourite is refused: %s', async (_why, refusal, alerts, top) => {
      await open({ user: true });
      sim.server.answer(`${API}do_favorite`, refusal);
      await sim.tap('收藏', { in: 'car_details' });
      expect(sim.alerts()).toEqual(alerts);
      expect(sim.windows().at(-1)).toBe(top);
      expect(favLabel()).toBe('收藏');
      expect(favPicture()).toBe(favIcon);
    });

    it('keeps the label when the favourite request fails', async () => {
      await open({ user: true });
      sim.server.fail(`${API}do_favorite`, { code: 0, msg: 'offline' });
      await sim.tap('收藏', { in: 'car_details' });
      expect(favLabel()).toBe('收藏');
      // The alert text is the error record as JSON. `toMatchObject` compares the named fields and
      // lets the record hold more.
      expect(JSON.parse(sim.alerts()[0])).toMatchObject({ code: 0, msg: 'offline' });
      expect(sim.progress.visible).toBe(false);
    });

    it('a failed check shows nothing and leaves the booking amount empty', async () => {
      // Built by hand because `open()` would script a successful check; here the check has to fail
      // during the first load.
      sim = await createSim({ storage: { region: REGION, loginInfo: USER } });
      sim.server.answer(`${API}getCarDetails`, detailsAnswer());
      sim.server.fail(`${API}checkMark`);
      await sim.openWin('car_details', { car_id: '15' });
      expect(sim.dialogs).toHaveLength(0);
      expect(favLabel()).toBe('收藏');
      await sim.tap('立即预定', { in: 'car_details' });
      // The amount comes from the check alone. The details did arrive with a price of 1200, yet it
      // is not used as a fallback.
      expect(sim.opened.find((o) => o.name === 'dealOrder')?.params).toEqual({ ids: '15', totalMoney: '' });
    });

    it('books with an empty amount before the check answers and with its price after', async () => {
      sim = await createSim({ storage: { region: REGION, loginInfo: USER } });
      sim.server.answer(`${API}getCarDetails`, detailsAnswer());
      // With the check held, the window opens fully while the price is still unknown, which is the
      // state the first tap needs.
      const held = sim.server.hold(`${API}checkMark`);
      sim.server.answer(`${API}checkMark`, { message: 'unmarked', price: '980' });
      await sim.openWin('car_details', { car_id: '15' });

      // Booking does not wait for the check: this tap opens `dealOrder` at once with an empty
      // amount, and the one after the release passes 980.
      await sim.tap('立即预定', { in: 'car_details' });
      await held.release();
      await sim.tap('立即预定', { in: 'car_details' });
      expect(sim.opened.filter((o) => o.name === 'dealOrder').map((o) => o.params)).toEqual([
        { ids: '15', totalMoney: '' },
        { ids: '15', totalMoney: '980' },
      ]);
    });

    it('adds to the cart and shows the answer', async () => {
      await open({ user: true });
      sim.server.answer(`${API}addShop`, { message: '已加入婚车' });
      await sim.tap('加入婚车', { in: 'car_details' });
      expect(sim.requestsTo(`${API}addShop`)[0].fields).toEqual({ car_id: '15', uid: '7' });
      expect(sim.alerts()).toEqual(['已加入婚车']);
    });
  });
});

describe('details frame', () => {
  it('shows "评价()" until the details arrive, then the count', async () => {
    sim = await createSim({ storage: { region: REGION } });
    // Holding the details freezes the frame in its loading state, so the empty count and the
    // visible progress can be checked before the release.
    const held = sim.server.hold(`${API}getCarDetails`);
    sim.server.answer(`${API}getCarDetails`, detailsAnswer());
    await sim.openWin('car_details', { car_id: '15' });
    expect(sim.requestsTo(`${API}getCarDetails`)[0].fields).toEqual({ car_id: '15' });
    expect(sim.progress.visible).toBe(true);
    expect(frameText()).toContain('评价()');
    await held.release();
    expect(frameText()).toContain('评价(12)');
    expect(sim.progress.visible).toBe(false);
  });

  it('shows the data block lines in order', async () => {
    await open();
    // Each entry joins fields of SINGLE with fixed text; for example `fr_extra` 20 and `sd_extra`
    // 100 give "20元/10公里100元/小时", and the city and area names are joined without a separator.
    const lines = [
      '奔驰S级（ID：15）',
      '起步价格：￥1200（包含4小时50公里）',
      '* 包含：司机、油费、车辆清洗',
      '* 余款：车辆到达、新人支付余款',
      '支付比例：30%《支付比例说明》',
      '超出价格：20元/10公里100元/小时',
      '* 不足十公里,按十公里算,不足一小时,按一小时算',
      '所在地区：上海市浦东新区',
      '已经预定：2026-06-01、2026-06-08',
    ];
    // Whitespace is removed from the page text and from each expected line, so line breaks and
    // indentation in the markup do not affect the match.
    const shown = frameText().replace(/\s/g, '');
    let at = -1;
    for (const l of lines) {
      // Searching from just after the previous match enforces the order. A line that is missing or
      // comes too early gives -1, which cannot be greater than `at`, and the second argument of
      // `expect` names that line in the failure.
      const next = shown.indexOf(l.replace(/\s/g, ''), at + 1);
      expect(next, l).toBeGreaterThan(at);
      at = next;
    }
  });

  const SINGLE_LINES = ['品牌车系：奔驰S级', '类型：轿车', '新车价：120W', '颜色：黑色', '车载：车载冰箱', '车牌：沪A·***88'];
  it.each([
    ['a single car', SINGLE, true],
    ['a package', PACKAGE, false],
  ])('%s: description lines and the place of the id', async (_name, details, single) => {
    await open({ details });
    const shown = frameText().replace(/\s/g, '');
    // One list serves both rows: each line must be present for the single car and absent for the
    // package. "品牌车系：奔驰S级" would also match the start of the package's longer name, so it would be
    // caught there too.
    for (const l of SINGLE_LINES) expect(shown.includes(l), l).toBe(single);
    expect(shown).toContain('车辆描述车况极佳');
    const name = sim.page('details_frame')!.root.querySelector('.cd-name')!;
    expect(name.classList.contains('is-package')).toBe(!single);
    // Name and id read the same in both cases; the `is-package` class is what tells the two
    // layouts apart.
    expect(name.textContent).toBe(`${details.mn_full}（ID：${details.car_id}）`);
    // The description is the server's rich text, cleaned before it is shown.
    expect(sim.page('details_frame')!.root.querySelector('.cd-desc-body b')?.textContent).toBe('极佳');
    expect(sim.page('details_frame')!.root.querySelector('script')).toBeNull();
  });

  it('a car deleted since the list was drawn: the server text in an alert, progress hidden', async () => {
    sim = await createSim({ storage: { region: REGION } });
    // This answer succeeds as a request but has no `details`, so the frame must show the message
    // instead of trying to draw a car.
    sim.server.answer(`${API}getCarDetails`, { message: '该车辆不存在或已删除', info: '该车辆不存在或已删除' });
    await sim.openWin('car_details', { car_id: '15' });
    expect(sim.alerts()).toEqual(['该车辆不存在或已删除']);
    expect(sim.progress.visible).toBe(false);
  });

  it('fails to load: alert with the error record, progress hidden', async () => {
    sim = await createSim({ storage: { region: REGION } });
    sim.server.fail(`${API}getCarDetails`, { code: 1, msg: 'timeout' });
    await sim.openWin('car_details', { car_id: '15' });
    expect(JSON.parse(sim.alerts()[0])).toMatchObject({ code: 1, msg: 'timeout' });
    expect(sim.progress.visible).toBe(false);
  });

  // The last two values are the size handed to the picture box; the two notes share a width but
  // differ in height.
  it.each([
    ['（包含4小时50公里）', includeNotePic, 320, 160],
    ['《支付比例说明》', payRatioNotePic, 320, 220],
  ])('the note %s opens its picture', async (note, src, w, hgt) => {
    await open();
    await sim.tap(note, { in: 'details_frame' });
    expect(lastDialog()).toMatchObject({ kind: 'pictureBox', opts: { src, w, h: hgt } });
  });

  it('its controls are buttons and its pictures say what they show', async () => {
    await open();
    const root = sim.page('details_frame')!.root;
    // Pairs tag name with trimmed text, so one comparison checks both that the element is a real
    // button and what it says.
    const named = (sel: string) => [...root.querySelectorAll<HTMLElement>(sel)].map((e) => [e.tagName, e.textContent?.trim()]);
    expect(named('.cd-note')).toEqual([
      ['BUTTON', '（包含4小时50公里）'],
      ['BUTTON', '《支付比例说明》'],
    ]);
    expect(named('.cd-booked')).toEqual([['BUTTON', '已经预定：2026-06-01、2026-06-08']]);
    expect(named('.cd-slide').map(([tag]) => tag)).toEqual(['BUTTON', 'BUTTON']);
    // The alternative text is the car name plus a number counted from 1, not from the zero-based
    // list index.
    expect([...root.querySelectorAll('.cd-slide img')].map((i) => i.getAttribute('alt'))).toEqual(['奔驰S级 照片 1', '奔驰S级 照片 2']);
    expect(root.querySelector('.cd-banner')!.getAttribute('alt')).toBe(BANNER_TEXT);
    await sim.tap('（包含4小时50公里）', { in: 'details_frame' });
    expect(lastDialog()).toMatchObject({ opts: { alt: INCLUDE_NOTE_TEXT } });
  });

  it('a tapped picture opens the image browser with the full list', async () => {
    await open();
    // The third address is not among the slides, so finding it in the browser proves that the list
    // comes from `getCarPics` and not from the pictures already loaded.
    const all = [...PICS, 'https://img.example.cn/car/15-3.jpg'];
    sim.server.answer(`${API}getCarPics`, all);
    await sim.tap('.cd-slide img', { in: 'details_frame' });
    expect(sim.requestsTo(`${API}getCarPics`)[0].fields).toEqual({ car_id: '15' });
    expect(sim.imageBrowsers).toEqual([{ urls: all, index: 0 }]);
  });

  describe('booked days', () => {
    it('"暂未预定" shows only the alert', async () => {
      await open({ details: PACKAGE });
      await sim.tap('已经预定：', { in: 'details_frame' });
      expect(sim.alerts()).toEqual(['暂未预定!']);
      // Covers the opening as well as the tap: for a car with no bookings the dates are not
      // requested at either point.
      expect(sim.requestsTo(`${API}getWedDay`)).toHaveLength(0);
      expect(sim.pickers).toHaveLength(0);
    });

    // Each short day is matched to a full date in the list, and its year is added when that is not
    // 2026. Thus "01-12" becomes "2027-01-12" while "12-30" stays. In the third row the two
    // "05-20" entries take 2026 and 2028 in turn, so just the second gets a year.
    it.each([
      ['days of this year keep month and day', '已预定2天：06-01、06-08', ['2026-06-01', '2026-06-08'], '已预定2天：06-01、06-08'],
      ['days of another year say which', '已预定3天：12-30、01-12、04-19等', ['2026-12-30', '2027-01-12', '2027-04-19', '2027-05-01'], '已预定3天：12-30、2027-01-12、2027-04-19等'],
      ['a day named twice in two years', '已预定2天：05-20、05-20', ['2026-05-20', '2028-05-20'], '已预定2天：05-20、2028-05-20'],
      ['full dates and days the list lacks stay as they are', '2026-06-01、07-07', ['2026-06-01'], '2026-06-01、07-07'],
    ])('the summary puts the year before the days not in this one: %s', (_case, summary, days, shown) => {
      // The current year is passed in, so these cases give the same result whatever the clock
      // says.
      expect(withYears(summary, days, 2026)).toBe(shown);
    });

    it('asks the booked dates when the details come, and shows the year of the days not in this one', async () => {
      // Near the end of 2026, when the next bookings fall in 2027.
      sim = await createSim({ storage: { region: REGION }, now: Date.parse('2026-12-20T10:00:00+08:00') });
      // Replaces the full dates of SINGLE with the short summary form, since full dates would be
      // left as they are and show no change.
      sim.server.answer(`${API}getCarDetails`, detailsAnswer({ ...SINGLE, wedday: '已预定2天：12-30、01-12' }));
      sim.server.answer(`${API}getWedDay`, ['2026-12-30', '2027-01-12'].map((d) => ({ text: d, value: d, status: '' })));
      await sim.openWin('car_details', { car_id: '15' });
      expect(sim.page('details_frame')!.root.querySelector('.cd-booked-text')?.textContent).toBe('已预定2天：12-30、2027-01-12');
      expect(sim.requestsTo(`${API}getWedDay`).map((r) => r.fields)).toEqual([{ car_id: '15' }]);
      // The request made on loading just completes the summary; it must not open the picker or an
      // alert the way a tap does.
      expect([sim.pickers.length, sim.dialogs.length]).toEqual([0, 0]);
    });

    it('a list of booked dates that comes back empty shows the alert and no picker', async () => {
      await open();
      // Set after `open()`, so it governs the request sent by the tap and not the one already made
      // during loading.
      sim.server.answer(`${API}getWedDay`, []);
      await sim.tap('已经预定：', { in: 'details_frame' });
      // The first was asked when the details came, for the years of the summary; the tap asks again.
      expect(sim.requestsTo(`${API}getWedDay`)).toHaveLength(2);
      expect(sim.alerts()).toEqual(['暂未预定!']);
      expect(sim.pickers).toHaveLength(0);
      expect(sim.progress.visible).toBe(false);
    });

    it('lists the booked dates for reading; any report but "show" closes the list', async () => {
      await open();
      const items = [
        { text: '2026-06-01', value: '1', status: '' },
        { text: '2026-06-08', value: '2', status: '' },
      ];
      sim.server.answer(`${API}getWedDay`, items);
      await sim.tap('已经预定：', { in: 'details_frame' });
      expect(sim.requestsTo(`${API}getWedDay`)[0].fields).toEqual({ car_id: '15' });
      const picker = sim.picker()!;
      // Empty button labels and `multiple: false` fit a list meant for reading, and the server's
      // items are passed on unchanged.
      expect(picker.opts).toMatchObject({ title: '已预定日期', height: 244, leftButton: '', rightButton: '', multiple: false, items });
      expect(sim.progress.visible).toBe(false);
      picker.report({ kind: 'show' });
      // Lets pending work finish before `closed` is read; otherwise a close triggered by the
      // report could be missed.
      await sim.settle();
      expect(picker.closed).toBe(false);
      picker.tapItem('2026-06-08');
      await sim.settle();
      expect(picker.closed).toBe(true);
      // Picking a day closes the list and does nothing more: no alert or question follows.
      expect(sim.dialogs).toHaveLength(0);
    });

    it('a picker error closes it and shows the error record', async () => {
      await open();
      sim.server.answer(`${API}getWedDay`, [{ text: '2026-06-01', value: '1', status: '' }]);
      await sim.tap('已经预定：', { in: 'details_frame' });
      // A picker error takes the same form as a request error, so the alert is again JSON that can
      // be parsed.
      sim.picker()!.report({ kind: 'error', error: { code: 3, msg: 'bad', statusCode: 0, body: '' } });
      await sim.settle();
      expect(sim.picker()!.closed).toBe(true);
      expect(JSON.parse(sim.alerts()[0])).toMatchObject({ code: 3, msg: 'bad' });
    });

    it('a failed request shows the error record and no list', async () => {
      await open();
      sim.server.fail(`${API}getWedDay`);
      await sim.tap('已经预定：', { in: 'details_frame' });
      expect(JSON.parse(sim.alerts()[0])).toMatchObject({ code: 0 });
      expect(sim.pickers).toHaveLength(0);
      expect(sim.progress.visible).toBe(false);
    });
  });

  describe('reviews', () => {
    // The two scores differ on purpose of the check: 5 stars for 服务态度 and 3 for 时间信誉, so swapped
    // fields would be noticed.
    const REVIEW = {
      header_img: 'https://img.example.cn/u/1.png',
      name: '李女士',
      createtime: '2026-04-02 10:12',
      content: '司机准时，车很干净',
      imgurl: ['https://img.example.cn/r/1.jpg', 'https://img.example.cn/r/2.jpg', 'https://img.example.cn/r/3.jpg', 'https://img.example.cn/r/4.jpg'],
      fwtd: '5',
      sjxy: '3',
    };

    it('load each time the tab is chosen and show what each review holds', async () => {
      await open();
      sim.server.answer(`${API}getCarComments`, [REVIEW, { ...REVIEW, name: '张先生', imgurl: [] }]);
      await sim.tap('评价(12)', { in: 'details_frame' });
      const root = sim.page('details_frame')!.root;
      expect(sim.requestsTo(`${API}getCarComments`)[0].fields).toEqual({ car_id: '15' });
      expect(sim.progress.visible).toBe(false);
      const reviews = root.querySelectorAll<HTMLElement>('.cd-review');
      expect(reviews).toHaveLength(2);
      const first = reviews[0];
      expect(first.textContent).toContain('李女士');
      expect(first.textContent).toContain('2026-04-02 10:12');
      expect(first.textContent).toContain('司机准时，车很干净');
      expect(first.querySelectorAll('.cd-review-pics img')).toHaveLength(4);
      // Relies on the order in the page: the attitude score comes first and the punctuality score
      // second.
      const [attitude, punctuality] = first.querySelectorAll('.cd-score');
      // Read as one text each: the stars alone would say nothing.
      expect([attitude, punctuality].map((s) => [s.getAttribute('role'), s.getAttribute('aria-label')])).toEqual([
        ['img', '服务态度5星'],
        ['img', '时间信誉3星'],
      ]);
      expect([...first.querySelectorAll('.cd-review-pics img')].map((i) => i.getAttribute('alt'))).toEqual([1, 2, 3, 4].map((n) => `李女士的评价图片 ${n}`));
      // The text is the label alone because the stars are images, so the score itself is checked
      // by counting `img` elements.
      expect(attitude.textContent).toBe('服务态度：');
      expect(attitude.querySelectorAll('img')).toHaveLength(5);
      expect(punctuality.textContent).toBe('时间信誉：');
      expect(punctuality.querySelectorAll('img')).toHaveLength(3);
      // Both panels stay in the page and are switched through their inline `display`; an empty
      // value hands control back to the stylesheet.
      expect(root.querySelector<HTMLElement>('.cd-desc')!.style.display).toBe('none');

      await sim.tap('车辆详情', { in: 'details_frame' });
      expect(root.querySelector<HTMLElement>('.cd-reviews')!.style.display).toBe('none');
      expect(root.querySelector<HTMLElement>('.cd-desc')!.style.display).toBe('');
      await sim.tap('评价(12)', { in: 'details_frame' });
      expect(sim.requestsTo(`${API}getCarComments`)).toHaveLength(2);
      // Still two after the second load, not four: the new answer replaces the earlier list
      // instead of being added to it.
      expect(root.querySelectorAll('.cd-review')).toHaveLength(2);
    });

    it('pictures that fail show placeholders, and are asked for again the next time the tab is chosen', async () => {
      await open();
      sim.server.answer(`${API}getCarComments`, [REVIEW]);
      await sim.tap('评价(12)', { in: 'details_frame' });
      const root = sim.page('details_frame')!.root;
      // Queries the page again on each call, since loading the reviews a second time may replace
      // the image elements.
      const shown = () => [root.querySelector('.cd-review-avatar')!, root.querySelector('.cd-review-pics img')!, root.querySelector('.cd-slide img')!].map((i) => i.getAttribute('src'));
      for (const img of [root.querySelector('.cd-review-avatar')!, root.querySelector('.cd-review-pics img')!, root.querySelector('.cd-slide img')!]) {
        // Raises the event a browser sends when an image cannot be loaded, which is what makes the
        // page swap in the placeholder.
        img.dispatchEvent(new Event('error'));
      }
      expect(shown()).toEqual([placeholderAvatar, PLACEHOLDER_CAR, PLACEHOLDER_CAR]);
      await sim.tap('评价(12)', { in: 'details_frame' });
      // The slide picture is left out of this comparison because choosing the tab loads the
      // reviews, not the slides.
      expect(shown().slice(0, 2)).toEqual([REVIEW.header_img, REVIEW.imgurl[0]]);
    });

    it('a car without reviews says so in their place, and no more once it has some', async () => {
      await open({ details: { ...SINGLE, comcount: 0 } });
      sim.server.answer(`${API}getCarComments`, []);
      // A count of 0 has to appear as "评价(0)"; treating it as missing would give "评价()", the text
      // shown while loading.
      await sim.tap('评价(0)', { in: 'details_frame' });
      const reviews = sim.page('details_frame')!.root.querySelector<HTMLElement>('.cd-reviews')!;
      expect(reviews.textContent).toBe(NO_REVIEWS_TEXT);
      expect(reviews.querySelectorAll('.cd-review')).toHaveLength(0);
      sim.server.answer(`${API}getCarComments`, [REVIEW]);
      // The tab still carries the count that came with the details, so it is tapped under the same
      // label although a review is now on offer.
      await sim.tap('评价(0)', { in: 'details_frame' });
      expect(reviews.querySelectorAll('.cd-review')).toHaveLength(1);
      expect(reviews.textContent).not.toContain(NO_REVIEWS_TEXT);
    });

    it('a failed load shows the error record', async () => {
      await open();
      sim.server.fail(`${API}getCarComments`);
      await sim.tap('评价(12)', { in: 'details_frame' });
      expect(JSON.parse(sim.alerts()[0])).toMatchObject({ code: 0 });
      expect(sim.progress.visible).toBe(false);
    });
  });
});

describe('share box', () => {
  // The two app ids differ, so a share sent with the wrong one would fail its check.
  const CONFIG = { serverBaseUrl: 'https://m.marivel.example', wechatAppId: 'wx-app-1', qqAppId: 'qq-app-1' };
  const TITLE = '【上海Marivel】奔驰S级价格1200，欢迎预定！';

  // `target` is the number of the chosen item counted from 1, and 0 stands for closing the box.
  async function share(target: number, opts: OpenOptions = {}): Promise<void> {
    // `opts` is spread last, so a `config` given by the caller replaces CONFIG as a whole and has
    // to repeat the values it wants to keep.
    await open({ config: CONFIG, ...opts });
    await sim.tap('.cd-share', { in: 'car_details' });
    expect(lastDialog()).toMatchObject({ kind: 'shareBox', opts: { columns: 4, close: '关闭' } });
    await sim.answerDialog(target);
  }

  it('offers the four targets plus close', async () => {
    await share(0);
    const box = sim.dialogs.find((d) => d.kind === 'shareBox')!;
    // The order is part of the contract, because the tests below choose targets 1 to 4 by
    // position.
    expect((box.opts.items as JsonRecord[]).map((i) => i.text)).toEqual(['微信', '朋友圈', 'QQ好友', 'QQ空间']);
    expect(sim.sdk.shares).toHaveLength(0);
  });

  it.each([
    [1, 'session'],
    [2, 'timeline'],
  ])('target %i shares the web page to WeChat scene %s, also without a user', async (target, scene) => {
    await share(target);
    expect(sim.events.map((e) => e.name)).toContain('openSharebox');
    expect(sim.imageFetches).toContain(PICS[0]);
    expect(sim.sdk.shares).toHaveLength(1);
    const { sdk, opts } = sim.sdk.shares[0];
    expect(sdk).toBe('wechat');
    expect(opts).toMatchObject({
      appId: 'wx-app-1',
      scene,
      title: TITLE,
      description: '',
      contentUrl: 'https://m.marivel.example/User/choice/share/id/15',
    });
    // The thumbnail's exact form is left open; the check is just that one was attached after the
    // first picture was fetched.
    expect(opts.thumb).toBeTruthy();
    expect(sim.alerts()).toEqual(['分享成功']);
  });

  it.each([
    [1, 'apiKey非法'],
    [2, '用户取消'],
    [3, '发送失败'],
    [4, '授权拒绝'],
    [5, '微信服务器返回的不支持错误'],
    [6, '未知错误'],
    [7, '注册SDK失败'],
  ])('a WeChat failure with code %i shows "%s"', async (code, textShown) => {
    // Repeats the steps of `share()` by hand because the WeChat result has to be scripted between
    // creating the simulator and choosing the target.
    await open({ config: CONFIG });
    sim.sdk.wechatResult({ status: false, code });
    await sim.tap('.cd-share', { in: 'car_details' });
    await sim.answerDialog(1);
    expect(sim.alerts()).toEqual([textShown]);
  });

  it.each([
    [3, 'QFriend'],
    [4, 'QZone'],
  ])('target %i shares news to QQ as %s and shows no result', async (target, type) => {
    await share(target, { user: true });
    expect(sim.sdk.shares).toHaveLength(1);
    expect(sim.sdk.shares[0]).toMatchObject({
      sdk: 'qq',
      opts: { appId: 'qq-app-1', type, url: 'https://m.marivel.example/User/choice/share/id/15', title: TITLE, description: '' },
    });
    expect(sim.sdk.shares[0].opts.imgUrl).toBeTruthy();
    // QQ sharing ends silently even when it goes through, unlike WeChat, which reports "分享成功".
    expect(sim.alerts()).toEqual([]);
  });

  // The installed flags travel through `share()` and `open()` into `createSim`. Both targets of
  // each app are tried, as either one has to stop before anything reaches the SDK.
  it.each([
    [1, { wechatInstalled: false }, '当前设备未安装微信客户端'],
    [2, { wechatInstalled: false }, '当前设备未安装微信客户端'],
    [3, { qqInstalled: false }, '当前设备未安装QQ客户端'],
    [4, { qqInstalled: false }, '当前设备未安装QQ客户端'],
  ])('target %i with the app missing shows the notice only', async (target, installed, notice) => {
    await share(target, installed);
    expect(sim.alerts()).toEqual([notice]);
    expect(sim.sdk.shares).toHaveLength(0);
  });

  it('uses the page origin when no server address is set', async () => {
    // Spreads CONFIG again so the app ids survive and the server address is the one value that
    // changes.
    await share(1, { config: { ...CONFIG, serverBaseUrl: '' } });
    const url = String(sim.sdk.shares[0].opts.contentUrl);
    expect(url).toBe(`${window.location.origin}/User/choice/share/id/15`);
    // `new URL` throws on a relative address, so this also proves that the shared link is
    // absolute.
    expect(new URL(url).protocol).toMatch(/^https?:$/);
  });
});
