import { beforeAll, describe, expect, it } from 'vitest';
import type { ActionDef } from './actions/define';
import { allActions } from './actions/index';
import { addDays, chinaDay } from './market/dates';
import { DEMO_COUPLE_MOBILE } from './seed/marketplace';
import { TEST_PASSWORDS, useTestMarket, type TestMarket } from './testing/market';
import { actorId, CLIENT_AMOUNTS, clientAmountsFor, moneyOf, nextAddress, plausibleValues, recordValues, sessionCookie, sweepDemo, toInject, type SweepDemo } from './testing/sweeps';

/**
 * The client's amounts are never taken. Two markets, alike to the row, are sent the same requests in the
 * same order: one plain, the other with every amount, ratio and score the screens know of that the action
 * does not take (undeclared, or declared ignored), at values no server figure is. After each request both
 * must hold the same money: what the server computed, whatever the client said.
 */

const API = '/Portal/AppAjax/';
const plain = useTestMarket();
const told = useTestMarket();

interface Demo extends SweepDemo {
  packageId: string;
}

let demos: [Demo, Demo];

async function demoOf(m: TestMarket): Promise<Demo> {
  const d = await sweepDemo(m);
  const pack = await m.db.selectFrom('cars').select('car_id').where('owner_id', '=', Number(d.ownerId)).where('belong', '=', 1).where('status', '=', 3).orderBy('car_id').executeTakeFirstOrThrow();
  // Enough score for a push to the top and a refresh.
  await m.db.updateTable('users').set({ score: 100 }).where('id', '=', Number(d.ownerId)).execute();
  return { ...d, packageId: String(pack.car_id) };
}

beforeAll(async () => {
  demos = [await demoOf(plain()), await demoOf(told())];
});

type Fields = Record<string, string>;

/** A request that a money-storing action takes, built on one market (the same on both); `cookie` is the sender's. */
interface MoneyStep {
  path: string;
  as: 'couple' | 'owner';
  fields(m: TestMarket, d: Demo): Fields | Promise<Fields>;
  /** What the request changes of the money: some (the default), or nothing (a form that holds a price it does not change). */
  changes?: 'money' | 'nothing';
  /** Whether the answer says the request was taken; a result text of success by default. */
  taken?(answer: Record<string, unknown>): boolean;
}

const post = async (m: TestMarket, path: string, fields: Fields, cookie: string) => (await m.post(path.startsWith('/') ? path : `${API}${path}`, fields, cookie)).json() as Record<string, unknown>;

const WEDDING_DAY = addDays(chinaDay(), 150);

