/*
 * Takes the car owner's and the couple's registration windows from opening, through the SMS code,
 * to the account request and the return to the sign-in form. The `ROLES` table holds what differs
 * between the two, so many tests run once for each. `openRegistration` builds the window stack,
 * `fill` types into the form, and the outcome is read from the shared `sim`: SDK calls in
 * `sim.sms.calls`, account requests in `sim.requests`, and the mobile handed to the sign-in form
 * in `sim.calls`. Answers must be scripted before the tap that needs them. The last group runs
 * against the sandbox server, with a code that was really sent within the sim.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSim } from '../../host/sim';
import type { Sim } from '../../host/sim/api';
import { SANDBOX_TEST_TIMEOUT } from '../../host/sim/sandbox';
import { API } from '../shell/api';
import { SMART_VERIFIED_TEXT } from './accountForm';

const MOBILE = '13712345678';

let sim: Sim;
afterEach(async () => {
  await sim?.dispose();
});

/**
 * `submit` is both the expected button text and the label that tests tap, so its blanks must match
 * the page exactly. `ownper` is the role value that `addUser` must receive.
 */
const ROLES = [
  { win: 'register', frame: 'register_frame', submit: '车 主 注 册', ownper: '1', other: 'newer_register' },
  { win: 'newer_register', frame: 'newer_register_frame', submit: '新 人 注 册', ownper: '2', other: 'register' },
] as const;
type Role = (typeof ROLES)[number];
/**
 * Taken by position, so the owner's entry must stay first in `ROLES`.
 */
const [OWNER, COUPLE] = ROLES;

/**
 * The sign-in window with a registration window over it, as "注册" (and "切换") open it, over a window
 * that keeps the app running when they close. `made`: a sim the test has scripted before.
 */
async function openRegistration(role: Role = OWNER, made?: Sim): Promise<HTMLElement> {
  // A sim passed in is stored in the shared variable too, so the helpers see it and `afterEach`
  // disposes it.
  sim = made ?? (await createSim());
  await sim.openWin('opener');
  await sim.openWin('login');
  await sim.tap('注册', { in: 'login' });
  // The couple's window is reached by way of the owner's, so the owner's frame has been opened
  // first in that case.
  if (role.win === 'newer_register') await sim.tap('切换', { in: 'register' });
  return sim.page(role.frame)!.root;
}

const input = (role: Role, name: string): HTMLInputElement =>
  sim.page(role.frame)!.root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;

/**
 * A key left out means the field is not touched at all, which lets a test fill the form in several
 * steps.
 */
interface Form {
  mobile?: string;
  name?: string;
  code?: string;
  password?: string;
}

async function fill(role: Role, form: Form): Promise<void> {
  // Only `name` differs from its input, `user_nicename`. The `Record` type makes the compiler
  // demand an entry for every field added to `Form`.
  const names: Record<keyof Form, string> = { mobile: 'mobile', name: 'user_nicename', code: 'code', password: 'password' };
  // The cast restores the key type, because `Object.entries` gives plain strings.
  for (const [key, value] of Object.entries(form) as [keyof Form, string][]) {
    await sim.type(`input[name="${names[key]}"]`, value, { in: role.frame });
  }
}

/**
 * Passes every check of the form; tests override single fields to break one rule at a time.
 */
const FILLED: Required<Form> = { mobile: MOBILE, name: '王小明', code: '123456', password: 'secret88' };
/**
 * Filtering by operation keeps out the `init` call that each opened form records.
 */
const sdkCalls = (op: string) => sim.sms.calls.filter((c) => c.op === op);

