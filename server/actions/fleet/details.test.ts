/*
 * Posts to the car management actions as a signed-in owner and then reads the cars table to check
 * what was really stored. One city and two users are created once and shared, while each test
 * publishes its own cars, so a state forced onto one car by a direct update does not reach another
 * test. The editor tests mostly go round the loop a form does: load the details, change some
 * values, send them back. In the state column, 1 is a newly published car, 2 is one in review and
 * 3 is one on display.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { API, addFleetCity, addUser, catalogue, completeCar, freshPlate, packageForm, publish, singleForm, statusOf, upload, type FleetCity } from '../../testing/fleet';
import { useTestMarket } from '../../testing/market';

const market = useTestMarket();
/**
 * A refused request carries the same text under both keys, and toEqual fails if either is absent
 * or differs.
 */
const refusal = (text: string) => ({ message: text, info: text });

/**
 * These are assigned in beforeAll, so they are still undefined while vitest collects the tests.
 * Tables passed to it.each or describe.each must therefore not read them directly; the form table
 * below wraps them in functions.
 */
let city: FleetCity;
let owner: { uid: string; cookie: string };
let stranger: { uid: string; cookie: string };

beforeAll(async () => {
  city = await addFleetCity(market());
  owner = await addUser(market());
  stranger = await addUser(market());
});

/**
 * Car ids travel as strings but the column is compared with a number, hence the conversion. A
 * missing row throws here, so a test stops at the cause instead of comparing undefined.
 */
const carRow = (carId: string) => market().db.selectFrom('cars').selectAll().where('car_id', '=', Number(carId)).executeTakeFirstOrThrow();

