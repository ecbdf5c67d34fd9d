/*
 * Exercises the owner's car list, shelf, delete, top and refresh over HTTP, checking both the
 * answers and the rows behind them. Where the actions would be a long way to a state, a test
 * writes the status, the score or an order straight to the database and starts from there. The
 * city, an owner with 1000 points and the demo couple are shared, while tests that need exact
 * lists or balances create their own user or city. The last group runs competing requests through
 * two instances on one database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, chinaDay } from '../../market/dates';
import { DEMO_COUPLE_MOBILE, DEMO_OWNER_MOBILE } from '../../seed/marketplace';
import { API, addFleetCity, addUser, completeCar, listedCar, orderFor, publish, review, scoreOf, singleForm, statusOf, type FleetCity } from '../../testing/fleet';
import { openTestMarket, useTestMarket, type TestMarket } from '../../testing/market';
import { present } from '../../testing/present';
import { storedUpload } from '../../testing/uploads';

const market = useTestMarket();
const refusal = (text: string) => ({ message: text, info: text });

let city: FleetCity;
let owner: { uid: string; cookie: string };
let coupleId: string;

beforeAll(async () => {
  city = await addFleetCity(market());
  owner = await addUser(market(), { score: 1000 });
  coupleId = await market().userId(DEMO_COUPLE_MOBILE);
});

interface Owned { car_id: string; imgurl: string; mn_full: string; carstate: string; stateValue: string; yesterday: string; totalViews: string }
/**
 * Asks for the first six cars unless `fields` says otherwise; it is spread last, so `{ skip: '3',
 * limit: '3' }` replaces both defaults. The cast checks nothing: a refusal would arrive here as an
 * object, not an array.
 */
const myCars = async (user: { uid: string; cookie: string }, fields: Record<string, string> = {}) =>
  (await market().post(`${API}getMycars`, { uid: user.uid, skip: '0', limit: '6', ...fields }, user.cookie)).json() as Owned[];

/** The city's listed single cars as the search and the home tab show them. */
async function shownInCity(code: string): Promise<{ search: string[]; home: string[] }> {
  const m = market();
  // Sent without a cookie, like the home request below, so both show what a visitor sees.
  const search = (await m.post(`${API}getSearch`, { code, belong: '2', srt: 's0', keywords: '', skip: '0', limit: '50' })).json() as { car_id: string }[];
  const home = (await m.post(`${API}getSigleListJson`, { code })).json() as { car_id: string }[];
  return { search: search.map((c) => c.car_id), home: home.map((c) => c.car_id) };
}