describe('registration windows', () => {
  it.each(ROLES)('$win: "注册账户", "切换", and the form in its order, empty, with "男" chosen', async (role) => {
    const root = await openRegistration(role);
    const win = sim.page(role.win)!.root;
    expect(win.querySelector('.mv-header-title')?.textContent).toBe('注册账户');
    expect(win.querySelector('.mv-header-right')?.textContent).toBe('切换');
    // The frame starts at 70 and is 667 - 70 = 597 high, so it lies below the header and does not
    // cover it.
    expect(sim.frames(role.win)).toMatchObject([{ name: role.frame, rect: { x: 0, y: 70, h: 667 - 70 }, params: {} }]);
    expect([...root.querySelectorAll('.af-label')].map((el) => el.textContent)).toEqual(['手机号码：', '姓名：', '性别：', '验证码：', '密码：']);
    // Every input is named by its label, not by a placeholder.
    for (const name of ['mobile', 'user_nicename', 'code', 'password']) expect(input(role, name).closest('label')?.querySelector('.af-label')).not.toBeNull();
    expect(input(role, 'password').type).toBe('password');
    expect([...root.querySelectorAll<HTMLInputElement>('input[name="sex"]')].map((r) => [r.value, r.closest('label')?.textContent, r.checked])).toEqual([
      ['1', '男', true],
      ['2', '女', false],
    ]);
    expect(['mobile', 'user_nicename', 'code', 'password'].map((name) => input(role, name).value)).toEqual(['', '', '', '']);
    expect(root.querySelector('button.af-code')?.textContent).toBe('获取验证码');
    expect(root.querySelector('button.af-submit')?.textContent).toBe(role.submit);
    expect(sim.requests).toEqual([]);
  });

  it.each(ROLES)('$win starts the SMS SDK once as it opens, and shows nothing when it starts', async (role) => {
    await openRegistration(role);
    // Filtered by frame, because on the way to the couple's form the owner's frame has already
    // made an `init` call of its own.
    expect(sim.sms.calls.filter((c) => c.page === role.frame).map((c) => c.op)).toEqual(['init']);
    expect(sim.alerts()).toEqual([]);
  });

  it('an SDK that does not start: its code, a blank and "注册失败"; the form still asks for codes', async () => {
    const made = await createSim();
    // The SDK starts as the form opens, so this answer must be in place before `openRegistration`
    // runs; that is why the sim is made here.
    made.sms.answer('init', { ok: false, code: 503 });
    await openRegistration(OWNER, made);
    expect(sim.alerts()).toEqual(['503 注册失败']);
    await fill(OWNER, { mobile: MOBILE });
    await sim.tap('获取验证码', { in: OWNER.frame });
    // A failed start is reported but blocks nothing: the request for a code still reaches the SDK.
    expect(sdkCalls('sendCode').map((c) => c.mobile)).toEqual([MOBILE]);
  });

  it.each(ROLES)('"切换" in $win opens $other in its place, over the sign-in', async (role) => {
    await openRegistration(role);
    await sim.tap('切换', { in: role.win });
    // The window left by "切换" is gone from the list. Switching replaces it and does not stack a
    // second one on top.
    expect(sim.windows()).toEqual(['opener', 'login', role.other]);
  });

  it('注册 → 切换 → 切换: registering as the owner returns to the sign-in, not to an empty couple’s form', async () => {
    await openRegistration(OWNER);
    await sim.tap('切换', { in: 'register' });
    await sim.tap('切换', { in: 'newer_register' });
    // After two switches there is one registration window. That matters because the owner's window
    // closes only itself on success, so a couple's window left below would then come to the front.
    expect(sim.windows()).toEqual(['opener', 'login', 'register']);
    sim.sms.answer('verifyCode', { ok: true });
    sim.server.answer(`${API}addUser`, { message: 'success' });
    await fill(OWNER, FILLED);
    await sim.tap(OWNER.submit, { in: OWNER.frame });
    expect(sim.windows()).toEqual(['opener', 'login']);
    expect(sim.page('login_frame')!.root.querySelector<HTMLInputElement>('input[name="mobile"]')?.value).toBe(MOBILE);
  });

  it.each([
    ['the back button of the owner\'s window', OWNER, () => sim.tap('.mv-back', { in: 'register' })],
    ['the back key in the owner\'s window', OWNER, () => sim.backKey()],
    ['the back button of the couple\'s window', COUPLE, () => sim.tap('.mv-back', { in: 'newer_register' })],
    ['the back key in the couple\'s window', COUPLE, () => sim.backKey()],
  ])('%s closes every window above the sign-in', async (_case, role, back) => {
    await openRegistration(role);
    // Confirms the starting stack, so that the list after going back shows what the back action
    // itself closed.
    expect(sim.windows()).toEqual(['opener', 'login', role.win]);
    await back();
    expect(sim.windows()).toEqual(['opener', 'login']);
    // Unlike leaving the sign-in window, which sends `backFromLogin`, going back from here
    // announces nothing.
    expect(sim.events).toEqual([]);
  });
});

