/*
 * Exercises how a car owner publishes, edits and submits cars, from the form fields sent over HTTP
 * to the row stored in the cars table. A city with its own districts, an owner and a second owner
 * called stranger are created once and shared, while most tests publish their own car so that they
 * do not disturb each other. Forms come from helpers that build a valid one, and a test overrides
 * just the fields it is about. States that are awkward to reach through requests, such as an
 * approved car, are set directly in the database. Refusals are compared by their exact text, often
 * together with proof that nothing was stored.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_COUPLE_MOBILE } from '../seed/marketplace';
import { API, addFleetCity, addUser, catalogue, completeCar, freshPlate, packageForm, publish, singleForm, statusOf, upload, type FleetCity } from '../testing/fleet';
import { useTestMarket } from '../testing/market';

const market = useTestMarket();
/**
 * Answered when the signed-in user does not own the car or is not the user named in the request.
 */
const NOT_YOURS = { message: '无权操作其他用户的数据', info: '无权操作其他用户的数据' };
/**
 * Unlike the other refusals this one has a `session` property, which distinguishes a missing login
 * from a lack of rights.
 */
const NOT_SIGNED_IN = { message: '请先登录', info: '请先登录', session: 'none' };
/**
 * Builds the body of an ordinary refusal, where `message` and `info` hold the same text.
 */
const refusal = (text: string) => ({ message: text, info: text });

/**
 * Filled in by beforeAll, so these can be read inside tests and hooks but not while the describe
 * blocks and their tables are being set up.
 */
let city: FleetCity;
let owner: { uid: string; cookie: string };
let stranger: { uid: string; cookie: string };

beforeAll(async () => {
  city = await addFleetCity(market());
  owner = await addUser(market());
  // A second account able to publish cars, used to show that one owner's rights do not reach
  // another's cars.
  stranger = await addUser(market());
});

/**
 * Counts all cars of the market, whoever owns them. Tests compare it before and after a refused
 * request to show that no row was added.
 */
