/*
 * Drives the password reset window through the simulated host: the tests type into the form, tap
 * its buttons and read back the alerts, SDK calls, server requests and open windows. Most script
 * the answers of the SMS SDK and the server themselves; the last group runs against the sandbox
 * server instead. One module-level `sim` serves the helpers, so a test must call `openReset`
 * before it fills or reads the form.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSim } from '../../host/sim';
import type { Sim } from '../../host/sim/api';
import { SANDBOX_TEST_TIMEOUT } from '../../host/sim/sandbox';
import { API } from '../shell/api';
import { SMART_VERIFIED_TEXT } from './accountForm';

const MOBILE = '13900000002';

let sim: Sim;
// Optional because a test that fails while creating its host leaves nothing to dispose of.
afterEach(async () => {
  await sim?.dispose();
});

/** The sign-in window with the reset window over it, as "忘记密码？" opens it, over a window that keeps the app running. */
async function openReset(made?: Sim): Promise<HTMLElement> {
  // The form starts the SMS SDK as it opens, so a test that scripts the `init` answer has to pass
  // in a host prepared beforehand.
  sim = made ?? (await createSim());
  await sim.openWin('opener');
  await sim.openWin('login');
  await sim.tap('忘记密码？', { in: 'login_frame' });
  return sim.page('forgetpass_frame')!.root;
}

/**
 * Keys are the `name` attributes of the inputs, which `fill` turns into selectors; a field left
 * out is not typed into and stays empty.
 */
interface Form {
  mobile?: string;
  password?: string;
  repassword?: string;
  code?: string;
}
/**
 * Passes every check of the form, so a test overrides just the field it is about.
 */
const FILLED: Required<Form> = { mobile: MOBILE, password: 'NewPass66', repassword: 'NewPass66', code: '654321' };

/**
 * Types one field after another, awaiting each, in the order of the object's keys.
 */
async function fill(form: Form): Promise<void> {
  for (const [name, value] of Object.entries(form)) await sim.type(`input[name="${name}"]`, value, { in: 'forgetpass_frame' });
}

/**
 * Gives the four values in a fixed order; a missing input reads as '', the same as an empty one.
 */
const values = (root: HTMLElement): string[] =>
  ['mobile', 'password', 'repassword', 'code'].map((name) => root.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.value ?? '');
const sdkCalls = (op: string) => sim.sms.calls.filter((c) => c.op === op);

describe('reset window', () => {
  it('"忘记密码" with back only, and the form in its order, empty', async () => {
    const root = await openReset();
    const win = sim.page('forgetpass')!.root;
    expect(win.querySelector('.mv-header-title')?.textContent).toBe('忘记密码');
    expect(win.querySelector('.mv-header-right')?.childElementCount).toBe(0);
    // The frame starts under the 70-point header and takes the rest of the 667-point screen, 597
    // points.
    expect(sim.frames('forgetpass')).toMatchObject([{ name: 'forgetpass_frame', rect: { x: 0, y: 70, h: 667 - 70 }, params: {} }]);
    expect([...root.querySelectorAll('.af-label')].map((el) => el.textContent)).toEqual(['手机号码：', '重置密码：', '重复密码：', '验证码：']);
    expect(['password', 'repassword'].map((name) => root.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.type)).toEqual(['password', 'password']);
    expect(values(root)).toEqual(['', '', '', '']);
    expect(root.querySelector('button.af-code')?.textContent).toBe('获取验证码');
    expect(root.querySelector('button.af-submit')?.textContent).toBe('重 置');
    // Opening the form starts the SDK once, from the frame and not from the window around it, and
    // asks the server nothing.
    expect(sim.sms.calls.map((c) => [c.op, c.page])).toEqual([['init', 'forgetpass_frame']]);
    expect(sim.requests).toEqual([]);
  });

  it.each([
    ['the back button', () => sim.tap('.mv-back', { in: 'forgetpass' })],
    ['the back key', () => sim.backKey()],
  ])('%s closes the window', async (_case, back) => {
    await openReset();
    await back();
    expect(sim.windows()).toEqual(['opener', 'login']);
  });

  // With no message in the failure, the alert falls back to the code and what failed, so code 0 is
  // printed too and not taken for a missing one.
  it('an SDK that does not start: its code, a blank and "注册失败"', async () => {
    const made = await createSim();
    made.sms.answer('init', { ok: false, code: 0 });
    await openReset(made);
    expect(sim.alerts()).toEqual(['0 注册失败']);
  });
});

