/*
 * Drives the profile window and its form through a simulated app, checking what the user sees,
 * which requests go out and which windows remain open. Most tests start from `open`, which signs a
 * user in through storage, sets the server's answers and opens the profile over an empty window.
 * They then tap, type or answer dialogs and read the result back through small helpers. All of
 * these share one `sim`, replaced by each test and disposed after it. Answers have to be set
 * before the action that sends the request. The last test runs the same flows against the sandbox
 * server, where a real session starts and ends.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonRecord } from '../../platform';
import { createSim } from '../../host/sim';
import type { Sim, SimOptions } from '../../host/sim/api';
import { notAPicture } from '../../host/common/answers';
import { pngPicture } from '../../host/sim/pictures';
import { SANDBOX_TEST_TIMEOUT } from '../../host/sim/sandbox';
import { API } from '../shell/api';
import { SESSION_ENDED_TEXT } from '../shell/session';
import { birthdayRange, birthdayStart, OCCUPATIONS } from './userdata';

/**
 * The record a sign-in leaves on the phone. Its `id` is the `uid` expected in the profile, save
 * and update requests below.
 */
const USER = { id: '8', mobile: '13900000002', token: 't8', avatar: '5f3a.png', user_nicename: '小林', ownper: '2', usermoney: '0.00', user_freeze: '0.00' };
/**
 * The server's answer for the form. Choices come as a pair, the code to send and the text to show:
 * `user_job` '6' is the sixth entry of `OCCUPATIONS`, index 5, '职工'. The two halves must agree,
 * since the form shows one and sends the other without comparing them.
 */
const PROFILE = {
  id: '8',
  header_img: 'http://server.test/data/upload/5f3a.png',
  avatar: '5f3a.png',
  user_nicename: '小林',
  mobile: '13900000002',
  sex: '2',
  sex_value: '女',
  birthday: '1994-07-16',
  user_email: 'lin@example.cn',
  user_job: '6',
  job_value: '职工',
};

/**
 * The helpers below read this variable, so a test that creates its own simulation must assign it
 * here rather than to a local one.
 */
let sim: Sim;
afterEach(async () => {
  // The `?.` covers a test that failed before its simulation was created.
  await sim?.dispose();
});

/** The profile window over an empty window, for the signed-in user, with the profile answered. */
async function open(opts: SimOptions & { profile?: JsonRecord } = {}): Promise<Sim> {
  // `profile` is for the server answer alone; what is left goes to the simulation as its options.
  const { profile = PROFILE, ...simOptions } = opts;
  // The caller's storage is spread last, so a test can replace the signed-in user or the role
  // while keeping the other default.
  sim = await createSim({ ...simOptions, storage: { loginInfo: USER, userStatus: 2, ...simOptions.storage } });
  // Set before the window opens, because the frame requests the profile as soon as it starts.
  sim.server.answer(`${API}getUser`, profile);
  sim.server.answer(`${API}logout`, { message: 'success' });
  // Gives the profile something to close onto: after it has closed, the window list reads
  // ['opener'].
  await sim.openWin('opener');
  await sim.openWin('userdata');
  return sim;
}

/**
 * Looked up again at each call, so the helpers built on it read the form that is open now. It
 * needs the profile frame to be open.
 */
const frameRoot = (): HTMLElement => sim.page('userdata_frame')!.root;
const input = (name: string): HTMLInputElement => frameRoot().querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
/**
 * A field that is empty and one that is absent both read as ''.
 */
const shown = (field: string): string => frameRoot().querySelector(`[data-field="${field}"]`)?.textContent ?? '';
/**
 * The fields of the save requests in the order sent; its length is therefore the number of saves.
 */
const saved = (): Record<string, string>[] => sim.requestsTo(`${API}edit_post`).map((r) => r.fields);
const eventNames = (): string[] => sim.events.map((e) => e.name);