const carCount = async () => Number((await market().db.selectFrom('cars').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
/**
 * Reads the stored row itself, past the actions, and throws if the car is gone.
 */
const carRow = (carId: string) => market().db.selectFrom('cars').selectAll().where('car_id', '=', Number(carId)).executeTakeFirstOrThrow();

describe('publishing a single car', () => {
  it('creates the car, not yet submitted, with what the form holds in its stored form', async () => {
    // The values are typed untidily on purpose. Stored, '浙a' becomes '浙A', ' d 12345 ' becomes
    // 'D12345' and '+7' becomes '7'. The two lines of the description become two paragraphs with
    // the tags escaped as text.
    const form = await singleForm(market(), owner.uid, city, { litter: '浙a', card: ' d 12345 ', core: '+7', car_desc: '车况很好\n<b>干净</b>' });
    const res = await market().post(`${API}publish`, form, owner.cookie);
    const body = res.json() as { message: string; lastId: string };
    expect(body).toEqual({ message: 'success', lastId: expect.stringMatching(/^\d+$/) as string });
    const c = await catalogue(market());
    // A new car starts in state 1 with price 0: the form sets the new-car price, car_price, and
    // the renting price comes later. Colour and body type are stored both as an id and as a name.
    expect(await carRow(body.lastId)).toMatchObject({
      owner_id: Number(owner.uid), belong: 2, status: 1, region_code: city.code, district_code: city.districts[0], brand_id: Number(c.bid),
      series_id: Number(c.type), colour_id: Number(c.white), colors: '白色', model_id: 2, type: '轿车', litter: '浙A', card: 'D12345', core: '7',
      car_price: '88.8', price: 0, is_top: 0, car_desc: '<p>车况很好</p><p>&lt;b&gt;干净&lt;/b&gt;</p>',
    });
    // The description reads back as typed.
    expect((await market().post(`${API}getCarDesc`, { car_id: body.lastId }, owner.cookie)).json()).toEqual({ car_desc: '车况很好\n<b>干净</b>' });
  });

  // Each row names the case, the fields laid over a valid form and the expected text. The
  // untouched form lacks nearly everything, yet only the brand and series text comes back, so the
  // checks stop at the first failure.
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
    // Finds a seeded car that has a plate; packages have an empty one and would not serve as a
    // taken plate.
    const demo = await m.db.selectFrom('cars').select(['litter', 'card']).where('card', '<>', '').orderBy('car_id').executeTakeFirstOrThrow();
    const fields = { ...over };
    // The table is built before the database can be read, so 'OTHER' and 'DEMO' stand in it for
    // real values: a series belonging to another brand, and a plate already in use.
    if (fields.type === 'OTHER') fields.type = c.otherType;
    if (fields.litter === 'DEMO') Object.assign(fields, { litter: demo.litter, card: demo.card });
    const before = await carCount();
    const res = await m.post(`${API}publish`, await singleForm(m, owner.uid, city, fields), owner.cookie);
    // A refusal is a normal answer with status 200; the caller learns of it from the body.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(refusal(text));
    expect(await carCount()).toBe(before);
  });

  it('is for car owners: a couple is refused', async () => {
    // The value '2' makes the new user one of a couple, where addUser without it gives an owner.
    // The form and session match, so only the kind of user can cause the refusal.
    const couple = await addUser(market(), { ownper: '2' });
    const res = await market().post(`${API}publish`, await singleForm(market(), couple.uid, city), couple.cookie);
    expect(res.json()).toEqual(refusal('只有车主才能发布婚车'));
  });

  it.each([
    ['no session', undefined, NOT_SIGNED_IN],
    ["someone else's session", 'stranger', NOT_YOURS],
  ] as const)('refuses a request with %s', async (_what, who, expected) => {
    // The form names the owner in both cases and only the cookie differs: none at all, or the
    // stranger's. A foreign uid in the form therefore does not help without the matching session.
    const res = await market().post(`${API}publish`, await singleForm(market(), owner.uid, city), who ? stranger.cookie : undefined);
    expect(res.json()).toEqual(expected);
  });

  it('takes an empty area in a city without districts', async () => {
    const m = market();
    // Region 441900 has no districts, so there is no area to choose. The same empty car_adress is
    // refused in the shared city, which has two.
    const place = await m.db.selectFrom('regions').select('code').where('code', '=', '441900').executeTakeFirstOrThrow();
    const carId = await publish(m, owner.cookie, await singleForm(m, owner.uid, { code: place.code, districts: ['', ''] }, { car_adress: '' }));
    // The basic section must count as complete despite the empty area, or such a car could not be
    // submitted.
    expect((await m.post(`${API}getSpeeds`, { car_id: carId }, owner.cookie)).json()).toMatchObject({ sp_basic: '已完善' });
  });
});

describe('publishing a package', () => {
  it('creates the package with its lead and following cars, named after both', async () => {
    const m = market();
    const c = await catalogue(m);
    // '+6' is typed with its sign and expected as the number 6, like the passenger count of a
    // single car.
    const carId = await publish(m, owner.cookie, await packageForm(m, owner.uid, city, { follow_number: '+6' }));
    const row = await carRow(carId);
    // Looks up the names of the following brand and series, so that the expected car name is not
    // written out by hand.
    const follow = await m.db.selectFrom('series as s').innerJoin('brands as b', 'b.brand_id', 's.brand_id').select(['b.name as brand', 's.name as series']).where('s.series_id', '=', Number(c.followType)).executeTakeFirstOrThrow();
    // A package has belong 1 and no plate of its own, so litter and card stay empty.
    expect(row).toMatchObject({
      belong: 1, status: 1, follow_number: 6, follow_brand_id: Number(c.followBid), follow_series_id: Number(c.followType), follow_colour_id: Number(c.black),
      district_code: city.districts[1], litter: '', card: '',
    });
    // The name must end with the count and the following car, as in '+6辆' and then brand and
    // series. The plus is escaped because it is an operator in a regular expression.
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
    // Puts the lead car's brand beside the following car's series. Both exist, so the refusal can
    // only come from their not belonging together.
    if (fields.follow_bid === 'LEAD') fields.follow_bid = c.bid;
    const before = await carCount();
    expect((await m.post(`${API}meal`, await packageForm(m, owner.uid, city, fields), owner.cookie)).json()).toEqual(refusal(text));
    expect(await carCount()).toBe(before);
  });
});