describe("the owner's list", () => {
  // A user apart from the shared `owner`, whose cars from other tests would upset the exact lists
  // expected here.
  let lister: { uid: string; cookie: string };
  // The id of the one car in each status. They are published in the order 1 to 6, so a higher
  // status also means a newer car and newest first reads 5, 4, 3, 2, 1.
  const byStatus: Record<number, string> = {};
  beforeAll(async () => {
    const m = market();
    lister = await addUser(m);
    for (const status of [1, 2, 3, 4, 5, 6]) {
      byStatus[status] = await publish(m, lister.cookie, await singleForm(m, lister.uid, city));
      // Written directly, so a car reaches its state without the submission, review or shelving
      // that would otherwise lead there.
      await m.db.updateTable('cars').set({ status }).where('car_id', '=', Number(byStatus[status])).execute();
    }
  });

  // '0' and an empty filter mean the same, all states; the car in status 6 is deleted and must be
  // missing from both.
  it.each([
    ['0', [5, 4, 3, 2, 1]],
    ['', [5, 4, 3, 2, 1]],
    ['1', [1]],
    ['2', [2]],
    ['3', [3]],
    ['4', [4]],
    ['5', [5]],
  ])('filter %j lists the cars of its state, newest first, never a deleted one', async (carstate, states) => {
    const list = await myCars(lister, { carstate, limit: '50' });
    expect(list.map((c) => c.car_id)).toEqual(states.map((s) => byStatus[s]));
  });

  // The filter takes the stored status, but the answer's `carstate` is a coarser code: status 3 is
  // asked for as '3' and comes back as '2', and 1, 4 and 5 all come back as '0', told apart by the
  // label alone.
  it.each([
    [1, '0', '未提交'],
    [2, '1', '待审核'],
    [3, '2', '已审核'],
    [4, '0', '已驳回'],
    [5, '0', '已下架'],
  ])('shows a car in state %i with the list code %s and the label %s', async (status, carstate, stateValue) => {
    const [car] = await myCars(lister, { carstate: String(status) });
    expect(car).toMatchObject({ car_id: byStatus[status], carstate, stateValue });
    expect(car?.imgurl).toMatch(new RegExp(`/sandbox/pics/car/${byStatus[status]}/front\\.png$`));
  });

  it('pages six at a time by skip', async () => {
    const first = await myCars(lister, { skip: '0', limit: '3' });
    const second = await myCars(lister, { skip: '3', limit: '3' });
    // Five cars at three a page give pages of three and two; joined, they must show the whole
    // order with none repeated or lost.
    expect([...first, ...second].map((c) => c.car_id)).toEqual([5, 4, 3, 2, 1].map((s) => byStatus[s]));
    // Past the last car the answer is an empty list, not a refusal.
    expect(await myCars(lister, { skip: '6' })).toEqual([]);
    // An empty limit is accepted too, and the page still holds all five cars.
    expect((await myCars(lister, { limit: '' })).length).toBe(5);
  });

  it("lists the user's own cars only", async () => {
    const other = await addUser(market());
    expect(await myCars(other)).toEqual([]);
    // The lister's uid under another user's cookie: the uid must belong to the session, so this is
    // refused rather than answered with an empty list.
    const res = await market().post(`${API}getMycars`, { uid: lister.uid }, other.cookie);
    expect(res.json()).toEqual(refusal('无权操作其他用户的数据'));
  });

  it("shows the demo owner's listed cars looked at over the last two weeks", async () => {
    const m = market();
    const demoOwner = { uid: await m.userId(DEMO_OWNER_MOBILE), cookie: await m.ownerCookie() };
    const listed = await myCars(demoOwner, { carstate: '3', limit: '50' });
    // Without this the loop below would pass on an empty list.
    expect(listed.length).toBeGreaterThan(0);
    for (const car of listed) expect(Number(car.totalViews)).toBeGreaterThanOrEqual(Number(car.yesterday));
    expect(listed.some((car) => Number(car.totalViews) > 0)).toBe(true);
  });

  it('counts the views of others, per day: yesterday and in all', async () => {
    const m = market();
    const carId = present(byStatus[3], 'the listed car');
    // Yesterday's row feeds `yesterday`, and both rows feed the total. With today's two viewers
    // that makes 4 + 10 + 2 = 16.
    await m.db.insertInto('car_views').values([
      { car_id: Number(carId), day: addDays(chinaDay(), -1), views: 4 },
      { car_id: Number(carId), day: addDays(chinaDay(), -9), views: 10 },
    ]).execute();
    const couple = await m.coupleCookie();
    // A visitor without a session, and the couple twice: two viewers today.
    for (const cookie of [undefined, couple, couple]) await m.post(`${API}getCarDetails`, { car_id: carId }, cookie);
    // The owner's own look is not counted.
    await m.post(`${API}getCarDetails`, { car_id: carId }, lister.cookie);
    const [car] = await myCars(lister, { carstate: '3' });
    expect(car).toMatchObject({ yesterday: '4', totalViews: '16' });
    expect(await viewsToday(carId)).toBe(2);
  });

  it('counts one view per viewer and day: the signed-in user, else the address', async () => {
    const m = market();
    const carId = await listedCar(m, owner.cookie, owner.uid, city);
    // Goes through `inject` so that the test can choose the remote address; the form body and its
    // content type are therefore written by hand.
    const look = (remoteAddress: string, cookie?: string) =>
      m.app.inject({ method: 'POST', url: `${API}getCarDetails`, payload: `car_id=${carId}`, remoteAddress, headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) } });
    // Repeated looks from one address on one day stay a single view.
    for (let i = 0; i < 300; i++) await look('10.1.0.1');
    expect(await viewsToday(carId)).toBe(1);
    // Two new addresses bring the count to three.
    for (const address of ['10.1.0.2', '10.1.0.3']) await look(address);
    // The couple signed in is one viewer from any address; another user is another.
    const couple = await m.coupleCookie();
    for (const address of ['10.1.0.1', '10.1.0.4', '10.1.0.5']) await look(address, couple);
    await look('10.1.0.1', (await addUser(m)).cookie);
    expect(await viewsToday(carId)).toBe(5);
    // The owner's own looks count never, from whatever address.
    for (const address of ['10.1.0.6', '10.1.0.7']) await look(address, owner.cookie);
    expect(await viewsToday(carId)).toBe(5);
  });

  it('counts a viewer once under requests at the same moment', async () => {
    const m = market();
    const carId = await listedCar(m, owner.cookie, owner.uid, city);
    const couple = await m.coupleCookie();
    // Odd indexes carry the couple's cookie and even ones none, so thirty requests come from two
    // viewers. They start together, which would expose a count that looks for the viewer first and
    // adds it in a separate, unguarded step.
    await Promise.all(Array.from({ length: 30 }, (_, i) => (i % 2 ? m.post(`${API}getCarDetails`, { car_id: carId }, couple) : m.post(`${API}getCarDetails`, { car_id: carId }))));
    expect(await viewsToday(carId)).toBe(2);
  });
});