describe('profile window', () => {
  it('has the title "个人信息", "退出" at the right and the form below the header', async () => {
    await open();
    const win = sim.page('userdata')!.root;
    expect(win.querySelector('.mv-header-title')?.textContent).toBe('个人信息');
    expect(win.querySelector('.mv-header-right button')?.textContent).toBe('退出');
    // The frame starts under the 70 high header and takes the rest of the 667 high screen, 597.
    expect(sim.frames('userdata')).toEqual([expect.objectContaining({ name: 'userdata_frame', rect: { x: 0, y: 70, h: 667 - 70 }, params: {} })]);
  });

  it('draws the profile in its order, the mobile not editable, every field labelled', async () => {
    await open();
    expect(sim.requestsTo(`${API}getUser`).map((r) => r.fields)).toEqual([{ uid: '8' }]);
    // One load raises the progress display once and has taken it down by the time the form is
    // drawn.
    expect(sim.progress).toMatchObject({ shown: 1, visible: false });
    const labels = [...frameRoot().querySelectorAll('.ud-label')].map((l) => l.textContent);
    expect(labels).toEqual(['头像', '姓名', '手机号', '性别', '生日', '邮箱', '职业']);
    const portrait = frameRoot().querySelector<HTMLImageElement>('.ud-portrait')!;
    expect([portrait.getAttribute('src'), portrait.alt]).toEqual([PROFILE.header_img, '当前头像']);
    expect([input('user_nicename').value, input('user_nicename').placeholder]).toEqual(['小林', '请输入姓名']);
    // The number is shown for information; it is disabled here and is not among the fields a save
    // sends.
    expect([input('mobile').value, input('mobile').placeholder, input('mobile').disabled]).toEqual(['13900000002', '手机号', true]);
    expect([input('user_email').value, input('user_email').placeholder]).toEqual(['lin@example.cn', '请输入邮箱']);
    expect([shown('sex_value'), shown('birthday'), shown('job_value')]).toEqual(['女', '1994-07-16', '职工']);
    for (const name of ['user_nicename', 'mobile', 'user_email']) expect(input(name).closest('label')?.querySelector('.ud-label')).not.toBeNull();
    // What is tapped is a button; the save button is under the form.
    for (const label of ['头像', '性别', '生日', '职业']) {
      const row = [...frameRoot().querySelectorAll('.ud-label')].find((l) => l.textContent === label)!;
      expect(row.closest('button')).not.toBeNull();
    }
    expect(frameRoot().querySelector('.ud-save')?.textContent).toBe('保存');
  });

  it('getUser without an answer: the standard failure alert over an empty form', async () => {
    // Built without `open`, which would set a good answer for the very request that has to fail
    // here.
    sim = await createSim({ storage: { loginInfo: USER } });
    sim.server.fail(`${API}getUser`, { code: 1, msg: 'timeout' });
    await sim.openWin('opener');
    await sim.openWin('userdata');
    // The standard failure alert shows the error object as JSON, so the text is parsed before it
    // is compared.
    expect(JSON.parse(sim.alerts()[0])).toMatchObject({ code: 1, msg: 'timeout' });
    expect(sim.progress.visible).toBe(false);
    // A failed load returns before `draw`, which leaves the fields as they were built.
    expect([input('user_nicename').value, shown('sex_value'), shown('job_value')]).toEqual(['', '', '']);
  });
});

describe('a session the server ended', () => {
  // Has no `id` and carries a message, so as an ordinary answer it would be shown as a refusal
  // with its own text. The tests expect the session-ended text in its place, which shows that the
  // shell took the answer first.
  const ENDED = { message: '请先登录', info: '请先登录', session: 'none' };

  it('says once that the sign-in has ended and shows the login window; leaving it without a sign-in closes the profile', async () => {
    await open({ profile: ENDED });
    expect(sim.alerts()).toEqual([SESSION_ENDED_TEXT]);
    expect(sim.storage.get('loginInfo')).toBeUndefined();
    expect(sim.windows()).toEqual(['opener', 'userdata', 'login']);
    // Leaving the login announces `backFromLogin`. The profile window then finds no stored user
    // and no sign-out of its own under way, and closes itself.
    await sim.backKey();
    expect(sim.windows()).toEqual(['opener']);
  });

  it('signing in again loads the form of the new sign-in', async () => {
    await open({ profile: ENDED });
    // Replaces the ended-session answer before signing in, because the waiting request goes on as
    // soon as the login succeeds.
    sim.server.answer(`${API}getUser`, PROFILE);
    sim.server.answer(`${API}checkLogin`, { message: '登录验证成功', user: USER, avatar: '' });
    await sim.type('input[name="mobile"]', USER.mobile, { in: 'login_frame' });
    await sim.type('input[name="password"]', 'secret', { in: 'login_frame' });
    await sim.tap('登 录', { in: 'login_frame' });
    expect(sim.windows()).toEqual(['opener', 'userdata']);
    // The request that met the ended session, and its repeat for the new sign-in.
    expect(sim.requestsTo(`${API}getUser`)).toHaveLength(2);
    expect(input('user_nicename').value).toBe('小林');
  });
});