describe('the pickers', () => {
  let single: string;
  let pack: string;
  // Published once for the whole group, which is enough because these tests only read the two
  // cars.
  beforeAll(async () => {
    single = await publish(market(), owner.cookie, await singleForm(market(), owner.uid, city, { core: '6', car_price: '120', litter: '浙A', card: 'D88888' }));
    pack = await publish(market(), owner.cookie, await packageForm(market(), owner.uid, city, { follow_number: '8' }));
  });

  it('load the car’s current values in edit mode', async () => {
    const m = market();
    // Asks about the single car unless told otherwise; getFollowNumber is asked about the package,
    // the kind that has following cars.
    const ask = async (name: string, carId = single) => (await m.post(`${API}${name}`, { car_id: carId }, owner.cookie)).json() as unknown;
    // The stored prefix and rest are joined again: '浙A' and 'D88888' give '浙AD88888'.
    expect(await ask('getCarCard')).toEqual({ card: '浙AD88888' });
    expect(await ask('getCarCore')).toEqual({ core: '6' });
    expect(await ask('getCarPrice')).toEqual({ car_price: '120' });
    expect(await ask('getCarDesc')).toEqual({ car_desc: '车况很好' });
    expect(await ask('getFollowNumber', pack)).toEqual({ follow_number: '8' });
    // Here the answer is the districts to choose from, those of the car's city, and not the
    // district the car has now.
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
    // No car_id is sent, as for a car still being created. Ownership has nothing to compare, so a
    // signed-in user gets the empty value in the same shape as a filled one.
    expect((await market().post(`${API}${name}`, {}, owner.cookie)).json()).toEqual(empty);
  });

  it('list the districts of the selected city in new-car mode, and the series of a brand', async () => {
    const m = market();
    // Sent without a cookie: the districts of a city can be read without signing in.
    expect((await m.post(`${API}getNextRegion`, { code: city.code })).json()).toEqual([
      { code: city.districts[0], name: '车队市甲区' },
      { code: city.districts[1], name: '车队市乙区' },
    ]);
    const benz = await m.db.selectFrom('brands').select('brand_id').where('name', '=', '奔驰').executeTakeFirstOrThrow();
    const series = (await m.post(`${API}getSeries`, { pid: String(benz.brand_id) })).json() as { sr_id: string; sr_title: string }[];
    // The comparison includes the order, so the series must come back in this sequence and not
    // merely be present.
    expect(series.map((s) => s.sr_title)).toEqual(['S级', 'E级', '迈巴赫S级', 'G级']);
    expect(series.every((s) => /^\d+$/.test(s.sr_id))).toBe(true);
    // An unknown brand gives an empty list and no refusal.
    expect((await m.post(`${API}getSeries`, { pid: '999999' })).json()).toEqual([]);
  });

  it.each(['getCarAdress', 'getCarCard', 'getCarCore', 'getCarDesc', 'getCarPrice', 'getFollowNumber', 'checkCard', 'getBrand', 'getColors'])(
    "%s refuses another owner's car, the couple and a request without a session",
    async (name) => {
      const m = market();
      // The same fields go to all the actions; the plate matters to checkCard alone. No uid is
      // among them, so the refusal rests on the car's owner and the session.
      const fields = { car_id: single, card: '浙AD77777' };
      expect((await m.post(`${API}${name}`, fields, stranger.cookie)).json()).toEqual(NOT_YOURS);
      expect((await m.post(`${API}${name}`, fields, await m.coupleCookie())).json()).toEqual(NOT_YOURS);
      expect((await m.post(`${API}${name}`, fields)).json()).toEqual(NOT_SIGNED_IN);
    },
  );
});