/** The requests of the actions that store money, in an order in which each is taken. */
const MONEY_STEPS: MoneyStep[] = [
  {
    path: 'addorder',
    as: 'couple',
    fields: (_m, d) => ({
      order_username: '张先生', mobile: DEMO_COUPLE_MOBILE, prepare: '', wedtime: WEDDING_DAY, gether_time: '08:00', uid: d.coupleId, openid: '', username: '',
      ids: d.carId, mark: '', routelength: '2', region_name: '杭州', routeArray: JSON.stringify(['0', '08:00', '330106', '幸福路1号', '1', '10:00', '330106', '新房']),
    }),
  },
  { path: 'doChangePrice', as: 'owner', fields: (_m, d) => ({ car_id: d.ownerCarId, order_id: d.orderId, money: '1234' }) },
  { path: 'stick', as: 'owner', fields: (_m, d) => ({ uid: d.ownerId, car_id: d.ownerCarId }) },
  { path: 'fresh', as: 'owner', fields: (_m, d) => ({ uid: d.ownerId, car_id: d.ownerCarId }) },
  {
    path: 'publish',
    as: 'owner',
    fields: async (m, d) => {
      const series = await m.db.selectFrom('series').select(['brand_id', 'series_id']).orderBy('series_id').executeTakeFirstOrThrow();
      const colour = await m.db.selectFrom('colours').select('colour_id').orderBy('colour_id').executeTakeFirstOrThrow();
      return {
        belong: '2', uid: d.ownerId, car_code: d.cityCode, bid: String(series.brand_id), type: String(series.series_id), car_color: String(colour.colour_id), car_model: '2',
        litter: '浙A', card: 'D99871', car_adress: '330106', core: '5', car_price: '88.8', car_desc: '车况很好',
      };
    },
  },
  {
    path: 'carBasic',
    as: 'owner',
    fields: async (m, d) => {
      type Loaded = 'bid' | 'type' | 'car_color' | 'car_model' | 'litter' | 'card_info' | 'car_adress' | 'core' | 'car_price' | 'car_desc';
      const e = (await post(m, 'getCarEdit', { car_id: d.ownerCarId }, await sessionCookie(m.db, d.ownerId))).details as Record<Loaded, string>;
      return { car_id: d.ownerCarId, bid: e.bid, type: e.type, car_color: e.car_color, car_model: e.car_model, litter: e.litter, card: e.card_info, car_adress: e.car_adress, core: e.core, car_price: e.car_price, car_desc: `${e.car_desc}。` };
    },
    changes: 'nothing',
  },
  {
    path: 'mealBasic',
    as: 'owner',
    fields: async (m, d) => {
      type Loaded = 'bid' | 'type' | 'car_color' | 'follow_number' | 'follow_color' | 'follow_bid' | 'follow_type' | 'car_adress' | 'car_desc';
      const e = (await post(m, 'getMealEdit', { car_id: d.packageId }, await sessionCookie(m.db, d.ownerId))).details as Record<Loaded, string>;
      return { car_id: d.packageId, bid: e.bid, type: e.type, car_color: e.car_color, follow_number: e.follow_number, follow_color: e.follow_color, follow_bid: e.follow_bid, follow_type: e.follow_type, car_adress: e.car_adress, car_desc: `${e.car_desc}。` };
    },
    changes: 'nothing',
  },
  { path: 'changeCarPrice', as: 'owner', fields: (_m, d) => ({ car_id: d.packageId, price: '2345', include: '5', fr_extra: '50', sd_extra: '100' }) },
  {
    path: '/portal/WxPay/getWxPaySign',
    as: 'couple',
    fields: async (m, d) => ({ operation: '预付款', order_number: await orderNumberOf(m, d) }),
    taken: (answer) => typeof answer.prepayid === 'string',
  },
  {
    path: '/Portal/WxPay/dealOrder',
    as: 'couple',
    fields: async (m, d) => {
      // The couple pays the prepay the sign gave it on the sandbox's sheet, then the app asks for the result.
      const number = await orderNumberOf(m, d);
      const sheet = await post(m, '/portal/WxPay/getWxPaySign', { operation: '预付款', order_number: number }, await sessionCookie(m.db, d.coupleId));
      const paid = await m.post('/sandbox/wxpay/pay', sheet as Fields);
      expect(paid.json()).toEqual({ status: true });
      return { uid: d.coupleId, code: d.cityCode, openid: '', order_number: number };
    },
  },
  { path: 'cancel', as: 'owner', fields: (_m, d) => ({ uid: d.ownerId, order_id: d.orderId }) },
  {
    path: '/portal/WxPay/getWxPaySign',
    as: 'owner',
    fields: () => ({ operation: '保障金', total_money: '500' }),
    taken: (answer) => typeof answer.prepayid === 'string',
  },
  {
    path: '/Portal/WxPay/dealBond',
    as: 'owner',
    fields: async (m, d) => {
      // The owner pays into his deposit on the sandbox's sheet, then the app asks for the result.
      const sheet = await post(m, '/portal/WxPay/getWxPaySign', { operation: '保障金', total_money: '600' }, await sessionCookie(m.db, d.ownerId));
      expect((await m.post('/sandbox/wxpay/pay', sheet as Fields)).json()).toEqual({ status: true });
      return { uid: d.ownerId, mobile: '', code: d.cityCode, openid: '' };
    },
  },
  {
    path: 'downBond',
    as: 'owner',
    fields: (_m, d) => ({ uid: d.ownerId, bw_matter: '1', bw_account: '13800000001', bw_name: '张师傅', bw_way: '0', bw_money: '100', password: TEST_PASSWORDS.ownerPassword }),
  },
  {
    path: 'downMoeny',
    as: 'owner',
    fields: (_m, d) => ({ uid: d.ownerId, dn_matter: '1', dn_account: 'zhang@example.com', dn_name: '张师傅', dn_way: '1', dn_money: '88.5', password: TEST_PASSWORDS.ownerPassword }),
  },
];

