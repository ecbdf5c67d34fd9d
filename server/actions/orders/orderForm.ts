import { chinaDay } from '../../market/dates';
import { MAX_ORDER_CARS } from '../../market/orders';
import { carIdsOf, carsByIds, districtNames, orderableCars, placeOrder, weddingDay, type Stop } from '../../market/orderPlacing';
import { Malformed, Refusal } from '../../market/refusals';
import { MOBILE_NUMBER } from '../../market/sms';
import { sweepOverdueOrders } from '../../payments/overdueOrders';
import { action, str, type ActionDef } from '../define';
import { uidField } from '../fields';
import { API } from '../paths';
import { carRecord } from './chosenCars';

/** The order form: the chosen cars it shows, and placing the order it sends. */

const CONTACT_MAX = 20;
const MARK_MAX = 500;
const ADDRESS_MAX = 100;

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const DISTRICT_CODE = /^\d{6}$/;

const INCOMPLETE_ROUTE = '请完善接亲路线';

/** The route array's texts, four to a stop (kind code, time, district code, address); null for anything else. */
function stopTexts(flat: unknown, n: number): [string, string, string, string][] | null {
  if (!Array.isArray(flat) || flat.length !== 4 * n) return null;
  const stops: [string, string, string, string][] = [];
  for (let i = 0; i < flat.length; i += 4) {
    const [matter, time, area, address] = (flat as unknown[]).slice(i, i + 4);
    if (typeof matter !== 'string' || typeof time !== 'string' || typeof area !== 'string' || typeof address !== 'string') return null;
    stops.push([matter, time, area, address]);
  }
  return stops;
}

/**
 * The wedding route as the form sends it: `routelength` stops, and a JSON array of four texts per stop (kind
 * code, time, district code, address). The departure and the destination come first. A route the planner
 * cannot have written is malformed; one the couple has to complete is refused with the text to show.
 */
function routeOf(length: string, array: string): Stop[] {
  if (length === '') {
    if (array.trim() === '' || array.trim() === '[]') throw new Refusal('请规划婚车路线');
    throw new Malformed('婚车路线格式不正确');
  }
  if (!/^[2-8]$/.test(length)) throw new Malformed('路线站数不正确');
  const n = Number(length);
  let flat: unknown;
  try {
    flat = JSON.parse(array);
  } catch {
    throw new Malformed('婚车路线格式不正确');
  }
  const texts = stopTexts(flat, n);
  if (!texts) throw new Malformed('婚车路线格式不正确');
  const stops: Stop[] = [];
  for (const [i, [matter, time, area, address]] of texts.entries()) {
    if (!/^[0-6]$/.test(matter) || (i < 2 && Number(matter) !== i)) throw new Malformed('婚车路线格式不正确');
    const adress = address.trim();
    if (time === '' || area === '' || adress === '') throw new Refusal(INCOMPLETE_ROUTE);
    if (!TIME.test(time) || !DISTRICT_CODE.test(area)) throw new Malformed('婚车路线格式不正确');
    if (adress.length > ADDRESS_MAX) throw new Refusal(`详细地址不能超过${ADDRESS_MAX}个字`);
    stops.push({ matter: Number(matter), reach_time: time, area_code: area, adress_detail: adress });
  }
  return stops;
}

export const orderFormActions: ActionDef[] = [
  action({
    path: `${API}dealOrder`,
    method: 'POST',
    fields: { ids: str({ required: true, max: 400, label: '婚车' }) },
    cars: { ids: 'shownList' },
    handler: async ({ db, fields, baseUrl }) => (await carsByIds(db, carIdsOf(fields.ids).slice(0, MAX_ORDER_CARS))).map((c) => carRecord(baseUrl, c)),
  }),

  action({
    path: `${API}addorder`,
    method: 'POST',
    fields: {
      order_username: str({ max: 100, label: '联系人' }),
      mobile: str({ max: 20, label: '联系电话' }),
      prepare: str({ max: 20, label: '备用手机号' }),
      wedtime: str({ max: 20, label: '婚期' }),
      gether_time: str({ max: 20, label: '集合时间' }),
      uid: uidField(),
      openid: str({ max: 200, label: 'openid' }),
      username: str({ max: 100, label: '昵称' }),
      ids: str({ required: true, max: 400, label: '婚车' }),
      mark: str({ max: 2000, label: '备注' }),
      routelength: str({ max: 4, label: '路线站数' }),
      region_name: str({ max: 50, label: '城市' }),
      routeArray: str({ max: 8000, label: '婚车路线' }),
    },
    userField: 'uid',
    cars: { ids: 'shownList' },
    handler: async ({ db, fields, settings, now }) => {
      const userId = Number(fields.uid);
      // The days of an order that lapsed, or that its owner let wait too long, are free for this one.
      await sweepOverdueOrders(db, now);
      const cars = await orderableCars(db, fields.ids, userId, true);

      const contact = fields.order_username.trim();
      if (contact === '') throw new Refusal('请填写联系人');
      if (contact.length > CONTACT_MAX) throw new Refusal(`联系人姓名不能超过${CONTACT_MAX}个字`);
      const mobile = fields.mobile.trim();
      if (mobile === '') throw new Refusal('请填写联系电话');
      // The form shows the account's own mobile; anything else is no number to call on the day.
      if (!MOBILE_NUMBER.test(mobile)) throw new Refusal('联系电话格式不正确');
      const wedtime = weddingDay(fields.wedtime.trim(), chinaDay(now));
      const gether = fields.gether_time.trim();
      if (gether === '') throw new Refusal('请选择集合时间');
      if (!TIME.test(gether)) throw new Malformed('集合时间格式不正确');
      if (fields.mark.length > MARK_MAX) throw new Refusal(`备注不能超过${MARK_MAX}个字`);
      const stops = routeOf(fields.routelength.trim(), fields.routeArray);
      const districts = await districtNames(db, stops, fields.region_name, cars.map((c) => c.region_code));

      const { order_id, order_number } = await placeOrder(
        db,
        settings,
        cars,
        { userId, contact, mobile, prepare: fields.prepare.trim(), wedtime, gether, mark: fields.mark, regionName: fields.region_name.trim(), stops, districts },
        now,
      );
      return { message: 'success', order_id: String(order_id), order_number };
    },
  }),
];
