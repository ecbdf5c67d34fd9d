import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_COUPLE_MOBILE, DEMO_OWNER_MOBILE } from '../seed/marketplace';
import { imHeaders, openTestMarket, TEST_PASSWORDS, type TestMarket } from '../seed/testing';

const API = '/Portal/AppAjax/';
let m: TestMarket;

beforeAll(async () => {
  m = await openTestMarket();
});
afterAll(() => m.close());

describe('checkLogin', () => {
  it('signs the owner in with the public user record, the portrait address and a session', async () => {
    const res = await m.post(`${API}checkLogin`, { mobile: DEMO_OWNER_MOBILE, password: TEST_PASSWORDS.ownerPassword });
    expect(res.statusCode).toBe(200);
    const answer = res.json() as { message: string; user: Record<string, unknown>; avatar: string };
    expect(answer.message).toBe('登录验证成功');
    expect(Object.keys(answer.user).sort()).toEqual(['avatar', 'id', 'mobile', 'openid', 'ownper', 'score', 'token', 'user_freeze', 'user_nicename', 'usermoney']);
    expect(answer.user).toMatchObject({ id: m.userId(DEMO_OWNER_MOBILE), mobile: DEMO_OWNER_MOBILE, token: '', avatar: '', ownper: '1', usermoney: '2680', user_freeze: '500', score: '360' });
    for (const v of Object.values(answer.user)) expect(typeof v).toBe('string');
    expect(answer.avatar).toMatch(/^http:\/\/localhost(:\d+)?\/themes\/simplebootx\/Public\/assets\/images\/headicon_128\.png$/);

    // The session now speaks for this user.
    const cookie = res.cookies.find((c) => c.name === 'marivel_sid');
    expect(cookie?.httpOnly).toBe(true);
    const mark = await m.post(`${API}checkMark`, { car_id: '1', uid: answer.user.id as string }, `marivel_sid=${cookie?.value}`);
    expect(mark.statusCode).toBe(200);
  });

  it("shows a user's stored portrait as a complete upload address", async () => {
    m.db.prepare("UPDATE users SET avatar = 'face01.png' WHERE mobile = ?").run(DEMO_COUPLE_MOBILE);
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
    const res = await m.post(`${API}checkLogin`, { mobile, password });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ message: '手机号或密码错误' });
    expect(res.cookies.find((c) => c.name === 'marivel_sid')).toBeUndefined();
  });

  it('keeps passwords only as salted hashes', () => {
    const rows = m.db.prepare('SELECT mobile, password_hash, password_salt FROM users WHERE mobile IN (?, ?)').all(DEMO_OWNER_MOBILE, DEMO_COUPLE_MOBILE) as { password_hash: string; password_salt: string }[];
    expect(rows).toHaveLength(2);
    const stored = JSON.stringify(m.db.prepare('SELECT * FROM users').all());
    expect(stored).not.toContain(TEST_PASSWORDS.ownerPassword);
    expect(stored).not.toContain(TEST_PASSWORDS.couplePassword);
    expect(rows[0].password_salt).not.toBe(rows[1].password_salt);
    for (const r of rows) expect(r.password_hash).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('updateUserToken', () => {
  async function issueToken(userId: string): Promise<string> {
    const res = await m.app.inject({
      method: 'POST',
      url: '/im/user/getToken.json',
      payload: new URLSearchParams({ userId, name: 'x', portraitUri: '' }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...imHeaders(m.settings) },
    });
    return (res.json() as { token: string }).token;
  }

  it('stores a token the IM service issued for the user, and sign-in then carries it', async () => {
    const cookie = await m.ownerCookie();
    const id = m.userId(DEMO_OWNER_MOBILE);
    const token = await issueToken(id);
    const res = await m.post(`${API}updateUserToken`, { id, token }, cookie);
    expect(res.json()).toMatchObject({ message: 'success', user: { id, token } });
    const again = (await m.post(`${API}checkLogin`, { mobile: DEMO_OWNER_MOBILE, password: TEST_PASSWORDS.ownerPassword })).json() as { user: { token: string } };
    expect(again.user.token).toBe(token);
  });

  it.each([
    ['a token never issued', async () => 'made-up-token'],
    ["a token issued for someone else", async () => issueToken(m.userId(DEMO_OWNER_MOBILE))],
  ])('refuses %s and keeps the stored token', async (_case, tokenOf) => {
    const cookie = await m.coupleCookie();
    const id = m.userId(DEMO_COUPLE_MOBILE);
    const res = await m.post(`${API}updateUserToken`, { id, token: await tokenOf() }, cookie);
    expect(res.json()).toEqual({ message: '令牌无效，请重新登录' });
    expect((m.db.prepare('SELECT token FROM users WHERE id = ?').get(Number(id)) as { token: string }).token).toBe('');
  });

  it("refuses to change another user's token, and without a session", async () => {
    const ownerId = m.userId(DEMO_OWNER_MOBILE);
    const before = (m.db.prepare('SELECT token FROM users WHERE id = ?').get(Number(ownerId)) as { token: string }).token;
    const token = await issueToken(ownerId);
    expect((await m.post(`${API}updateUserToken`, { id: ownerId, token }, await m.coupleCookie())).statusCode).toBe(403);
    expect((await m.post(`${API}updateUserToken`, { id: ownerId, token })).statusCode).toBe(403);
    expect((m.db.prepare('SELECT token FROM users WHERE id = ?').get(Number(ownerId)) as { token: string }).token).toBe(before);
  });
});
