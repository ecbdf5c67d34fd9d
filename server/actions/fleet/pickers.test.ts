import { beforeAll, describe, expect, it } from 'vitest';
import { API, addFleetCity, addUser, freshPlate, packageForm, publish, singleForm, type FleetCity } from '../../testing/fleet';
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

describe('the pickers', () => {
  let single: string;
  let pack: string;
  beforeAll(async () => {
    single = await publish(market(), owner.cookie, await singleForm(market(), owner.uid, city, { core: '6', car_price: '120', litter: '浙A', card: 'D88888' }));
    pack = await publish(market(), owner.cookie, await packageForm(market(), owner.uid, city, { follow_number: '8' }));
  });

  it('load the car’s current values in edit mode', async () => {
    const m = market();
    const ask = async (name: string, carId = single) => (await m.post(`${API}${name}`, { car_id: carId }, owner.cookie)).json() as unknown;
    expect(await ask('getCarCard')).toEqual({ card: '浙AD88888' });
    expect(await ask('getCarCore')).toEqual({ core: '6' });
    expect(await ask('getCarPrice')).toEqual({ car_price: '120' });
    expect(await ask('getCarDesc')).toEqual({ car_desc: '车况很好' });
    expect(await ask('getFollowNumber', pack)).toEqual({ follow_number: '8' });
    expect(await ask('getCarAdress')).toEqual([
      { code: city.districts[0], name: '车队市甲区' },
      { code: city.districts[1], name: '车队市乙区' },
    ]);
  });

  it.each([
    ['getCarCard', { card: '' }],
    ['getCarCore', { core: '' }],
    ['getCarPrice', { car_price: '' }],
    ['getCarDesc', { car_desc: '' }],
    ['getFollowNumber', { follow_number: '' }],
    ['getCarAdress', []],
  ])('%s answers the empty value in new-car mode, without a car', async (name, empty) => {
    expect((await market().post(`${API}${name}`, {}, owner.cookie)).json()).toEqual(empty);
  });

  it('list the districts of the selected city in new-car mode, and the series of a brand', async () => {
    const m = market();
    expect((await m.post(`${API}getNextRegion`, { code: city.code })).json()).toEqual([
      { code: city.districts[0], name: '车队市甲区' },
      { code: city.districts[1], name: '车队市乙区' },
    ]);
    const benz = await m.db.selectFrom('brands').select('brand_id').where('name', '=', '奔驰').executeTakeFirstOrThrow();
    const series = (await m.post(`${API}getSeries`, { pid: String(benz.brand_id) })).json() as { sr_id: string; sr_title: string }[];
    expect(series.map((s) => s.sr_title)).toEqual(['S级', 'E级', '迈巴赫S级', 'G级']);
    expect(series.every((s) => /^\d+$/.test(s.sr_id))).toBe(true);
    expect((await m.post(`${API}getSeries`, { pid: '999999' })).json()).toEqual([]);
  });

  it.each(['getCarAdress', 'getCarCard', 'getCarCore', 'getCarDesc', 'getCarPrice', 'getFollowNumber', 'checkCard', 'getBrand', 'getColors'])(
    "%s refuses another owner's car, the couple and a request without a session",
    async (name) => {
      const m = market();
      const fields = { car_id: single, card: '浙AD77777' };
      expect((await m.post(`${API}${name}`, fields, stranger.cookie)).json()).toEqual(NOT_YOURS);
      expect((await m.post(`${API}${name}`, fields, await m.coupleCookie())).json()).toEqual(NOT_YOURS);
      expect((await m.post(`${API}${name}`, fields)).json()).toEqual(NOT_SIGNED_IN);
    },
  );
});

