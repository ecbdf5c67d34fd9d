/*
 * Drives the sign-in window and its form frame inside a simulated host and checks what the user
 * sees, what is sent and what is stored. A test opens the window, scripts the answers it needs,
 * types and taps through `signIn`, then reads the sim's records of requests, dialogs, events and
 * windows. App server calls land in `sim.requests`, while the token call to the IM provider lands
 * in `sim.httpRequests`. The tests share one `sim` variable, which the opening step assigns and
 * `afterEach` disposes. The last group replaces the scripted answers with the sandbox server.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import type { Json } from '../../platform';
import { createSim } from '../../host/sim';
import type { Sim, SimHttpRequest } from '../../host/sim/api';
import { SANDBOX_TEST_TIMEOUT } from '../../host/sim/sandbox';
import { API } from '../shell/api';

/**
 * `requestImToken` reads these from the config: the base URL gives `TOKEN_URL`, the key goes out
 * in the `App-Key` header, and the secret goes only into the signed text.
 */
const IM = { imApiBaseUrl: 'https://im-api.example.cn', imAppKey: 'k8s2jd93lq0zx', imAppSecret: 'Sec4ret9Abc1' };
const TOKEN_URL = `${IM.imApiBaseUrl}/user/getToken.json`;
const MOBILE = '13800000000';
/**
 * The 750 ms are there on purpose: the timestamp must be rounded down to the second of 10:00:00,
 * and rounding to the nearest would give 10:00:01.
 */
const NOW = Date.parse('2026-05-09T10:00:00.750+08:00');

const userWithToken = { id: '7', mobile: MOBILE, token: 'tok-7', user_nicename: '小王', ownper: '2' };
/**
 * Without a token, `signIn` goes on to the IM provider instead of finishing after `checkLogin`.
 */
const userWithoutToken = { ...userWithToken, token: '' };
/**
 * The `score` field and the new token set this record apart from the one `checkLogin` returns, so
 * a test can tell that the stored user came from the `updateUserToken` answer.
 */
const savedUser = { ...userWithToken, token: 'fresh-token', score: '0' };

let sim: Sim;
// The optional call covers a first test that fails before `createSim` has returned.
afterEach(async () => {
  await sim?.dispose();
});

/**
 * The fixed clock makes the signed timestamp predictable; the returned sim is the same object as
 * the shared variable.
 */
async function openLogin(): Promise<Sim> {
  sim = await createSim({ config: IM, now: NOW });
  await sim.openWin('login');
  return sim;
}

/**
 * Queries the frame anew on each call. A closed frame or a missing input fails right at the call
 * or at the first property read.
 */
const input = (name: string): HTMLInputElement =>
  sim.page('login_frame')!.root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;

/**
 * Callers read the results straight after this returns, so they rely on the tap waiting until the
 * sign-in it starts has run its course.
 */
async function signIn(mobile: string, password: string): Promise<void> {
  await sim.type('input[name="mobile"]', mobile, { in: 'login_frame' });
  await sim.type('input[name="password"]', password, { in: 'login_frame' });
  await sim.tap('登 录', { in: 'login_frame' });
}

/** Scripts a first sign-in: accepted credentials, no token yet. */
function firstSignIn(token: Json | ((req: SimHttpRequest) => Json) = { code: 200, userId: '7', token: 'fresh-token' }): void {
  // The avatar of this answer, not a field of the user, becomes `portraitUri` in the token
  // request.
  sim.server.answer(`${API}checkLogin`, { message: '登录验证成功', user: userWithoutToken, avatar: 'https://img.example.cn/u/7.png' });
  sim.http.answer(TOKEN_URL, token);
  // The save is accepted on "success", whereas `checkLogin` is accepted on "登录验证成功"; `signIn`
  // compares each answer with its own text.
  sim.server.answer(`${API}updateUserToken`, { message: 'success', user: savedUser });
}

/**
 * Computed with Node's own hash rather than the platform's `sha1Hex`, so the expected signature
 * does not depend on the code being tested.
 */
const sha1 = (s: string): string => createHash('sha1').update(s, 'utf8').digest('hex');

function expectSignedToken(req: SimHttpRequest, now: number): void {
  // A missing header turns into NaN and fails the integer check. The bounds follow `drawNonce`: a
  // remainder of 0 gives 1 and 9,999,999 gives 10,000,000.
  const nonce = Number(req.headers.Nonce);
  expect(Number.isInteger(nonce) && nonce >= 1 && nonce <= 10_000_000).toBe(true);
  expect(req.headers.Timestamp).toBe(String(Math.floor(now / 1000)));
  // Secret, nonce and timestamp are joined without a separator. Using the header values as sent
  // also proves that the signed numbers are the ones transmitted.
  expect(req.headers.Signature).toBe(sha1(`${IM.imAppSecret}${req.headers.Nonce}${req.headers.Timestamp}`));
}