describe('"获取验证码"', () => {
  // These two texts match those of the sign-in form. The length alert ends in "！" here, but has no
  // such mark when the registration is submitted.
  it.each([
    ['an empty mobile', '', '请输入手机号'],
    ['10 digits', '1371234567', '手机号长度不符！'],
    ['12 digits', '137123456789', '手机号长度不符！'],
  ])('with %s: alert "%s", the SDK is not asked', async (_case, mobile, alert) => {
    await openRegistration();
    await fill(OWNER, { mobile });
    await sim.tap('获取验证码', { in: OWNER.frame });
    expect(sim.alerts()).toEqual([alert]);
    expect(sdkCalls('sendCode')).toEqual([]);
    // A count of 0 shows that the check comes before the progress indicator, which never flashes
    // up for a bad number.
    expect(sim.progress.shown).toBe(0);
  });

  // A refusal has two forms. Without a message it is the code, a blank and the failure text, as in
  // "429 短信发送失败"; with one it is the failure text, a colon and the reason, and the code is
  // dropped.
  it.each([
    ['a code sent', { ok: true, smart: false } as const, '短信发送成功'],
    ['the number verified at once', { ok: true, smart: true } as const, SMART_VERIFIED_TEXT],
    ['a refusal without words: its code, a blank and "短信发送失败"', { ok: false, code: 429 } as const, '429 短信发送失败'],
    ['a refusal the SDK says why for: what failed and why', { ok: false, code: 429, message: '获取验证码过于频繁，请42秒后再试' } as const, '短信发送失败：获取验证码过于频繁，请42秒后再试'],
  ])('%s: the SDK is asked for the mobile as typed under the indicator, then "%s"', async (_case, answer, alert) => {
    await openRegistration();
    sim.sms.answer('sendCode', answer);
    await fill(OWNER, { mobile: MOBILE, name: '王小明' });
    await sim.tap('获取验证码', { in: OWNER.frame });
    expect(sdkCalls('sendCode').map((c) => c.mobile)).toEqual([MOBILE]);
    // Shown once and no longer visible: the indicator is taken down after a refusal just as after
    // a success.
    expect(sim.progress).toMatchObject({ visible: false, shown: 1, title: undefined });
    expect(sim.alerts()).toEqual([alert]);
    // The form is as it was, and nothing went to the server.
    expect([input(OWNER, 'mobile').value, input(OWNER, 'user_nicename').value]).toEqual([MOBILE, '王小明']);
    expect(sim.requests).toEqual([]);
  });

  it('keeps its text, counts nothing down and stays enabled: every press asks for a new code', async () => {
    await openRegistration();
    await fill(OWNER, { mobile: MOBILE });
    await sim.tap('获取验证码', { in: OWNER.frame });
    // One second is enough for a countdown to change the button's text, if there were one.
    await sim.advance(1000);
    const button = sim.page(OWNER.frame)!.root.querySelector<HTMLButtonElement>('button.af-code')!;
    expect([button.textContent, button.disabled]).toEqual(['获取验证码', false]);
    await sim.tap('获取验证码', { in: OWNER.frame });
    expect(sdkCalls('sendCode')).toHaveLength(2);
    // No answer is scripted in this test, so both presses get the sim's own reply, a code sent.
    expect(sim.alerts()).toEqual(['短信发送成功', '短信发送成功']);
  });
});