describe('choices', () => {
  it.each([
    ['男', 1, '1'],
    ['女', 2, '2'],
  ])('gender "%s" from the sheet is shown and its code sent', async (textShown, button, code) => {
    // Starts with no gender text and a code outside the sheet, so the values checked below can
    // come from nowhere but the choice made.
    await open({ profile: { ...PROFILE, sex: '0', sex_value: '' } });
    await sim.tap('性别', { in: 'userdata_frame' });
    const sheet = sim.dialogs.find((d) => d.kind === 'actionSheet')!;
    expect(sheet.buttons).toEqual(['男', '女']);
    expect(sheet.title).toBeUndefined();
    // Sheet buttons count from 1 and 0 is a dismissal, so the button number is also the code that
    // is sent.
    await sim.answerDialog(button);
    expect(shown('sex_value')).toBe(textShown);
    // A refusal is enough here: the request is recorded whatever the answer, and the window stays
    // open as it would not after a success.
    sim.server.answer(`${API}edit_post`, { message: '保存失败' });
    await sim.tap('保存', { in: 'userdata_frame' });
    expect(saved()[0].sex).toBe(code);
  });

  it('the occupation sheet offers the seven occupations in order and sets the chosen code', async () => {
    await open();
    await sim.tap('职业', { in: 'userdata_frame' });
    const sheet = sim.dialogs.find((d) => d.kind === 'actionSheet')!;
    expect(sheet.buttons).toEqual(['医生', '律师', '公务员', '商人', '个体', '职工', '学生']);
    // The literal list above fixes the order the codes depend on; this line ties the exported
    // constant to it. Moving an entry would change the meaning of codes already stored.
    expect(sheet.buttons).toEqual([...OCCUPATIONS]);
    expect(sheet.title).toBeUndefined();
    // Button 3 reads index 2 of the list, '公务员', and the code sent is '3'.
    await sim.answerDialog(3);
    expect(shown('job_value')).toBe('公务员');
    sim.server.answer(`${API}edit_post`, { message: '保存失败' });
    await sim.tap('保存', { in: 'userdata_frame' });
    expect(saved()[0].user_job).toBe('3');
  });

  it.each(['性别', '职业'])('dismissing the %s sheet changes nothing', async (label) => {
    await open();
    await sim.tap(label, { in: 'userdata_frame' });
    // Stands for cancel. Both choosers return on a number below 1, before they touch the code or
    // the text.
    await sim.answerDialog(0);
    sim.server.answer(`${API}edit_post`, { message: '保存失败' });
    await sim.tap('保存', { in: 'userdata_frame' });
    expect([shown('sex_value'), shown('job_value')]).toEqual(['女', '职工']);
    expect(saved()[0]).toMatchObject({ sex: '2', user_job: '6' });
  });

  it('the birthday picker offers whole dates from 1 January 100 years back to today, opening at the stored birthday', async () => {
    await open();
    // The answer is queued before the tap, since the picker is asked for within it.
    sim.answerDatePicker('1992-03-08');
    await sim.tap('生日', { in: 'userdata_frame' });
    // The simulated clock stands at 2026-05-09: no birthday ahead of it is offered.
    expect(sim.datePickers).toEqual([{ kind: 'date', opts: { mode: 'date', value: '1994-07-16', min: '1926-01-01', max: '2026-05-09' } }]);
    expect(shown('birthday')).toBe('1992-03-08');
  });

  // All three rows make `pickerStart` return undefined: the first two do not match the date
  // pattern, while '2027-01-05' does but sorts after the maximum '2026-05-09'. The fallback then
  // takes 2026 - 30 = 1996 and keeps the month and day.
  it.each([
    ['no birthday stored', ''],
    ['a stored birthday that is no date', '保密'],
    ['a stored birthday ahead of today', '2027-01-05'],
  ])('with %s the picker opens 30 years back, not at today', async (_case, birthday) => {
    await open({ profile: { ...PROFILE, birthday } });
    // Cancels the picker; what matters here is the options it was opened with.
    sim.answerDatePicker(null);
    await sim.tap('生日', { in: 'userdata_frame' });
    expect(sim.datePickers[0].opts).toMatchObject({ value: '1996-05-09', max: '2026-05-09' });
  });

  // In the first row 2028 - 30 = 1998, whose February ends on the 28th, so day 29 is held to 28.
  // In the second the month after December rolls into the next year, and its day 0 is still 31
  // December 1996.
  it.each([
    ['29 February, 30 years back in a year without one', '2028-02-29T12:00:00+08:00', '1998-02-28', '2028-02-29'],
    ['the last day of a year', '2026-12-31T12:00:00+08:00', '1996-12-31', '2026-12-31'],
  ])('the picker’s start and end on %s', (_case, at, start, max) => {
    // The functions read the date in the machine's local time. Noon at +08:00 is 04:00 UTC, which
    // falls on the same calendar day in zones from UTC-4 eastward, so the expected dates do not
    // hang on the zone the tests run in.
    const now = Date.parse(at);
    expect([birthdayStart(now), birthdayRange(now).max]).toEqual([start, max]);
  });

  it('a cancelled birthday picker keeps the date', async () => {
    await open();
    // A cancelled picker answers null, which is not written to the field.
    sim.answerDatePicker(null);
    await sim.tap('生日', { in: 'userdata_frame' });
    expect(shown('birthday')).toBe('1994-07-16');
  });
});