/**
 * Checks that store, announce and close from `signedIn` did not happen. The toast is left to the
 * tests that care about it.
 */
const notSignedIn = (): void => {
  expect(sim.storage.get('loginInfo')).toBeUndefined();
  expect(sim.events.map((e) => e.name)).not.toContain('loginSuccess');
  expect(sim.windows()).toContain('login');
};

describe('login window', () => {
  it('opens with an empty form, an unticked auto-login box and no request', async () => {
    await openLogin();
    expect(sim.frames('login').map((f) => f.name)).toEqual(['login_frame']);
    expect(input('mobile').placeholder).toBe('请输入手机号');
    expect(input('password').placeholder).toBe('请输入登录密码');
    expect(input('password').type).toBe('password');
    expect([input('mobile').value, input('password').value]).toEqual(['', '']);
    expect(input('autoLogin').checked).toBe(false);
    expect(sim.requests).toHaveLength(0);
  });

  // The second column matters: "注册" sits in the window's header, while "忘记密码？" belongs to the form
  // frame.
  it.each([
    ['注册', 'login', 'register'],
    ['忘记密码？', 'login_frame', 'forgetpass'],
  ])('"%s" opens %s', async (label, where, win) => {
    await openLogin();
    await sim.tap(label, { in: where });
    // The fallback treats absent params like an empty object, also when no such window was opened;
    // the next check is the one that proves the opening.
    expect(sim.opened.find((o) => o.name === win)?.params ?? {}).toEqual({});
    expect(sim.windows()).toContain(win);
  });

  // The key and the button are registered separately in the `login` page, so both routes to
  // `leave` need a case.
  it.each([
    ['the back key', async () => sim.backKey()],
    ['the back button', async () => sim.tap('.mv-back', { in: 'login' })],
  ])('leaving by %s re-checks the memo book, announces it and closes', async (_how, leave) => {
    await openLogin();
    await leave();
    expect(sim.calls).toContainEqual(expect.objectContaining({ win: 'memo', fn: 'fnCheckLoginIfo', args: [] }));
    // The exact list also rules out a `loginSuccess` on the way out.
    expect(sim.events.map((e) => e.name)).toEqual(['backFromLogin']);
    expect(sim.windows()).not.toContain('login');
  });

  it('fnAutoCompleteEmail replaces the mobile number and keeps the password', async () => {
    await openLogin();
    await sim.type('input[name="mobile"]', '139', { in: 'login_frame' });
    await sim.type('input[name="password"]', 'secret', { in: 'login_frame' });
    // This is the exposed function through which registration hands over the new mobile number.
    sim.page('login_frame')!.call('fnAutoCompleteEmail', '13912345678');
    await sim.settle();
    expect(input('mobile').value).toBe('13912345678');
    expect(input('password').value).toBe('secret');
  });
});

