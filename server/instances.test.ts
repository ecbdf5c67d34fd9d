/*
 * Checks that sessions, spent IM nonces and favourites hold across two running servers, so that a
 * request may land on either. The tests share one user and one car, set up once through the first
 * server, and mostly act on one server and then ask the other. Nothing is reset between tests: the
 * last one leaves the car marked, while earlier ones expect `unmarked`, so their order matters.
 * The suite is skipped when the environment variable with the database's address is unset.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_SESSION } from './answers';
import { insertCar } from './seed/carRows';
import { DEMO_COUPLE_MOBILE, DEMO_OWNER_MOBILE } from './seed/marketplace';
import { imHeaders, openTestMarket, TEST_IM, type TestMarket } from './testing/market';

const API = '/Portal/AppAjax/';

/** Two instances of the server on one PostgreSQL database, as behind a load balancer. */
describe.skipIf(!process.env.MARIVEL_TEST_DATABASE_URL)('two instances on one database', () => {
  let first: TestMarket;
  let second: TestMarket;
  let uid: string;
  let carId: number;

  // The second server is opened from the first, so the two openings cannot run in parallel. The
  // car is inserted once, through the first server's database. Its price of 1000 at a `pay_ratio`
  // of 30 is the '300' that `checkMark` answers below.
  beforeAll(async () => {
    first = await openTestMarket({}, {});
    second = await openTestMarket({}, { sameDatabaseAs: first });
    uid = await first.userId(DEMO_COUPLE_MOBILE);
    const owner = Number(await first.userId(DEMO_OWNER_MOBILE));
    carId = await insertCar(first.db, { owner_id: owner, belong: 2, region_code: '330100', mn_full: '奔驰S级', price: 1000, pay_ratio: 30 });
  });
  // Optional calls, because a failed setup can leave either variable unset.
  afterAll(async () => {
    await second?.close();
    await first?.close();
  });

  // A function, since both variables are still empty while the tests are being collected; for the
  // same reason the `it.each` table below holds indexes, not servers.
  const both = () => [first, second] as const;
  const checkMark = (m: TestMarket, cookie?: string, user = uid) => m.post(`${API}checkMark`, { car_id: String(carId), uid: user }, cookie);
  const tokenRequest = (m: TestMarket, headers: Record<string, string>, cookie: string) =>
    m.app.inject({
      method: 'POST',
      url: '/im/user/getToken.json',
      payload: new URLSearchParams({ userId: uid }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie, ...headers },
    });

  // The other tests mean little unless this holds: a row written through one server is read
  // through the other.
  it('opens the second instance on the very database of the first', async () => {
    expect(first.engine).toBe('postgres');
    expect(second.sandbox.settings.databaseUrl).toBe(first.sandbox.settings.databaseUrl);
    const seen = await second.db.selectFrom('cars').select('mn_full').where('car_id', '=', carId).executeTakeFirst();
    expect(seen).toEqual({ mn_full: '奔驰S级' });
  });

  it.each([
    ['the first', 0, 1],
    ['the second', 1, 0],
  ] as const)('recognises on the other instance a user signed in through %s', async (_which, signInOn, askOn) => {
    const cookie = await both()[signInOn].coupleCookie();
    const other = both()[askOn];
    expect((await checkMark(other, cookie)).json()).toEqual({ message: 'unmarked', price: '300' });
    // The session speaks for its own user only, there too.
    expect((await checkMark(other, cookie, await other.userId(DEMO_OWNER_MOBILE))).json()).toEqual({ message: '无权操作其他用户的数据', info: '无权操作其他用户的数据' });
    expect((await checkMark(other)).json()).toEqual(NO_SESSION);
  });

  it('refuses on both instances a session that was removed from the database', async () => {
    const cookie = await first.coupleCookie();
    // Both servers accept the session before its row goes, so a copy remembered by either would
    // show up as a wrong answer afterwards.
    for (const m of both()) expect((await checkMark(m, cookie)).json()).toMatchObject({ message: 'unmarked' });
    // Signing out (or a session running out) removes its row; no instance may keep it alive.
    await second.db.deleteFrom('sessions').where('token', '=', cookie.slice(cookie.indexOf('=') + 1)).execute();
    for (const m of both()) expect((await checkMark(m, cookie)).json()).toEqual(NO_SESSION);
  });

  it('refuses on one instance an IM nonce spent on the other', async () => {
    const cookie = await first.coupleCookie();
    // One set of headers serves both requests, so the second repeats the nonce of the first.
    const h = imHeaders(TEST_IM);
    const spent = await tokenRequest(first, h, cookie);
    expect(spent.statusCode).toBe(200);
    const again = await tokenRequest(second, h, cookie);
    expect(again.statusCode).toBe(401);
    expect(again.json()).toMatchObject({ code: 401, errorMessage: 'Nonce has been used' });
  });

  it('lets one IM nonce pass once when it reaches both instances at the same moment', async () => {
    const cookie = await first.coupleCookie();
    for (let round = 0; round < 5; round++) {
      const h = imHeaders(TEST_IM);
      const answers = await Promise.all(both().map((m) => tokenRequest(m, h, cookie)));
      // Either server may win, hence the sort; five rounds give the race more chances to show.
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 401]);
    }
  });

  it('keeps one favourite when requests to add it are spread over both instances at once', async () => {
    const cookie = await second.coupleCookie();
    const answers: LightMyRequestResponse[] = await Promise.all(
      Array.from({ length: 12 }, (_, i) => (i % 2 === 0 ? first : second).post(`${API}do_favorite`, { car_id: String(carId), uid }, cookie)),
    );
    // Repeats answer 200 too, so only the message tells the one that added the favourite from the
    // eleven that found it there.
    expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 200));
    const messages = answers.map((a) => (a.json() as { message: string }).message);
    expect(messages.filter((t) => t === '收藏成功')).toHaveLength(1);
    expect(messages.filter((t) => t === '已收藏过了')).toHaveLength(11);
    const rows = await first.db.selectFrom('favourites').select('mark_id').where('user_id', '=', Number(uid)).where('car_id', '=', carId).execute();
    expect(rows).toHaveLength(1);
    for (const m of both()) expect((await checkMark(m, cookie)).json()).toEqual({ message: 'marked', price: '300' });
  });
});