describe('the car management window', () => {
  it('shows how far each section is, from what is filled', async () => {
    const m = market();
    const carId = await publish(m, owner.cookie, await singleForm(m, owner.uid, city));
    // The id defaults to the single car above; the package further down passes its own.
    const speeds = async (id = carId) => (await m.post(`${API}getSpeeds`, { car_id: id }, owner.cookie)).json() as unknown;
    expect(await speeds()).toEqual({ sp_basic: '已完善', sp_trampic: '已上传0/4张', sp_price: '未设置', sp_document: '已上传0/2张' });
    // Two photos count towards the four of the photo section and the licence towards the two
    // documents, which gives 2/4 and 1/2 below while the price stays unset.
    await upload(m, owner.cookie, carId, 'front');
    await upload(m, owner.cookie, carId, 'inside');
    await upload(m, owner.cookie, carId, 'license');
    expect(await speeds()).toEqual({ sp_basic: '已完善', sp_trampic: '已上传2/4张', sp_price: '未设置', sp_document: '已上传1/2张' });
    await completeCar(m, owner.cookie, carId);
    expect(await speeds()).toEqual({ sp_basic: '已完善', sp_trampic: '已完善', sp_price: '已完善', sp_document: '已完善' });

    const pack = await publish(m, owner.cookie, await packageForm(m, owner.uid, city));
    // A package counts towards one document where a single car counts towards two, so the total
    // depends on the kind of car.
    expect(await speeds(pack)).toMatchObject({ sp_document: '已上传0/1张' });
    // The description is emptied directly in the row. That alone is enough to turn the basic
    // section back to unfinished.
    await m.db.updateTable('cars').set({ car_desc: '' }).where('car_id', '=', Number(pack)).execute();
    expect(await speeds(pack)).toMatchObject({ sp_basic: '未完善' });
  });

  it('submits a car for review only once every section is complete, naming what is missing', async () => {
    const m = market();
    const carId = await publish(m, owner.cookie, await singleForm(m, owner.uid, city));
    const verify = async () => (await m.post(`${API}car_verify`, { car_id: carId }, owner.cookie)).json() as unknown;
    // Basic details are complete after publishing, so the message leaves them out and joins the
    // other three in the order photos, price, documents.
    expect(await verify()).toEqual(refusal('请先完善车辆照片、车辆价格、车辆证件，再提交审核'));
    await completeCar(m, owner.cookie, carId);
    // Taking away one paper leaves a single section short, which shows that the message follows
    // the gaps of the moment and is not a fixed text.
    await m.db.deleteFrom('car_papers').where('car_id', '=', Number(carId)).where('slot', '=', 'permit').execute();
    expect(await verify()).toEqual(refusal('请先完善车辆证件，再提交审核'));
    // A refused submission must leave the state as it was.
    expect(await statusOf(m, carId)).toBe(1);
    await upload(m, owner.cookie, carId, 'permit');
    expect(await verify()).toEqual({ info: 'success' });
    expect(await statusOf(m, carId)).toBe(2);
    // Sent again while it waits.
    expect(await verify()).toEqual({ info: 'success' });
    // The state is set by hand because none of the actions used here moves a car to 3.
    await m.db.updateTable('cars').set({ status: 3 }).where('car_id', '=', Number(carId)).execute();
    expect(await verify()).toEqual(refusal('该车辆已审核通过，正在展示中'));
  });

  it('tells a single car from a package, and loads each edit form', async () => {
    const m = market();
    const c = await catalogue(m);
    const single = await publish(m, owner.cookie, await singleForm(m, owner.uid, city, { litter: '浙A', card: 'D66666', core: '5', car_price: '60' }));
    const pack = await publish(m, owner.cookie, await packageForm(m, owner.uid, city, { follow_number: '6' }));
    // The kind comes back as a string: 2 for a single car, 1 for a package.
    expect((await m.post(`${API}getCarBelong`, { car_id: single }, owner.cookie)).json()).toEqual({ belong: '2' });
    expect((await m.post(`${API}getCarBelong`, { car_id: pack }, owner.cookie)).json()).toEqual({ belong: '1' });

    const edit = (await m.post(`${API}getCarEdit`, { car_id: single }, owner.cookie)).json() as { details: Record<string, unknown> };
    // toEqual fixes the exact set of keys, so a field added to the answer fails here. Note that
    // price, the renting price, is 0 after publishing and is separate from car_price, which is the
    // 60 sent in the form.
    expect(edit.details).toEqual({
      mn_full: (await carRow(single)).mn_full, bid: c.bid, type: c.type, price: '0', model: '轿车', car_model: '2', colors: '白色', car_color: c.white,
      litter: '浙A', card_info: 'D66666', region_area: { code: city.districts[0], name: '车队市甲区' }, car_adress: city.districts[0], core: '5',
      car_price: '60', car_desc: '车况很好',
    });
    const meal = (await m.post(`${API}getMealEdit`, { car_id: pack }, owner.cookie)).json() as { details: Record<string, unknown> };
    expect(meal.details).toMatchObject({
      bid: c.bid, type: c.type, price: '0', colors: '白色', car_color: c.white, follow_bid: c.followBid, follow_type: c.followType,
      follow_color_value: '黑色', follow_color: c.black, follow_number: '6', region_area: { name: '车队市乙区' }, car_adress: city.districts[1], car_desc: '车队整齐',
    });
    // The stored name is checked against the two loaded names, for example first, then +6辆, then
    // follow_name. Without this line an empty first name on both sides would still match.
    expect(String(meal.details.first)).not.toBe('');
    expect((await carRow(pack)).mn_full).toBe(`${String(meal.details.first)}+6辆${String(meal.details.follow_name)}`);
  });
});

