import { describe, expect, it } from 'vitest';
import { bookedDays, carOf, newParty, orderIn, placeOrder, stateOf, textOf, useOrderWorld } from '../../testing/orders';
import { dealOrder as confirmWechat, payByWechat, paymentsOf } from '../../testing/payments';

const { w, post } = useOrderWorld('970100', '良缘市');
const NOT_YOURS = '无权操作其他用户的数据';

describe('the steps of an order', () => {
  type Who = 'owner' | 'couple' | 'stranger';
  const party = (who: Who) => ({ owner: w.owner, couple: w.couple, stranger: w.stranger })[who];
  const send = (path: string, who: Who, orderId: string) =>
    post(path, path === 'nwConfirm' ? { uid: party(who).id, id: orderId } : { uid: party(who).id, order_id: orderId }, party(who));

  it.each<[string, Who, [number, number], string, [number, number]]>([
    ['agree', 'owner', [1, 0], 'success', [1, 1]],
    ['agree', 'owner', [0, 0], '该订单尚未支付，不能接单', [0, 0]],
    ['agree', 'owner', [1, 1], '该订单已接单，不能接单', [1, 1]],
    ['agree', 'owner', [1, 2], '该订单已拒单，不能接单', [1, 2]],
    ['agree', 'owner', [6, 6], '该订单已取消', [6, 6]],
    ['agree', 'couple', [1, 0], NOT_YOURS, [1, 0]],
    ['cancel', 'owner', [1, 0], 'success', [1, 2]],
    ['cancel', 'owner', [0, 0], '该订单尚未支付，不能拒单', [0, 0]],
    ['cancel', 'owner', [1, 1], '该订单已接单，不能拒单', [1, 1]],
    ['cancel', 'couple', [1, 0], NOT_YOURS, [1, 0]],
    ['depart', 'owner', [1, 1], 'success', [3, 3]],
    ['depart', 'owner', [1, 0], '该订单待接单，不能发车', [1, 0]],
    ['depart', 'owner', [3, 3], '该订单已发车，不能发车', [3, 3]],
    ['depart', 'stranger', [1, 1], NOT_YOURS, [1, 1]],
    ['nwConfirm', 'couple', [3, 3], 'success', [4, 4]],
    ['nwConfirm', 'couple', [1, 1], '该订单已接单，不能确认', [1, 1]],
    ['nwConfirm', 'couple', [4, 4], '该订单待评价，不能确认', [4, 4]],
    ['nwConfirm', 'owner', [3, 3], NOT_YOURS, [3, 3]],
  ])('%s by the %s from %j answers %s', async (path, who, [paystate, orderState], text, [paystateAfter, orderStateAfter]) => {
    const order = await orderIn(w, paystate, orderState);
    const res = await send(path, who, order.order_id);
    const field = path === 'nwConfirm' ? 'message' : 'info';
    expect(res.json()).toEqual(text === 'success' ? { [field]: 'success' } : { message: text, info: text });
    expect(await stateOf(w.m.db, order.order_id)).toMatchObject({ paystate: paystateAfter, order_state: orderStateAfter });
  });

  it('refuses every step without a session, and for an order that does not exist', async () => {
    const order = await orderIn(w, 1, 0);
    expect((await post('agree', { uid: w.owner.id, order_id: order.order_id })).json()).toMatchObject({ message: '请先登录', session: 'none' });
    expect(textOf(await post('agree', { uid: w.owner.id, order_id: '2000000000' }, w.owner))).toBe('该订单不存在');
  });

  it('takes a step once when it is sent twice at the same moment', async () => {
    const order = await orderIn(w, 1, 0);
    const answers = await Promise.all([1, 2].map(() => send('agree', 'owner', order.order_id)));
    expect(answers.map(textOf).sort()).toEqual(['success', '该订单已接单，不能接单']);
  });

  it('walks an order from payment to the rating', async () => {
    const order = await orderIn(w, 1, 0);
    for (const [path, who] of [['agree', 'owner'], ['depart', 'owner'], ['nwConfirm', 'couple']] as const) expect(textOf(await send(path, who, order.order_id))).toBe('success');
    expect(await stateOf(w.m.db, order.order_id)).toMatchObject({ paystate: 4, order_state: 4 });
  });

  it('frees the day of a refused order and gives back the advance through the sandbox that took it', async () => {
    const order = await orderIn(w, 0, 0, { price: 1000, pay_ratio: 30 });
    await payByWechat(w.m, w.couple.cookie, order.order_number);
    expect((await confirmWechat(w.m, w.couple.cookie, w.couple.id, order.order_number)).json()).toEqual({ info: 'success' });
    expect(await stateOf(w.m.db, order.order_id)).toMatchObject({ paystate: 1, order_state: 0 });
    expect(await bookedDays(w, order.carId)).toEqual([order.wedtime]);
    const details = () => post('orderDetails', { order_id: order.order_id }, w.couple);
    expect((await details()).json()).toMatchObject({ refund: '' });

    expect(textOf(await send('cancel', 'owner', order.order_id))).toBe('success');
    expect(await stateOf(w.m.db, order.order_id)).toMatchObject({ paystate: 1, order_state: 2 });
    expect(await bookedDays(w, order.carId)).toEqual([]);
    expect(await paymentsOf(w.m.db, Number(order.order_id))).toEqual([expect.objectContaining({ amount_fen: 30_000, state: 'refunded', refund_fen: 30_000 })]);
    expect(((await details()).json() as { refund: string }).refund).toContain('300');
    // The day is free for another couple.
    const next = await newParty(w.m.db, '改订的新人');
    await placeOrder(w, next, [order.carId], { wedtime: order.wedtime });
  });
});