describe('saving', () => {
  it('sends the form as it stands, with the codes held for the untouched choices', async () => {
    await open();
    sim.server.answer(`${API}edit_post`, { message: 'success' });
    await sim.type('input[name="user_nicename"]', '林小雨', { in: 'userdata_frame' });
    await sim.tap('保存', { in: 'userdata_frame' });
    // Compares the whole request, so an added or missing field fails too. The gender and
    // occupation codes come from the hidden inputs that `draw` filled.
    expect(saved()).toEqual([{ uid: '8', user_nicename: '林小雨', sex: '2', birthday: '1994-07-16', user_email: 'lin@example.cn', user_job: '6' }]);
    expect(sim.dialogs.find((d) => d.kind === 'toast')).toMatchObject({ text: '资料修改成功', opts: { duration: 2000, location: 'bottom' } });
    // The announcement is what makes other pages, such as the My tab, fetch the changed user.
    expect(eventNames()).toEqual(['updateAvatar']);
    expect(sim.windows()).toEqual(['opener']);
  });

  it('shows "数据保存中..." without blocking while the save is under way', async () => {
    await open();
    // Keeps the answer back until `release`, so the state during the save can be looked at.
    const held = sim.server.hold(`${API}edit_post`);
    sim.server.answer(`${API}edit_post`, { message: 'success' });
    await sim.tap('保存', { in: 'userdata_frame' });
    expect(sim.progress).toMatchObject({ visible: true, title: '数据保存中...', modal: false });
    await held.release();
    expect(sim.progress.visible).toBe(false);
  });

  // The form neither trims nor checks: the third row keeps the blanks on both sides of the name
  // and the one before the address. The e-mail input is of type text for this reason, as an e-mail
  // field would drop them.
  it.each([
    ['an empty name', '', 'lin@example.cn', '姓名不能为空'],
    ['a malformed e-mail address', '小林', 'lin@', '邮箱格式不正确'],
    ['blanks around the name', ' 小林 ', ' lin@example.cn', '邮箱格式不正确'],
  ])('%s is sent as typed; the server\'s refusal is shown and the edits stay', async (_case, name, email, refusal) => {
    await open();
    sim.server.answer(`${API}edit_post`, { message: refusal });
    await sim.type('input[name="user_nicename"]', name, { in: 'userdata_frame' });
    await sim.type('input[name="user_email"]', email, { in: 'userdata_frame' });
    await sim.tap('保存', { in: 'userdata_frame' });
    expect(saved()).toEqual([expect.objectContaining({ user_nicename: name, user_email: email })]);
    expect(sim.alerts()).toEqual([refusal]);
    expect(sim.progress.visible).toBe(false);
    // A refused save announces nothing, so no page reloads and the typed edits are not
    // overwritten.
    expect(eventNames()).toEqual([]);
    expect(sim.windows()).toEqual(['opener', 'userdata']);
    expect([input('user_nicename').value, input('user_email').value]).toEqual([name, email]);
  });

  it('without an answer: the standard failure alert, the window stays', async () => {
    await open();
    sim.server.fail(`${API}edit_post`, { code: 2, statusCode: 500, msg: 'boom' });
    await sim.tap('保存', { in: 'userdata_frame' });
    expect(JSON.parse(sim.alerts()[0])).toMatchObject({ code: 2, statusCode: 500, msg: 'boom' });
    expect(sim.progress.visible).toBe(false);
    expect(sim.windows()).toEqual(['opener', 'userdata']);
  });

  it('a second tap while the save is under way sends nothing', async () => {
    await open();
    // `saving` is set before the request goes out and cleared after its answer, so the save has to
    // be held for the second tap to fall in between.
    const held = sim.server.hold(`${API}edit_post`);
    sim.server.answer(`${API}edit_post`, { message: '保存失败' });
    await sim.tap('保存', { in: 'userdata_frame' });
    await sim.tap('保存', { in: 'userdata_frame' });
    await held.release();
    expect(saved()).toHaveLength(1);
  });
});