describe('checkCard', () => {
  // Leaves car_id out entirely when none is given, as a form for a new car does. With it, the
  // plate is checked on behalf of that car.
  const check = (card: string, carId?: string) => market().post(`${API}checkCard`, { card, ...(carId ? { car_id: carId } : {}) }, owner.cookie);

  // Spaces, hyphens and the middle dot are dropped, full-width characters become plain ones and
  // letters become capitals. So ' 浙a 123 45 ' turns into '浙A12345', split after two characters
  // into '浙A' and '12345'. The rest may have five or six characters.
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
    // A new plate for this test, so that the car published next is its only holder.
    const plate = freshPlate();
    const carId = await publish(m, owner.cookie, await singleForm(m, owner.uid, city, plate));
    // Lower case with extra spaces, to show that plates are compared after they are put into their
    // stored form.
    const typed = ` ${plate.litter.toLowerCase()} ${plate.card.toLowerCase()}`;
    expect((await check(typed)).json()).toEqual(refusal('该车牌号已被登记'));
    // The stranger gets the same text as the owner: a plate is unique across all owners, and the
    // answer does not say who holds it.
    expect((await m.post(`${API}checkCard`, { card: typed }, stranger.cookie)).json()).toEqual(refusal('该车牌号已被登记'));
    // Naming the car being edited leaves it out of the comparison; otherwise saving a form with an
    // unchanged plate would be refused.
    expect((await check(typed, carId)).json()).toEqual({ info: 'success', ...plate });
    // Another car of the same owner may not take it either.
    const other = await publish(m, owner.cookie, await singleForm(m, owner.uid, city));
    // The exception covers the named car only, not all cars of the same owner.
    expect((await check(typed, other)).json()).toEqual(refusal('该车牌号已被登记'));
  });

  it('frees the plate of a deleted car', async () => {
    const m = market();
    const plate = freshPlate();
    const carId = await publish(m, owner.cookie, await singleForm(m, owner.uid, city, plate));
    expect((await m.post(`${API}deleteCar`, { car_id: carId }, owner.cookie)).json()).toEqual({ info: 'success' });
    expect((await check(`${plate.litter}${plate.card}`)).json()).toEqual({ info: 'success', ...plate });
    // Goes further than the check: the stranger really stores the plate, so the deleted car does
    // not block it in the database either.
    await publish(m, stranger.cookie, await singleForm(m, stranger.uid, city, plate));
  });

  it('rests on a unique index: a second car cannot be stored with a plate, whatever checked it before', async () => {
    const m = market();
    const plate = freshPlate();
    const carId = await publish(m, owner.cookie, await singleForm(m, owner.uid, city, plate));
    const row = await carRow(carId);
    // Drops car_id so that the copy gets a key of its own. The insert can then collide on the
    // plate and not on the primary key.
    const { car_id: _id, ...copy } = row;
    // Writes to the table directly, past checkCard and the form checks, so the rejection comes
    // from the database itself. This is what decides when two requests pass the check at the same
    // moment.
    await expect(m.db.insertInto('cars').values({ ...copy, owner_id: Number(stranger.uid) }).execute()).rejects.toThrow();
    // Cars without a plate (packages, cars being completed) are many.
    await m.db.insertInto('cars').values({ ...copy, litter: '', card: '' }).execute();
    // The second insert with an empty plate repeats the first, which shows that empty plates are
    // exempt from the unique rule.
    await m.db.insertInto('cars').values({ ...copy, litter: '', card: '' }).execute();
  });
});