describe('re-pricing a car of an unpaid order', () => {
  it('shows the car as agreed in the order', async () => {
    const order = await orderIn(w, 0, 0, { mn_full: '改价的车', price: 199, pay_ratio: 30 });
    const res = await post('changePriceFromOrder', { car_id: String(order.carId), order_id: order.order_id }, w.owner);
    expect(res.json()).toEqual({ front: expect.stringMatching(/^http:\/\/.+\.png$/), mn_full: '改价的车', money: '199', old_payratio: '30', should_pay: '60' });
  });

  it('recomputes the order’s total and advance and leaves the car’s own price', async () => {
    const a = await carOf(w, w.owner, { price: 1000, pay_ratio: 30 });
    const b = await carOf(w, w.owner, { price: 2000, pay_ratio: 20 });
    const placed = await placeOrder(w, w.couple, [a, b]);
    expect(await stateOf(w.m.db, placed.order_id)).toMatchObject({ total_fen: 300_000, advance_fen: 70_000 });
    const res = await post('doChangePrice', { car_id: String(a), order_id: placed.order_id, money: '+1205' }, w.owner);
    expect(res.json()).toEqual({ message: 'success' });
    // 1205 × 30% is 361.5, rounded up to 362.
    expect(await stateOf(w.m.db, placed.order_id)).toMatchObject({ total_fen: 320_500, advance_fen: 36_200 + 40_000 });
    expect((await w.m.db.selectFrom('cars').select('price').where('car_id', '=', a).executeTakeFirstOrThrow()).price).toBe(1000);
    const [record] = (await post('getOrders', { uid: w.owner.id, keywords: placed.order_number }, w.owner)).json() as { totalmoney: string; almoney: string; leftMoney: string; carlist: { money: string }[] }[];
    expect(record).toMatchObject({ totalmoney: '3205', almoney: '762', leftMoney: '2443' });
    expect(record?.carlist.map((c) => c.money)).toEqual(['1205', '2000']);
  });

  it.each(['0', '012', '12.5', '-5', '1e3', '１２０', '', '+', '1000001'])('refuses the price %j and changes nothing', async (money) => {
    const order = await orderIn(w, 0, 0);
    const before = await stateOf(w.m.db, order.order_id);
    const res = await post('doChangePrice', { car_id: String(order.carId), order_id: order.order_id, money }, w.owner);
    if (money === '') expect(res.statusCode).toBe(400);
    else expect(textOf(res)).toBe(money === '1000001' ? '接亲价格不能超过1000000元' : '请正确输入接亲价格');
    expect(await stateOf(w.m.db, order.order_id)).toEqual(before);
  });

  it.each<[string, [number, number], 'owner' | 'couple' | 'none', string]>([
    ['a paid order', [1, 0], 'owner', '该订单已支付，不能改价'],
    ['a lapsed order', [6, 6], 'owner', '该订单已取消，不能改价'],
    ['the couple', [0, 0], 'couple', NOT_YOURS],
    ['no session', [0, 0], 'none', '请先登录'],
  ])('refuses %s', async (_what, [paystate, orderState], who, text) => {
    const order = await orderIn(w, paystate, orderState);
    const by = who === 'couple' ? w.couple : who === 'none' ? undefined : w.owner;
    expect(textOf(await post('doChangePrice', { car_id: String(order.carId), order_id: order.order_id, money: '500' }, by))).toBe(text);
    expect(await stateOf(w.m.db, order.order_id)).toMatchObject({ paystate, total_fen: 100_000 });
  });

  it('refuses a car that is not in the order', async () => {
    const order = await orderIn(w, 0, 0);
    const other = await carOf(w, w.owner);
    expect(textOf(await post('doChangePrice', { car_id: String(other), order_id: order.order_id, money: '500' }, w.owner))).toBe('该婚车不在此订单中');
    expect(textOf(await post('changePriceFromOrder', { car_id: String(other), order_id: order.order_id }, w.owner))).toBe('该婚车不在此订单中');
    expect(await stateOf(w.m.db, order.order_id)).toMatchObject({ total_fen: 100_000 });
  });
});