describe('updateAvatar', () => {
  it('stores the fresh user record, then loads the form again, losing unsaved edits', async () => {
    await open();
    // Differs from the stored user in the avatar alone, so finding it in storage proves that the
    // record was replaced.
    const fresh = { ...USER, avatar: 'a9c1.png' };
    sim.server.answer(`${API}updateUser`, fresh);
    // Takes over from the answer that `open` set; the load that follows the update gets the new
    // portrait address.
    sim.server.answer(`${API}getUser`, { ...PROFILE, header_img: 'http://server.test/data/upload/a9c1.png' });
    await sim.type('input[name="user_nicename"]', '未保存', { in: 'userdata_frame' });
    await sim.send('updateAvatar');
    // The first request belongs to opening the window. The other two must come in this order: the
    // stored user is brought up to date before the form is loaded again.
    expect(sim.requests.map((r) => r.path)).toEqual([`${API}getUser`, `${API}updateUser`, `${API}getUser`]);
    expect(sim.requestsTo(`${API}updateUser`)[0].fields).toEqual({ uid: '8' });
    expect(sim.storage.get('loginInfo')).toEqual(fresh);
    expect(input('user_nicename').value).toBe('小林');
    expect(frameRoot().querySelector('.ud-portrait')?.getAttribute('src')).toBe('http://server.test/data/upload/a9c1.png');
  });

  it('updateUser without an answer: the failure alert, and the form is not loaded again', async () => {
    await open();
    sim.server.fail(`${API}updateUser`);
    await sim.send('updateAvatar');
    expect(sim.alerts()).toHaveLength(1);
    // This one is the load at opening; the failed update returns before a second.
    expect(sim.requestsTo(`${API}getUser`)).toHaveLength(1);
    expect(sim.storage.get('loginInfo')).toEqual(USER);
  });
});