/**
 * The stored count for the current day in China; no row means nobody has been counted yet and
 * gives 0. The tests above can use this constant because their bodies run only after the module
 * has loaded.
 */
const viewsToday = async (carId: string): Promise<number> =>
  (await market().db.selectFrom('car_views').select('views').where('car_id', '=', Number(carId)).where('day', '=', chinaDay()).executeTakeFirst())?.views ?? 0;

describe('review states', () => {
  it('lists an approved car in the search and on the home tab of its city; off the shelf or deleted it leaves them', async () => {
    const m = market();
    // A city of its own keeps the expected lists exact, as cars listed in the shared city by other
    // tests would turn up in them.
    const place = await addFleetCity(m, '960200', '审核市');
    const carId = await publish(m, owner.cookie, await singleForm(m, owner.uid, place));
    // Publishing alone leaves the car unsubmitted, so it isn't shown yet.
    expect(await shownInCity(place.code)).toEqual({ search: [], home: [] });
    await completeCar(m, owner.cookie, carId);
    expect((await m.post(`${API}car_verify`, { car_id: carId }, owner.cookie)).json()).toEqual({ info: 'success' });
    // Awaiting review: still not shown.
    expect(await shownInCity(place.code)).toEqual({ search: [], home: [] });
    expect((await review(m, carId, 'approve')).statusCode).toBe(200);
    expect(await shownInCity(place.code)).toEqual({ search: [carId], home: [carId] });

    expect((await m.post(`${API}shelf`, { car_id: carId }, owner.cookie)).json()).toEqual({ info: 'success' });
    // Status 5, off the shelf. The car keeps its id and can be submitted again from here.
    expect(await statusOf(m, carId)).toBe(5);
    expect(await shownInCity(place.code)).toEqual({ search: [], home: [] });
    // Submitted again from off the shelf, and approved again.
    expect((await m.post(`${API}car_verify`, { car_id: carId }, owner.cookie)).json()).toEqual({ info: 'success' });
    await review(m, carId, 'approve');
    expect(await shownInCity(place.code)).toEqual({ search: [carId], home: [carId] });

    expect((await m.post(`${API}deleteCar`, { car_id: carId }, owner.cookie)).json()).toEqual({ info: 'success' });
    expect(await shownInCity(place.code)).toEqual({ search: [], home: [] });
    // The row still exists, but the owner, and the visitor below, get the same text as for an id
    // that was never used.
    expect((await m.post(`${API}getSpeeds`, { car_id: carId }, owner.cookie)).json()).toEqual(refusal('该车辆不存在或已删除'));
    expect((await m.post(`${API}getCarDetails`, { car_id: carId })).json()).toEqual(refusal('该车辆不存在或已删除'));
  });

  it('takes a rejected car back to its owner, who may submit it again', async () => {
    const m = market();
    const carId = await listedCar(m, owner.cookie, owner.uid, city);
    // Puts the listed car back to awaiting review, the state from which the review below can
    // reject it.
    await m.db.updateTable('cars').set({ status: 2 }).where('car_id', '=', Number(carId)).execute();
    expect((await review(m, carId, 'reject')).json()).toEqual({ car_id: carId, decision: 'reject', status: 4 });
    expect((await myCars(owner, { carstate: '4' })).map((c) => c.car_id)).toContain(carId);
    // A rejected car goes straight back to status 2 on submission, without being published anew.
    expect((await m.post(`${API}car_verify`, { car_id: carId }, owner.cookie)).json()).toEqual({ info: 'success' });
    expect(await statusOf(m, carId)).toBe(2);
  });

  it('takes off the shelf only a listed car', async () => {
    const m = market();
    const carId = await publish(m, owner.cookie, await singleForm(m, owner.uid, city));
    // The car was just published and has status 1, so it is refused for its state before any order
    // matters.
    expect((await m.post(`${API}shelf`, { car_id: carId }, owner.cookie)).json()).toEqual(refusal('只有展示中的车辆可以下架'));
    expect(await statusOf(m, carId)).toBe(1);
  });

  // The first four orders are unfinished and hold the car; the last four are settled and let it
  // go. A paystate of 0 stands on both sides, unpaid and refused, so it can't decide the matter
  // alone.
  it.each([
    [0, 0, true, 'unpaid'],
    [1, 0, true, 'paid, awaiting acceptance'],
    [1, 1, true, 'accepted'],
    [3, 3, true, 'departed'],
    [0, 2, false, 'refused'],
    [6, 6, false, 'cancelled'],
    [4, 4, false, 'confirmed'],
    [5, 4, false, 'rated'],
  ])('with an order of paystate %i and order_state %i, blocks its car: %s (%s)', async (paystate, orderState, blocks) => {
    const m = market();
    const carId = await listedCar(m, owner.cookie, owner.uid, city);
    await orderFor(m, carId, coupleId, paystate, orderState);
    const shelf = (await m.post(`${API}shelf`, { car_id: carId }, owner.cookie)).json() as unknown;
    if (blocks) {
      expect(shelf).toEqual(refusal('该车辆有未完成的订单，不能下架'));
      expect((await m.post(`${API}deleteCar`, { car_id: carId }, owner.cookie)).json()).toEqual(refusal('该车辆有未完成的订单，不能删除'));
      // One check covers both refusals: neither the shelf nor the delete request may have moved
      // the car from listed.
      expect(await statusOf(m, carId)).toBe(3);
    } else {
      expect(shelf).toEqual({ info: 'success' });
      // Shelved a moment ago, the car is deleted from status 5, which shows that a car needn't be
      // listed to be deleted.
      expect((await m.post(`${API}deleteCar`, { car_id: carId }, owner.cookie)).json()).toEqual({ info: 'success' });
      // Kept for the order that names it.
      expect(await statusOf(m, carId)).toBe(6);
    }
  });

  it("removes a deleted car from the couples' favourites and carts, and its papers from the upload store", async () => {
    const m = market();
    const carId = await listedCar(m, owner.cookie, owner.uid, city);
    const at = new Date().toISOString();
    await m.db.insertInto('favourites').values({ user_id: Number(coupleId), car_id: Number(carId), created_at: at }).execute();
    await m.db.insertInto('cart_entries').values({ user_id: Number(coupleId), car_id: Number(carId), created_at: at }).execute();
    const papers = await m.db.selectFrom('car_papers').select('name').where('car_id', '=', Number(carId)).execute();
    // Makes sure there are papers to lose; with none, the checks on `kept` would prove nothing.
    expect(papers).toHaveLength(2);
    // Tells for each paper whether its upload is still stored. The names are held in `papers` from
    // before the delete, because the rows that carry them go with it.
    const kept = async () => Promise.all(papers.map(async (p) => (await storedUpload(m, p.name)) !== null));
    expect(await kept()).toEqual([true, true]);
    expect((await m.post(`${API}deleteCar`, { car_id: carId }, owner.cookie)).json()).toEqual({ info: 'success' });
    // Counts a table's rows for this car. PostgreSQL counts in bigint, which its driver may hand
    // over as a string, hence the `Number`.
    const count = async (table: 'favourites' | 'cart_entries' | 'car_papers') =>
      Number((await m.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where('car_id', '=', Number(carId)).executeTakeFirstOrThrow()).n);
    expect([await count('favourites'), await count('cart_entries'), await count('car_papers')]).toEqual([0, 0, 0]);
    expect(await kept()).toEqual([false, false]);
    // A second delete finds no car to change and is refused instead of repeating the clean-up.
    expect((await m.post(`${API}deleteCar`, { car_id: carId }, owner.cookie)).json()).toEqual(refusal('该车辆不存在或已删除'));
  });
});