describe('saving the details', () => {
  // Saves a single car the way its form does: load the values, lay the overrides on top, send
  // everything. With no overrides it is an unchanged save.
  const basic = async (carId: string, over: Record<string, string> = {}) => {
    const m = market();
    type Loaded = 'price' | 'bid' | 'type' | 'car_color' | 'car_model' | 'litter' | 'card_info' | 'car_adress' | 'core' | 'car_price' | 'car_desc';
    const d = ((await m.post(`${API}getCarEdit`, { car_id: carId }, owner.cookie)).json() as { details: Record<Loaded, string> }).details;
    // The plate number is loaded as card_info but sent as card, so it is renamed here. The
    // overrides are spread last and win over the loaded values.
    const fields = { car_id: carId, price: d.price, bid: d.bid, type: d.type, car_color: d.car_color, car_model: d.car_model, litter: d.litter, card: d.card_info, car_adress: d.car_adress, core: d.core, car_price: d.car_price, car_desc: d.car_desc, ...over };
    return (await m.post(`${API}carBasic`, fields, owner.cookie)).json() as unknown;
  };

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
    // A fresh plate and a new passenger count make this a real change; an unchanged save is
    // answered differently for states 2 and 3. The number is sent in lower case and must be stored
    // as freshPlate gave it.
    const plate = freshPlate();
    expect(await basic(carId, { core: '4', litter: plate.litter, card: plate.card.toLowerCase() })).toEqual({ message });
    expect(await carRow(carId)).toMatchObject({ status: after, core: '4', card: plate.card });
  });

  it('keeps the renting price, whatever the form sends back', async () => {
    const m = market();
    const carId = await publish(m, owner.cookie, await singleForm(m, owner.uid, city));
    await m.db.updateTable('cars').set({ price: 1500 }).where('car_id', '=', Number(carId)).execute();
    // The row holds 1500 and the form sends 1, so a save that took the form's copy would show up
    // in the next line.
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
    // The table row is copied because the plate is filled in below, and the table's own object
    // should stay untouched.
    const fields = { ...over };
    // A taken plate cannot be written into the table, since the other car does not exist yet at
    // that point. The marker is swapped here for the plate of a car the stranger has just
    // published.
    if (fields.litter === 'TAKEN') {
      const other = await carRow(await publish(m, stranger.cookie, await singleForm(m, stranger.uid, city)));
      Object.assign(fields, { litter: other.litter, card: other.card });
    }
    const before = await carRow(carId);
    expect(await basic(carId, fields)).toEqual(refusal(text));
    // Comparing the whole row proves that no column was written, not just the one refused.
    expect(await carRow(carId)).toEqual(before);
  });

  // The package counterpart of basic. Its loaded and sent field names agree, so nothing needs
  // renaming.
  const meal = async (carId: string, over: Record<string, string> = {}) => {
    const m = market();
    type Loaded = 'price' | 'bid' | 'type' | 'car_color' | 'follow_number' | 'follow_color' | 'follow_bid' | 'follow_type' | 'car_adress' | 'car_desc';
    const d = ((await m.post(`${API}getMealEdit`, { car_id: carId }, owner.cookie)).json() as { details: Record<Loaded, string> }).details;
    const fields = {
      car_id: carId, price: d.price, bid: d.bid, type: d.type, car_color: d.car_color, follow_number: d.follow_number, follow_color: d.follow_color,
      follow_bid: d.follow_bid, follow_type: d.follow_type, car_adress: d.car_adress, car_desc: d.car_desc, ...over,
    };
    return (await m.post(`${API}mealBasic`, fields, owner.cookie)).json() as unknown;
  };

  // Each kind is paired with the function that builds its form and the one that saves it, so both
  // tests below run for single cars and packages alike.
  describe.each([
    ['a single car', () => singleForm(market(), owner.uid, city), basic],
    ['a package', () => packageForm(market(), owner.uid, city), meal],
  ])('of %s with a rich description', (_kind, form, save) => {
    // As the demo market writes descriptions, with a stray script and a foreign attribute besides.
    const RICH =
      '<p><strong>奔驰S级</strong> · 白色 · 2021年上牌</p><p>车况很好<script>alert(1)</script></p>' +
      '<p><img src="/sandbox/pics/car/1/inside.png" alt="内饰" onerror="alert(2)"></p><p>价格包含专职司机</p>';
    // The script goes together with its content and the onerror attribute is dropped, while the
    // emphasis, the picture, its source and its alt text stay.
    const SANITISED = '<p><strong>奔驰S级</strong> · 白色 · 2021年上牌</p><p>车况很好</p><p><img src="/sandbox/pics/car/1/inside.png" alt="内饰"></p><p>价格包含专职司机</p>';

    const richCar = async () => {
      const m = market();
      const carId = await publish(m, owner.cookie, await form());
      // Written straight into the row, so the stray script is really stored when the save begins.
      await m.db.updateTable('cars').set({ car_desc: RICH }).where('car_id', '=', Number(carId)).execute();
      return carId;
    };

    it('keeps its emphasis and pictures when the form sends it back as loaded', async () => {
      const carId = await richCar();
      // The form receives and returns plain text, so the tags in the result can come only from the
      // stored description, matched up with the text sent.
      expect(await save(carId)).toEqual({ message: 'saveSuccess' });
      expect((await carRow(carId)).car_desc).toBe(SANITISED);
    });

    it('keeps what the owner left, escapes what the owner typed, and drops what the owner took out', async () => {
      const carId = await richCar();
      // Line by line: the first still matches and keeps its emphasis, the second was retyped and
      // has its tags escaped, the empty line holds the picture's place, the fourth is unchanged,
      // and the last becomes a new paragraph.
      expect(await save(carId, { car_desc: '奔驰S级 · 白色 · 2021年上牌\n<b>车况</b>极佳 & 准时\n\n价格包含专职司机\n欢迎预订' })).toEqual({ message: 'saveSuccess' });
      expect((await carRow(carId)).car_desc).toBe(
        '<p><strong>奔驰S级</strong> · 白色 · 2021年上牌</p><p>&lt;b&gt;车况&lt;/b&gt;极佳 &amp; 准时</p><p><img src="/sandbox/pics/car/1/inside.png" alt="内饰"></p><p>价格包含专职司机</p><p>欢迎预订</p>',
      );
    });
  });

  it('takes a single car in its own form and a package in its own', async () => {
    const m = market();
    const pack = await publish(m, owner.cookie, await packageForm(m, owner.uid, city));
    const single = await publish(m, owner.cookie, await singleForm(m, owner.uid, city));
    // Loading a package through getCarEdit works, so the refusal comes from the save.
    expect(await basic(pack)).toEqual(refusal('该车辆是婚车套餐，请在套餐详情中修改'));
    // Sending the id alone is enough, because the kind is checked before the package's values are
    // looked at.
    expect((await m.post(`${API}mealBasic`, { car_id: single }, owner.cookie)).json()).toEqual(refusal('该车辆是婚礼单车，请在车辆详情中修改'));
  });

  it('saves a package, renamed after its cars, and sends a listed one to review', async () => {
    const m = market();
    const pack = await publish(m, owner.cookie, await packageForm(m, owner.uid, city));
    type Loaded = 'price' | 'bid' | 'type' | 'car_color' | 'follow_color' | 'follow_bid' | 'follow_type';
    const d = ((await m.post(`${API}getMealEdit`, { car_id: pack }, owner.cookie)).json() as { details: Record<Loaded, string> }).details;
    // The count is typed with a plus sign and must be stored as the number 10, and the name
    // rebuilt with +10辆.
    const fields = {
      car_id: pack, price: d.price, bid: d.bid, type: d.type, car_color: d.car_color, follow_number: '+10', follow_color: d.follow_color,
      follow_bid: d.follow_bid, follow_type: d.follow_type, car_adress: city.districts[0], car_desc: '新的描述',
    };
    expect((await m.post(`${API}mealBasic`, fields, owner.cookie)).json()).toEqual({ message: 'saveSuccess' });
    const row = await carRow(pack);
    expect(row).toMatchObject({ follow_number: 10, district_code: city.districts[0], car_desc: '<p>新的描述</p>', status: 1 });
    expect(row.mn_full).toContain('+10辆');
    await m.db.updateTable('cars').set({ status: 3 }).where('car_id', '=', Number(pack)).execute();
    // The refusal leaves the car on display. The next save changes the count from 10 to 9, a real
    // change, and so moves it from 3 to 2.
    expect((await m.post(`${API}mealBasic`, { ...fields, follow_number: '0' }, owner.cookie)).json()).toEqual(refusal('请正确输入跟车数量'));
    expect(await statusOf(m, pack)).toBe(3);
    expect((await m.post(`${API}mealBasic`, { ...fields, follow_number: '9' }, owner.cookie)).json()).toEqual({ message: 'success' });
    expect(await statusOf(m, pack)).toBe(2);
  });

  it.each([
    [3, 'a listed car stays on display'],
    [2, 'a car in review stays in review'],
    [1, 'a car being completed keeps its state'],
  ])('sent back unchanged, answers a plain save and writes nothing: %s', async (status) => {
    const m = market();
    const single = await publish(m, owner.cookie, await singleForm(m, owner.uid, city));
    const pack = await publish(m, owner.cookie, await packageForm(m, owner.uid, city));
    for (const carId of [single, pack]) await m.db.updateTable('cars').set({ status }).where('car_id', '=', Number(carId)).execute();
    // Taken after the state is forced, so the comparison at the end covers the state as well.
    const before = [await carRow(single), await carRow(pack)];
    // As the edit forms load the values and send them back, the plate typed in lower case.
    expect(await basic(single, { card: (await carRow(single)).card.toLowerCase() })).toEqual({ message: 'saveSuccess' });
    expect(await meal(pack)).toEqual({ message: 'saveSuccess' });
    // For states 2 and 3 a real change would answer success and leave the car in review, so equal
    // rows show that unchanged values were recognised as such.
    expect([await carRow(single), await carRow(pack)]).toEqual(before);
  });
});