describe('portrait', () => {
  it('picks from the album as a JPEG of quality 50 and opens the clipper window with its path', async () => {
    await open();
    sim.media.pickWith(pngPicture(40, 30));
    await sim.tap('头像', { in: 'userdata_frame' });
    expect(sim.media.picks).toEqual([expect.objectContaining({ opts: { source: 'album', quality: 50, allowEdit: true, saveToAlbum: false }, page: 'userdata_frame' })]);
    // The path is made by the simulated picker, so it is read from the record of the pick and then
    // compared with what the clipper received.
    const path = sim.media.picks[0].path;
    expect(path).toBeTruthy();
    expect(sim.windows().at(-1)).toBe('imageClip');
    expect(sim.opened.filter((o) => o.kind === 'win').at(-1)).toEqual({ name: 'imageClip', params: { imageurl: path }, kind: 'win' });
  });

  it('no picture picked: nothing opens', async () => {
    await open();
    // No picture was prepared, so the pick ends without one. That is no failure: the form returns
    // quietly.
    await sim.tap('头像', { in: 'userdata_frame' });
    expect(sim.media.picks).toHaveLength(1);
    expect(sim.windows()).toEqual(['opener', 'userdata']);
    expect(sim.alerts()).toEqual([]);
  });

  it('a picker that fails: the standard failure alert, nothing opens', async () => {
    await open();
    // The error is given without a code, and the alert carries -1 in its place.
    sim.media.pickWith({ error: { msg: 'album unavailable' } });
    await sim.tap('头像', { in: 'userdata_frame' });
    expect(JSON.parse(sim.alerts()[0])).toMatchObject({ code: -1, msg: 'album unavailable' });
    expect(sim.windows()).toEqual(['opener', 'userdata']);
  });

  it('a file that is no picture: says so in words, nothing opens', async () => {
    await open();
    // This kind of error gets a sentence for the user where other picker errors show their JSON.
    sim.media.pickWith({ error: notAPicture('The source image could not be decoded.') });
    await sim.tap('头像', { in: 'userdata_frame' });
    expect(sim.alerts()).toEqual(['所选文件不是图片，请选择一张图片']);
    expect(sim.windows()).toEqual(['opener', 'userdata']);
  });
});

describe('signing out', () => {
  it('removes the user at once and ends the server session; 300 ms later the window gives way to the login', async () => {
    await open();
    // "退出" sits in the header, which belongs to the window and not to its form frame.
    await sim.tap('退出', { in: 'userdata' });
    // The user is gone before the delay starts, so nothing that reads the stored user during those
    // 300 ms still finds one.
    expect(sim.storage.get('loginInfo')).toBeUndefined();
    expect(sim.requestsTo(`${API}logout`)).toEqual([expect.objectContaining({ method: 'POST', fields: {} })]);
    expect(sim.windows()).not.toContain('login');
    // 299 ms and then 1 ms more test both sides of the 300 ms delay.
    await sim.advance(299);
    expect(sim.windows()).not.toContain('login');
    await sim.advance(1);
    expect(sim.windows()).toEqual(['opener', 'login']);
    // The role shown stays for the next user; nothing is announced.
    expect(sim.storage.get('userStatus')).toBe(2);
    expect(eventNames()).toEqual([]);
  });

  it('does not wait on the server: a lost logout answer changes nothing', async () => {
    await open();
    sim.server.fail(`${API}logout`);
    await sim.tap('退出', { in: 'userdata' });
    await sim.advance(300);
    // The logout request is sent without looking at its answer, so its failure raises no alert.
    expect(sim.alerts()).toEqual([]);
    expect(sim.windows()).toEqual(['opener', 'login']);
  });

  it('leaving the login window afterwards keeps the app signed out', async () => {
    await open();
    await sim.tap('退出', { in: 'userdata' });
    await sim.advance(300);
    await sim.backKey();
    expect(eventNames()).toEqual(['backFromLogin']);
    expect(sim.storage.get('loginInfo')).toBeUndefined();
    // The profile closed before the login opened, so leaving the login uncovers the opener.
    expect(sim.windows()).toEqual(['opener']);
  });

  it('a second tap signs out once', async () => {
    await open();
    await sim.tap('退出', { in: 'userdata' });
    // The window is still there during the delay, so this tap reaches the button; `signingOut`
    // turns it away before a second logout request is sent.
    await sim.tap('退出', { in: 'userdata' });
    await sim.advance(300);
    expect(sim.requestsTo(`${API}logout`)).toHaveLength(1);
    expect(sim.windows()).toEqual(['opener', 'login']);
  });
});

