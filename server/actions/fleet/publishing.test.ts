import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, addFleetCity, addUser, catalogue, packageForm, publish, singleForm, type FleetCity } from '../../testing/fleet';
import { openTestMarket, useTestMarket, type TestMarket } from '../../testing/market';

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

const carCount = async () => Number((await market().db.selectFrom('cars').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
const carRow = (carId: string) => market().db.selectFrom('cars').selectAll().where('car_id', '=', Number(carId)).executeTakeFirstOrThrow();

describe('publishing a single car', () => {
  it('creates the car, not yet submitted, with what the form holds in its stored form', async () => {
    const form = await singleForm(market(), owner.uid, city, { litter: '浙a', card: ' d 12345 ', core: '+7', car_desc: '车况很好\n<b>干净</b>' });
    const res = await market().post(`${API}publish`, form, owner.cookie);
    const body = res.json() as { message: string; lastId: string };
    expect(body).toEqual({ message: 'success', lastId: expect.stringMatching(/^\d+$/) as string });
    const c = await catalogue(market());
    expect(await carRow(body.lastId)).toMatchObject({
      owner_id: Number(owner.uid), belong: 2, status: 1, region_code: city.code, district_code: city.districts[0], brand_id: Number(c.bid),
      series_id: Number(c.type), colour_id: Number(c.white), colors: '白色', model_id: 2, type: '轿车', litter: '浙A', card: 'D12345', core: '7',
      car_price: '88.8', price: 0, is_top: 0, car_desc: '<p>车况很好</p><p>&lt;b&gt;干净&lt;/b&gt;</p>',
    });
    // The description reads back as typed.
    expect((await market().post(`${API}getCarDesc`, { car_id: body.lastId }, owner.cookie)).json()).toEqual({ car_desc: '车况很好\n<b>干净</b>' });
  });

  it.each<[string, Record<string, string>, string]>([
    ['an untouched form', { bid: '', type: '', car_color: '', car_model: '', litter: '', card: '', car_adress: '', core: '', car_price: '', car_desc: '' }, '请选择品牌车系'],
    ['no city', { car_code: '' }, '请先选择所在城市'],
    ['a province for the city', { car_code: '330000' }, '请先选择所在城市'],
    ['no series', { type: '' }, '请选择品牌车系'],
    ['a series of another brand', { type: 'OTHER' }, '品牌车系不正确，请重新选择'],
    ['a body type past the four', { car_model: '5' }, '请选择车型'],
    ['no colour', { car_color: '' }, '请选择颜色'],
    ['a colour that does not exist', { car_color: '99999' }, '请选择颜色'],
    ['no plate', { litter: '', card: '' }, '请输入车牌号'],
    ['a plate one character short', { card: '1234' }, '车牌号格式不正确，如：浙A12345'],
    ['a demo car’s plate', { litter: 'DEMO', card: '' }, '该车牌号已被登记'],
    ['an area of another city', { car_adress: '330106' }, '请选择所在地'],
    ['no area', { car_adress: '' }, '请选择所在地'],
    ['no passengers', { core: '' }, '请正确输入核载人数'],
    ['0 passengers', { core: '0' }, '请正确输入核载人数'],
    ['05 passengers', { core: '05' }, '请正确输入核载人数'],
    ['3.5 passengers', { core: '3.5' }, '请正确输入核载人数'],
    ['100 passengers', { core: '100' }, '请正确输入核载人数（不超过99）'],
    ['a long new-car price', { car_price: '1'.repeat(21) }, '新车价格不能超过20个字'],
    ['no description', { car_desc: ' \n ' }, '请填写车辆描述'],
  ])('refuses %s with a short text, creating nothing', async (_what, over, text) => {
    const m = market();
    const c = await catalogue(m);
    const demo = await m.db.selectFrom('cars').select(['litter', 'card']).where('card', '<>', '').orderBy('car_id').executeTakeFirstOrThrow();
    const fields = { ...over };
    if (fields.type === 'OTHER') fields.type = c.otherType;
    if (fields.litter === 'DEMO') Object.assign(fields, { litter: demo.litter, card: demo.card });
    const before = await carCount();
    const res = await m.post(`${API}publish`, await singleForm(m, owner.uid, city, fields), owner.cookie);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(refusal(text));
    expect(await carCount()).toBe(before);
  });

  it('is for car owners: a couple is refused', async () => {
    const couple = await addUser(market(), { ownper: '2' });
    const res = await market().post(`${API}publish`, await singleForm(market(), couple.uid, city), couple.cookie);
    expect(res.json()).toEqual(refusal('只有车主才能发布婚车'));
  });

  it.each([
    ['no session', undefined, NOT_SIGNED_IN],
    ["someone else's session", 'stranger', NOT_YOURS],
  ] as const)('refuses a request with %s', async (_what, who, expected) => {
    const res = await market().post(`${API}publish`, await singleForm(market(), owner.uid, city), who ? stranger.cookie : undefined);
    expect(res.json()).toEqual(expected);
  });

  it('takes an empty area in a city without districts', async () => {
    const m = market();
    const place = await m.db.selectFrom('regions').select('code').where('code', '=', '441900').executeTakeFirstOrThrow();
    const carId = await publish(m, owner.cookie, await singleForm(m, owner.uid, { code: place.code, districts: ['', ''] }, { car_adress: '' }));
    expect((await m.post(`${API}getSpeeds`, { car_id: carId }, owner.cookie)).json()).toMatchObject({ sp_basic: '已完善' });
  });
});

describe('publishing a package', () => {
  it('creates the package with its lead and following cars, named after both', async () => {
    const m = market();
    const c = await catalogue(m);
    const carId = await publish(m, owner.cookie, await packageForm(m, owner.uid, city, { follow_number: '+6' }));
    const row = await carRow(carId);
    const follow = await m.db.selectFrom('series as s').innerJoin('brands as b', 'b.brand_id', 's.brand_id').select(['b.name as brand', 's.name as series']).where('s.series_id', '=', Number(c.followType)).executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      belong: 1, status: 1, follow_number: 6, follow_brand_id: Number(c.followBid), follow_series_id: Number(c.followType), follow_colour_id: Number(c.black),
      district_code: city.districts[1], litter: '', card: '',
    });
    expect(row.mn_full).toMatch(new RegExp(`\\+6辆${follow.brand}${follow.series}$`));
  });

  it.each<[string, Record<string, string>, string]>([
    ['no lead series', { bid: '', type: '' }, '请选择花车品牌车系'],
    ['no lead colour', { car_color: '' }, '请选择花车颜色'],
    ['no following series', { follow_type: '' }, '请选择尾车品牌车系'],
    ['a following series of another brand', { follow_bid: 'LEAD' }, '尾车品牌车系不正确，请重新选择'],
    ['no following colour', { follow_color: '' }, '请选择尾车颜色'],
    ['0 following cars', { follow_number: '0' }, '请正确输入跟车数量'],
    ['an empty number', { follow_number: '' }, '请正确输入跟车数量'],
    ['no area', { car_adress: '' }, '请选择所在地'],
    ['no description', { car_desc: '' }, '请填写车辆描述'],
  ])('refuses %s, creating nothing', async (_what, over, text) => {
    const m = market();
    const c = await catalogue(m);
    const fields = { ...over };
    if (fields.follow_bid === 'LEAD') fields.follow_bid = c.bid;
    const before = await carCount();
    expect((await m.post(`${API}meal`, await packageForm(m, owner.uid, city, fields), owner.cookie)).json()).toEqual(refusal(text));
    expect(await carCount()).toBe(before);
  });
});

describe.skipIf(!process.env.MARIVEL_TEST_DATABASE_URL)('two instances on one PostgreSQL database', () => {
  let second: TestMarket;
  beforeAll(async () => {
    second = await openTestMarket({}, { sameDatabaseAs: market() });
  });
  afterAll(async () => {
    await second?.close();
  });

  it('let one of two cars take a plate published at the same moment', async () => {
    const m = market();
    const other = await addUser(m);
    const a = await singleForm(m, owner.uid, city);
    const b = await singleForm(m, other.uid, city, { litter: a.litter, card: a.card });
    const answers = await Promise.all([m.post(`${API}publish`, a, owner.cookie), second.post(`${API}publish`, b, other.cookie)]);
    expect(answers.map((r) => (r.json() as { message: string }).message).sort()).toEqual(['success', '该车牌号已被登记']);
    const holders = await m.db.selectFrom('cars').select('car_id').where('litter', '=', a.litter).where('card', '=', a.card).execute();
    expect(holders).toHaveLength(1);
  });
});