describe('sign-in', () => {
  // The cases follow the order in `formProblem`: mobile present, then its length, then the
  // password. With both fields empty only the mobile is complained about.
  it.each([
    ['both empty', '', '', '请输入手机号'],
    ['mobile empty', '', 'pw', '请输入手机号'],
    ['10 digits', '1380000000', 'pw', '手机号长度不符！'],
    ['12 digits', '138000000001', 'pw', '手机号长度不符！'],
    ['11 digits, no password', MOBILE, '', '请输入密码'],
  ])('%s: alert "%s" and no request', async (_case, mobile, password, alert) => {
    await openLogin();
    await signIn(mobile, password);
    expect(sim.alerts()).toEqual([alert]);
    expect(sim.requests).toHaveLength(0);
  });

  // The form counts characters, not digits, and trims nothing: ten digits and a letter make 11,
  // and so do nine digits between two blanks.
  it.each([
    ['11 characters with letters', '1380000000a', 'pw'],
    ['blanks are kept', ' 380000000 ', ' pw '],
  ])('%s go to the server exactly as typed', async (_case, mobile, password) => {
    await openLogin();
    sim.server.answer(`${API}checkLogin`, { message: '用户不存在' });
    await signIn(mobile, password);
    expect(sim.requestsTo(`${API}checkLogin`).map((r) => r.fields)).toEqual([{ mobile, password }]);
    expect(sim.alerts()).toEqual(['用户不存在']);
  });

  it.each([
    ['a refusal', '密码错误'],
    ['an empty message', ''],
  ])('%s is shown and nothing is stored', async (_case, message) => {
    await openLogin();
    // The refusal still carries a user with a token, so the message alone must keep the form from
    // signing in.
    sim.server.answer(`${API}checkLogin`, { message, user: userWithToken });
    await signIn(MOBILE, 'pw');
    expect(sim.alerts()).toEqual([message]);
    expect(sim.toasts()).toEqual([]);
    notSignedIn();
  });

  it('no answer: the standard failure alert, nothing stored', async () => {
    await openLogin();
    sim.server.fail(`${API}checkLogin`, { code: 0, msg: 'offline' });
    await signIn(MOBILE, 'pw');
    // `showFailure` alerts the error record as JSON, so the text is parsed and only the scripted
    // fields are compared.
    expect(JSON.parse(sim.alerts()[0])).toMatchObject({ code: 0, msg: 'offline' });
    notSignedIn();
  });

  it('a user with a token signs in with one request', async () => {
    await openLogin();
    sim.server.answer(`${API}checkLogin`, { message: '登录验证成功', user: userWithToken, avatar: '' });
    await signIn(MOBILE, 'pw');
    // With a token in the answer, `signIn` returns before it reaches the provider or
    // `updateUserToken`.
    expect(sim.requests.map((r) => r.path)).toEqual([`${API}checkLogin`]);
    expect(sim.httpRequests).toHaveLength(0);
    const toast = sim.dialogs.find((d) => d.kind === 'toast')!;
    expect(toast).toMatchObject({ text: '登录验证成功', opts: { duration: 2000, location: 'bottom' } });
    expect(sim.storage.get('loginInfo')).toEqual(userWithToken);
    expect(sim.events.map((e) => e.name)).toEqual(['loginSuccess']);
    expect(sim.windows()).not.toContain('login');
  });

  it('a user without a token gets one from the IM provider and stores the saved record', async () => {
    await openLogin();
    firstSignIn();
    await signIn(MOBILE, 'pw');

    expect(sim.requests.map((r) => r.path)).toEqual([`${API}checkLogin`, `${API}updateUserToken`]);
    expect(sim.httpRequests).toHaveLength(1);
    const req = sim.httpRequests[0];
    expect(req.url).toBe(TOKEN_URL);
    // `encodeURIComponent` and `URLSearchParams` agree for this address; they would differ on a
    // blank, which becomes %20 in one and + in the other.
    expect(req.body).toBe(`userId=7&name=${MOBILE}&portraitUri=${encodeURIComponent('https://img.example.cn/u/7.png')}`);
    expect(req).toMatchObject({ timeoutMs: 2000, noCache: true });
    expect(req.headers).toMatchObject({ 'Content-type': 'application/x-www-form-urlencoded', 'App-Key': IM.imAppKey });
    expectSignedToken(req, NOW);
    // Both fields come from the provider's answer: `userId` is sent on as `id`, next to the issued
    // token.
    expect(sim.requestsTo(`${API}updateUserToken`)[0].fields).toEqual({ id: '7', token: 'fresh-token' });

    // On this path the toast shows the message of the save, not that of `checkLogin`.
    expect(sim.toasts()).toEqual(['success']);
    expect(sim.storage.get('loginInfo')).toEqual(savedUser);
    expect(sim.events.map((e) => e.name)).toEqual(['loginSuccess']);
    expect(sim.windows()).not.toContain('login');
    // The app secret only signs; it is never sent or shown.
    const everything = JSON.stringify([sim.httpRequests, sim.requests, sim.dialogs]);
    expect(everything).not.toContain(IM.imAppSecret);
  });

  it('draws a fresh nonce and timestamp for every attempt', async () => {
    await openLogin();
    // A refused token leaves the window open with its fields filled, so the button can simply be
    // tapped again.
    firstSignIn({ code: 500, errorMessage: 'busy' });
    await signIn(MOBILE, 'pw');
    await sim.advance(5000);
    await sim.tap('登 录', { in: 'login_frame' });

    expect(sim.httpRequests).toHaveLength(2);
    const [first, second] = sim.httpRequests;
    expectSignedToken(first, NOW);
    expectSignedToken(second, NOW + 5000);
    // Nonces are random, so two equal ones are possible, at odds of about one in ten million.
    expect(second.headers.Nonce).not.toBe(first.headers.Nonce);
  });

  // Both cases end in `showFailure`. A provider code of 1004 is first turned into a record with
  // code 2 and `statusCode` 1004.
  it.each([
    ['a time-out', (s: Sim) => s.http.fail(TOKEN_URL, { code: 1, msg: 'timeout' })],
    ['code other than 200', (s: Sim) => s.http.answer(TOKEN_URL, { code: 1004, errorMessage: 'signature error' })],
  ])('%s of the token request: failure alert, no token save, nothing stored', async (_case, script) => {
    await openLogin();
    firstSignIn();
    // Runs after `firstSignIn` because the later script for the same address has to replace the
    // good token answer.
    script(sim);
    await signIn(MOBILE, 'pw');
    expect(sim.alerts()).toHaveLength(1);
    expect(() => JSON.parse(sim.alerts()[0])).not.toThrow();
    expect(sim.requestsTo(`${API}updateUserToken`)).toHaveLength(0);
    expect(sim.toasts()).toEqual([]);
    notSignedIn();
  });

  // The third column tells the two alerts apart: a failed request is shown as JSON, a refusal as
  // the server's bare text.
  it.each([
    ['no answer', (s: Sim) => s.server.fail(`${API}updateUserToken`, { code: 2, statusCode: 502 }), (a: string) => JSON.parse(a).statusCode === 502],
    ['a refusal', (s: Sim) => s.server.answer(`${API}updateUserToken`, { message: '保存失败' }), (a: string) => a === '保存失败'],
  ])('token save with %s: alert, nothing stored', async (_case, script, shown) => {
    await openLogin();
    firstSignIn();
    script(sim);
    await signIn(MOBILE, 'pw');
    expect(sim.alerts()).toHaveLength(1);
    expect(shown(sim.alerts()[0])).toBe(true);
    notSignedIn();
  });
});