async function orderNumberOf(m: TestMarket, d: Demo): Promise<string> {
  return (await m.db.selectFrom('orders').select('order_number').where('order_id', '=', Number(d.orderId)).executeTakeFirstOrThrow()).order_number;
}

const actionAt = (path: string): ActionDef => {
  const full = path.startsWith('/') ? path : `${API}${path}`;
  const def = allActions.find((a) => a.path === full);
  if (!def) throw new Error(`no action ${full}`);
  return def;
};

/** Sends the action the same request on both markets, the told one with the client's amounts too; answers both answers. */
async function sendBoth(def: ActionDef, fieldsOf: (m: TestMarket, d: Demo) => Fields | Promise<Fields>, as: (d: Demo) => string) {
  const method = def.method === 'ANY' ? 'POST' : def.method;
  const send = async (m: TestMarket, d: Demo, extra: [string, string][]) =>
    m.app.inject(toInject(def, { method, fields: [...Object.entries(await fieldsOf(m, d)), ...extra] }, { cookie: await sessionCookie(m.db, as(d)) }, nextAddress()));
  const [plainDemo, toldDemo] = demos;
  return [await send(plain(), plainDemo, []), await send(told(), toldDemo, clientAmountsFor(def))] as const;
}

/** The amounts a sender sets, and the actions that take them: the owner's prices of a car and of an order's car. */
const SET_BY_SENDER: Record<string, string[]> = {
  [`${API}changeCarPrice`]: ['price', 'fr_extra', 'sd_extra'],
  [`${API}doChangePrice`]: ['money'],
  [`${API}publish`]: ['car_price'],
  [`${API}carBasic`]: ['car_price'],
  // What an owner pays into his deposit, and what a user asks to withdraw, are the sender's own choice.
  '/portal/WxPay/getWxPaySign': ['total_money'],
  [`${API}downBond`]: ['bw_money'],
  [`${API}downMoeny`]: ['dn_money'],
};

describe('the amounts an action declares', () => {
  it.each(allActions.map((def) => [def.path, def] as const))('%s takes none but those its sender sets', (path, def) => {
    const taken = Object.entries(def.fields).filter(([name, shape]) => Object.hasOwn(CLIENT_AMOUNTS, name) && !shape.ignored).map(([name]) => name);
    expect(taken).toEqual(SET_BY_SENDER[path] ?? []);
  });
});

describe('the client’s amounts, sent to every action that stores money', () => {
  it('start from markets that hold the same money', async () => {
    expect(await moneyOf(told().db)).toEqual(await moneyOf(plain().db));
  });

  describe.each(MONEY_STEPS.map((s) => [s.path, s] as const))('%s', (_path, step) => {
    it('stores what the server computes, whatever amounts the client sends', async () => {
      const def = actionAt(step.path);
      const before = await moneyOf(plain().db);
      const [a, b] = await sendBoth(def, step.fields, (d) => (step.as === 'owner' ? d.ownerId : d.coupleId));
      // Taken: else this request would say nothing of the client's amounts.
      const taken = step.taken ?? ((answer) => /^(success|saveSuccess|changeSuccess)$/.test(String(answer.message ?? answer.info)));
      expect([a.statusCode, taken(a.json() as Record<string, unknown>)], a.body).toEqual([200, true]);
      expect(b.statusCode).toBe(200);
      const after = await moneyOf(plain().db);
      expect(await moneyOf(told().db)).toEqual(after);
      if (step.changes === 'nothing') expect(after).toEqual(before);
      else expect(after).not.toEqual(before);
    });
  });
});

describe('the client’s amounts, sent to every other action with well-formed fields', () => {
  const others = allActions.filter((def) => !MONEY_STEPS.some((s) => actionAt(s.path) === def));

  it.each(others.map((def) => [def.path, def] as const))('%s stores what the server computes', async (_path, def) => {
    const fields = (_m: TestMarket, d: Demo) => ({ ...plausibleValues(def, d), ...recordValues(def, d) });
    await sendBoth(def, fields, (d) => actorId(def, d));
    expect(await moneyOf(told().db)).toEqual(await moneyOf(plain().db));
  });
});
