import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { hashPassword } from '../market/passwords';
import { FAILURES_PER_ADDRESS, FAILURES_PER_MOBILE, LIMITED_TEXT, SIGN_IN_WINDOW_MS } from '../market/signInLimit';
import { DEMO_COUPLE_MOBILE, DEMO_OWNER_MOBILE } from '../seed/marketplace';
import { imHeaders, TEST_PASSWORDS, useTestMarket } from '../testing/market';

const API = '/Portal/AppAjax/';
const REFUSED = { message: '手机号或密码错误' };
const NO_SESSION = { message: '请先登录', info: '请先登录', session: 'none' };
const server = useTestMarket();

const sessionCookieOf = (res: LightMyRequestResponse) => res.cookies.find((c) => c.name === 'marivel_sid');

const tokenOf = async (id: string) => (await server().db.selectFrom('users').select('token').where('id', '=', Number(id)).executeTakeFirstOrThrow()).token;

describe('checkLogin', () => {
  it('signs the owner in with the public user record, the portrait address and a session', async () => {
    const m = server();
    const res = await m.post(`${API}checkLogin`, { mobile: DEMO_OWNER_MOBILE, password: TEST_PASSWORDS.ownerPassword });
    expect(res.statusCode).toBe(200);
    const answer = res.json() as { message: string; user: Record<string, unknown>; avatar: string };
    expect(answer.message).toBe('登录验证成功');
    expect(Object.keys(answer.user).sort()).toEqual(['avatar', 'id', 'mobile', 'openid', 'ownper', 'score', 'token', 'user_freeze', 'user_nicename', 'usermoney']);
    expect(answer.user).toMatchObject({ id: await m.userId(DEMO_OWNER_MOBILE), mobile: DEMO_OWNER_MOBILE, token: '', avatar: '', ownper: '1', usermoney: '2680', user_freeze: '500', score: '360' });
    for (const v of Object.values(answer.user)) expect(typeof v).toBe('string');
    expect(answer.avatar).toMatch(/^http:\/\/localhost(:\d+)?\/themes\/simplebootx\/Public\/assets\/images\/headicon_128\.png$/);

    // The session now speaks for this user.
    const cookie = sessionCookieOf(res);
    expect(cookie?.httpOnly).toBe(true);
    const mark = await m.post(`${API}checkMark`, { car_id: '1', uid: answer.user.id as string }, `marivel_sid=${cookie?.value}`);
    expect(mark.statusCode).toBe(200);
    expect(mark.json()).toMatchObject({ message: expect.stringMatching(/^(un)?marked$/) });
  });

  it("shows a user's stored portrait as a complete upload address", async () => {
    const m = server();
    await m.db.updateTable('users').set({ avatar: 'face01.png' }).where('mobile', '=', DEMO_COUPLE_MOBILE).execute();
    const answer = (await m.post(`${API}checkLogin`, { mobile: DEMO_COUPLE_MOBILE, password: TEST_PASSWORDS.couplePassword })).json() as { user: { avatar: string; ownper: string }; avatar: string };
    expect(answer.user).toMatchObject({ avatar: 'face01.png', ownper: '2' });
    expect(answer.avatar).toMatch(/\/data\/upload\/face01\.png$/);
  });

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
    const stored = JSON.stringify(await db.selectFrom('users').selectAll().execute());
    expect(stored).not.toContain(TEST_PASSWORDS.ownerPassword);
    expect(stored).not.toContain(TEST_PASSWORDS.couplePassword);
    expect(rows[0].password_salt).not.toBe(rows[1].password_salt);
    for (const r of rows) expect(r.password_hash).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('checkLogin limits', () => {
  const PASSWORD = 'limit-Pass-9';
  /** A user of one test's own, so that no other test's failures count against it. */
  async function newUser(mobile: string): Promise<void> {
    const { hash, salt } = await hashPassword(PASSWORD);
    await server().db.insertInto('users').values({ mobile, password_hash: hash, password_salt: salt, ownper: '2', created_at: new Date().toISOString() }).execute();
  }
  const signIn = (mobile: string, password: string, address: string) =>
    server().app.inject({
      method: 'POST',
      url: `${API}checkLogin`,
      remoteAddress: address,
      payload: new URLSearchParams({ mobile, password }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
  async function failTimes(n: number, mobileOf: (i: number) => string, address: string): Promise<void> {
    for (let i = 0; i < n; i++) expect((await signIn(mobileOf(i), 'wrong-password', address)).json()).toEqual(REFUSED);
  }
  async function expectSignedIn(mobile: string, address: string): Promise<void> {
    const res = await signIn(mobile, PASSWORD, address);
    expect(res.json()).toMatchObject({ message: '登录验证成功', user: { mobile } });
    expect(sessionCookieOf(res)).toBeDefined();
  }
  async function expectLimited(mobile: string, address: string): Promise<void> {
    const res = await signIn(mobile, PASSWORD, address);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ message: LIMITED_TEXT });
    expect(sessionCookieOf(res)).toBeUndefined();
  }
  const failuresOf = async (column: 'mobile' | 'address', value: string) =>
    Number((await server().db.selectFrom('login_failures').select((eb) => eb.fn.countAll<number>().as('n')).where(column, '=', value).executeTakeFirstOrThrow()).n);
  const oldFailures = (rows: { mobile: string; address: string }[], atMs: number) => server().db.insertInto('login_failures').values(rows.map((r) => ({ ...r, at_ms: atMs }))).execute();

  it('refuses even the right password of a mobile after five failures, from any address, and counts no more', async () => {
    const mobile = '16600000001';
    await newUser(mobile);
    await failTimes(FAILURES_PER_MOBILE, () => mobile, '127.0.1.1');
    await expectLimited(mobile, '127.0.1.1');
    await expectLimited(mobile, '127.0.1.2');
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
    const stranger = (i: number) => `1661000${String(i).padStart(4, '0')}`;
    await failTimes(FAILURES_PER_ADDRESS - 1, stranger, address);
    await expectSignedIn(mobile, address);
    await failTimes(1, (i) => stranger(100 + i), address);
    await expectLimited(mobile, address);
    await expectSignedIn(mobile, '127.0.2.2');
  });

  it("clears the mobile's count on a good password, and leaves the address its own", async () => {
    const mobile = '16600000021';
    await newUser(mobile);
    const address = '127.0.3.1';
    await failTimes(3, (i) => `1662000000${i}`, address);
    await failTimes(FAILURES_PER_MOBILE - 1, () => mobile, address);
    await expectSignedIn(mobile, address);
    expect(await failuresOf('mobile', mobile)).toBe(0);
    // The failures of other mobiles from the same address still count against it.
    expect(await failuresOf('address', address)).toBe(3);
    await failTimes(FAILURES_PER_MOBILE - 1, () => mobile, address);
    await expectSignedIn(mobile, address);
  });

  it('does not count failures older than the window', async () => {
    const mobile = '16600000031';
    await newUser(mobile);
    const address = '127.0.4.1';
    const now = Date.now();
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
    const again = (await m.post(`${API}checkLogin`, { mobile: DEMO_OWNER_MOBILE, password: TEST_PASSWORDS.ownerPassword })).json() as { user: { token: string } };
    expect(again.user.token).toBe(token);
  });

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
    const before = await tokenOf(ownerId);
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
