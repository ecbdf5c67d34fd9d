/*
 * Exercises the token route end to end against one market with demo users, opened before the first
 * test and closed after the last. Requests carry signed headers, a form body and a session cookie,
 * and the tests check both the answer and the rows in `im_tokens`. The groups follow the order in
 * which the route decides: signature and nonce give 401, bad fields 400, a session that does not
 * match the user 403. Since issued tokens stay in the shared database, refusals are checked by
 * comparing counts before and after, not against zero.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_COUPLE_MOBILE, DEMO_OWNER_MOBILE } from '../seed/marketplace';
import { imHeaders, openTestMarket, TEST_IM, type TestMarket } from '../testing/market';
import { present } from '../testing/present';

let m: TestMarket;
/** The couple, signed in: the user the tokens below are asked for. */
let couple: { id: string; cookie: string };
let ownerCookie: string;

beforeAll(async () => {
  // A window of 300 seconds is what the timestamp cases below are built around: a request signed
  // 301 seconds ago is just outside it.
  m = await openTestMarket({ imTimestampWindow: 300 });
  couple = { id: await m.userId(DEMO_COUPLE_MOBILE), cookie: await m.coupleCookie() };
  ownerCookie = await m.ownerCookie();
});
afterAll(() => m.close());

const now = () => Math.floor(Date.now() / 1000);
const bodyFor = (userId: string): Record<string, string> => ({ userId, name: DEMO_COUPLE_MOBILE, portraitUri: 'http://x/a.png' });

/**
 * By default this is a request that should pass apart from its headers: the couple's own id with
 * the couple's cookie. Pass null to send no cookie; undefined would bring the default session
 * back.
 */
function request(headers: Record<string, string>, body: Record<string, string> = bodyFor(couple.id), cookie: string | null = couple.cookie) {
  return m.app.inject({
    method: 'POST',
    url: '/im/user/getToken.json',
    payload: new URLSearchParams(body).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers, ...(cookie ? { cookie } : {}) },
  });
}

/**
 * Counts one user's tokens, or the whole table without an argument. The count is converted because
 * a database driver may return it as text.
 */
const tokenCount = async (userId?: string) => {
  let q = m.db.selectFrom('im_tokens').select((eb) => eb.fn.countAll<number>().as('n'));
  if (userId !== undefined) q = q.where('user_id', '=', userId);
  return Number((await q.executeTakeFirstOrThrow()).n);
};

/** Makes every insert into im_tokens fail, as a full disk would; answers the undoing. */
async function failTokenInserts(): Promise<() => Promise<void>> {
  if (m.engine === 'postgres') {
    await sql`CREATE FUNCTION im_tokens_full() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$`.execute(m.db);
    await sql`CREATE TRIGGER im_tokens_full BEFORE INSERT ON im_tokens FOR EACH ROW EXECUTE FUNCTION im_tokens_full()`.execute(m.db);
    // The trigger has to go first: Postgres refuses to drop a function that a trigger still
    // depends on.
    return async () => {
      await sql`DROP TRIGGER im_tokens_full ON im_tokens`.execute(m.db);
      await sql`DROP FUNCTION im_tokens_full()`.execute(m.db);
    };
  }
  // A temporary trigger belongs to the connection that creates it and is not written to the
  // database's own schema.
  await sql`CREATE TEMP TRIGGER im_tokens_full BEFORE INSERT ON im_tokens BEGIN SELECT RAISE(ABORT, 'disk full'); END`.execute(m.db);
  return async () => void (await sql`DROP TRIGGER im_tokens_full`.execute(m.db));
}