describe('topping and refreshing', () => {
  // Ordered by `movement_id`, so the entries come in the order they were booked and can be
  // compared as a list.
  const movements = async (uid: string) =>
    market().db.selectFrom('score_movements').select(['matter', 'matter_value', 'sc_number', 'sc_plus', 'car_id']).where('user_id', '=', Number(uid)).orderBy('movement_id').execute();

  it('tops a listed car for 10 points and refreshes it for 5, each with a movement of the score', async () => {
    const m = market();
    const user = await addUser(m, { score: 100 });
    const carId = await listedCar(m, user.cookie, user.uid, city);
    // An old sort time, so that only a refresh can lift it to `before` or later.
    await m.db.updateTable('cars').set({ sort_time: 1000 }).where('car_id', '=', Number(carId)).execute();
    // The answer carries the balance after the spending: 100 - 10 = 90 here, then 90 - 5 = 85 for
    // the refresh.
    expect((await m.post(`${API}stick`, { uid: user.uid, score: '100', car_id: carId }, user.cookie)).json()).toEqual({ info: 'success', score: '90' });
    // Rounded down to whole seconds to match `sort_time`; otherwise a refresh within the same
    // second could look earlier than this moment.
    const before = Math.floor(Date.now() / 1000);
    expect((await m.post(`${API}fresh`, { uid: user.uid, score: '90', car_id: carId }, user.cookie)).json()).toEqual({ info: 'success', score: '85' });
    const car = await m.db.selectFrom('cars').select(['is_top', 'sort_time']).where('car_id', '=', Number(carId)).executeTakeFirstOrThrow();
    expect(car.is_top).toBe(1);
    expect(car.sort_time).toBeGreaterThanOrEqual(before);
    expect(await scoreOf(m, user.uid)).toBe(85);
    expect(await movements(user.uid)).toEqual([
      { matter: 'stick', matter_value: '车辆置顶', sc_number: -10, sc_plus: 90, car_id: Number(carId) },
      { matter: 'fresh', matter_value: '车辆刷新', sc_number: -5, sc_plus: 85, car_id: Number(carId) },
    ]);
    // Topped already: nothing more to buy.
    expect((await m.post(`${API}stick`, { uid: user.uid, car_id: carId }, user.cookie)).json()).toEqual(refusal('该车辆已置顶'));
    // The refused second topping must cost nothing.
    expect(await scoreOf(m, user.uid)).toBe(85);
  });

  // Each score is one point short of its price, the closest case that must still fail.
  it.each([
    ['stick', 9, '积分不足，置顶需要10积分'],
    ['fresh', 4, '积分不足，刷新需要5积分'],
  ])('%s with %i points is refused, whatever score the client claims, and nothing moves', async (name, score, text) => {
    const m = market();
    const user = await addUser(m, { score: 100 });
    const carId = await listedCar(m, user.cookie, user.uid, city);
    // Set directly, which books no movement, so the empty list expected below speaks for the
    // refused request alone.
    await m.db.updateTable('users').set({ score }).where('id', '=', Number(user.uid)).execute();
    // The whole row is kept for comparison, so neither `is_top` nor `sort_time` may change when
    // the points fall short.
    const car = await m.db.selectFrom('cars').selectAll().where('car_id', '=', Number(carId)).executeTakeFirstOrThrow();
    expect((await m.post(`${API}${name}`, { uid: user.uid, score: '99999', car_id: carId }, user.cookie)).json()).toEqual(refusal(text));
    expect(await scoreOf(m, user.uid)).toBe(score);
    expect(await movements(user.uid)).toEqual([]);
    expect(await m.db.selectFrom('cars').selectAll().where('car_id', '=', Number(carId)).executeTakeFirstOrThrow()).toEqual(car);
  });

  it.each(['stick', 'fresh'])('%s is for listed cars only', async (name) => {
    const m = market();
    const carId = await publish(m, owner.cookie, await singleForm(m, owner.uid, city));
    // Read rather than assumed, since the shared owner's balance isn't this test's to fix.
    const before = await scoreOf(m, owner.uid);
    expect((await m.post(`${API}${name}`, { uid: owner.uid, car_id: carId }, owner.cookie)).json()).toEqual(refusal(`只有展示中的车辆可以${name === 'stick' ? '置顶' : '刷新'}`));
    expect(await scoreOf(m, owner.uid)).toBe(before);
  });
});