describe('the car management window', () => {
  it('shows how far each section is, from what is filled', async () => {
    const m = market();
    const carId = await publish(m, owner.cookie, await singleForm(m, owner.uid, city));
    // Takes another car's id for the package further down and uses the single car otherwise.
    const speeds = async (id = carId) => (await m.post(`${API}getSpeeds`, { car_id: id }, owner.cookie)).json() as unknown;
    // Publishing completes the basic section alone. A single car then needs four photos, a price
    // and two papers.
    expect(await speeds()).toEqual({ sp_basic: '已完善', sp_trampic: '已上传0/4张', sp_price: '未设置', sp_document: '已上传0/2张' });
    await upload(m, owner.cookie, carId, 'front');
    await upload(m, owner.cookie, carId, 'inside');
    await upload(m, owner.cookie, carId, 'license');
    // Each upload counts towards its own section: front and inside make 2 of 4 photos, license 1
    // of 2 papers.
    expect(await speeds()).toEqual({ sp_basic: '已完善', sp_trampic: '已上传2/4张', sp_price: '未设置', sp_document: '已上传1/2张' });
    await completeCar(m, owner.cookie, carId);
    expect(await speeds()).toEqual({ sp_basic: '已完善', sp_trampic: '已完善', sp_price: '已完善', sp_document: '已完善' });

    const pack = await publish(m, owner.cookie, await packageForm(m, owner.uid, city));
    // A package needs one paper where a single car needs two.
    expect(await speeds(pack)).toMatchObject({ sp_document: '已上传0/1张' });
    // Set directly in the table, because the forms refuse an empty description.
    await m.db.updateTable('cars').set({ car_desc: '' }).where('car_id', '=', Number(pack)).execute();
    expect(await speeds(pack)).toMatchObject({ sp_basic: '未完善' });
  });

  it('submits a car for review only once every section is complete, naming what is missing', async () => {
    const m = market();
    const carId = await publish(m, owner.cookie, await singleForm(m, owner.uid, city));
    const verify = async () => (await m.post(`${API}car_verify`, { car_id: carId }, owner.cookie)).json() as unknown;
    // The missing sections are named together in a fixed order. The basic details are not among
    // them, since publishing has filled them in.
    expect(await verify()).toEqual(refusal('请先完善车辆照片、车辆价格、车辆证件，再提交审核'));
    await completeCar(m, owner.cookie, carId);
    // Takes one of the two papers away from a complete car, so a half-filled section must count as
    // missing and be the only one named.
    await m.db.deleteFrom('car_papers').where('car_id', '=', Number(carId)).where('slot', '=', 'permit').execute();
    expect(await verify()).toEqual(refusal('请先完善车辆证件，再提交审核'));
    // A refused submission leaves the car in state 1; the accepted one below moves it to 2.
    expect(await statusOf(m, carId)).toBe(1);
    await upload(m, owner.cookie, carId, 'permit');
    expect(await verify()).toEqual({ info: 'success' });
    expect(await statusOf(m, carId)).toBe(2);
    // Sent again while it waits.
    expect(await verify()).toEqual({ info: 'success' });
    // Puts the car in the approved state directly. Submitting is harmless while the car waits, but
    // once it is listed the request is refused.
    await m.db.updateTable('cars').set({ status: 3 }).where('car_id', '=', Number(carId)).execute();
    expect(await verify()).toEqual(refusal('该车辆已审核通过，正在展示中'));
  });

  it('tells a single car from a package, and loads each edit form', async () => {
    const m = market();
    const c = await catalogue(m);
    const single = await publish(m, owner.cookie, await singleForm(m, owner.uid, city, { litter: '浙A', card: 'D66666', core: '5', car_price: '60' }));
    const pack = await publish(m, owner.cookie, await packageForm(m, owner.uid, city, { follow_number: '6' }));
    expect((await m.post(`${API}getCarBelong`, { car_id: single }, owner.cookie)).json()).toEqual({ belong: '2' });
    expect((await m.post(`${API}getCarBelong`, { car_id: pack }, owner.cookie)).json()).toEqual({ belong: '1' });

    const edit = (await m.post(`${API}getCarEdit`, { car_id: single }, owner.cookie)).json() as { details: Record<string, unknown> };
    // Compares the complete set of properties. The form needs both name and id for its choices:
    // model '轿车' with car_model '2', colors '白色' with the colour's id. The price '0' is the
    // renting price, not yet set.
    expect(edit.details).toEqual({
      mn_full: (await carRow(single)).mn_full, bid: c.bid, type: c.type, price: '0', model: '轿车', car_model: '2', colors: '白色', car_color: c.white,
      litter: '浙A', card_info: 'D66666', region_area: { code: city.districts[0], name: '车队市甲区' }, car_adress: city.districts[0], core: '5',
      car_price: '60', car_desc: '车况很好',
    });
    const meal = (await m.post(`${API}getMealEdit`, { car_id: pack }, owner.cookie)).json() as { details: Record<string, unknown> };
    // Only the listed properties are compared here; `first` and `follow_name` are checked through
    // the car's name below.
    expect(meal.details).toMatchObject({
      bid: c.bid, type: c.type, price: '0', colors: '白色', car_color: c.white, follow_bid: c.followBid, follow_type: c.followType,
      follow_color_value: '黑色', follow_color: c.black, follow_number: '6', region_area: { name: '车队市乙区' }, car_adress: city.districts[1], car_desc: '车队整齐',
    });
    // Rules out an empty lead name, with which the next comparison could still hold for a package
    // named only after its following cars.
    expect(String(meal.details.first)).not.toBe('');
    expect((await carRow(pack)).mn_full).toBe(`${String(meal.details.first)}+6辆${String(meal.details.follow_name)}`);
  });
});

