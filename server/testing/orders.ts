import type { LightMyRequestResponse } from 'fastify';
import { beforeAll, expect } from 'vitest';
import type { Db } from '../db';
import { addDays, chinaDay } from '../market/dates';
import { insertCar, type NewCar } from '../seed/carRows';
import type { ServerSettings } from '../settings';
import { addTestCity, useTestMarket, type TestMarket, type TestMarketOptions } from './market';
import { sessionCookie } from './sweeps';

/**
 * Support for the order tests: a city and users of their own, cars in it, the order form's fields, and
 * orders moved to a state directly where a test is about what follows.
 */

export const API = '/Portal/AppAjax/';

export interface Party { id: string; cookie: string }

let mobiles = 0;

/**
 * A user of its own, signed in, with a deposit that covers the standard of any car he may own (a package's),
 * so that the orders of his cars can be accepted.
 */
export async function newParty(db: Db, name: string, opts: { depositFen?: number } = {}): Promise<Party> {
  mobiles += 1;
  const mobile = `136${String(process.pid % 10_000).padStart(4, '0')}${String(mobiles).padStart(4, '0')}`;
  const row = await db
    .insertInto('users')
    .values({ mobile, password_hash: 'x', password_salt: 'x', ownper: '2', user_nicename: name, bond_money: opts.depositFen ?? 100_000, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: String(row.id), cookie: await sessionCookie(db, String(row.id)) };
}

export interface OrderWorld {
  m: TestMarket;
  city: { code: string; name: string; districts: [string, string] };
  owner: Party;
  otherOwner: Party;
  couple: Party;
  stranger: Party;
}

/** A city of its own (its code and name given), two owners, a couple and a stranger. */
async function orderWorld(m: TestMarket, code: string, name: string): Promise<OrderWorld> {
  const city = { ...(await addTestCity(m.db, code, name)), name };
  return {
    m,
    city,
    owner: await newParty(m.db, '车主甲'),
    otherOwner: await newParty(m.db, '车主乙'),
    couple: await newParty(m.db, '新人甲'),
    stranger: await newParty(m.db, '路人'),
  };
}

/**
 * A market of its own with an order world for the tests of a file, opened before them and closed after
 * (with the settings and options given). `w` is filled in before the first test runs; `post` sends an
 * action, as a party when one is given.
 */
export function useOrderWorld(code: string, name: string, opts: TestMarketOptions = {}, settings: Partial<ServerSettings> = {}) {
  const market = useTestMarket(settings, opts);
  const w = {} as OrderWorld;
  beforeAll(async () => {
    Object.assign(w, await orderWorld(market(), code, name));
  });
  const post = (path: string, fields: Record<string, string>, who?: Party) => market().post(`${API}${path}`, fields, who?.cookie);
  return { w, post };
}

/** A listed car of the owner in the world's city. */
export const carOf = (w: OrderWorld, owner: Party, car: Partial<NewCar> = {}): Promise<number> =>
  insertCar(w.m.db, { owner_id: Number(owner.id), belong: 2, region_code: w.city.code, district_code: w.city.districts[0], mn_full: '奔驰S级', price: 1000, pay_ratio: 30, ...car });

let days = 0;
/** A wedding day no other test has used. */
export const freshDay = (): string => addDays(chinaDay(), 30 + (days += 1));

/** A stop of the planner's route: kind, time, district, address. */
export type StopFields = [string, string, string, string];

export const twoStops = (w: OrderWorld): [StopFields, StopFields] => [
  ['0', '08:00', w.city.districts[0], '幸福路1号'],
  ['1', '10:30', w.city.districts[1], '喜来登酒店'],
];

/** The route as the order form sends it. */
export const routeFields = (stops: StopFields[]) => ({ routelength: String(stops.length), routeArray: JSON.stringify(stops.flat()) });

/** The order form of the couple for the cars, as the app sends it. */
export function orderForm(w: OrderWorld, couple: Party, carIds: number[], overrides: Record<string, string> = {}): Record<string, string> & { wedtime: string } {
  return {
    order_username: '张先生',
    mobile: '13912345678',
    prepare: '13812345678',
    wedtime: freshDay(),
    gether_time: '07:30',
    uid: couple.id,
    openid: '',
    username: '新人甲',
    ids: carIds.join(','),
    mark: '车头扎红花',
    region_name: w.city.name,
    ...routeFields(twoStops(w)),
    ...overrides,
  };
}

export interface Placed { order_id: string; order_number: string }

/** Places an order and answers its id and number; fails the test when it is refused. */
export async function placeOrder(w: OrderWorld, couple: Party, carIds: number[], overrides: Record<string, string> = {}): Promise<Placed & { wedtime: string }> {
  const form = orderForm(w, couple, carIds, overrides);
  const res = await w.m.post(`${API}addorder`, form, couple.cookie);
  const body = res.json() as { message: string } & Placed;
  if (body.message !== 'success') throw new Error(`addorder refused: ${res.body}`);
  return { order_id: body.order_id, order_number: body.order_number, wedtime: form.wedtime };
}

/** Puts a car into a party's cart, as the car's details window does; answers the entry's id. */
export async function addToCart(w: OrderWorld, who: Party, carId: number): Promise<string> {
  const res = await w.m.post(`${API}addShop`, { car_id: String(carId), uid: who.id }, who.cookie);
  expect(res.json()).toEqual({ message: '已加入婚车' });
  const row = await w.m.db.selectFrom('cart_entries').select('sp_id').where('user_id', '=', Number(who.id)).where('car_id', '=', carId).executeTakeFirstOrThrow();
  return String(row.sp_id);
}

/** A fresh order of the couple for one car of the owner, put into the given state. */
export async function orderIn(w: OrderWorld, paystate: number, orderState: number, car: Partial<NewCar> = {}) {
  const carId = await carOf(w, w.owner, car);
  const placed = await placeOrder(w, w.couple, [carId]);
  await setState(w.m.db, placed.order_id, paystate, orderState);
  return { ...placed, carId };
}

/** Puts an order straight into a state (a payment, say, is another subsystem's). */
export async function setState(db: Db, orderId: string | number, paystate: number, orderState: number): Promise<void> {
  await db.updateTable('orders').set({ paystate, order_state: orderState }).where('order_id', '=', Number(orderId)).execute();
}

export const stateOf = (db: Db, orderId: string | number) =>
  db.selectFrom('orders').select(['paystate', 'order_state', 'total_fen', 'advance_fen']).where('order_id', '=', Number(orderId)).executeTakeFirstOrThrow();

/** The days a car is booked from today on, as getWedDay answers them. */
export async function bookedDays(w: OrderWorld, carId: number): Promise<string[]> {
  const res = await w.m.post(`${API}getWedDay`, { car_id: String(carId) });
  return (res.json() as { text: string }[]).map((d) => d.text);
}

/** Rows of the order tables, to see that a refused request wrote nothing. */
export async function orderRows(db: Db): Promise<Record<string, number>> {
  const count = async (t: 'orders' | 'order_cars' | 'order_routes' | 'booked_days' | 'cart_entries' | 'comments' | 'comment_pictures') =>
    Number((await db.selectFrom(t).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  return {
    orders: await count('orders'),
    order_cars: await count('order_cars'),
    order_routes: await count('order_routes'),
    booked_days: await count('booked_days'),
    cart_entries: await count('cart_entries'),
    comments: await count('comments'),
    comment_pictures: await count('comment_pictures'),
  };
}

/** The `message` and `info` of an answer (a refusal holds its text in both). */
export const textOf = (res: LightMyRequestResponse): string => {
  const b = res.json() as { message?: string; info?: string };
  return b.message ?? b.info ?? '';
};