describe('keyboard', () => {
  it('the go key on the password field signs in like the button', async () => {
    await openLogin();
    sim.server.answer(`${API}checkLogin`, { message: '登录验证成功', user: userWithToken, avatar: '' });
    await sim.type('input[name="mobile"]', MOBILE, { in: 'login_frame' });
    await sim.type('input[name="password"]', 'secret', { in: 'login_frame' });
    // Dispatched on the element directly, not through a sim helper, so the test must wait for the
    // sign-in itself with `settle`.
    input('password').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    await sim.settle();
    expect(sim.requestsTo(`${API}checkLogin`).map((r) => r.fields)).toEqual([{ mobile: MOBILE, password: 'secret' }]);
    expect(sim.storage.get('loginInfo')).toEqual(userWithToken);
  });
});

describe('sign-in against the sandbox server', () => {
  it('a first sign-in of the demo couple gets an IM token from the IM service and stores the saved record', async () => {
    sim = await createSim({ sandbox: true });
    const couple = sim.demo.find((a) => a.role === 'couple');
    if (!couple) throw new Error('no demo couple');
    // An empty window under the login, so that closing the login leaves the app running.
    await sim.openWin('opener');
    await sim.openWin('login');
    await signIn(couple.mobile, couple.password);
    expect(sim.requests.map((r) => r.path)).toEqual([`${API}checkLogin`, `${API}updateUserToken`]);
    expect(sim.httpRequests).toHaveLength(1);
    const stored = sim.storage.get('loginInfo') as { mobile?: string; token?: string } | undefined;
    expect(stored?.mobile).toBe(couple.mobile);
    // The sandbox issues the token, so its value is not known here and only a length of at least
    // 16 characters is required.
    expect(stored?.token).toMatch(/.{16,}/);
    expect(sim.toasts()).toEqual(['success']);
    expect(sim.windows()).not.toContain('login');

    // The next sign-in finds the token saved: one request, no IM service call.
    await sim.openWin('login');
    await signIn(couple.mobile, couple.password);
    // The count covers the whole test, so still 1 means the second sign-in added no provider call.
    // Toasts add up as well, hence the look at the last one.
    expect(sim.httpRequests).toHaveLength(1);
    expect(sim.toasts().at(-1)).toBe('登录验证成功');
  }, SANDBOX_TEST_TIMEOUT);

  it('a wrong password is refused with the server text and nothing is stored', async () => {
    sim = await createSim({ sandbox: true });
    const couple = sim.demo.find((a) => a.role === 'couple');
    await sim.openWin('login');
    // Should the demo account be missing, the form would stop at its own mobile check and the
    // expected server text would not appear.
    await signIn(couple?.mobile ?? '', 'not-the-password');
    expect(sim.alerts()).toEqual(['手机号或密码错误']);
    notSignedIn();
  }, SANDBOX_TEST_TIMEOUT);
});
