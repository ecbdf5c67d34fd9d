/*
 * Checks over HTTP that actions naming a car answer its owner alone. An owner publishes one car,
 * then each listed action is called by a second user, by the demo couple and without a session,
 * and the stored row must come out unchanged. The city and both users are set up once and shared,
 * as is the car within its group, so the tests rely on refusals really leaving it alone.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_COUPLE_MOBILE } from '../../seed/marketplace';
import { API, addFleetCity, addUser, publish, singleForm, upload, type FleetCity } from '../../testing/fleet';
import { useTestMarket } from '../../testing/market';

const market = useTestMarket();
const NOT_YOURS = { message: '无权操作其他用户的数据', info: '无权操作其他用户的数据' };
const NOT_SIGNED_IN = { message: '请先登录', info: '请先登录', session: 'none' };
const refusal = (text: string) => ({ message: text, info: text });

let city: FleetCity;
let owner: { uid: string; cookie: string };
let stranger: { uid: string; cookie: string };

beforeAll(async () => {
  city = await addFleetCity(market());
  owner = await addUser(market());
  stranger = await addUser(market());
});

const carRow = (carId: string) => market().db.selectFrom('cars').selectAll().where('car_id', '=', Number(carId)).executeTakeFirstOrThrow();

describe('ownership of every action naming a car', () => {
  const ACTIONS = [
    'getSpeeds', 'car_verify', 'getCarBelong', 'getCarEdit', 'carBasic', 'getMealEdit', 'mealBasic', 'getPhotos', 'getPaper', 'trampic', 'document',
    'changePrice', 'changeCarPrice', 'stick', 'fresh', 'shelf', 'deleteCar',
  ];
  let carId: string;
  beforeAll(async () => {
    carId = await publish(market(), owner.cookie, await singleForm(market(), owner.uid, city));
  });

  it.each(ACTIONS)("%s refuses another owner, the demo couple and a request without a session, changing nothing", async (name) => {
    const m = market();
    // Read once before the three calls and compared whole afterwards, so a refusal that still
    // wrote some column would fail.
    const before = await carRow(carId);
    const couple = await m.coupleCookie();
    const coupleId = await m.userId(DEMO_COUPLE_MOBILE);
    // The third case sends the owner's true uid without a cookie: a matching uid must not pass for
    // a session.
    for (const [cookie, uid, expected] of [
      [stranger.cookie, stranger.uid, NOT_YOURS],
      [couple, coupleId, NOT_YOURS],
      [undefined, owner.uid, NOT_SIGNED_IN],
    ] as const) {
      const res = await m.post(`${API}${name}`, { car_id: carId, uid, price: '1000', include: '5', fr_extra: '50', sd_extra: '50' }, cookie);
      expect(res.json()).toEqual(expected);
    }
    expect(await carRow(carId)).toEqual(before);
  });

  it('refuses the upload of a picture for another owner’s car', async () => {
    expect((await upload(market(), stranger.cookie, carId, 'front')).json()).toEqual(NOT_YOURS);
    expect((await upload(market(), undefined, carId, 'front')).json()).toEqual(NOT_SIGNED_IN);
  });

  it('answers a car that is gone with its text', async () => {
    const m = market();
    // The owner's own session asks, so the answer concerns the absent car and not whose it is.
    expect((await m.post(`${API}getSpeeds`, { car_id: '2147483000' }, owner.cookie)).json()).toEqual(refusal('该车辆不存在或已删除'));
  });
});
