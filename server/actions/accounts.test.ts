/*
 * Drives the account actions through HTTP requests to a test server and then checks both the
 * answers and what the database and upload folder hold. The tests go from signing in and its
 * failure limits, through the IM token, to registration, password reset, profile, portrait and
 * signing out. Registration and reset need a verified mobile first, so the later tests build their
 * accounts with newAccount, which verifies, registers and looks up the id. Refusals usually come
 * as status 200 with a text, while values the app's forms do not offer come as 400. Demo accounts
 * serve some tests, and tests that count failures or change an account mostly use a mobile of
 * their own.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { hashPassword } from '../market/passwords';
import { UPLOAD_NAME } from '../market/pictures';
import { FAILURES_PER_ADDRESS, FAILURES_PER_MOBILE, LIMITED_TEXT, SIGN_IN_WINDOW_MS } from '../market/signInLimit';
import { VERIFIED_FOR_MS } from '../market/sms';
import { DEMO_COUPLE_MOBILE, DEMO_OWNER_MOBILE } from '../seed/marketplace';
import { SESSION_COOKIE } from '../sessions';
import { imHeaders, TEST_PASSWORDS, useTestMarket } from '../testing/market';
import { GIF_1X1, JPEG_5X3, pngFile, simpleWebp, WEBP_5X3_LOSSY } from '../testing/pictures';
import { allowResend, smsSend, smsVerify, verifyMobile } from '../testing/sms';
import { multipartBody, multipartType, TINY_PNG } from '../testing/sweeps';
import { present } from '../testing/present';
import { AVATAR_MAX_BYTES, AVATAR_MAX_SIDE, AVATAR_NOT_PICTURE, NOT_VERIFIED } from './accounts';

const API = '/Portal/AppAjax/';
/**
 * One answer serves a wrong password and an unknown mobile alike, so the text does not tell which
 * mobiles have accounts. It is compared with toEqual, so an additional field fails too.
 */
const REFUSED = { message: '手机号或密码错误' };
/**
 * The session field sets a missing session apart from a refusal for acting on another user's data,
 * which carries the same two text fields without it.
 */
const NO_SESSION = { message: '请先登录', info: '请先登录', session: 'none' };
const server = useTestMarket();

/**
 * Gives undefined when the response sets no such cookie, which is how the tests show that a
 * refusal opened no session.
 */
const sessionCookieOf = (res: LightMyRequestResponse) => res.cookies.find((c) => c.name === 'marivel_sid');

/**
 * Ids travel as strings in requests and answers but are numbers in the table, hence the
 * conversion. A missing user throws instead of passing for an empty token.
 */
const tokenOf = async (id: string) => (await server().db.selectFrom('users').select('token').where('id', '=', Number(id)).executeTakeFirstOrThrow()).token;

