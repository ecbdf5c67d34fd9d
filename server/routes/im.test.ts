import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imHeaders, openTestMarket, TEST_IM, type TestMarket } from '../seed/testing';

let m: TestMarket;
beforeAll(async () => {
  m = await openTestMarket({ imTimestampWindow: 300 });
});
afterAll(() => m.close());

const now = () => Math.floor(Date.now() / 1000);
const request = (headers: Record<string, string>, body: Record<string, string> = { userId: '7', name: '13800000001', portraitUri: 'http://x/a.png' }) =>
  m.app.inject({
    method: 'POST',
    url: '/im/user/getToken.json',
    payload: new URLSearchParams(body).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
  });

describe('IM token API', () => {
  it('issues a fresh token for a correctly signed request and keeps it for the user', async () => {
    const first = await request(imHeaders(TEST_IM));
    expect(first.statusCode).toBe(200);
    const answer = first.json() as { code: number; userId: string; token: string };
    expect(answer).toMatchObject({ code: 200, userId: '7' });
    expect(answer.token.length).toBeGreaterThan(20);
    const second = (await request(imHeaders(TEST_IM))).json() as { token: string };
    expect(second.token).not.toBe(answer.token);
    const stored = m.db.prepare('SELECT user_id, name, portrait_uri FROM im_tokens WHERE token = ?').get(answer.token);
    expect(stored).toEqual({ user_id: '7', name: '13800000001', portrait_uri: 'http://x/a.png' });
  });

  it('accepts the signature in upper-case hex', async () => {
    const h = imHeaders(TEST_IM);
    expect((await request({ ...h, Signature: h.Signature.toUpperCase() })).statusCode).toBe(200);
  });

  it.each<[string, (h: Record<string, string>) => Record<string, string>]>([
    ['a wrong app key', (h) => ({ ...h, 'App-Key': 'otherappkey12' })],
    ['no app key', ({ 'App-Key': _k, ...h }) => h],
    ['a stale timestamp', () => imHeaders(TEST_IM, now() - 301)],
    ['a timestamp from the future', () => imHeaders(TEST_IM, now() + 301)],
    ['a timestamp that is no number', (h) => ({ ...h, Timestamp: '17e8' })],
    ['a signature of another secret', (h) => ({ ...h, Signature: imHeaders({ ...TEST_IM, imAppSecret: 'WrongSecret1' }, Number(h.Timestamp)).Signature })],
    ['a signature of another nonce', (h) => ({ ...h, Nonce: String(Number(h.Nonce) + 1) })],
    ['no signature', ({ Signature: _s, ...h }) => h],
  ])('refuses %s with 401 and issues nothing', async (_case, change) => {
    const before = (m.db.prepare('SELECT COUNT(*) AS n FROM im_tokens').get() as { n: number }).n;
    const res = await request(change(imHeaders(TEST_IM)));
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ code: 401, errorMessage: expect.any(String) });
    expect((m.db.prepare('SELECT COUNT(*) AS n FROM im_tokens').get() as { n: number }).n).toBe(before);
  });

  it('refuses the same signed headers a second time', async () => {
    const h = imHeaders(TEST_IM);
    expect((await request(h)).statusCode).toBe(200);
    expect((await request(h, { userId: '8' })).statusCode).toBe(401);
  });

  it('spends no nonce on a token that could not be stored', async () => {
    const h = imHeaders(TEST_IM);
    m.db.exec("CREATE TEMP TRIGGER im_tokens_full BEFORE INSERT ON im_tokens BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    try {
      const failed = await request(h);
      expect(failed.statusCode).toBe(422);
      expect(failed.json()).toHaveProperty('message');
    } finally {
      m.db.exec('DROP TRIGGER im_tokens_full');
    }
    expect((await request(h)).statusCode).toBe(200);
  });

  it.each([
    ['no userId', { name: 'a' }],
    ['a userId with blanks', { userId: '1 OR 1' }],
    ['a name that is too long', { userId: '9', name: 'x'.repeat(200) }],
  ])('answers 400 for a signed request with %s', async (_case, body) => {
    const res = await request(imHeaders(TEST_IM), body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400 });
  });
});

describe('IM token API without credentials', () => {
  it('refuses every request while no app key and secret are configured', async () => {
    const bare = await openTestMarket({ imAppKey: '', imAppSecret: '' });
    try {
      const res = await bare.app.inject({
        method: 'POST',
        url: '/im/user/getToken.json',
        payload: 'userId=1',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...imHeaders({ imAppKey: '', imAppSecret: '' }) },
      });
      expect(res.statusCode).toBe(401);
    } finally {
      await bare.close();
    }
  });
});