describe('registering: the checks before anything is sent', () => {
  // The rows pin the order of the checks: mobile, code, password, name, and last the mobile's
  // length. So "13712" with no name gets the alert for the name. The `Form` type argument lets
  // each row leave out fields.
  it.each<[string, string, Form]>([
    ['every field empty', '请输入手机号', {}],
    ['only the mobile', '请输入验证码', { mobile: MOBILE }],
    ['no password', '请输入密码', { mobile: MOBILE, code: '123456', name: '王小明' }],
    ['no name', '请输入姓名', { mobile: MOBILE, code: '123456', password: 'secret88' }],
    ['no name and a 5-digit mobile: the length comes last', '请输入姓名', { mobile: '13712', code: '123456', password: 'secret88' }],
    ['a 10-digit mobile, all else filled', '手机号长度不符', { ...FILLED, mobile: '1371234567' }],
    ['a 12-digit mobile, all else filled', '手机号长度不符', { ...FILLED, mobile: '137123456789' }],
  ])('%s: alert "%s", neither the SDK nor the server is asked', async (_case, alert, form) => {
    await openRegistration();
    await fill(OWNER, form);
    await sim.tap(OWNER.submit, { in: OWNER.frame });
    expect(sim.alerts()).toEqual([alert]);
    expect(sdkCalls('verifyCode')).toEqual([]);
    expect(sim.requests).toEqual([]);
    expect(sim.progress.shown).toBe(0);
  });

  it('a short password passes: its length is not checked', async () => {
    await openRegistration();
    sim.sms.answer('verifyCode', { ok: true });
    // The form lets a one-character password through, and the server's refusal is what the user
    // reads.
    sim.server.answer(`${API}addUser`, { message: '密码长度应为6到64个字符' });
    await fill(OWNER, { ...FILLED, password: '1' });
    await sim.tap(OWNER.submit, { in: OWNER.frame });
    expect(sim.requestsTo(`${API}addUser`)).toHaveLength(1);
    expect(sim.alerts()).toEqual(['密码长度应为6到64个字符']);
  });
});