describe('saving the details', () => {
  // Saves as the edit screen would: loads the form, lays the changes over it and sends everything
  // back. The plate's rest is read as card_info but sent as `card`.
  const basic = async (carId: string, over: Record<string, string> = {}) => {
    const m = market();
    const d = ((await m.post(`${API}getCarEdit`, { car_id: carId }, owner.cookie)).json() as { details: Record<string, string> }).details;
    const fields = { car_id: carId, price: d.price, bid: d.bid, type: d.type, car_color: d.car_color, car_model: d.car_model, litter: d.litter, card: d.card_info, car_adress: d.car_adress, core: d.core, car_price: d.car_price, car_desc: d.car_desc, ...over };
    return (await m.post(`${API}carBasic`, fields, owner.cookie)).json() as unknown;
  };

  // Each row is the state before, the message and the state after. States 1, 4 and 5 are kept and
  // answer saveSuccess. A waiting car (2) stays waiting and a listed one (3) goes back to 2, both
  // with 'success', so an edited car is not shown until it is reviewed again.
  it.each([
    [1, 'saveSuccess', 1],
    [4, 'saveSuccess', 4],
    [5, 'saveSuccess', 5],
    [2, 'success', 2],
    [3, 'success', 2],
  ])('of a car in state %i answers %s and leaves it in state %i', async (status, message, after) => {
    const m = market();
    const carId = await publish(m, owner.cookie, await singleForm(m, owner.uid, city));
    await m.db.updateTable('cars').set({ status }).where('car_id', '=', Number(carId)).execute();
    const plate = freshPlate();
    // The card is sent in lower case, and the row is expected to hold it in capitals, as when
    // publishing.
    expect(await basic(carId, { core: '4', litter: plate.litter, card: plate.card.toLowerCase() })).toEqual({ message });
    expect(await carRow(carId)).toMatchObject({ status: after, core: '4', card: plate.card });
  });

  it('keeps the renting price, whatever the form sends back', async () => {
    const m = market();
    const carId = await publish(m, owner.cookie, await singleForm(m, owner.uid, city));
    // Gives the car a renting price that differs from the '1' sent below. The row must still hold
    // 1500 afterwards, because this form does not set that price.
    await m.db.updateTable('cars').set({ price: 1500 }).where('car_id', '=', Number(carId)).execute();
    expect(await basic(carId, { price: '1' })).toEqual({ message: 'saveSuccess' });
    expect((await carRow(carId)).price).toBe(1500);
  });

  it.each<[string, Record<string, string>, string]>([
    ['a plate another car holds', { litter: 'TAKEN' }, '该车牌号已被登记'],
    ['a malformed plate', { card: '12' }, '车牌号格式不正确，如：浙A12345'],
    ['no colour', { car_color: '' }, '请选择颜色'],
    ['an area of another city', { car_adress: '330106' }, '请选择所在地'],
    ['a passenger count of 0', { core: '0' }, '请正确输入核载人数'],
  ])('refuses %s and changes nothing', async (_what, over, text) => {
    const m = market();
    const carId = await publish(m, owner.cookie, await singleForm(m, owner.uid, city));
    const fields = { ...over };
    // Stands for the plate of a car that exists only once the test runs. It belongs to the
    // stranger, so the check has to reach beyond the owner's own cars.
    if (fields.litter === 'TAKEN') {
      const other = await carRow(await publish(m, stranger.cookie, await singleForm(m, stranger.uid, city)));
      Object.assign(fields, { litter: other.litter, card: other.card });
    }
    const before = await carRow(carId);
    expect(await basic(carId, fields)).toEqual(refusal(text));
    // Compares whole rows, so a save that stored the valid fields before refusing the bad one
    // would fail here.
    expect(await carRow(carId)).toEqual(before);
  });

  it('takes a single car in its own form and a package in its own', async () => {
    const m = market();
    const pack = await publish(m, owner.cookie, await packageForm(m, owner.uid, city));
    const single = await publish(m, owner.cookie, await singleForm(m, owner.uid, city));
    // Sends a package through the single car's form. The text points the owner to the other form,
    // and the reverse case follows.
    expect(await basic(pack)).toEqual(refusal('该车辆是婚车套餐，请在套餐详情中修改'));
    // Only car_id is sent, yet the answer concerns the kind of car, so that is decided before the
    // fields are checked.
    expect((await m.post(`${API}mealBasic`, { car_id: single }, owner.cookie)).json()).toEqual(refusal('该车辆是婚礼单车，请在车辆详情中修改'));
  });

  it('saves a package, renamed after its cars, and sends a listed one to review', async () => {
    const m = market();
    const pack = await publish(m, owner.cookie, await packageForm(m, owner.uid, city));
    const d = ((await m.post(`${API}getMealEdit`, { car_id: pack }, owner.cookie)).json() as { details: Record<string, string> }).details;
    // Starts from the loaded form and changes three things: the number of following cars, the
    // district and the description.
    const fields = {
      car_id: pack, price: d.price, bid: d.bid, type: d.type, car_color: d.car_color, follow_number: '+10', follow_color: d.follow_color,
      follow_bid: d.follow_bid, follow_type: d.follow_type, car_adress: city.districts[0], car_desc: '新的描述',
    };
    expect((await m.post(`${API}mealBasic`, fields, owner.cookie)).json()).toEqual({ message: 'saveSuccess' });
    const row = await carRow(pack);
    expect(row).toMatchObject({ follow_number: 10, district_code: city.districts[0], car_desc: '<p>新的描述</p>', status: 1 });
    // The name is built again on saving, so the new count must appear in it.
    expect(row.mn_full).toContain('+10辆');
    await m.db.updateTable('cars').set({ status: 3 }).where('car_id', '=', Number(pack)).execute();
    // A save refused for its count leaves the listed package in state 3. Only the valid save after
    // it moves the package to 2, with 'success' in place of saveSuccess.
    expect((await m.post(`${API}mealBasic`, { ...fields, follow_number: '0' }, owner.cookie)).json()).toEqual(refusal('请正确输入跟车数量'));
    expect(await statusOf(m, pack)).toBe(3);
    expect((await m.post(`${API}mealBasic`, fields, owner.cookie)).json()).toEqual({ message: 'success' });
    expect(await statusOf(m, pack)).toBe(2);
  });
});