describe('checkCard', () => {
  const check = (card: string, carId?: string) => market().post(`${API}checkCard`, { card, ...(carId ? { car_id: carId } : {}) }, owner.cookie);

  it.each([
    ['浙A12345', '浙A', '12345'],
    [' 浙a 123 45 ', '浙A', '12345'],
    ['京B-12345D', '京B', '12345D'],
    ['粤B·D12345', '粤B', 'D12345'],
    ['沪ＡＢ１２３４', '沪A', 'B1234'],
    ['川a f8888 8', '川A', 'F88888'],
  ])('accepts %j as prefix %s and rest %s', async (typed, litter, card) => {
    expect((await check(typed)).json()).toEqual({ info: 'success', litter, card });
  });

  it.each([
    ['', '请输入车牌号'],
    ['   ', '请输入车牌号'],
    ['浙A1234', '车牌号格式不正确，如：浙A12345'],
    ['浙A1234567', '车牌号格式不正确，如：浙A12345'],
    ['AA12345', '车牌号格式不正确，如：浙A12345'],
    ['浙112345', '车牌号格式不正确，如：浙A12345'],
    ['浙I12345', '车牌号格式不正确，如：浙A12345'],
    ['浙A12O45', '车牌号格式不正确，如：浙A12345'],
    ['浙A12345X', '车牌号格式不正确，如：浙A12345'],
    ['浙AX12345', '车牌号格式不正确，如：浙A12345'],
    ['台A12345', '车牌号格式不正确，如：浙A12345'],
  ])('refuses %j: %s', async (typed, text) => {
    expect((await check(typed)).json()).toEqual(refusal(text));
  });

  it("refuses a plate another car holds, whoever's, as typed in any case or spacing; the car being edited keeps its own", async () => {
    const m = market();
    const plate = freshPlate();
    const carId = await publish(m, owner.cookie, await singleForm(m, owner.uid, city, plate));
    const typed = ` ${plate.litter.toLowerCase()} ${plate.card.toLowerCase()}`;
    expect((await check(typed)).json()).toEqual(refusal('该车牌号已被登记'));
    expect((await m.post(`${API}checkCard`, { card: typed }, stranger.cookie)).json()).toEqual(refusal('该车牌号已被登记'));
    expect((await check(typed, carId)).json()).toEqual({ info: 'success', ...plate });
    // Another car of the same owner may not take it either.
    const other = await publish(m, owner.cookie, await singleForm(m, owner.uid, city));
    expect((await check(typed, other)).json()).toEqual(refusal('该车牌号已被登记'));
  });

  it('tells whether a plate is registered to a signed-in owner only', async () => {
    const m = market();
    const plate = freshPlate();
    await publish(m, owner.cookie, await singleForm(m, owner.uid, city, plate));
    const taken = `${plate.litter}${plate.card}`;
    const free = `${freshPlate().litter}${freshPlate().card}`;
    for (const card of [taken, free, '浙A1234']) {
      expect((await m.post(`${API}checkCard`, { card })).json()).toEqual(NOT_SIGNED_IN);
      expect((await m.post(`${API}checkCard`, { card }, 'marivel_sid=not-a-session')).json()).toEqual(NOT_SIGNED_IN);
      expect((await m.post(`${API}checkCard`, { card }, await m.coupleCookie())).json()).toEqual(refusal('只有车主才能发布婚车'));
    }
    expect((await check(taken)).json()).toEqual(refusal('该车牌号已被登记'));
  });

  it('frees the plate of a deleted car', async () => {
    const m = market();
    const plate = freshPlate();
    const carId = await publish(m, owner.cookie, await singleForm(m, owner.uid, city, plate));
    expect((await m.post(`${API}deleteCar`, { car_id: carId }, owner.cookie)).json()).toEqual({ info: 'success' });
    expect((await check(`${plate.litter}${plate.card}`)).json()).toEqual({ info: 'success', ...plate });
    await publish(m, stranger.cookie, await singleForm(m, stranger.uid, city, plate));
  });

  it('rests on a unique index: a second car cannot be stored with a plate, whatever checked it before', async () => {
    const m = market();
    const plate = freshPlate();
    const carId = await publish(m, owner.cookie, await singleForm(m, owner.uid, city, plate));
    const row = await carRow(carId);
    const { car_id: _id, ...copy } = row;
    await expect(m.db.insertInto('cars').values({ ...copy, owner_id: Number(stranger.uid) }).execute()).rejects.toThrow();
    // Cars without a plate (packages, cars being completed) are many.
    await m.db.insertInto('cars').values({ ...copy, litter: '', card: '' }).execute();
    await m.db.insertInto('cars').values({ ...copy, litter: '', card: '' }).execute();
  });
});