describe('"获取验证码" of the reset form', () => {
  // An `undefined` answer marks a press that must stop at the form's own checks. The last two rows
  // share code 423: without a message the alert starts with the code, with one the code gives way
  // to the SDK's words.
  it.each([
    ['an empty mobile', '', undefined, '请输入手机号'],
    ['11 characters but one', '1390000000', undefined, '手机号长度不符！'],
    ['a code sent', MOBILE, { ok: true, smart: false } as const, '短信发送成功'],
    ['the number verified at once', MOBILE, { ok: true, smart: true } as const, SMART_VERIFIED_TEXT],
    ['a refusal', MOBILE, { ok: false, code: 423 } as const, '423 短信发送失败'],
    ['a refusal saying why', MOBILE, { ok: false, code: 423, message: '验证码错误次数过多，请30分钟后再试' } as const, '短信发送失败：验证码错误次数过多，请30分钟后再试'],
  ])('%s: "%s"', async (_case, mobile, answer, alert) => {
    await openReset();
    if (answer) sim.sms.answer('sendCode', answer);
    await fill({ mobile });
    await sim.tap('获取验证码', { in: 'forgetpass_frame' });
    expect(sim.alerts()).toEqual([alert]);
    // The SDK gets the mobile exactly once when the checks pass, and is not called at all when
    // they stop the press.
    expect(sdkCalls('sendCode').map((c) => c.mobile)).toEqual(answer ? [mobile] : []);
    expect(sim.progress.visible).toBe(false);
  });
});

describe('resetting: the checks before anything is sent', () => {
  // The rows pin the order of the checks: mobile, code, password, repetition, then equality, and
  // the mobile's length last. So '139' with two different passwords reports the passwords,
  // although the length is wrong as well.
  it.each<[string, string, Form]>([
    ['every field empty', '请输入手机号', {}],
    ['two different passwords and no code: the comparison comes after the emptiness tests', '请输入验证码', { mobile: MOBILE, password: 'a1', repassword: 'b2' }],
    ['no new password', '请输入重置密码', { mobile: MOBILE, code: '654321', repassword: 'NewPass66' }],
    ['no repetition', '请输入重复密码', { mobile: MOBILE, code: '654321', password: 'NewPass66' }],
    ['passwords that differ in letter case only', '两次密码不同', { ...FILLED, repassword: 'newpass66' }],
    ['a 10-digit mobile, all else valid', '手机号长度不符', { ...FILLED, mobile: '1390000000' }],
    ['a wrong length and different passwords: the comparison comes first', '两次密码不同', { ...FILLED, mobile: '139', repassword: 'other' }],
  ])('%s: alert "%s", neither the SDK nor the server is asked', async (_case, alert, form) => {
    await openReset();
    await fill(form);
    await sim.tap('重 置', { in: 'forgetpass_frame' });
    expect(sim.alerts()).toEqual([alert]);
    expect(sdkCalls('verifyCode')).toEqual([]);
    expect(sim.requests).toEqual([]);
  });
});

