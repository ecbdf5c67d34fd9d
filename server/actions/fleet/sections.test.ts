import { beforeAll, describe, expect, it } from 'vitest';
import { advanceYuan, payRatioOf } from '../../market/fleet';
import { NOT_A_PICTURE } from '../../market/uploads';
import { API, addFleetCity, addUser, completeCar, listedCar, packageForm, picture, publish, review, singleForm, statusOf, upload, type FleetCity } from '../../testing/fleet';
import { useTestMarket } from '../../testing/market';
import { pngFile } from '../../testing/pictures';
import { storedUpload, storedUploads } from '../../testing/uploads';

const market = useTestMarket();
const refusal = (text: string) => ({ message: text, info: text });

let city: FleetCity;
let owner: { uid: string; cookie: string };

beforeAll(async () => {
  city = await addFleetCity(market());
  owner = await addUser(market());
});

const newCar = async () => publish(market(), owner.cookie, await singleForm(market(), owner.uid, city));
const stored = (address: string) => decodeURIComponent(address.slice(address.lastIndexOf('/') + 1));
const rowsOf = async (table: 'car_pictures' | 'car_papers' | 'uploads') => Number((await market().db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

describe('photos', () => {
  it('stores an uploaded photo in its slot, answers its complete address and shows it', async () => {
    const m = market();
    const carId = await newCar();
    expect((await m.post(`${API}getPhotos`, { car_id: carId }, owner.cookie)).json()).toEqual({ front: '', behind: '', beside: '', inside: '' });
    const res = await upload(m, owner.cookie, carId, 'beside');
    const body = res.json() as { message: string; filename: string };
    expect(body).toEqual({ message: 'success', filename: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/data\/upload\/[0-9a-f]{32}\.png$/) as string });
    expect(await storedUpload(m, stored(body.filename))).not.toBeNull();
    expect((await m.post(`${API}getPhotos`, { car_id: carId }, owner.cookie)).json()).toEqual({ front: '', behind: '', beside: body.filename, inside: '' });
    const upload_ = await m.db.selectFrom('uploads').select(['user_id', 'purpose']).where('name', '=', stored(body.filename)).executeTakeFirstOrThrow();
    expect(upload_).toEqual({ user_id: Number(owner.uid), purpose: 'car' });
  });

  it('replaces the photo of a slot and removes the file it replaced', async () => {
    const m = market();
    const carId = await newCar();
    const first = (await upload(m, owner.cookie, carId, 'front')).json() as { filename: string };
    const second = (await upload(m, owner.cookie, carId, 'front')).json() as { filename: string };
    expect(second.filename).not.toBe(first.filename);
    expect(await storedUpload(m, stored(first.filename))).toBeNull();
    expect(await m.db.selectFrom('uploads').select('name').where('name', '=', stored(first.filename)).executeTakeFirst()).toBeUndefined();
    const rows = await m.db.selectFrom('car_pictures').select('path').where('car_id', '=', Number(carId)).execute();
    expect(rows).toEqual([{ path: `/data/upload/${stored(second.filename)}` }]);
  });

  it('shows the drawn pictures of a demo car, and replaces one of them', async () => {
    const m = market();
    const demo = await m.ownerCookie();
    const car = await m.db.selectFrom('cars as c').innerJoin('users as u', 'u.id', 'c.owner_id').select('c.car_id').where('u.mobile', '=', '13800000001').where('c.status', '=', 3).orderBy('c.car_id').executeTakeFirstOrThrow();
    const carId = String(car.car_id);
    const photos = (await m.post(`${API}getPhotos`, { car_id: carId }, demo)).json() as Record<string, string>;
    for (const slot of ['front', 'behind', 'beside', 'inside']) expect(photos[slot]).toMatch(new RegExp(`/sandbox/pics/car/${carId}/${slot}\\.png$`));
    const res = (await upload(m, demo, carId, 'inside')).json() as { filename: string };
    expect(((await m.post(`${API}getPhotos`, { car_id: carId }, demo)).json() as Record<string, string>).inside).toBe(res.filename);
    // The other drawings stay, and once the review approved it the details show the upload in place of the drawing.
    expect((await review(m, carId, 'approve')).statusCode).toBe(200);
    const pics = (await m.post(`${API}getCarPics`, { car_id: carId })).json() as string[];
    expect(pics).toHaveLength(4);
    expect(pics).toContain(res.filename);
  });

  it.each<[string, () => Buffer, number, unknown]>([
    ['a file that is not a picture', () => Buffer.from('<script>alert(1)</script>'), 200, refusal(NOT_A_PICTURE)],
    ['a picture wider than 8000 pixels', () => pngFile({ width: 8001, height: 1 }), 200, refusal('图片尺寸不能超过8000×8000')],
  ])('refuses %s and stores nothing', async (_what, data, status, answer) => {
    const m = market();
    const carId = await newCar();
    const before = [await rowsOf('car_pictures'), await rowsOf('uploads'), (await storedUploads(m)).length];
    const res = await upload(m, owner.cookie, carId, 'front', data());
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(answer);
    expect([await rowsOf('car_pictures'), await rowsOf('uploads'), (await storedUploads(m)).length]).toEqual(before);
  });

  it('refuses a file past the upload limit before reading it', async () => {
    const m = market();
    const carId = await newCar();
    const res = await upload(m, owner.cookie, carId, 'front', Buffer.alloc(m.settings.uploadLimit + 1, 7));
    expect(res.statusCode).toBe(413);
    expect(await m.db.selectFrom('car_pictures').select('pic_id').where('car_id', '=', Number(carId)).execute()).toEqual([]);
  });

  it.each([
    ['side', '图片类型不正确'],
    ['', '缺少字段 图片类型'],
  ])('refuses the slot %j', async (alt, text) => {
    const res = await upload(market(), owner.cookie, await newCar(), alt);
    expect((res.json() as { message: string }).message).toBe(text);
  });

  it('leaves in the uploads folder exactly the files the rows name', async () => {
    const m = market();
    const carId = await newCar();
    for (let i = 0; i < 3; i++) await upload(m, owner.cookie, carId, 'front', picture());
    const names = (await m.db.selectFrom('uploads').select('name').execute()).map((r) => r.name).sort();
    expect(await storedUploads(m)).toEqual(names);
  });

  it.each([
    [1, 'saveSuccess', 1],
    [4, 'saveSuccess', 4],
    [5, 'saveSuccess', 5],
    [2, 'success', 2],
    // Nothing uploaded since it was listed: it stays on display.
    [3, 'saveSuccess', 3],
  ])('saved (trampic) in state %i answers %s, leaving state %i', async (status, message, after) => {
    const m = market();
    const carId = await newCar();
    await completeCar(m, owner.cookie, carId);
    await m.db.updateTable('cars').set({ status }).where('car_id', '=', Number(carId)).execute();
    expect((await m.post(`${API}trampic`, { car_id: carId }, owner.cookie)).json()).toEqual({ message });
    expect(await statusOf(m, carId)).toBe(after);
  });

  it('saves photos still being completed as they are, but answers no car submitted for review without all four', async () => {
    const m = market();
    const carId = await newCar();
    await upload(m, owner.cookie, carId, 'front');
    expect((await m.post(`${API}trampic`, { car_id: carId }, owner.cookie)).json()).toEqual({ message: 'saveSuccess' });
    await m.db.updateTable('cars').set({ status: 2 }).where('car_id', '=', Number(carId)).execute();
    expect((await m.post(`${API}trampic`, { car_id: carId }, owner.cookie)).json()).toEqual(refusal('请上传全部4张车辆照片'));
    expect(await statusOf(m, carId)).toBe(2);
  });

  it('of a listed car, each a change of what couples see, send it back to review at once', async () => {
    const m = market();
    const carId = await listedCar(m, owner.cookie, owner.uid, city);
    const shown = async () => (await m.post(`${API}getCarPics`, { car_id: carId })).json() as unknown;
    const before = await shown();
    const res = (await upload(m, owner.cookie, carId, 'front')).json() as { message: string; filename: string };
    expect(res.message).toBe('success');
    expect(await statusOf(m, carId)).toBe(2);
    // Until the review approves it, couples see neither the new picture nor the car.
    expect(await shown()).toEqual(refusal('该车辆不存在或已删除'));
    expect(JSON.stringify(before)).not.toContain(stored(res.filename));
    // The editor's save then tells the owner it was submitted; another upload keeps it in review.
    expect((await m.post(`${API}trampic`, { car_id: carId }, owner.cookie)).json()).toEqual({ message: 'success' });
    await upload(m, owner.cookie, carId, 'behind');
    expect(await statusOf(m, carId)).toBe(2);
  });

  it.each([1, 4, 5])('uploaded to a car in state %i keep its state', async (status) => {
    const m = market();
    const carId = await newCar();
    await m.db.updateTable('cars').set({ status }).where('car_id', '=', Number(carId)).execute();
    for (const alt of ['front', 'license']) expect(((await upload(m, owner.cookie, carId, alt)).json() as { message: string }).message).toBe('success');
    expect(await statusOf(m, carId)).toBe(status);
  });

  it('refused leave a listed car on display', async () => {
    const m = market();
    const carId = await listedCar(m, owner.cookie, owner.uid, city);
    expect((await upload(m, owner.cookie, carId, 'front', Buffer.from('not a picture'))).json()).toEqual(refusal(NOT_A_PICTURE));
    expect((await upload(m, owner.cookie, carId, 'side')).json()).toEqual(refusal('图片类型不正确'));
    expect(await statusOf(m, carId)).toBe(3);
  });
});

describe('papers', () => {
  it("are shown to the car's owner alone, and in no other answer", async () => {
    const m = market();
    const carId = await listedCar(m, owner.cookie, owner.uid, city);
    const papers = (await m.post(`${API}getPaper`, { car_id: carId, uid: owner.uid }, owner.cookie)).json() as { belong: string; userlicense: string; permit: string };
    expect(papers).toEqual({
      belong: '2',
      userlicense: expect.stringMatching(/\/data\/upload\/[0-9a-f]{32}\.png$/) as string,
      permit: expect.stringMatching(/\/data\/upload\/[0-9a-f]{32}\.png$/) as string,
    });
    const names = [stored(papers.userlicense), stored(papers.permit)];
    const kinds = await m.db.selectFrom('uploads').select('purpose').where('name', 'in', names).execute();
    expect(kinds).toEqual([{ purpose: 'paper' }, { purpose: 'paper' }]);
    const answers = [
      (await m.post(`${API}getCarDetails`, { car_id: carId })).body,
      (await m.post(`${API}getCarPics`, { car_id: carId })).body,
      (await m.post(`${API}getPhotos`, { car_id: carId }, owner.cookie)).body,
      (await m.post(`${API}getMycars`, { uid: owner.uid }, owner.cookie)).body,
      (await m.get(`/User/choice/share/id/${carId}`)).body,
    ];
    for (const body of answers) for (const name of names) expect(body).not.toContain(name);
    const stranger = await addUser(m);
    expect((await m.post(`${API}getPaper`, { car_id: carId, uid: stranger.uid }, stranger.cookie)).json()).toEqual(refusal('无权操作其他用户的数据'));
  });

  it('of a package are one licence: the permit slot is not offered', async () => {
    const m = market();
    const pack = await publish(m, owner.cookie, await packageForm(m, owner.uid, city));
    expect((await upload(m, owner.cookie, pack, 'permit')).json()).toEqual(refusal('套餐只需上传一张证件'));
    await upload(m, owner.cookie, pack, 'license');
    expect((await m.post(`${API}getPaper`, { car_id: pack, uid: owner.uid }, owner.cookie)).json()).toMatchObject({ belong: '1', permit: '' });
    expect((await m.post(`${API}getSpeeds`, { car_id: pack }, owner.cookie)).json()).toMatchObject({ sp_document: '已完善' });
  });

  it('replace the paper of a slot, removing the file it replaced', async () => {
    const m = market();
    const carId = await newCar();
    const first = (await upload(m, owner.cookie, carId, 'license')).json() as { filename: string };
    const second = (await upload(m, owner.cookie, carId, 'license')).json() as { filename: string };
    expect(await storedUpload(m, stored(first.filename))).toBeNull();
    expect(await storedUpload(m, stored(second.filename))).not.toBeNull();
    expect(((await m.post(`${API}getPaper`, { car_id: carId, uid: owner.uid }, owner.cookie)).json() as { userlicense: string }).userlicense).toBe(second.filename);
  });

  it.each([
    [1, 'uploadSuccess', 1],
    [2, 'success', 2],
    [3, 'uploadSuccess', 3],
  ])('saved (document) in state %i answers %s, leaving state %i', async (status, message, after) => {
    const m = market();
    const carId = await newCar();
    await upload(m, owner.cookie, carId, 'license');
    await upload(m, owner.cookie, carId, 'permit');
    await m.db.updateTable('cars').set({ status }).where('car_id', '=', Number(carId)).execute();
    expect((await m.post(`${API}document`, { car_id: carId, uid: owner.uid }, owner.cookie)).json()).toEqual({ message });
    expect(await statusOf(m, carId)).toBe(after);
  });

  it('answer no car submitted for review without all of them', async () => {
    const m = market();
    const carId = await newCar();
    await upload(m, owner.cookie, carId, 'license');
    await m.db.updateTable('cars').set({ status: 2 }).where('car_id', '=', Number(carId)).execute();
    expect((await m.post(`${API}document`, { car_id: carId, uid: owner.uid }, owner.cookie)).json()).toEqual(refusal('请上传全部证件'));
    expect(await statusOf(m, carId)).toBe(2);
  });

  it('uploaded to a listed car send it back to review: the review approved the ones before', async () => {
    const m = market();
    const carId = await listedCar(m, owner.cookie, owner.uid, city);
    expect(((await upload(m, owner.cookie, carId, 'permit')).json() as { message: string }).message).toBe('success');
    expect(await statusOf(m, carId)).toBe(2);
    expect((await m.post(`${API}document`, { car_id: carId, uid: owner.uid }, owner.cookie)).json()).toEqual({ message: 'success' });
  });
});

describe('the price', () => {
  const changePrice = async (carId: string) => (await market().post(`${API}changePrice`, { car_id: carId }, owner.cookie)).json() as Record<string, string>;
  const save = async (carId: string, over: Record<string, string> = {}) =>
    (await market().post(`${API}changeCarPrice`, { car_id: carId, price: '1888', litter: '', card: '', include: '5', fr_extra: '50', sd_extra: '100', ...over }, owner.cookie)).json() as unknown;

  it.each([
    [1, 100],
    [500, 100],
    [501, 50],
    [2000, 50],
    [2001, 30],
    [13140, 30],
  ])('of %i yuan asks %i percent in advance', (price, ratio) => {
    expect(payRatioOf(price)).toBe(ratio);
  });

  it.each([
    [999, 50, 500],
    [2001, 30, 601],
    [501, 50, 251],
    [500, 100, 500],
  ])('of %i yuan at %i percent asks an advance of %i yuan, rounded up', (price, ratio, advance) => {
    expect(advanceYuan(price, ratio)).toBe(advance);
  });

  it('is read as the price record, empty before it is set', async () => {
    const carId = await newCar();
    expect(await changePrice(carId)).toEqual({
      belong: '2', city_name: '车队市', price: '', include: '0', pay_ratio: '0', fr_pay: '0', fr_extra: '0', sd_extra: '0',
      litter: expect.any(String) as string, cardReal: expect.stringMatching(/^D\d{5}$/) as string,
    });
  });

  it.each([
    ['999', '50', '500'],
    ['+2001', '30', '601'],
    ['500', '100', '500'],
  ])('saved at %s takes the ratio of %s percent from the price alone, never from the client', async (price, ratio, advance) => {
    const carId = await newCar();
    expect(await save(carId, { price, pay_ratio: '1', fr_pay: '1' })).toEqual({ message: 'changeSuccess' });
    expect(await changePrice(carId)).toMatchObject({ price: price.replace('+', ''), pay_ratio: ratio, fr_pay: advance, include: '5', fr_extra: '50', sd_extra: '100' });
  });

  it.each<[string, Record<string, string>, string]>([
    ['a price of 0', { price: '0' }, '请正确填写车辆价格'],
    ['a price of 12.5', { price: '12.5' }, '请正确填写车辆价格'],
    ['no price', { price: '' }, '请正确填写车辆价格'],
    ['a price past a million', { price: '1000000' }, '车辆价格不能超过999999元'],
    ['2 hours included', { include: '2' }, '请选择包含的小时数'],
    ['13 hours included', { include: '13' }, '请选择包含的小时数'],
    ['15 yuan per 10 km', { fr_extra: '15' }, '请选择每超出10公里的价格'],
    ['no charge per hour', { sd_extra: '' }, '请选择每超出1小时的价格'],
  ])('refuses %s, changing nothing', async (_what, over, text) => {
    const m = market();
    const carId = await newCar();
    const before = await m.db.selectFrom('cars').selectAll().where('car_id', '=', Number(carId)).executeTakeFirstOrThrow();
    expect(await save(carId, over)).toEqual(refusal(text));
    expect(await m.db.selectFrom('cars').selectAll().where('car_id', '=', Number(carId)).executeTakeFirstOrThrow()).toEqual(before);
  });

  it('saved unchanged leaves a listed car on display, and a car in review in review', async () => {
    const m = market();
    const carId = await listedCar(m, owner.cookie, owner.uid, city);
    const before = await m.db.selectFrom('cars').selectAll().where('car_id', '=', Number(carId)).executeTakeFirstOrThrow();
    // As the editor loaded it (completeCar's price), the ratio it shows sent along.
    expect(await save(carId, { pay_ratio: '1' })).toEqual({ message: 'changeSuccess' });
    expect(await m.db.selectFrom('cars').selectAll().where('car_id', '=', Number(carId)).executeTakeFirstOrThrow()).toEqual(before);
    expect(await save(carId, { sd_extra: '150' })).toEqual({ message: 'success' });
    expect(await statusOf(m, carId)).toBe(2);
    expect(await save(carId, { sd_extra: '150' })).toEqual({ message: 'changeSuccess' });
    expect(await statusOf(m, carId)).toBe(2);
  });

  it('of a listed car goes to review; of a package sends no plate', async () => {
    const m = market();
    const carId = await listedCar(m, owner.cookie, owner.uid, city);
    expect(await save(carId, { price: '2500' })).toEqual({ message: 'success' });
    expect(await statusOf(m, carId)).toBe(2);
    const pack = await publish(m, owner.cookie, await packageForm(m, owner.uid, city));
    expect(await changePrice(pack)).toMatchObject({ belong: '1', litter: '', cardReal: '' });
    expect((await m.post(`${API}changeCarPrice`, { car_id: pack, price: '3888', include: '6', fr_extra: '100', sd_extra: '200' }, owner.cookie)).json()).toEqual({ message: 'changeSuccess' });
  });
});
