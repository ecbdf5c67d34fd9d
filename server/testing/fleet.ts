import type { LightMyRequestResponse } from 'fastify';
import { hashPassword } from '../market/passwords';
import { pngFile } from './pictures';
import { addTestCity, type TestMarket } from './market';
import { multipartBody, multipartType } from './sweeps';

/**
 * Support for the fleet's tests: owners of their own, a city whose every car the tests know, plates no demo
 * car holds, the publishing forms filled in, cars completed for review, and the review step.
 */

export const API = '/Portal/AppAjax/';
const OWNER_PASSWORD = 'Fleet-Pass-1';

let plates = 0;
/** A new-energy plate: six characters after the prefix, which no demo car (five) holds. */
export const freshPlate = (): { litter: string; card: string } => ({ litter: '浙A', card: `D${String(++plates).padStart(5, '0')}` });

let mobiles = 0;
/** A user of our own with a known score, signed in: answers its id and session cookie. */
export async function addUser(m: TestMarket, opts: { ownper?: '1' | '2'; score?: number } = {}): Promise<{ uid: string; cookie: string }> {
  const mobile = `1360${String(process.pid % 1000).padStart(3, '0')}${String(++mobiles).padStart(4, '0')}`;
  const pw = await hashPassword(OWNER_PASSWORD);
  const row = await m.db
    .insertInto('users')
    .values({ mobile, password_hash: pw.hash, password_salt: pw.salt, ownper: opts.ownper ?? '1', score: opts.score ?? 0, user_nicename: `车主${mobiles}`, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { uid: String(row.id), cookie: await m.signIn(mobile, OWNER_PASSWORD) };
}

export interface FleetCity { code: string; districts: [string, string] }
export const addFleetCity = (m: TestMarket, code = '960100', name = '车队市'): Promise<FleetCity> => addTestCity(m.db, code, name);

/** A brand with two series, and another brand's series: ids as the pickers send them. */
export async function catalogue(m: TestMarket): Promise<{ bid: string; type: string; otherType: string; followBid: string; followType: string; white: string; black: string }> {
  const series = await m.db.selectFrom('series').select(['brand_id', 'series_id']).orderBy('brand_id').orderBy('series_id').execute();
  const [first] = series;
  if (!first) throw new Error('the catalogue has no series');
  const other = series.find((s) => s.brand_id !== first.brand_id);
  const colours = await m.db.selectFrom('colours').select(['colour_id', 'name']).execute();
  const colour = (name: string) => String(colours.find((c) => c.name === name)?.colour_id);
  if (!other) throw new Error('the catalogue has one brand only');
  return {
    bid: String(first.brand_id),
    type: String(first.series_id),
    otherType: String(other.series_id),
    followBid: String(other.brand_id),
    followType: String(other.series_id),
    white: colour('白色'),
    black: colour('黑色'),
  };
}

/** The single-car form, filled in, as `publish` receives it. */
export async function singleForm(m: TestMarket, uid: string, city: FleetCity, over: Record<string, string> = {}): Promise<Record<string, string> & { litter: string; card: string }> {
  const c = await catalogue(m);
  const plate = freshPlate();
  return {
    belong: '2', uid, car_mobild: '13800000001', car_code: city.code, bid: c.bid, type: c.type, car_color: c.white, car_model: '2',
    litter: plate.litter, card: plate.card, car_adress: city.districts[0], core: '5', car_price: '88.8', car_desc: '车况很好', ...over,
  };
}

/** The package form, filled in, as `meal` receives it. */
export async function packageForm(m: TestMarket, uid: string, city: FleetCity, over: Record<string, string> = {}): Promise<Record<string, string>> {
  const c = await catalogue(m);
  return {
    belong: '1', uid, car_mobild: '13800000001', car_code: city.code, bid: c.bid, type: c.type, car_color: c.white, follow_number: '4',
    follow_color: c.black, follow_bid: c.followBid, follow_type: c.followType, car_adress: city.districts[1], car_desc: '车队整齐', ...over,
  };
}

/** Publishes a car (or a package) and answers its id. */
export async function publish(m: TestMarket, cookie: string, form: Record<string, string>): Promise<string> {
  const res = await m.post(`${API}${form.belong === '1' ? 'meal' : 'publish'}`, form, cookie);
  const body = res.json() as { message: string; lastId?: string };
  if (body.message !== 'success' || !body.lastId) throw new Error(`publishing failed: ${res.body}`);
  return body.lastId;
}

/** A small real picture, different every time, so that every upload is a file of its own. */
let pictures = 0;
export const picture = (): Buffer => pngFile({ width: 2 + (++pictures % 50), height: 3 });

export function upload(m: TestMarket, cookie: string | undefined, carId: string, alt: string, data: Buffer = picture()): Promise<LightMyRequestResponse> {
  return m.app.inject({
    method: 'POST',
    url: `${API}photoUpload`,
    payload: multipartBody([
      { name: 'car_id', value: carId },
      { name: 'alt', value: alt },
      { name: 'upfile', value: data, filename: 'photo.jpg', type: 'image/jpeg' },
    ]),
    headers: { 'content-type': multipartType(), ...(cookie ? { cookie } : {}) },
  });
}

/** Uploads every photo and paper and sets a price: the car can be submitted for review. */
export async function completeCar(m: TestMarket, cookie: string, carId: string, belong: '1' | '2' = '2'): Promise<void> {
  for (const alt of ['front', 'behind', 'beside', 'inside', 'license', ...(belong === '2' ? ['permit'] : [])]) {
    const res = await upload(m, cookie, carId, alt);
    if ((res.json() as { message: string }).message !== 'success') throw new Error(`upload of ${alt} failed: ${res.body}`);
  }
  const price = await m.post(`${API}changeCarPrice`, { car_id: carId, price: '1888', include: '5', fr_extra: '50', sd_extra: '100' }, cookie);
  if ((price.json() as { message: string }).message !== 'changeSuccess') throw new Error(`pricing failed: ${price.body}`);
}

/** The sandbox's review step, with the installation's key unless another is given (null: none). */
export const review = (m: TestMarket, carId: string, decision: string, key: string | null = m.settings.reviewKey): Promise<LightMyRequestResponse> =>
  m.app.inject({
    method: 'POST',
    url: '/sandbox/review',
    payload: new URLSearchParams({ car_id: carId, decision }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(key === null ? {} : { 'x-review-key': key }) },
  });

/** Publishes, completes, submits and approves a single car: listed in its city. */
export async function listedCar(m: TestMarket, cookie: string, uid: string, city: FleetCity, over: Record<string, string> = {}): Promise<string> {
  const carId = await publish(m, cookie, await singleForm(m, uid, city, over));
  await completeCar(m, cookie, carId);
  const verify = await m.post(`${API}car_verify`, { car_id: carId }, cookie);
  if ((verify.json() as { info: string }).info !== 'success') throw new Error(`submission failed: ${verify.body}`);
  const approved = await review(m, carId, 'approve');
  if (approved.statusCode !== 200) throw new Error(`approval failed: ${approved.body}`);
  return carId;
}

export const statusOf = async (m: TestMarket, carId: string): Promise<number> =>
  (await m.db.selectFrom('cars').select('status').where('car_id', '=', Number(carId)).executeTakeFirstOrThrow()).status;

export const scoreOf = async (m: TestMarket, uid: string): Promise<number> =>
  (await m.db.selectFrom('users').select('score').where('id', '=', Number(uid)).executeTakeFirstOrThrow()).score;

/** An order of the car by the demo couple, in the given states. */
export async function orderFor(m: TestMarket, carId: string, coupleId: string, paystate: number, orderState: number): Promise<number> {
  const car = await m.db.selectFrom('cars').select(['owner_id', 'price', 'mn_full']).where('car_id', '=', Number(carId)).executeTakeFirstOrThrow();
  const now = new Date().toISOString();
  const order = await m.db
    .insertInto('orders')
    .values({
      order_number: `9${Date.now()}${Math.floor(Math.random() * 1000)}`,
      user_id: Number(coupleId),
      owner_id: car.owner_id,
      wedtime: '2099-05-20',
      total_fen: car.price * 100,
      advance_fen: car.price * 50,
      paystate,
      order_state: orderState,
      created_at: now,
      ordertime: now.slice(0, 19).replace('T', ' '),
      paid_at: null,
    })
    .returning('order_id')
    .executeTakeFirstOrThrow();
  await m.db.insertInto('order_cars').values({ order_id: order.order_id, car_id: Number(carId), position: 0, money_fen: car.price * 100, count_ratio: 50, mn_full: car.mn_full }).execute();
  return order.order_id;
}