describe('checkLogin', () => {
  it('signs the owner in with the public user record, the portrait address and a session', async () => {
    const m = server();
    const res = await m.post(`${API}checkLogin`, { mobile: DEMO_OWNER_MOBILE, password: TEST_PASSWORDS.ownerPassword });
    expect(res.statusCode).toBe(200);
    const answer = res.json() as { message: string; user: Record<string, unknown>; avatar: string };
    expect(answer.message).toBe('登录验证成功');
    // The exact key list guards against leaks: if the answer took over another column of the users
    // row, such as password_hash, this comparison would fail.
    expect(Object.keys(answer.user).sort()).toEqual(['avatar', 'id', 'mobile', 'openid', 'ownper', 'score', 'token', 'user_freeze', 'user_nicename', 'usermoney']);
    expect(answer.user).toMatchObject({ id: await m.userId(DEMO_OWNER_MOBILE), mobile: DEMO_OWNER_MOBILE, token: '', avatar: '', ownper: '1', usermoney: '2680', user_freeze: '500', score: '360' });
    // The id and the amounts are strings as well, so '2680' rather than 2680 is what a client
    // receives.
    for (const v of Object.values(answer.user)) expect(typeof v).toBe('string');
    // A user without a stored portrait gets the default picture as a complete address. The port is
    // optional in the pattern.
    expect(answer.avatar).toMatch(/^http:\/\/localhost(:\d+)?\/themes\/simplebootx\/Public\/assets\/images\/headicon_128\.png$/);

    // The session now speaks for this user.
    const cookie = sessionCookieOf(res);
    // The optional chaining turns a missing cookie into undefined, which fails here as well.
    expect(cookie?.httpOnly).toBe(true);
    // The session is proven by using it for an action on behalf of the user. Either marked or
    // unmarked is accepted below, because only the acceptance of the session matters here.
    const mark = await m.post(`${API}checkMark`, { car_id: '1', uid: answer.user.id as string }, `marivel_sid=${cookie?.value}`);
    expect(mark.statusCode).toBe(200);
    expect(mark.json()).toMatchObject({ message: expect.stringMatching(/^(un)?marked$/) });
  });

  it("shows a user's stored portrait as a complete upload address", async () => {
    const m = server();
    // The name is written straight into the row, so this test covers only how a stored portrait is
    // turned into an address and needs no upload or file.
    await m.db.updateTable('users').set({ avatar: 'face01.png' }).where('mobile', '=', DEMO_COUPLE_MOBILE).execute();
    const answer = (await m.post(`${API}checkLogin`, { mobile: DEMO_COUPLE_MOBILE, password: TEST_PASSWORDS.couplePassword })).json() as { user: { avatar: string; ownper: string }; avatar: string };
    expect(answer.user).toMatchObject({ avatar: 'face01.png', ownper: '2' });
    expect(answer.avatar).toMatch(/\/data\/upload\/face01\.png$/);
  });

  // The two cases with a blank show that neither the mobile nor the password is trimmed before the
  // comparison. The last case uses a password that is valid, but for a different account.
  it.each([
    ['a wrong password', DEMO_OWNER_MOBILE, 'not-the-password'],
    ['an unknown mobile', '13011112222', TEST_PASSWORDS.ownerPassword],
    ['the password with a trailing blank', DEMO_OWNER_MOBILE, `${TEST_PASSWORDS.ownerPassword} `],
    ['the mobile with a leading blank', ` ${DEMO_OWNER_MOBILE}`, TEST_PASSWORDS.ownerPassword],
    ["another account's password", DEMO_OWNER_MOBILE, TEST_PASSWORDS.couplePassword],
  ])('refuses %s with one text and no session', async (_case, mobile, password) => {
    const res = await server().post(`${API}checkLogin`, { mobile, password });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(REFUSED);
    expect(sessionCookieOf(res)).toBeUndefined();
  });

  it('keeps passwords only as salted hashes', async () => {
    const db = server().db;
    const rows = await db.selectFrom('users').select(['mobile', 'password_hash', 'password_salt']).where('mobile', 'in', [DEMO_OWNER_MOBILE, DEMO_COUPLE_MOBILE]).execute();
    expect(rows).toHaveLength(2);
    // The whole table is turned into text, so a plain password would be found in whichever column
    // it ended up.
    const stored = JSON.stringify(await db.selectFrom('users').selectAll().execute());
    expect(stored).not.toContain(TEST_PASSWORDS.ownerPassword);
    expect(stored).not.toContain(TEST_PASSWORDS.couplePassword);
    // Different salts mean that two users with the same password would still get different hashes.
    expect(rows[0]?.password_salt).not.toBe(rows[1]?.password_salt);
    // 64 hex digits are a hash of 32 bytes.
    for (const r of rows) expect(r.password_hash).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('checkLogin limits', () => {
  const PASSWORD = 'limit-Pass-9';
  /** A user of one test's own, so that no other test's failures count against it. */
  async function newUser(mobile: string): Promise<void> {
    // Hashes with the server's own function and inserts the row directly, which spares these tests
    // the code verification that registration asks for.
    const { hash, salt } = await hashPassword(PASSWORD);
    await server().db.insertInto('users').values({ mobile, password_hash: hash, password_salt: salt, ownper: '2', created_at: new Date().toISOString() }).execute();
  }
  // Builds the request itself in order to set remoteAddress, because the address is one of the two
  // things failures are counted by. Giving each test its own 127.0.x range keeps their counts
  // apart.
  const signIn = (mobile: string, password: string, address: string) =>
    server().app.inject({
      method: 'POST',
      url: `${API}checkLogin`,
      remoteAddress: address,
      payload: new URLSearchParams({ mobile, password }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
  // Every attempt has to get the ordinary refusal, so this also proves that the limit does not set
  // in during these n failures. mobileOf receives 0 to n - 1, which lets a caller spread the
  // failures over many mobiles or keep them on one.
  async function failTimes(n: number, mobileOf: (i: number) => string, address: string): Promise<void> {
    for (let i = 0; i < n; i++) expect((await signIn(mobileOf(i), 'wrong-password', address)).json()).toEqual(REFUSED);
  }
  async function expectSignedIn(mobile: string, address: string): Promise<void> {
    const res = await signIn(mobile, PASSWORD, address);
    expect(res.json()).toMatchObject({ message: '登录验证成功', user: { mobile } });
    expect(sessionCookieOf(res)).toBeDefined();
  }
  // Sends the right password, so a refusal can come only from the limit and not from the
  // credentials. The limit answers with status 200 and its own text.
  async function expectLimited(mobile: string, address: string): Promise<void> {
    const res = await signIn(mobile, PASSWORD, address);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ message: LIMITED_TEXT });
    expect(sessionCookieOf(res)).toBeUndefined();
  }
  // Number() is needed because a database driver may return a count as a string, as the usual
  // PostgreSQL one does, whatever the type parameter says.
  const failuresOf = async (column: 'mobile' | 'address', value: string) =>
    Number((await server().db.selectFrom('login_failures').select((eb) => eb.fn.countAll<number>().as('n')).where(column, '=', value).executeTakeFirstOrThrow()).n);
  // Writes failures with a chosen time directly into the table, so the tests can place them on
  // either side of the window without waiting.
  const oldFailures = (rows: { mobile: string; address: string }[], atMs: number) => server().db.insertInto('login_failures').values(rows.map((r) => ({ ...r, at_ms: atMs }))).execute();

  it('refuses even the right password of a mobile after five failures, from any address, and counts no more', async () => {
    const mobile = '16600000001';
    await newUser(mobile);
    // All failures come from one address, and the two checks that follow try that address and a
    // new one. The second is refused as well, so the count belongs to the mobile.
    await failTimes(FAILURES_PER_MOBILE, () => mobile, '127.0.1.1');
    await expectLimited(mobile, '127.0.1.1');
    await expectLimited(mobile, '127.0.1.2');
    // Two limited attempts were made since the limit was reached, and the count has not moved.
    // Attempts during the limit therefore do not prolong it.
    expect(await failuresOf('mobile', mobile)).toBe(FAILURES_PER_MOBILE);
    // The address has five failures, far from its own limit: another mobile signs in from it.
    const other = '16600000002';
    await newUser(other);
    await expectSignedIn(other, '127.0.1.1');
  });

  it('limits an address after failures of twenty mobiles from it, and only that address', async () => {
    const mobile = '16600000011';
    await newUser(mobile);
    const address = '127.0.2.1';
    // Pads the index to four digits so that each mobile has eleven: 0 gives 16610000000 and 100
    // gives 16610000100.
    const stranger = (i: number) => `1661000${String(i).padStart(4, '0')}`;
    // One failure for each of many mobiles keeps all of them far below the limit per mobile, so
    // only the address fills up. It stops one short of the limit, and the sign-in that follows
    // must still succeed.
    await failTimes(FAILURES_PER_ADDRESS - 1, stranger, address);
    await expectSignedIn(mobile, address);
    // Starts at 100 to hit a mobile not used in the first round. This single failure is the one
    // that reaches the limit of the address.
    await failTimes(1, (i) => stranger(100 + i), address);
    // This mobile has no failure of its own, so the refusal comes from the address alone, and the
    // same mobile gets in from another address on the next line.
    await expectLimited(mobile, address);
    await expectSignedIn(mobile, '127.0.2.2');
  });

  it("clears the mobile's count on a good password, and leaves the address its own", async () => {
    const mobile = '16600000021';
    await newUser(mobile);
    const address = '127.0.3.1';
    await failTimes(3, (i) => `1662000000${i}`, address);
    // With the limit of five, this makes four failures for the mobile and seven for the address,
    // so both are still open when the good password comes.
    await failTimes(FAILURES_PER_MOBILE - 1, () => mobile, address);
    await expectSignedIn(mobile, address);
    expect(await failuresOf('mobile', mobile)).toBe(0);
    // The failures of other mobiles from the same address still count against it.
    expect(await failuresOf('address', address)).toBe(3);
    // Repeats the near miss. Had the good password not cleared the count, the mobile would now
    // stand at eight failures and the next sign-in would be refused.
    await failTimes(FAILURES_PER_MOBILE - 1, () => mobile, address);
    await expectSignedIn(mobile, address);
  });

  it('does not count failures older than the window', async () => {
    const mobile = '16600000031';
    await newUser(mobile);
    const address = '127.0.4.1';
    const now = Date.now();
    // There are enough rows to reach the limit of the address, and they all name this mobile too,
    // so counting them under either limit would block the sign-in. They lie one minute beyond the
    // window.
    await oldFailures(Array.from({ length: FAILURES_PER_ADDRESS }, () => ({ mobile, address })), now - SIGN_IN_WINDOW_MS - 60_000);
    await expectSignedIn(mobile, address);
    // The same rows a minute inside the window do count.
    await oldFailures(Array.from({ length: FAILURES_PER_MOBILE }, () => ({ mobile, address: '127.0.4.2' })), now - SIGN_IN_WINDOW_MS + 60_000);
    await expectLimited(mobile, address);
  });
});

describe('updateUserToken', () => {
  /** A token the IM service issues to the signed-in user it is for. */
  async function issueToken(userId: string, cookie: string): Promise<string> {
    // Goes to the IM service's own route, which needs the headers of imHeaders besides the session
    // cookie of the user.
    const res = await server().app.inject({
      method: 'POST',
      url: '/im/user/getToken.json',
      payload: new URLSearchParams({ userId, name: 'x', portraitUri: '' }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie, ...imHeaders(server().settings) },
    });
    expect(res.statusCode).toBe(200);
    return (res.json() as { token: string }).token;
  }

  it('stores a token the IM service issued for the user, and sign-in then carries it', async () => {
    const m = server();
    const cookie = await m.ownerCookie();
    const id = await m.userId(DEMO_OWNER_MOBILE);
    const token = await issueToken(id, cookie);
    const res = await m.post(`${API}updateUserToken`, { id, token }, cookie);
    expect(res.json()).toMatchObject({ message: 'success', user: { id, token } });
    // Signs in afresh to show that the token was saved with the user and not merely echoed by the
    // update.
    const again = (await m.post(`${API}checkLogin`, { mobile: DEMO_OWNER_MOBILE, password: TEST_PASSWORDS.ownerPassword })).json() as { user: { token: string } };
    expect(again.user.token).toBe(token);
  });

  // The tokens are given as functions because the table is built while tests are collected, when
  // no request can be made yet. Each function runs inside its test.
  it.each([
    ['a token never issued', async () => 'made-up-token'],
    ['a token issued for someone else', async () => issueToken(await server().userId(DEMO_OWNER_MOBILE), await server().ownerCookie())],
  ])('refuses %s and keeps the stored token', async (_case, tokenFor) => {
    const m = server();
    const cookie = await m.coupleCookie();
    const id = await m.userId(DEMO_COUPLE_MOBILE);
    const res = await m.post(`${API}updateUserToken`, { id, token: await tokenFor() }, cookie);
    expect(res.json()).toEqual({ message: '令牌无效，请重新登录' });
    expect(await tokenOf(id)).toBe('');
  });

  it("refuses to change another user's token, and without a session", async () => {
    const m = server();
    const ownerId = await m.userId(DEMO_OWNER_MOBILE);
    // An earlier test may have stored a token for the owner, so the final check compares with the
    // value found here and does not assume an empty one.
    const before = await tokenOf(ownerId);
    // The token is a valid one for the owner. The refusals below are therefore caused by who is
    // asking, not by the token.
    const token = await issueToken(ownerId, await m.ownerCookie());
    const other = await m.post(`${API}updateUserToken`, { id: ownerId, token }, await m.coupleCookie());
    expect(other.statusCode).toBe(200);
    expect(other.json()).toEqual({ message: '无权操作其他用户的数据', info: '无权操作其他用户的数据' });
    const anonymous = await m.post(`${API}updateUserToken`, { id: ownerId, token });
    expect(anonymous.statusCode).toBe(200);
    expect(anonymous.json()).toEqual(NO_SESSION);
    expect(await tokenOf(ownerId)).toBe(before);
  });
});

// ---------------------------------------------------------------------------------------------------------
// Registration, password reset, profile, portrait and signing out

/** A mobile of each test's own, so that no test's codes or accounts meet another's. */
let nextMobile = 0;
/**
 * Counts up before use, so the first number is 18800000001. The four padded digits keep the length
 * at eleven.
 */
const freshMobile = () => `1880000${String(++nextMobile).padStart(4, '0')}`;
const START_PASSWORD = 'start-Pass-1';
/**
 * These actions repeat the text in message and info, unlike the refusals of checkLogin, which have
 * message only.
 */
const refusal = (text: string) => ({ message: text, info: text });

/**
 * The given fields are spread last and so replace the defaults. The mobile has no default and must
 * be among them.
 */
const register = (fields: Record<string, string>, cookie?: string) =>
  server().post(`${API}addUser`, { password: START_PASSWORD, user_nicename: '小周', sex: '2', ownper: '2', ...fields }, cookie);

/** Verifies the number (again, when it had a code this minute) as the app's SDK does before each step. */
async function verified(mobile: string): Promise<void> {
  // Has to come before the verification, which sends a new code: a number that had one less than a
  // minute ago would otherwise have to wait.
  await allowResend(server(), mobile);
  await verifyMobile(server(), mobile);
}

/** A new account through registration: its mobile and id. */
async function newAccount(fields: Record<string, string> = {}): Promise<{ mobile: string; uid: string }> {
  const mobile = freshMobile();
  await verified(mobile);
  // Checks the answer here, so a failed registration shows up at its cause and not later as a
  // missing user. The registration uses up the verification, so a later reset of the same mobile
  // needs a new one.
  expect((await register({ mobile, ...fields })).json()).toEqual({ message: 'success' });
  return { mobile, uid: await server().userId(mobile) };
}

/**
 * Counts rows instead of fetching one, so that the tests can tell none, one and a duplicate apart.
 */
const usersWith = async (mobile: string) =>
  Number((await server().db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('mobile', '=', mobile).executeTakeFirstOrThrow()).n);

/** Whether the cookie's session still speaks for the user: an action for the user, answered only with it. */
async function speaksFor(uid: string, cookie: string): Promise<boolean> {
  const answer = (await server().post(`${API}getUser`, { uid }, cookie)).json() as Record<string, unknown>;
  if (answer.id === uid) return true;
  // False stands only for a missing session. Any other answer, such as a server error or a refusal
  // for another user's data, fails the test instead of looking like an ended session.
  expect(answer).toEqual(NO_SESSION);
  return false;
}

describe('addUser', () => {
  it('registers a verified mobile as the role chosen, without signing in, with a salted hash', async () => {
    const mobile = freshMobile();
    await verified(mobile);
    // The blanks around the name must be gone from the stored row. The gender is sent as the
    // string '2' and stored as the number 2, while ownper stays a string.
    const res = await register({ mobile, user_nicename: ' 小周 ', sex: '2', ownper: '1' });
    expect(res.json()).toEqual({ message: 'success' });
    expect(sessionCookieOf(res)).toBeUndefined();
    const row = await server().db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ user_nicename: '小周', sex: 2, ownper: '1', avatar: '', token: '' });
    expect(JSON.stringify(row)).not.toContain(START_PASSWORD);
    const signedIn = (await server().post(`${API}checkLogin`, { mobile, password: START_PASSWORD })).json() as { message: string; user: { ownper: string } };
    expect(signedIn).toMatchObject({ message: '登录验证成功', user: { ownper: '1' } });
  });

  it('registers a mobile once: a second registration is refused, even with a new verification', async () => {
    const { mobile } = await newAccount();
    // Without this second verification the refusal could come from the missing code, and the test
    // would say nothing about the mobile being taken.
    await verified(mobile);
    expect((await register({ mobile, password: 'other-Pass-2' })).json()).toEqual(refusal('该手机号已注册，请直接登录'));
    expect(await usersWith(mobile)).toBe(1);
    // The first password still holds.
    expect((await server().post(`${API}checkLogin`, { mobile, password: START_PASSWORD })).json()).toMatchObject({ message: '登录验证成功' });
  });

  it('refuses a demo mobile, after its verification, and leaves the account as it was', async () => {
    await verified(DEMO_OWNER_MOBILE);
    expect((await register({ mobile: DEMO_OWNER_MOBILE })).json()).toEqual(refusal('该手机号已注册，请直接登录'));
    expect((await server().post(`${API}checkLogin`, { mobile: DEMO_OWNER_MOBILE, password: TEST_PASSWORDS.ownerPassword })).json()).toMatchObject({ message: '登录验证成功' });
  });

  // Each function prepares the fresh mobile up to just short of a valid verification. The case of
  // another number ignores its argument and verifies a different mobile, which must not count for
  // this one.
  it.each([
    ['a code sent but not verified', async (mobile: string) => void (await smsSend(server(), { mobile, zone: '86' }))],
    ['no code at all', async () => undefined],
    [
      'a wrong code typed',
      async (mobile: string) => {
        const { code } = (await smsSend(server(), { mobile, zone: '86' })).json() as { code: string };
        // Picks a code that is certain to differ from the one sent: 111111 when the real one is
        // 000000, otherwise 000000.
        await smsVerify(server(), { mobile, zone: '86', code: code === '000000' ? '111111' : '000000' });
      },
    ],
    ['another number verified', async () => verified(freshMobile())],
    [
      'a verification older than ten minutes',
      async (mobile: string) => {
        await verified(mobile);
        // Moves the verification back in time to one second past its lifetime, so the test does
        // not have to wait ten minutes.
        await server().db.updateTable('sms_codes').set({ verified_at_ms: Date.now() - VERIFIED_FOR_MS - 1000 }).where('mobile', '=', mobile).execute();
      },
    ],
  ])('checks the code on the server: refuses %s', async (_what, before) => {
    const mobile = freshMobile();
    await before(mobile);
    expect((await register({ mobile })).json()).toEqual(refusal(NOT_VERIFIED));
    expect(await usersWith(mobile)).toBe(0);
  });

  it('lets one verification serve one registration, of two sent at once', async () => {
    const mobile = freshMobile();
    await verified(mobile);
    // Both requests are under way before either is awaited, so they compete for one verification.
    // Which of them wins is left open, as is the text the other gets; only a single success and a
    // single user are required.
    const answers = (await Promise.all([register({ mobile }), register({ mobile, password: 'other-Pass-2' })])).map((r) => r.json() as { message: string });
    expect(answers.filter((a) => a.message === 'success')).toHaveLength(1);
    expect(await usersWith(mobile)).toBe(1);
    const sms = await server().db.selectFrom('sms_codes').select(['verified_at_ms', 'code']).where('mobile', '=', mobile).executeTakeFirstOrThrow();
    // Using the verification resets its time to 0 in the row instead of deleting the row, which is
    // what stops it from serving a second request.
    expect(sms).toEqual({ verified_at_ms: 0, code: '' });
  });

  it.each([
    ['a password of five characters', { password: '12345' }, '密码长度不能少于6位'],
    ['a password of 65 characters', { password: 'p'.repeat(65) }, '密码长度不能超过64位'],
    ['a name of blanks', { user_nicename: ' \u3000 ' }, '请输入姓名'],
    ['a name of 21 characters', { user_nicename: '婚'.repeat(21) }, '姓名不能超过20个字'],
  ])('refuses %s, and keeps the verification for the next try', async (_what, fields, text) => {
    const mobile = freshMobile();
    await verified(mobile);
    expect((await register({ mobile, ...fields })).json()).toEqual(refusal(text));
    expect(await usersWith(mobile)).toBe(0);
    // Registers without asking for another code. This works only if the fields are checked before
    // the verification is used up.
    expect((await register({ mobile })).json()).toEqual({ message: 'success' });
  });

  // The app's own form cannot produce these values, so they are answered with status 400 and not
  // with a text for the user.
  it.each([
    ['a gender the form does not offer', { sex: '3' }],
    ['a role the app does not send', { ownper: '0' }],
  ])('answers %s as malformed', async (_what, fields) => {
    const mobile = freshMobile();
    await verified(mobile);
    const res = await register({ mobile, ...fields });
    expect(res.statusCode).toBe(400);
    expect(await usersWith(mobile)).toBe(0);
  });
});

describe('resetPass', () => {
  const NEW_PASSWORD = 'new-Pass-7';
  // The repetition defaults to the password itself, so reset(mobile) sends NEW_PASSWORD twice. The
  // cookie comes last because most resets here are sent without a session.
  const reset = (mobile: string, password = NEW_PASSWORD, repassword = password, cookie?: string) => server().post(`${API}resetPass`, { mobile, password, repassword }, cookie);
  // Gives false for a wrong password and for a limited mobile alike, since it looks only for the
  // message of success.
  const signsIn = async (mobile: string, password: string) =>
    ((await server().post(`${API}checkLogin`, { mobile, password })).json() as { message: string }).message === '登录验证成功';

  it("sets the new password and ends the user's other sessions, keeping the one it came from", async () => {
    const { mobile, uid } = await newAccount();
    // Three sessions are set up to show how far the reset reaches: the one it is sent from, a
    // second one of the same user, and one of another user. Only the second may end.
    const here = await server().signIn(mobile, START_PASSWORD);
    const elsewhere = await server().signIn(mobile, START_PASSWORD);
    const otherUser = await server().coupleCookie();
    await verified(mobile);
    expect((await reset(mobile, NEW_PASSWORD, NEW_PASSWORD, here)).json()).toEqual({ message: 'success' });
    expect(await speaksFor(uid, here)).toBe(true);
    expect(await speaksFor(uid, elsewhere)).toBe(false);
    expect(await speaksFor(await server().userId(DEMO_COUPLE_MOBILE), otherUser)).toBe(true);
    expect(await signsIn(mobile, START_PASSWORD)).toBe(false);
    expect(await signsIn(mobile, NEW_PASSWORD)).toBe(true);
  });

  it('from a phone without a session, ends every session of the user', async () => {
    const { mobile, uid } = await newAccount();
    const cookies = [await server().signIn(mobile, START_PASSWORD), await server().signIn(mobile, START_PASSWORD)];
    await verified(mobile);
    expect((await reset(mobile)).json()).toEqual({ message: 'success' });
    for (const c of cookies) expect(await speaksFor(uid, c)).toBe(false);
    // The rows themselves are gone, so the sessions are ended in the database and not merely
    // refused.
    expect(await server().db.selectFrom('sessions').select('token').where('user_id', '=', Number(uid)).execute()).toEqual([]);
  });

  it('lets one verification serve one reset', async () => {
    const { mobile } = await newAccount();
    await verified(mobile);
    expect((await reset(mobile)).json()).toEqual({ message: 'success' });
    // Sent without a new verification, so it must fail, and the password of the first reset must
    // remain the valid one.
    expect((await reset(mobile, 'third-Pass-3')).json()).toEqual(refusal(NOT_VERIFIED));
    expect(await signsIn(mobile, NEW_PASSWORD)).toBe(true);
  });

  it('lets the owner of the number sign in at once after too many failures', async () => {
    const { mobile } = await newAccount();
    for (let i = 0; i < FAILURES_PER_MOBILE; i++) await server().post(`${API}checkLogin`, { mobile, password: 'wrong-password' });
    // Confirms that the limit is in force for the right password. Otherwise the sign-in after the
    // reset would not prove that the reset lifted it.
    expect((await server().post(`${API}checkLogin`, { mobile, password: START_PASSWORD })).json()).toEqual({ message: LIMITED_TEXT });
    await verified(mobile);
    expect((await reset(mobile)).json()).toEqual({ message: 'success' });
    expect(await signsIn(mobile, NEW_PASSWORD)).toBe(true);
  });

  // The boolean says whether the mobile is verified again before the reset. When it is false,
  // nothing is left to use, because newAccount has spent its verification on the registration. The
  // case with capitals shows that the two passwords are compared exactly.
  it.each([
    ['passwords that differ', NEW_PASSWORD, 'new-Pass-8', true, '两次密码不同'],
    ['passwords that differ in case only', NEW_PASSWORD, NEW_PASSWORD.toUpperCase(), true, '两次密码不同'],
    ['a password of five characters', '12345', '12345', true, '密码长度不能少于6位'],
    ['a mobile not verified', NEW_PASSWORD, NEW_PASSWORD, false, NOT_VERIFIED],
  ])('refuses %s and keeps the old password', async (_what, password, repassword, verify, text) => {
    const { mobile } = await newAccount();
    if (verify) await verified(mobile);
    expect((await reset(mobile, password, repassword)).json()).toEqual(refusal(text));
    expect(await signsIn(mobile, START_PASSWORD)).toBe(true);
  });

  it('refuses a verified mobile that has no account', async () => {
    const mobile = freshMobile();
    await verified(mobile);
    // The mobile is verified, so the answer is about the missing account and not about the code.
    expect((await reset(mobile)).json()).toEqual(refusal('该手机号尚未注册'));
  });
});

describe('getUser and edit_post', () => {
  const profile = async (uid: string, cookie: string) => (await server().post(`${API}getUser`, { uid }, cookie)).json() as Record<string, string>;
  // Sends the complete form each time, with the given fields replacing the defaults. A field left
  // out by a test is therefore sent with its default, and an empty default clears the stored
  // value.
  const edit = (uid: string, cookie: string, fields: Record<string, string>) =>
    server().post(`${API}edit_post`, { uid, user_nicename: '周小姐', sex: '2', birthday: '', user_email: '', user_job: '0', ...fields }, cookie);

  it('shows a new account as registered, with the default portrait', async () => {
    const { mobile, uid } = await newAccount({ sex: '1' });
    const cookie = await server().signIn(mobile, START_PASSWORD);
    // Compares the whole record, so a new or missing field fails. avatar is the stored name, still
    // empty, while header_img already holds a complete address to show.
    expect(await profile(uid, cookie)).toEqual({
      id: uid,
      header_img: expect.stringMatching(/\/themes\/simplebootx\/Public\/assets\/images\/headicon_128\.png$/),
      avatar: '',
      user_nicename: '小周',
      mobile,
      sex: '1',
      sex_value: '男',
      birthday: '',
      user_email: '',
      user_job: '0',
      job_value: '',
    });
  });

  it('saves the profile fields, and the profile then shows them with their texts', async () => {
    const { mobile, uid } = await newAccount();
    const cookie = await server().signIn(mobile, START_PASSWORD);
    // The birthday comes without leading zeros and is read back as 1990-01-05, and the blanks
    // around the name are removed. The codes for gender and occupation come back along with their
    // texts.
    const res = await edit(uid, cookie, { user_nicename: ' 周小姐 ', sex: '1', birthday: '1990-1-5', user_email: 'zhou@example.com', user_job: '3' });
    expect(res.json()).toEqual({ message: 'success' });
    expect(await profile(uid, cookie)).toMatchObject({ user_nicename: '周小姐', sex: '1', sex_value: '男', birthday: '1990-01-05', user_email: 'zhou@example.com', user_job: '3', job_value: '公务员' });
    // Empty fields clear what they held; no gender or occupation is code 0.
    expect((await edit(uid, cookie, { sex: '', user_job: '' })).json()).toEqual({ message: 'success' });
    expect(await profile(uid, cookie)).toMatchObject({ sex: '0', sex_value: '', birthday: '', user_email: '', user_job: '0', job_value: '' });
  });

  // 1990-02-30 has the right shape but is not in the calendar, so the check has to go beyond the
  // pattern. The future birthday is computed from the current year so that it stays in the future.
  it.each([
    ['an empty name', { user_nicename: '' }, '请输入姓名'],
    ['a name of 21 characters', { user_nicename: '周'.repeat(21) }, '姓名不能超过20个字'],
    ['an address without @', { user_email: 'zhou.example.com' }, '邮箱格式不正确'],
    ['an address without a domain', { user_email: 'zhou@example' }, '邮箱格式不正确'],
    ['an address with a blank', { user_email: 'zhou @example.com' }, '邮箱格式不正确'],
    ['a birthday that is no day', { birthday: '1990-02-30' }, '生日格式不正确'],
    ['a birthday as words', { birthday: 'yesterday' }, '生日格式不正确'],
    ['a birthday before 1900', { birthday: '1899-12-31' }, '生日格式不正确'],
    ['a birthday next year', { birthday: `${new Date().getFullYear() + 1}-06-01` }, '生日不能晚于今天'],
  ])('refuses %s and changes nothing', async (_what, fields, text) => {
    const { mobile, uid } = await newAccount();
    const cookie = await server().signIn(mobile, START_PASSWORD);
    const before = await profile(uid, cookie);
    // Unless a case tests the address itself, a valid new one goes along with the bad field. If
    // the server saved the good fields before refusing, it would show up in the comparison with
    // the earlier profile.
    expect((await edit(uid, cookie, { user_email: 'kept@example.com', ...fields })).json()).toEqual(refusal(text));
    expect(await profile(uid, cookie)).toEqual(before);
  });

  it.each([
    ['a gender code the sheet does not offer', { sex: '5' }],
    ['an occupation code the sheet does not offer', { user_job: '8' }],
  ])('answers %s as malformed', async (_what, fields) => {
    const { mobile, uid } = await newAccount();
    const cookie = await server().signIn(mobile, START_PASSWORD);
    expect((await edit(uid, cookie, fields)).statusCode).toBe(400);
  });
});

describe('avatar_upload', () => {
  // A function, since the data directory is read from the settings of the running server and not
  // when the tests are collected.
  const uploadsDir = () => path.join(server().settings.dataDir, 'uploads');
  // Builds a multipart body with the uid and the file. The file name and type are free to
  // contradict the bytes, which the cases below make use of.
  const upload = (uid: string, cookie: string, file: { data: Buffer; filename: string; type: string }) =>
    server().app.inject({
      method: 'POST',
      url: `${API}avatar_upload`,
      payload: multipartBody([{ name: 'uid', value: uid }, { name: 'upfile', value: file.data, filename: file.filename, type: file.type }]),
      headers: { 'content-type': multipartType(), cookie },
    });
  const avatarOf = async (uid: string) => (await server().db.selectFrom('users').select('avatar').where('id', '=', Number(uid)).executeTakeFirstOrThrow()).avatar;
  async function account(): Promise<{ uid: string; cookie: string }> {
    const { mobile, uid } = await newAccount();
    return { uid, cookie: await server().signIn(mobile, START_PASSWORD) };
  }

  // In most cases the name or the declared type does not match the bytes. The last two values of a
  // row are the extension and content type expected from the bytes alone.
  it.each([
    ['a PNG named .txt and sent as text', TINY_PNG, 'face.txt', 'text/plain', 'png', 'image/png'],
    ['a JPEG named .png', JPEG_5X3, 'result.png', 'image/png', 'jpg', 'image/jpeg'],
    ['a GIF without a name', GIF_1X1, 'blob', 'application/octet-stream', 'gif', 'image/gif'],
    ['a WebP', simpleWebp(WEBP_5X3_LOSSY, 'VP8 '), 'a.webp', 'image/webp', 'webp', 'image/webp'],
  ])('takes %s as what its bytes are, under a generated name', async (_what, data, filename, type, ext, served) => {
    const { uid, cookie } = await account();
    const res = await upload(uid, cookie, { data, filename, type });
    expect(res.json()).toMatchObject({ message: 'success' });
    const name = await avatarOf(uid);
    // Generated: nothing of the sender's name, the extension of what the bytes are.
    expect(name).toMatch(UPLOAD_NAME);
    // The name is 32 hex digits and the extension: the JPEG sent as result.png must end in .jpg.
    expect(name).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`));
    // The file is stored byte for byte as sent, without being encoded again.
    expect(fs.readFileSync(path.join(uploadsDir(), name)).equals(data)).toBe(true);
    // Fetched without a cookie, so portraits can be loaded by anyone who has the address.
    const shown = await server().get(`/data/upload/${name}`);
    expect(shown.statusCode).toBe(200);
    expect(shown.headers['content-type']).toBe(served);
    expect((await server().post(`${API}getUser`, { uid }, cookie)).json()).toMatchObject({ avatar: name, header_img: expect.stringMatching(new RegExp(`/data/upload/${name}$`)) });
  });

  // The first 40 bytes of a PNG cover its signature and its complete header chunk, 8 + 25 = 33
  // bytes, so looking at the start alone would accept the cut file. The oversized one is only 2 by
  // 2 pixels and gets its weight from an extra chunk. The wide one is a single pixel high, so one
  // side over the limit is enough to be refused.
  it.each([
    ['a text file named .png', Buffer.from('just some text, not a picture'), 'face.png', 'image/png', AVATAR_NOT_PICTURE],
    ['an HTML page named .jpg', Buffer.from('<html><script>alert(1)</script></html>'), 'face.jpg', 'image/jpeg', AVATAR_NOT_PICTURE],
    ['a PNG cut short', TINY_PNG.subarray(0, 40), 'face.png', 'image/png', AVATAR_NOT_PICTURE],
    [
      'a PNG over the size limit',
      pngFile({ width: 2, height: 2, extra: [{ type: 'ruBy', data: Buffer.alloc(AVATAR_MAX_BYTES, 7) }] }),
      'face.png',
      'image/png',
      `头像图片不能超过${AVATAR_MAX_BYTES / 1024 / 1024}MB`,
    ],
    ['a PNG wider than the limit', pngFile({ width: AVATAR_MAX_SIDE + 1, height: 1 }), 'face.png', 'image/png', `头像图片尺寸不能超过${AVATAR_MAX_SIDE}×${AVATAR_MAX_SIDE}`],
  ])('refuses %s, keeping the portrait and storing no file', async (_what, data, filename, type, text) => {
    const { uid, cookie } = await account();
    // A first portrait is stored so that there is something to lose: the refusal must leave both
    // the name in the row and the file in place.
    expect((await upload(uid, cookie, { data: TINY_PNG, filename: 'first.png', type: 'image/png' })).json()).toMatchObject({ message: 'success' });
    const kept = await avatarOf(uid);
    const files = fs.readdirSync(uploadsDir()).sort();
    expect((await upload(uid, cookie, { data, filename, type })).json()).toEqual(refusal(text));
    expect(await avatarOf(uid)).toBe(kept);
    // Comparing the complete listing also catches a partial or temporary file left behind by the
    // refused upload.
    expect(fs.readdirSync(uploadsDir()).sort()).toEqual(files);
  });

  it('removes the portrait it replaces', async () => {
    const { uid, cookie } = await account();
    await upload(uid, cookie, { data: TINY_PNG, filename: 'a.png', type: 'image/png' });
    const first = await avatarOf(uid);
    await upload(uid, cookie, { data: JPEG_5X3, filename: 'b.jpg', type: 'image/jpeg' });
    const second = await avatarOf(uid);
    expect(second).not.toBe(first);
    expect(fs.existsSync(path.join(uploadsDir(), first))).toBe(false);
    expect(fs.existsSync(path.join(uploadsDir(), second))).toBe(true);
    // The old address must stop working too, not just the file on disk disappear.
    expect((await server().get(`/data/upload/${first}`)).statusCode).toBe(404);
  });

  it('of uploads at the same moment, keeps one file: the one the user shows', async () => {
    const { uid, cookie } = await account();
    // The folder may hold files of earlier tests, so only the names added from here on are looked
    // at.
    const before = new Set(fs.readdirSync(uploadsDir()));
    const answers = await Promise.all(Array.from({ length: 5 }, () => upload(uid, cookie, { data: TINY_PNG, filename: 'a.png', type: 'image/png' })));
    for (const a of answers) expect(a.json()).toMatchObject({ message: 'success' });
    const added = fs.readdirSync(uploadsDir()).filter((f) => !before.has(f));
    // All five uploads were answered with success, yet one file may remain. If two requests both
    // removed the same old portrait and each kept its own, a file that no user points to would be
    // left here.
    expect(added).toEqual([await avatarOf(uid)]);
  });
});

describe('logout', () => {
  it('ends the session on the server and clears the cookie; other sessions of the user stay', async () => {
    const { mobile, uid } = await newAccount();
    const phone = await server().signIn(mobile, START_PASSWORD);
    const tablet = await server().signIn(mobile, START_PASSWORD);
    const res = await server().post(`${API}logout`, {}, phone);
    expect(res.json()).toEqual({ message: 'success' });
    // The cookie is cleared by setting it again with an empty value, so the response must contain
    // it.
    expect(res.cookies.find((c) => c.name === SESSION_COOKIE)?.value).toBe('');
    expect(await speaksFor(uid, phone)).toBe(false);
    expect(await speaksFor(uid, tablet)).toBe(true);
    // The cookie string has the form name=token, and the part after the equals sign is the key of
    // the session row. The row must be deleted, so that a copy of the cookie kept elsewhere is of
    // no use.
    expect(await server().db.selectFrom('sessions').select('token').where('token', '=', present(phone.split('=')[1], 'the session token')).executeTakeFirst()).toBeUndefined();
  });

  it('answers success without a session: there is nothing to end', async () => {
    // Signing out twice, or after the session has already ended, is therefore not an error for the
    // app to handle.
    expect((await server().post(`${API}logout`, {})).json()).toEqual({ message: 'success' });
  });
});