describe('registering: verification and the account', () => {
  it('a code the SDK refuses: its code, a blank and "验证失败", and no account request', async () => {
    await openRegistration();
    sim.sms.answer('verifyCode', { ok: false, code: 422 });
    await fill(OWNER, FILLED);
    await sim.tap(OWNER.submit, { in: OWNER.frame });
    // The SDK gets the mobile along with the code, since it verifies the pair.
    expect(sdkCalls('verifyCode').map((c) => [c.mobile, c.code])).toEqual([[MOBILE, '123456']]);
    expect(sim.alerts()).toEqual(['422 验证失败']);
    // The account request depends on the verification: a refused code ends the attempt before the
    // server hears of it.
    expect(sim.requests).toEqual([]);
    expect(sim.progress).toMatchObject({ visible: false, shown: 1 });
  });

  // When the SDK gives a reason, 422 and 423 are treated alike and neither number appears in the
  // alert.
  it.each([
    ['tries left', { ok: false, code: 422, message: '验证码错误，还可以再试4次' } as const, '验证失败：验证码错误，还可以再试4次'],
    ['the number locked', { ok: false, code: 423, message: '验证码错误次数过多，请30分钟后再试' } as const, '验证失败：验证码错误次数过多，请30分钟后再试'],
  ])('a code the SDK refuses saying why (%s): what failed and why, and no account request', async (_case, answer, alert) => {
    await openRegistration();
    sim.sms.answer('verifyCode', answer);
    await fill(OWNER, FILLED);
    await sim.tap(OWNER.submit, { in: OWNER.frame });
    expect(sim.alerts()).toEqual([alert]);
    expect(sim.requests).toEqual([]);
  });

  it.each(ROLES)('$win: the typed fields, the gender and ownper $ownper go to addUser; "注册成功" and the sign-in form gets the mobile', async (role) => {
    await openRegistration(role);
    // The sign-in form keeps the password typed before.
    await sim.type('input[name="password"]', 'typed-before', { in: 'login_frame' });
    sim.sms.answer('verifyCode', { ok: true });
    sim.server.answer(`${API}addUser`, { message: 'success' });
    // The blanks around the name must arrive at the server untouched.
    await fill(role, { ...FILLED, name: ' 王小明 ' });
    await sim.tap('女', { in: role.frame });
    await sim.tap(role.submit, { in: role.frame });

    // The exact field list also shows that the SMS code is not sent to `addUser`; it was used up
    // by the SDK's check.
    expect(sim.requestsTo(`${API}addUser`).map((r) => r.fields)).toEqual([
      { mobile: MOBILE, password: 'secret88', user_nicename: ' 王小明 ', sex: '2', ownper: role.ownper },
    ]);
    expect(sim.dialogs.filter((d) => d.kind === 'toast')).toMatchObject([{ text: '注册成功', opts: { duration: 2000, location: 'bottom' } }]);
    // Exactly one call to another page: the mobile goes to the frame inside the sign-in window,
    // not to the window itself.
    expect(sim.calls).toEqual([expect.objectContaining({ win: 'login', frame: 'login_frame', fn: 'fnAutoCompleteEmail', args: [MOBILE] })]);
    const login = sim.page('login_frame')!.root;
    expect(login.querySelector<HTMLInputElement>('input[name="mobile"]')?.value).toBe(MOBILE);
    // `fnAutoCompleteEmail` sets the mobile alone, so a password typed earlier survives.
    expect(login.querySelector<HTMLInputElement>('input[name="password"]')?.value).toBe('typed-before');
    expect(sim.progress.visible).toBe(false);
    expect(sim.windows()).toEqual(['opener', 'login']);
    // Registration does not sign in.
    expect(sim.storage.get('loginInfo')).toBeUndefined();
  });

  it('"男" is sent as "1" when the choice is left alone', async () => {
    await openRegistration();
    sim.sms.answer('verifyCode', { ok: true });
    sim.server.answer(`${API}addUser`, { message: 'success' });
    await fill(OWNER, FILLED);
    await sim.tap(OWNER.submit, { in: OWNER.frame });
    // "男" is ticked from the start, so a form left alone sends its value "1".
    expect(sim.requestsTo(`${API}addUser`)[0].fields.sex).toBe('1');
  });

  it('the mobile reaches the sign-in form as a value: no character of it can change the call', async () => {
    const tricky = `1"');x()//'`;
    // The form requires 11 characters of any kind; a string of another length would stop at the
    // alert and the hand-over would never be tested.
    expect([...tricky]).toHaveLength(11);
    await openRegistration();
    sim.sms.answer('verifyCode', { ok: true });
    sim.server.answer(`${API}addUser`, { message: 'success' });
    await fill(OWNER, { ...FILLED, mobile: tricky });
    await sim.tap(OWNER.submit, { in: OWNER.frame });
    // The text arrives as one whole argument, with its quotes and brackets intact.
    expect(sim.calls.map((c) => [c.fn, c.args])).toEqual([['fnAutoCompleteEmail', [tricky]]]);
    expect(sim.page('login_frame')!.root.querySelector<HTMLInputElement>('input[name="mobile"]')?.value).toBe(tricky);
  });

  // The expected stacks differ by role. With both windows open, the owner's leaves the couple's
  // behind, while the couple's takes the owner's along with it.
  it.each([
    ['the owner\'s window closes itself', OWNER, ['opener', 'login', 'newer_register']],
    ['the couple\'s window closes every window above the sign-in', COUPLE, ['opener', 'login']],
  ])('after success %s', async (_case, role, left) => {
    sim = await createSim();
    await sim.openWin('opener');
    await sim.openWin('login');
    // Both registration windows open, the one that registers on top.
    await sim.openWin(role.other);
    // Opened directly instead of by "切换", which would have replaced the other window.
    await sim.openWin(role.win);
    sim.sms.answer('verifyCode', { ok: true });
    sim.server.answer(`${API}addUser`, { message: 'success' });
    await fill(role, FILLED);
    await sim.tap(role.submit, { in: role.frame });
    expect(sim.windows()).toEqual(left);
  });

  // The third column runs its own `expect`: a refusal must match word for word, while a failed
  // request is parsed as JSON and compared by code and status.
  it.each([
    ['a refusal', (s: Sim) => s.server.answer(`${API}addUser`, { message: '该手机号已注册，请直接登录' }), (a: string) => expect(a).toBe('该手机号已注册，请直接登录')],
    ['no answer', (s: Sim) => s.server.fail(`${API}addUser`, { code: 2, statusCode: 502, msg: 'Bad Gateway' }), (a: string) => expect(JSON.parse(a)).toMatchObject({ code: 2, statusCode: 502 })],
  ])('%s is shown; the window stays with every field as typed', async (_case, script, checkAlert) => {
    await openRegistration(COUPLE);
    sim.sms.answer('verifyCode', { ok: true });
    script(sim);
    await fill(COUPLE, FILLED);
    await sim.tap(COUPLE.submit, { in: COUPLE.frame });
    expect(sim.alerts()).toHaveLength(1);
    checkAlert(sim.alerts()[0]);
    expect(sim.toasts()).toEqual([]);
    // The sign-in form must not receive a mobile for which no account was created.
    expect(sim.calls).toEqual([]);
    expect(sim.windows().at(-1)).toBe('newer_register');
    expect(['mobile', 'user_nicename', 'code', 'password'].map((name) => input(COUPLE, name).value)).toEqual([MOBILE, '王小明', '123456', 'secret88']);
    // The indicator must also be gone when the account request fails, not just after a success.
    expect(sim.progress.visible).toBe(false);
  });

  it('a second tap while the first is verified sends nothing more', async () => {
    await openRegistration();
    sim.sms.answer('verifyCode', { ok: true });
    sim.server.answer(`${API}addUser`, { message: 'success' });
    // Holding the answer keeps the first attempt unfinished; without it the first tap would have
    // completed and closed the window before the second.
    const held = sim.sms.hold('verifyCode');
    await fill(OWNER, FILLED);
    await sim.tap(OWNER.submit, { in: OWNER.frame });
    await sim.tap(OWNER.submit, { in: OWNER.frame });
    // Both taps are in by now, so the counts below cover whatever the second one could have
    // started.
    await held.release();
    expect(sdkCalls('verifyCode')).toHaveLength(1);
    expect(sim.requestsTo(`${API}addUser`)).toHaveLength(1);
  });
});