describe('resetting', () => {
  // The server is asked only after the SDK accepts the code, so a refusal here must leave the
  // request list empty.
  it('a code the SDK refuses: its code, a blank and "验证失败", and no reset request', async () => {
    await openReset();
    sim.sms.answer('verifyCode', { ok: false, code: 410 });
    await fill(FILLED);
    await sim.tap('重 置', { in: 'forgetpass_frame' });
    expect(sdkCalls('verifyCode').map((c) => [c.mobile, c.code])).toEqual([[MOBILE, '654321']]);
    expect(sim.alerts()).toEqual(['410 验证失败']);
    expect(sim.requests).toEqual([]);
    // `shown: 1` proves the indicator did appear; `visible: false` alone would also hold if it had
    // never been shown.
    expect(sim.progress).toMatchObject({ visible: false, shown: 1 });
  });

  it('a code the SDK refuses saying why: what failed and why, and no reset request', async () => {
    await openReset();
    sim.sms.answer('verifyCode', { ok: false, code: 410, message: '验证码已过期，请重新获取' });
    await fill(FILLED);
    await sim.tap('重 置', { in: 'forgetpass_frame' });
    expect(sim.alerts()).toEqual(['验证失败：验证码已过期，请重新获取']);
    expect(sim.requests).toEqual([]);
  });

  it('"success": the fields as typed go to resetPass, "密码重置成功", the sign-in form gets the mobile as a value, and the window closes', async () => {
    await openReset();
    sim.sms.answer('verifyCode', { ok: true });
    sim.server.answer(`${API}resetPass`, { message: 'success' });
    // The blanks around the password show that nothing is trimmed, neither for the comparison nor
    // in the request.
    await fill({ ...FILLED, password: ' NewPass66 ', repassword: ' NewPass66 ' });
    await sim.tap('重 置', { in: 'forgetpass_frame' });
    // The code is not among the fields: it goes to the SDK alone, and the server gets the mobile
    // and both passwords.
    expect(sim.requestsTo(`${API}resetPass`).map((r) => r.fields)).toEqual([{ mobile: MOBILE, password: ' NewPass66 ', repassword: ' NewPass66 ' }]);
    expect(sim.dialogs.filter((d) => d.kind === 'toast')).toMatchObject([{ text: '密码重置成功', opts: { duration: 2000, location: 'bottom' } }]);
    expect(sim.calls).toEqual([expect.objectContaining({ win: 'login', frame: 'login_frame', fn: 'fnAutoCompleteEmail', args: [MOBILE] })]);
    // The call above shows what was sent to the sign-in frame; this shows that the frame put it
    // into its input.
    expect(sim.page('login_frame')!.root.querySelector<HTMLInputElement>('input[name="mobile"]')?.value).toBe(MOBILE);
    expect(sim.windows()).toEqual(['opener', 'login']);
    expect(sim.progress.visible).toBe(false);
  });

  // Each row scripts the server and checks the one alert that follows. A refusal is shown as plain
  // text, while a request without an answer is shown as its error record in JSON, hence the
  // parsing.
  it.each([
    ['a refusal shows its text', (s: Sim) => s.server.answer(`${API}resetPass`, { message: '手机号未通过短信验证或验证已失效，请重新获取验证码' }), (a: string) => expect(a).toBe('手机号未通过短信验证或验证已失效，请重新获取验证码')],
    ['no answer shows the error record', (s: Sim) => s.server.fail(`${API}resetPass`, { code: 1, msg: '请求超时' }), (a: string) => expect(JSON.parse(a)).toMatchObject({ code: 1, msg: '请求超时' })],
  ])('%s: no "密码重置成功", nothing filled in, the window stays with the form as typed', async (_case, script, checkAlert) => {
    const root = await openReset();
    sim.sms.answer('verifyCode', { ok: true });
    // Answers are scripted after the window is open, which is early enough because the form posts
    // nothing until it is submitted.
    script(sim);
    await fill(FILLED);
    await sim.tap('重 置', { in: 'forgetpass_frame' });
    expect(sim.alerts()).toHaveLength(1);
    checkAlert(sim.alerts()[0]);
    expect(sim.toasts()).toEqual([]);
    expect(sim.calls).toEqual([]);
    expect(sim.windows()).toEqual(['opener', 'login', 'forgetpass']);
    // Nothing is cleared on failure, so the user can correct one field and submit again.
    expect(values(root)).toEqual([MOBILE, 'NewPass66', 'NewPass66', '654321']);
    expect(sim.progress.visible).toBe(false);
  });
});

describe('resetting against the sandbox server', () => {
  // No answers are scripted here: the code sent, its verification and the changed password have to
  // fit together across the SDK, the server and both forms.
  it('the demo couple gets a code by SMS, sets a new password and signs in with it', async () => {
    await openReset(await createSim({ sandbox: true }));
    const couple = sim.demo.find((a) => a.role === 'couple');
    if (!couple) throw new Error('no demo couple');
    await fill({ mobile: couple.mobile });
    await sim.tap('获取验证码', { in: 'forgetpass_frame' });
    // The mobile typed before the code was requested is still in the form. Should no code have
    // been sent, the empty string makes the form ask for one, and the alert check below fails.
    await fill({ password: 'Fresh2026', repassword: 'Fresh2026', code: sim.sms.lastCode(couple.mobile) ?? '' });
    await sim.tap('重 置', { in: 'forgetpass_frame' });
    // A single alert, from sending the code, means that neither the verification nor the reset was
    // refused.
    expect(sim.alerts()).toEqual(['短信发送成功']);
    expect(sim.toasts()).toEqual(['密码重置成功']);
    expect(sim.windows()).toEqual(['opener', 'login']);

    // Only the password is typed: the reset has already filled in the mobile.
    await sim.type('input[name="password"]', 'Fresh2026', { in: 'login_frame' });
    await sim.tap('登 录', { in: 'login_frame' });
    // The stored sign-in record is the evidence that the server accepted the new password.
    expect(sim.storage.get('loginInfo')).toMatchObject({ mobile: couple.mobile });
  }, SANDBOX_TEST_TIMEOUT);
});