describe('profile against the sandbox server', () => {
  it('the demo couple changes the name and the portrait, and signing out ends the session on the server', async () => {
    // No user is stored here: the sign-in goes through the login form, so that the server holds a
    // session that can later be ended.
    sim = await createSim({ sandbox: true, storage: { region: { code: '330100', name: '杭州市' } } });
    const couple = sim.demo.find((a) => a.role === 'couple');
    // Stops with a clear message when the demo data has no couple, and lets the compiler treat
    // `couple` as present below.
    if (!couple) throw new Error('no demo couple');
    // The My tab asks for the sign-in at once.
    await sim.openFrame('main', 'my_frame');
    await sim.type('input[name="mobile"]', couple.mobile, { in: 'login_frame' });
    await sim.type('input[name="password"]', couple.password, { in: 'login_frame' });
    await sim.tap('登 录', { in: 'login_frame' });
    expect(sim.windows()).toEqual(['main']);
    // A function, so that each check reads the tab as it is after the latest change.
    const my = () => sim.page('my_frame')!.root;
    expect(my().querySelector('.my-mobile')?.textContent).toBe(couple.mobile);

    // The name.
    await sim.tap('.my-user', { in: 'my_frame' });
    expect(input('mobile').value).toBe(couple.mobile);
    await sim.type('input[name="user_nicename"]', '林新名', { in: 'userdata_frame' });
    await sim.tap('保存', { in: 'userdata_frame' });
    expect(sim.toasts()).toContain('资料修改成功');
    expect(sim.windows()).toEqual(['main']);
    // The tab lay under the profile during the save and shows the new name without being reopened.
    expect(my().querySelector('.my-name')?.textContent).toBe('林新名');

    // The portrait.
    await sim.tap('.my-user', { in: 'my_frame' });
    expect(input('user_nicename').value).toBe('林新名');
    sim.media.pickWith(pngPicture(900, 700));
    await sim.tap('头像', { in: 'userdata_frame' });
    await sim.tap('保存', { in: 'imageClip' });
    // Checked before the toast, so that a failed upload shows its alert text in the test output.
    expect(sim.alerts()).toEqual([]);
    expect(sim.toasts()).toContain('头像更新成功');
    const stored = sim.storage.get('loginInfo') as { avatar?: string } | undefined;
    // The file name is chosen during the upload and cannot be known beforehand, so its form is
    // checked: 32 hexadecimal digits and '.png'.
    expect(stored?.avatar).toMatch(/^[0-9a-f]{32}\.png$/);
    const address = `${sim.config.serverBaseUrl}/data/upload/${stored?.avatar}`;
    expect(my().querySelector('.my-avatar')?.getAttribute('src')).toBe(address);
    // The profile stays open under the clipper and draws the new portrait too, at the same address
    // as the My tab.
    expect(frameRoot().querySelector('.ud-portrait')?.getAttribute('src')).toBe(address);

    // Signing out; the old record no longer gets the profile from the server.
    const user = sim.storage.get('loginInfo')!;
    await sim.tap('退出', { in: 'userdata' });
    await sim.advance(300);
    expect(sim.windows()).toEqual(['main', 'login']);
    expect(sim.storage.get('loginInfo')).toBeUndefined();
    await sim.backKey();
    // With the old record back, the phone takes the user for signed in and the profile is
    // requested. The server no longer has the session, so its answer removes the record again and
    // leads to the login.
    sim.storage.set('loginInfo', user);
    await sim.openWin('userdata');
    expect(sim.alerts()).toEqual([SESSION_ENDED_TEXT]);
    expect(sim.storage.get('loginInfo')).toBeUndefined();
    // Unlike after signing out, the profile window stays under the login, ready to load for
    // whoever signs in next.
    expect(sim.windows()).toEqual(['main', 'userdata', 'login']);
  }, SANDBOX_TEST_TIMEOUT);
});