describe('ownership of every action naming a car', () => {
  // Kept as names so that one test can run over them all. Reading, saving, pricing and deleting
  // must all turn others away in the same manner.
  const ACTIONS = [
    'getSpeeds', 'car_verify', 'getCarBelong', 'getCarEdit', 'carBasic', 'getMealEdit', 'mealBasic', 'getPhotos', 'getPaper', 'trampic', 'document',
    'changePrice', 'changeCarPrice', 'stick', 'fresh', 'shelf', 'deleteCar',
  ];
  let carId: string;
  beforeAll(async () => {
    // One car serves every name in the list, which works because each request must be refused,
    // deleteCar included.
    carId = await publish(market(), owner.cookie, await singleForm(market(), owner.uid, city));
  });

  it.each(ACTIONS)("%s refuses another owner, the demo couple and a request without a session, changing nothing", async (name) => {
    const m = market();
    const before = await carRow(carId);
    const couple = await m.coupleCookie();
    const coupleId = await m.userId(DEMO_COUPLE_MOBILE);
    // Each caller sends a uid of their own with their cookie, so the refusal must come from the
    // car's owner and not from a mismatched uid. The last row names the real owner but has no
    // session.
    for (const [cookie, uid, expected] of [
      [stranger.cookie, stranger.uid, NOT_YOURS],
      [couple, coupleId, NOT_YOURS],
      [undefined, owner.uid, NOT_SIGNED_IN],
    ] as const) {
      // Sends the fields of several actions at once, with plausible prices, so that the pricing
      // actions are not turned down for a missing value instead of the ownership.
      const res = await m.post(`${API}${name}`, { car_id: carId, uid, price: '1000', include: '5', fr_extra: '50', sd_extra: '50' }, cookie);
      expect(res.json()).toEqual(expected);
    }
    // Checked after all three callers, so a change made by any one of them shows up here.
    expect(await carRow(carId)).toEqual(before);
  });

  it('refuses the upload of a picture for another owner’s car', async () => {
    // Uploads go through their own helper, so they are checked here and not in the list above. The
    // stranger is signed in and still refused.
    expect((await upload(market(), stranger.cookie, carId, 'front')).json()).toEqual(NOT_YOURS);
    expect((await upload(market(), undefined, carId, 'front')).json()).toEqual(NOT_SIGNED_IN);
  });

  it('answers a car that is gone with its text', async () => {
    const m = market();
    // An id that no car has. A car that does not exist gets its own text, not the one for another
    // user's data.
    expect((await m.post(`${API}getSpeeds`, { car_id: '2147483000' }, owner.cookie)).json()).toEqual(refusal('该车辆不存在或已删除'));
  });
});