describe('IM token API', () => {
  it('issues a fresh token for a correctly signed request of the signed-in user and keeps it for the user', async () => {
    const first = await request(imHeaders(TEST_IM));
    expect(first.statusCode).toBe(200);
    const answer = first.json() as { code: number; userId: string; token: string };
    expect(answer).toMatchObject({ code: 200, userId: couple.id });
    expect(answer.token.length).toBeGreaterThan(20);
    // Signed anew, because repeating the first headers would be refused as a spent nonce. The
    // first token is looked up only after this, which shows that a second one does not replace it.
    const second = (await request(imHeaders(TEST_IM))).json() as { token: string };
    expect(second.token).not.toBe(answer.token);
    const stored = await m.db.selectFrom('im_tokens').select(['user_id', 'name', 'portrait_uri']).where('token', '=', answer.token).executeTakeFirst();
    expect(stored).toEqual({ user_id: couple.id, name: DEMO_COUPLE_MOBILE, portrait_uri: 'http://x/a.png' });
  });

  it('accepts the signature in upper-case hex', async () => {
    const h = imHeaders(TEST_IM);
    // The server lower-cases the signature before comparing it with its own lower-case digest.
    expect((await request({ ...h, Signature: present(h.Signature, 'the signature').toUpperCase() })).statusCode).toBe(200);
  });

  // Each case spoils otherwise valid headers. The timestamp '17e8' matters because `Number` would
  // read it as 1700000000; only the digits-only check turns it away. Raising the nonce by one
  // while keeping the signature fails because the signature covers secret, nonce and timestamp
  // together.
  it.each<[string, (h: Record<string, string>) => Record<string, string>]>([
    ['a wrong app key', (h) => ({ ...h, 'App-Key': 'otherappkey12' })],
    ['no app key', ({ 'App-Key': _k, ...h }) => h],
    ['a stale timestamp', () => imHeaders(TEST_IM, now() - 301)],
    ['a timestamp from the future', () => imHeaders(TEST_IM, now() + 301)],
    ['a timestamp that is no number', (h) => ({ ...h, Timestamp: '17e8' })],
    ['a signature of another secret', (h) => ({ ...h, Signature: present(imHeaders({ ...TEST_IM, imAppSecret: 'WrongSecret1' }, Number(h.Timestamp)).Signature, 'the signature') })],
    ['a signature of another nonce', (h) => ({ ...h, Nonce: String(Number(h.Nonce) + 1) })],
    ['no signature', ({ Signature: _s, ...h }) => h],
  ])('refuses %s with 401 and issues nothing', async (_case, change) => {
    const before = await tokenCount();
    const res = await request(change(imHeaders(TEST_IM)));
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ code: 401, errorMessage: expect.any(String) });
    expect(await tokenCount()).toBe(before);
  });

  it('refuses the same signed headers a second time', async () => {
    const h = imHeaders(TEST_IM);
    expect((await request(h)).statusCode).toBe(200);
    const again = await request(h);
    expect(again.statusCode).toBe(401);
    // The exact message shows that the nonce caused the refusal, since every other signature
    // problem also answers 401.
    expect(again.json()).toMatchObject({ code: 401, errorMessage: 'Nonce has been used' });
  });

  // The nonce is inserted before the token in one transaction, so a failing token insert must roll
  // back both.
  it('spends no nonce on a token that could not be stored', async () => {
    const h = imHeaders(TEST_IM);
    const before = await tokenCount();
    const undo = await failTokenInserts();
    try {
      const failed = await request(h);
      expect(failed.statusCode).toBe(500);
      expect(failed.json()).toMatchObject({ message: '服务器出错了，请稍后再试', requestId: expect.any(String) });
    } finally {
      // Undone even when an expectation fails, otherwise every later test that needs a token from
      // this market would fail too.
      await undo();
    }
    expect(await tokenCount()).toBe(before);
    // Sending the very same headers is the proof: had the nonce survived the failure, this would
    // be 401.
    expect((await request(h)).statusCode).toBe(200);
  });

  // The missing id and the 200-character name (the limit is 128) are refused by the field
  // declaration before the handler runs. '1 OR 1' is short enough to pass that and is refused by
  // the handler's own character check, after the signature.
  it.each([
    ['no userId', { name: 'a' }],
    ['a userId with blanks', { userId: '1 OR 1' }],
    ['a name that is too long', { userId: '9', name: 'x'.repeat(200) }],
  ])('answers 400 for a signed request with %s', async (_case, body) => {
    const res = await request(imHeaders(TEST_IM), body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400 });
  });

  // The bodies are functions because `couple` is still unset while the table is built; it is
  // filled in `beforeAll`. The form encoding carries the NUL as %00.
  it.each([
    ['a NUL in the name', () => ({ userId: couple.id, name: 'a\u0000b' })],
    ['a NUL in the portrait', () => ({ userId: couple.id, portraitUri: 'http://x/\u0000.png' })],
    ['a NUL after the user id', () => ({ userId: `${couple.id}\u0000` })],
  ])("answers 400 for the signed-in user's request with %s, and stores no token", async (_case, body) => {
    const before = await tokenCount();
    const res = await request(imHeaders(TEST_IM), body());
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400 });
    expect(await tokenCount()).toBe(before);
  });
});

describe('IM token API and the marketplace session', () => {
  // Cookies and ids are functions here for the same reason. All three requests are correctly
  // signed, so the 403 can only come from comparing the session's user with the requested id.
  it.each<[string, () => string | null, () => Promise<string>]>([
    ['without a session', () => null, async () => couple.id],
    ['with the session of another user', () => ownerCookie, async () => couple.id],
    ['for another user than the signed-in one', () => couple.cookie, () => m.userId(DEMO_OWNER_MOBILE)],
  ])('refuses a correctly signed request %s with 403 and stores no token', async (_case, cookie, userId) => {
    const uid = await userId();
    const before = await tokenCount(uid);
    const res = await request(imHeaders(TEST_IM), bodyFor(uid), cookie());
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ code: 403, errorMessage: expect.any(String) });
    expect(await tokenCount(uid)).toBe(before);
  });

  it('refuses a session that was signed out, and issues to the one signed in again', async () => {
    const cookie = await m.coupleCookie();
    // Ends the session on the server's side by deleting its row; the token is whatever follows the
    // first '=' in the cookie. The client still sends the old cookie.
    await m.db.deleteFrom('sessions').where('token', '=', cookie.slice(cookie.indexOf('=') + 1)).execute();
    expect((await request(imHeaders(TEST_IM), bodyFor(couple.id), cookie)).statusCode).toBe(403);
    const res = await request(imHeaders(TEST_IM), bodyFor(couple.id), await m.coupleCookie());
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 200, userId: couple.id });
  });
});

describe('IM token API without credentials', () => {
  it('refuses every request while no app key and secret are configured', async () => {
    // The headers below are made from the same key and secret as this market's settings, so a
    // mismatch cannot explain the 401; the check that both are configured has to give it.
    const bare = await openTestMarket({ imAppKey: '', imAppSecret: '' });
    try {
      const uid = await bare.userId(DEMO_COUPLE_MOBILE);
      const res = await bare.app.inject({
        method: 'POST',
        url: '/im/user/getToken.json',
        payload: `userId=${uid}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: await bare.coupleCookie(), ...imHeaders({ imAppKey: '', imAppSecret: '' }) },
      });
      expect(res.statusCode).toBe(401);
      // This market has its own database and issued nothing before, so the table can be expected
      // to be empty.
      expect(await bare.db.selectFrom('im_tokens').select('token').execute()).toEqual([]);
    } finally {
      await bare.close();
    }
  });
});