describe('registering against the sandbox server', () => {
  it('a new couple registers with the code sent by SMS, then signs in with the number filled in', async () => {
    await openRegistration(COUPLE, await createSim({ sandbox: true }));
    // No alert after opening means that the SDK started in the sandbox as well.
    expect(sim.alerts()).toEqual([]);
    await fill(COUPLE, { mobile: MOBILE });
    await sim.tap('获取验证码', { in: COUPLE.frame });
    expect(sim.alerts()).toEqual(['短信发送成功']);
    // Reads the code the simulated SMS service sent to this number, in place of a fixed one.
    const code = sim.sms.lastCode(MOBILE);
    expect(code).toMatch(/^\d{6}$/);

    // The mobile is not typed again, as the form keeps it after the code was requested. The
    // fallback only satisfies the type, because a missing code has already failed the check above.
    await fill(COUPLE, { name: '新人小周', code: code ?? '', password: 'wedding2026' });
    await sim.tap(COUPLE.submit, { in: COUPLE.frame });
    // Still just the alert from requesting the code, so neither the verification nor the account
    // request raised another.
    expect(sim.alerts()).toEqual(['短信发送成功']);
    expect(sim.toasts()).toEqual(['注册成功']);
    expect(sim.windows()).toEqual(['opener', 'login']);

    const mobile = sim.page('login_frame')!.root.querySelector<HTMLInputElement>('input[name="mobile"]')!;
    expect(mobile.value).toBe(MOBILE);
    // Only the password is typed: signing in works here because registration filled in the mobile.
    await sim.type('input[name="password"]', 'wedding2026', { in: 'login_frame' });
    await sim.tap('登 录', { in: 'login_frame' });
    // `ownper` "2" shows that the role sent by the couple's form was saved with the account and
    // comes back at sign-in.
    expect(sim.storage.get('loginInfo')).toMatchObject({ mobile: MOBILE, user_nicename: '新人小周', ownper: '2' });
    expect(sim.windows()).toEqual(['opener']);
  }, SANDBOX_TEST_TIMEOUT);
});
