/*
 * Places one order with one car and three stops, then reads it back through the three detail
 * endpoints. Couple and owner must get the same data except for the state label, which is worded
 * for the reader. The last tests cover who is turned away: a stranger, a caller without a login,
 * and a party asking for an order that does not exist.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { carOf, placeOrder, routeFields, textOf, twoStops, useOrderWorld } from '../../testing/orders';

const { w, post } = useOrderWorld('970100', '良缘市');
const NOT_YOURS = '无权操作其他用户的数据';

describe('the order details', () => {
  let placed: Awaited<ReturnType<typeof placeOrder>>;
  let car: number;

  beforeAll(async () => {
    // The price is chosen so the advance needs rounding: 30% of 2999 is 899.7, which becomes 900
    // and leaves 2099 to pay.
    car = await carOf(w, w.owner, { mn_full: '详情的车', price: 2999, pay_ratio: 30 });
    // Adds a third stop of another kind, so the route test covers three kinds, each with its own
    // name, and their order.
    const stops = [...twoStops(w), ['2', '11:00', w.city.districts[1], '花好月圆酒店'] as [string, string, string, string]];
    placed = await placeOrder(w, w.couple, [car], { ...routeFields(stops), mark: '备注文字', mobile: '13911112222', prepare: '13700001111' });
  });

  it.each(['couple', 'owner'] as const)('shows the order to the %s', async (who) => {
    // Both runs read the same order, so only the session can account for a difference in owstate.
    const by = who === 'couple' ? w.couple : w.owner;
    const details = (await post('orderDetails', { order_id: placed.order_id }, by)).json() as Record<string, string>;
    expect(details).toMatchObject({
      order_username: '张先生',
      // The couple's contact and backup numbers, whichever side reads them.
      mobile: '13911112222',
      prepare: '13700001111',
      start_date: placed.wedtime,
      gether_time: '07:30',
      mark: '备注文字',
      totalmoney: '2999',
      almoney: '900',
      leftMoney: '2099',
      order_number: placed.order_number,
      ordertime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      refund: '',
      owstate: who === 'couple' ? '待支付' : '未支付',
    });
    expect((await post('ordersCarShow', { order_id: placed.order_id }, by)).json()).toEqual([
      { car_id: String(car), imgurl: expect.stringMatching(/\.png$/), mn_full: '详情的车', money: '2999', count_ratio: '30', should: '900' },
    ]);
    expect((await post('orderRoutes', { order_id: placed.order_id }, by)).json()).toEqual([
      expect.objectContaining({ reach_time: '08:00', matter_name: '出发地', area_name: '良缘市甲区', adress_detail: '幸福路1号' }),
      expect.objectContaining({ reach_time: '10:30', matter_name: '目的地', area_name: '良缘市乙区', adress_detail: '喜来登酒店' }),
      expect.objectContaining({ reach_time: '11:00', matter_name: '酒店', area_name: '良缘市乙区', adress_detail: '花好月圆酒店' }),
    ]);
  });

  it.each(['orderDetails', 'ordersCarShow', 'orderRoutes'])('keeps %s from anyone else', async (path) => {
    // The three refusals have separate texts: not a party to the order, not logged in, and no such
    // order.
    expect(textOf(await post(path, { order_id: placed.order_id }, w.stranger))).toBe(NOT_YOURS);
    expect((await post(path, { order_id: placed.order_id })).json()).toMatchObject({ message: '请先登录', session: 'none' });
    expect(textOf(await post(path, { order_id: '2000000000' }, w.couple))).toBe('该订单不存在');
  });
});
