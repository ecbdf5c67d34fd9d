/*
 * Posts to the three actions of the My tab and checks the answers against rows the tests put in
 * the database. Requests go through the market that server() returns, and the same market's db is
 * used to seed or change rows, so an answer has to reflect what is stored at that moment. The user
 * record is compared with the one sign-in gives; the recommendations are checked for filter,
 * order, size and the refusal of a malformed city code.
 */
import { describe, expect, it } from 'vitest';
import { insertCar } from '../seed/carRows';
import { DEMO_COUPLE_MOBILE, DEMO_OWNER_MOBILE } from '../seed/marketplace';
import { addTestCity, TEST_PASSWORDS, useTestMarket } from '../testing/market';
import { present } from '../testing/present';
import { MY_TAB_PACKAGES, MY_TAB_SINGLES } from './myTab';

const API = '/Portal/AppAjax/';
const server = useTestMarket();

describe('updateUser', () => {
  it('answers the user record that replaces the stored one: the same record sign-in gives', async () => {
    const m = server();
    const signIn = await m.post(`${API}checkLogin`, { mobile: DEMO_OWNER_MOBILE, password: TEST_PASSWORDS.ownerPassword });
    const { user } = signIn.json() as { user: Record<string, string> };
    const cookie = `marivel_sid=${signIn.cookies.find((c) => c.name === 'marivel_sid')?.value}`;
    const res = await m.post(`${API}updateUser`, { uid: present(user.id, 'the user id') }, cookie);
    expect(res.statusCode).toBe(200);
    // An exact match: a field missing from one of the two records, or added to it, fails the case.
    expect(res.json()).toEqual(user);
  });

  it('follows what changed since the sign-in: name, portrait and balances', async () => {
    const m = server();
    const cookie = await m.coupleCookie();
    const uid = await m.userId(DEMO_COUPLE_MOBILE);
    // The row changes after the cookie was issued, so values remembered from sign-in would fail.
    // Balances are stored in hundredths and answered as text: 12345 becomes 123.45, and 600
    // becomes 6 without trailing zeros.
    await m.db.updateTable('users').set({ user_nicename: '林家小两口', avatar: 'abc.png', usermoney: 12_345, user_freeze: 600 }).where('id', '=', Number(uid)).execute();
    expect((await m.post(`${API}updateUser`, { uid }, cookie)).json()).toMatchObject({ id: uid, user_nicename: '林家小两口', avatar: 'abc.png', usermoney: '123.45', user_freeze: '6' });
  });
});

describe("the couple's recommendations", () => {
  /** A city of our own with known cars: reviews, kinds and states chosen per car. */
  async function city(code: string): Promise<Record<string, number>> {
    const m = server();
    const { code: c } = await addTestCity(m.db, code, `推荐${code}市`);
    const owner = Number(await m.userId(DEMO_OWNER_MOBILE));
    // The car with status 5 has the most reviews, 9, so it would head the singles if unlisted cars
    // were let in. Cars with no review at all are still expected, at the end.
    const cars: [string, 1 | 2, number, number][] = [
      // name, belong, status, reviews
      ['single-3', 2, 3, 3],
      ['single-1', 2, 3, 1],
      ['single-0', 2, 3, 0],
      ['single-hidden', 2, 5, 9],
      ['package-2', 1, 3, 2],
      ['package-0', 1, 3, 0],
    ];
    const ids: Record<string, number> = {};
    for (const [name, belong, status, reviews] of cars) {
      ids[name] = await insertCar(m.db, { owner_id: owner, belong, region_code: c, mn_full: name, price: 500, status });
      for (let i = 0; i < reviews; i++) {
        await m.db.insertInto('comments').values({ car_id: ids[name], name: '新人', createtime: '2026-05-01 10:00:00', content: '很好', fwtd: 5, sjxy: 5 }).execute();
      }
    }
    return ids;
  }

  it.each([
    ['getMyListJson', 'single cars', ['single-3', 'single-1', 'single-0']],
    ['GetMymealJson', 'packages', ['package-2', 'package-0']],
  ])('%s lists the listed %s of the city, most reviewed first', async (action, _kind, names) => {
    const code = action === 'getMyListJson' ? '960100' : '950100';
    const ids = await city(code);
    const list = (await server().post(`${API}${action}`, { code })).json() as { car_id: string; mn_full: string; price: string; front: string }[];
    expect(list.map((c) => c.mn_full)).toEqual(names);
    const top = present(names[0], 'the most reviewed');
    expect(list[0]).toEqual({ car_id: String(ids[top]), mn_full: top, price: '500', front: expect.stringMatching(/^http:\/\/.+\/front\.png$/) });
  });

  // The length must match exactly, so the seeded city needs at least six listed singles and four
  // listed packages.
  it.each([
    ['getMyListJson', MY_TAB_SINGLES],
    ['GetMymealJson', MY_TAB_PACKAGES],
  ])('%s recommends at most %i in a city with many', async (action, limit) => {
    const list = (await server().post(`${API}${action}`, { code: '330100' })).json() as unknown[];
    expect(list).toHaveLength(limit);
  });

  // 940100 has the form of a code, so the query runs and finds no rows; hangzhou fits the length
  // limit but is not made of digits, so it is refused before any query.
  it.each(['getMyListJson', 'GetMymealJson'])('%s answers an empty list for a city without cars, and a code that is no code as malformed', async (action) => {
    expect((await server().post(`${API}${action}`, { code: '940100' })).json()).toEqual([]);
    expect((await server().post(`${API}${action}`, { code: 'hangzhou' })).statusCode).toBe(400);
  });
});