// Both instances must reach the same PostgreSQL database, so the group is skipped unless the
// environment names one.
describe.skipIf(!process.env.MARIVEL_TEST_DATABASE_URL)('two instances on one PostgreSQL database', () => {
  let second: TestMarket;
  beforeAll(async () => {
    second = await openTestMarket({}, { sameDatabaseAs: market() });
  });
  afterAll(async () => {
    // The `?.` covers a second instance that never opened.
    await second?.close();
  });

  it('let one of two toppings through when the score covers one', async () => {
    const m = market();
    const user = await addUser(m, { score: 100 });
    const cars = [await listedCar(m, user.cookie, user.uid, city), await listedCar(m, user.cookie, user.uid, city)];
    // Ten points pay for exactly one topping, so two at once can't both be covered.
    await m.db.updateTable('users').set({ score: 10 }).where('id', '=', Number(user.uid)).execute();
    // Each request goes to its own instance and names its own car. Neither a lock inside one
    // process nor one on a car's row would keep them apart; what they share is the user's score in
    // the database.
    const answers = await Promise.all(
      cars.map((carId, i) => (i === 0 ? m : second).post(`${API}stick`, { uid: user.uid, car_id: carId }, user.cookie).then((r) => r.json() as { info: string })),
    );
    // Sorted because either request may win; 'success' comes before the Chinese text in code unit
    // order.
    expect(answers.map((a) => a.info).sort()).toEqual(['success', '积分不足，置顶需要10积分']);
    expect(await scoreOf(m, user.uid)).toBe(0);
    const topped = await m.db.selectFrom('cars').select('car_id').where('car_id', 'in', cars.map(Number)).where('is_top', '=', 1).execute();
    expect(topped).toHaveLength(1);
    const moved = await m.db.selectFrom('score_movements').select('car_id').where('user_id', '=', Number(user.uid)).execute();
    // Both sides are rows of just `car_id`, so this demands a single movement, booked for the very
    // car that was topped.
    expect(moved).toEqual(topped);
  });

  it('count a viewer once whichever instance answers, at the same moment', async () => {
    const m = market();
    const carId = await listedCar(m, owner.cookie, owner.uid, city);
    const couple = await m.coupleCookie();
    // The index's parity picks the instance and its place within each four picks the viewer: 0 and
    // 1 are the couple, 2 and 3 a visitor. Both viewers thus reach both instances, and the count
    // must still be two.
    await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? second : m).post(`${API}getCarDetails`, { car_id: carId }, i % 4 < 2 ? couple : undefined)));
    expect(await viewsToday(carId)).toBe(2);
  });
});
