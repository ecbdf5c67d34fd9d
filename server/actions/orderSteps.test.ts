/*
 * Takes wedding car orders through acceptance, refusal, departure, confirmation, re-pricing and
 * rating, checking both the answer and the stored rows. The tests share one world with an owner, a
 * couple and a stranger, so those that change an order place a fresh one and look it up by its id.
 * Helpers place the order and then write its pair of states directly, which lets a test start at
 * any point without walking the earlier steps. Refusals are checked twice over: the text must be
 * right and the stored state must be unchanged.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Refusal, Malformed } from './define';
import { splitComments } from './orders';
import {
  API,
  bookedDays,
  carOf,
  newParty,
  orderRows,
  placeOrder,
  routeFields,
  setState,
  stateOf,
  textOf,
  twoStops,
  useOrderWorld,
  type Party,
} from '../testing/orders';
import { dealOrder as confirmWechat, payByWechat, paymentsOf } from '../testing/payments';
import { JPEG_5X3 } from '../testing/pictures';
import { multipartBody, multipartType } from '../testing/sweeps';

/**
 * The third argument of `post` is the party whose session is used; leaving it out sends the
 * request without a session, which the sign-in refusals below depend on.
 */
const { w, post } = useOrderWorld('970100', '良缘市');
const NOT_YOURS = '无权操作其他用户的数据';

/** A fresh order of the couple for one car of the owner, put into the given state. */
async function orderIn(paystate: number, orderState: number, car: Parameters<typeof carOf>[2] = {}) {
  const carId = await carOf(w, w.owner, car);
  const placed = await placeOrder(w, w.couple, [carId]);
  // Only the states are set here, so an order put into a paid state this way has not gone through
  // a payment. The refund test therefore starts unpaid and pays through the payment helpers.
  await setState(w.m.db, placed.order_id, paystate, orderState);
  return { ...placed, carId };
}

describe('the steps of an order', () => {
  type Who = 'owner' | 'couple' | 'stranger';
  const party = (who: Who) => ({ owner: w.owner, couple: w.couple, stranger: w.stranger })[who];
  // `nwConfirm` takes the order's id as `id`, while the other steps take it as `order_id`.
  const send = (path: string, who: Who, orderId: string) =>
    post(path, path === 'nwConfirm' ? { uid: party(who).id, id: orderId } : { uid: party(who).id, order_id: orderId }, party(who));

  // Each row gives the step, who sends it, the pair [paystate, order_state] before, the answer,
  // and the pair after. By the answers, [0, 0] is unpaid, [1, 0] paid and waiting for the owner,
  // [1, 1] accepted, [1, 2] refused, [3, 3] departed, [4, 4] confirmed and waiting for the rating,
  // and [6, 6] cancelled. Every refused row ends with the pair it began with.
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
    const order = await orderIn(paystate, orderState);
    const res = await send(path, who, order.order_id);
    const field = path === 'nwConfirm' ? 'message' : 'info';
    // A success carries a single key, which differs by step, whereas a refusal repeats its text
    // under both `message` and `info`. The exact comparison also catches a stray extra key.
    expect(res.json()).toEqual(text === 'success' ? { [field]: 'success' } : { message: text, info: text });
    expect(await stateOf(w.m.db, order.order_id)).toMatchObject({ paystate: paystateAfter, order_state: orderStateAfter });
  });

  it('refuses every step without a session, and for an order that does not exist', async () => {
    const order = await orderIn(1, 0);
    expect((await post('agree', { uid: w.owner.id, order_id: order.order_id })).json()).toMatchObject({ message: '请先登录', session: 'none' });
    expect(textOf(await post('agree', { uid: w.owner.id, order_id: '2000000000' }, w.owner))).toBe('该订单不存在');
  });

  it('takes a step once when it is sent twice at the same moment', async () => {
    const order = await orderIn(1, 0);
    const answers = await Promise.all([1, 2].map(() => send('agree', 'owner', order.order_id)));
    // Either request may win, so the answers are sorted before comparing; Latin letters sort ahead
    // of the Chinese text. The loser must see the state the winner left, hence "already accepted"
    // and not a second success.
    expect(answers.map(textOf).sort()).toEqual(['success', '该订单已接单，不能接单']);
  });

  it('walks an order from payment to the rating', async () => {
    const order = await orderIn(1, 0);
    // The steps are awaited one by one because each is accepted only from the state the previous
    // one leaves: [1, 0], [1, 1], [3, 3], then [4, 4].
    for (const [path, who] of [['agree', 'owner'], ['depart', 'owner'], ['nwConfirm', 'couple']] as const) expect(textOf(await send(path, who, order.order_id))).toBe('success');
    expect(await stateOf(w.m.db, order.order_id)).toMatchObject({ paystate: 4, order_state: 4 });
  });

  it('frees the day of a refused order and gives back the advance through the sandbox that took it', async () => {
    // The advance is 30% of 1000 yuan, which is 300 yuan or 30,000 fen. The same amount is
    // expected as paid, as refunded, and in the refund text of the details.
    const order = await orderIn(0, 0, { price: 1000, pay_ratio: 30 });
    await payByWechat(w.m, w.couple.cookie, order.order_number);
    expect((await confirmWechat(w.m, w.couple.cookie, w.couple.id, order.order_number)).json()).toEqual({ info: 'success' });
    expect(await stateOf(w.m.db, order.order_id)).toMatchObject({ paystate: 1, order_state: 0 });
    expect(await bookedDays(w, order.carId)).toEqual([order.wedtime]);
    // A function and not a stored answer, because the details are read once before the refusal and
    // again after it.
    const details = () => post('orderDetails', { order_id: order.order_id }, w.couple);
    expect((await details()).json()).toMatchObject({ refund: '' });

    expect(textOf(await send('cancel', 'owner', order.order_id))).toBe('success');
    expect(await stateOf(w.m.db, order.order_id)).toMatchObject({ paystate: 1, order_state: 2 });
    // Refusing leaves `paystate` at 1, so the freed day cannot be read from that state alone; the
    // car's booked days have to be checked themselves.
    expect(await bookedDays(w, order.carId)).toEqual([]);
    expect(await paymentsOf(w.m.db, Number(order.order_id))).toEqual([expect.objectContaining({ amount_fen: 30_000, state: 'refunded', refund_fen: 30_000 })]);
    expect(((await details()).json() as { refund: string }).refund).toContain('300');
    // The day is free for another couple.
    const next = await newParty(w.m.db, '改订的新人');
    // The same car and the same `wedtime` are passed on purpose: an order for another day would
    // say nothing about whether this one was released.
    await placeOrder(w, next, [order.carId], { wedtime: order.wedtime });
  });
});

describe('re-pricing a car of an unpaid order', () => {
  it('shows the car as agreed in the order', async () => {
    const order = await orderIn(0, 0, { mn_full: '改价的车', price: 199, pay_ratio: 30 });
    const res = await post('changePriceFromOrder', { car_id: String(order.carId), order_id: order.order_id }, w.owner);
    // 30% of 199 is 59.7, and the advance is shown in whole yuan as 60.
    expect(res.json()).toEqual({ front: expect.stringMatching(/^http:\/\/.+\.png$/), mn_full: '改价的车', money: '199', old_payratio: '30', should_pay: '60' });
  });

  it('recomputes the order’s total and advance and leaves the car’s own price', async () => {
    const a = await carOf(w, w.owner, { price: 1000, pay_ratio: 30 });
    const b = await carOf(w, w.owner, { price: 2000, pay_ratio: 20 });
    const placed = await placeOrder(w, w.couple, [a, b]);
    // The advance is worked out per car with that car's own ratio and then summed: 1000 × 30% +
    // 2000 × 20% = 300 + 400 = 700 yuan, stored as 70,000 fen.
    expect(await stateOf(w.m.db, placed.order_id)).toMatchObject({ total_fen: 300_000, advance_fen: 70_000 });
    // A leading plus sign is accepted but does not mean "add": the new price is 1205, giving a
    // total of 1205 + 2000 = 3205 and not 4205.
    const res = await post('doChangePrice', { car_id: String(a), order_id: placed.order_id, money: '+1205' }, w.owner);
    expect(res.json()).toEqual({ message: 'success' });
    // 1205 × 30% is 361.5, rounded up to 362.
    expect(await stateOf(w.m.db, placed.order_id)).toMatchObject({ total_fen: 320_500, advance_fen: 36_200 + 40_000 });
    // The agreed price belongs to the order alone. The car's row must keep 1000, or a bargain with
    // one couple would change the price for others.
    expect((await w.m.db.selectFrom('cars').select('price').where('car_id', '=', a).executeTakeFirstOrThrow()).price).toBe(1000);
    const [record] = (await post('getOrders', { uid: w.owner.id, keywords: placed.order_number }, w.owner)).json() as { totalmoney: string; almoney: string; leftMoney: string; carlist: { money: string }[] }[];
    // What is left to pay is the total less the advance: 3205 − 762 = 2443.
    expect(record).toMatchObject({ totalmoney: '3205', almoney: '762', leftMoney: '2443' });
    expect(record.carlist.map((c) => c.money)).toEqual(['1205', '2000']);
  });

  // The refused forms are zero, a leading zero, a fraction, a negative, an exponent, full-width
  // digits, nothing at all, a sign without digits, and one yuan above the maximum of 1,000,000.
  it.each(['0', '012', '12.5', '-5', '1e3', '１２０', '', '+', '1000001'])('refuses the price %j and changes nothing', async (money) => {
    const order = await orderIn(0, 0);
    const before = await stateOf(w.m.db, order.order_id);
    const res = await post('doChangePrice', { car_id: String(order.carId), order_id: order.order_id, money }, w.owner);
    // An empty price is turned away as a malformed request with status 400, while the other values
    // get a text that can be shown to the owner.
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
    const order = await orderIn(paystate, orderState);
    const by = who === 'couple' ? w.couple : who === 'none' ? undefined : w.owner;
    expect(textOf(await post('doChangePrice', { car_id: String(order.carId), order_id: order.order_id, money: '500' }, by))).toBe(text);
    // 100,000 fen is the untouched total of one car at the helper's default price of 1000 yuan.
    expect(await stateOf(w.m.db, order.order_id)).toMatchObject({ paystate, total_fen: 100_000 });
  });

  it('refuses a car that is not in the order', async () => {
    const order = await orderIn(0, 0);
    // This car has the same owner as the order's car, so the refusal can only come from its
    // absence from the order and not from ownership.
    const other = await carOf(w, w.owner);
    expect(textOf(await post('doChangePrice', { car_id: String(other), order_id: order.order_id, money: '500' }, w.owner))).toBe('该婚车不在此订单中');
    expect(textOf(await post('changePriceFromOrder', { car_id: String(other), order_id: order.order_id }, w.owner))).toBe('该婚车不在此订单中');
    expect(await stateOf(w.m.db, order.order_id)).toMatchObject({ total_fen: 100_000 });
  });
});

describe('the order details', () => {
  let placed: Awaited<ReturnType<typeof placeOrder>>;
  let car: number;

  // One order serves the whole group, since these tests only read it.
  beforeAll(async () => {
    car = await carOf(w, w.owner, { mn_full: '详情的车', price: 2999, pay_ratio: 30 });
    // A stop holds its kind, time, district and address. Kind '2' is what the routes below name as
    // 酒店, in addition to the departure and destination from `twoStops`.
    const stops = [...twoStops(w), ['2', '11:00', w.city.districts[1], '花好月圆酒店'] as [string, string, string, string]];
    placed = await placeOrder(w, w.couple, [car], { ...routeFields(stops), mark: '备注文字', prepare: '13700001111' });
  });

  it.each(['couple', 'owner'] as const)('shows the order to the %s', async (who) => {
    const by = who === 'couple' ? w.couple : w.owner;
    const details = (await post('orderDetails', { order_id: placed.order_id }, by)).json() as Record<string, string>;
    // 30% of 2999 is 899.7, shown as 900, which leaves 2099. The state's wording depends on the
    // viewer: the same unpaid order reads 待支付 for the couple and 未支付 for the owner.
    expect(details).toMatchObject({
      order_username: '张先生',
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
    expect(textOf(await post(path, { order_id: placed.order_id }, w.stranger))).toBe(NOT_YOURS);
    expect((await post(path, { order_id: placed.order_id })).json()).toMatchObject({ message: '请先登录', session: 'none' });
    expect(textOf(await post(path, { order_id: '2000000000' }, w.couple))).toBe('该订单不存在');
  });
});

describe('rating an order', () => {
  // Builds the multipart request by hand because a file has to travel with it. Without a party the
  // cookie header is left out altogether, which is how the upload without a session is made.
  const upload = (who: Party | undefined, file: Buffer = JPEG_5X3) =>
    w.m.app.inject({
      method: 'POST',
      url: `${API}commentUpload`,
      payload: multipartBody([{ name: 'upfile', value: file, filename: 'photo.jpg', type: 'image/jpeg' }]),
      headers: { 'content-type': multipartType(), ...(who ? { cookie: who.cookie } : {}) },
    });
  const uploaded = async (who: Party) => {
    const body = (await upload(who)).json() as { message: string; imgurl: string };
    // Checked here so that a failed upload shows up at once and not later as a puzzling refusal of
    // the rating's picture.
    expect(body.message).toBe('success');
    return body.imgurl;
  };

  /** An order of the couple for two cars, confirmed and waiting for the rating. */
  async function confirmedOrder(names: string[] = ['评价甲车', '评价乙车']) {
    const cars = [];
    // The cars are created one after another, so `cars` follows the order of `names`. Running this
    // in parallel could mix up the ids, and the tests match scores, comments and rows to cars by
    // position.
    for (const mn_full of names) cars.push(await carOf(w, w.owner, { mn_full }));
    const placed = await placeOrder(w, w.couple, cars);
    await setState(w.m.db, placed.order_id, 4, 4);
    return { ...placed, cars };
  }

  // The nickname and mobile sent here are deliberately unlike the couple's own: the stored review
  // is expected under 新人甲, not under 昵称. `fields` is spread last, so a test can override any
  // default.
  const rate = (order: { order_id: string }, fields: Record<string, string>, who: Party = w.couple) =>
    post('orderEvaluate', { uid: who.id, openid: '', user_nicename: '昵称', mobile: '13900000000', order_id: order.order_id, ...fields }, who);

  const reviewsOf = async (carId: number) =>
    (await post('getCarComments', { car_id: String(carId) })).json() as { name: string; createtime: string; content: string; imgurl: string[]; fwtd: number; sjxy: number; header_img: string }[];

  it('lists the cars to rate with their score blocks, once the order is confirmed', async () => {
    const order = await confirmedOrder();
    // `zero` and `more` number the score blocks across the whole page, two per car: the car at
    // position i gets 2i and 2i + 1, so the second car has 2 and 3.
    expect((await post('evaluate', { order_id: order.order_id }, w.couple)).json()).toEqual([
      { car_id: String(order.cars[0]), front: expect.stringMatching(/\.png$/), mn_full: '评价甲车', price: '1000', zero: '0', more: '1' },
      { car_id: String(order.cars[1]), front: expect.stringMatching(/\.png$/), mn_full: '评价乙车', price: '1000', zero: '2', more: '3' },
    ]);
    expect(textOf(await post('evaluate', { order_id: order.order_id }, w.owner))).toBe(NOT_YOURS);
    const early = await orderIn(3, 3);
    expect(textOf(await post('evaluate', { order_id: early.order_id }, w.couple))).toBe('该订单待确认，不能评价');
  });

  it('stores an uploaded picture as the signed-in user’s, and refuses one without a session', async () => {
    const res = await upload(w.couple);
    const body = res.json() as { message: string; imgurl: string };
    expect(body).toEqual({ message: 'success', imgurl: expect.stringMatching(/^http:\/\/.+\/data\/upload\/[0-9a-f]{32}\.jpg$/) });
    const name = body.imgurl.split('/').pop() ?? '';
    // The recorded user matters later: a rating may only use pictures uploaded by the person who
    // rates, as the case with another user's picture shows.
    expect(await w.m.db.selectFrom('uploads').select(['user_id', 'purpose']).where('name', '=', name).executeTakeFirst()).toEqual({ user_id: Number(w.couple.id), purpose: 'comment' });
    expect((await upload(undefined)).json()).toEqual({ message: '请先登录', info: '请先登录', session: 'none' });
    // The file is still sent as photo.jpg with type image/jpeg, so the refusal has to come from
    // its content and not from the declared name or type.
    expect(textOf(await upload(w.couple, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')))).toBe('请上传JPEG、PNG、GIF或WebP格式的图片');
  });

  it('writes one review per car, with its pictures, shown with the car’s reviews', async () => {
    const order = await confirmedOrder();
    const [a, b] = [await uploaded(w.couple), await uploaded(w.couple)];
    // Values for several cars are joined by commas in the order of `idString`, and each picture
    // address is followed by a plus sign. Here the first car gets scores 5 and 4, an empty comment
    // and two pictures; the second gets 3 and 2, a comment and no picture.
    const res = await rate(order, {
      number: '2',
      idString: order.cars.join(','),
      fwtdString: '5,3',
      sjxyString: '4,2',
      descString: ',第二辆车很准时',
      imglistString: `${a}+${b}+,`,
    });
    expect(res.json()).toEqual({ info: 'success' });
    // Rating moves only `paystate`, from 4 to 5; `order_state` stays at 4. A check on
    // `order_state` alone could not tell a rated order from one still waiting.
    expect(await stateOf(w.m.db, order.order_id)).toMatchObject({ paystate: 5, order_state: 4 });

    const [first] = await reviewsOf(order.cars[0]);
    expect(first).toMatchObject({ name: '新人甲', content: '', fwtd: 5, sjxy: 4, imgurl: [a, b] });
    expect(first.createtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(await reviewsOf(order.cars[1])).toEqual([expect.objectContaining({ content: '第二辆车很准时', fwtd: 3, sjxy: 2, imgurl: [] })]);
    // Sorting by `car_id` matches `order.cars` because the cars were created in that order.
    expect(await w.m.db.selectFrom('comments').select(['car_id', 'order_id']).where('order_id', '=', Number(order.order_id)).orderBy('car_id').execute()).toEqual(
      order.cars.map((car_id) => ({ car_id, order_id: Number(order.order_id) })),
    );

    // Rated once.
    expect(textOf(await rate(order, { number: '2', idString: order.cars.join(','), fwtdString: '5,5', sjxyString: '5,5', descString: ',', imglistString: ',' }))).toBe('该订单已评价');
    expect(await reviewsOf(order.cars[1])).toHaveLength(1);
  });

  it('keeps the commas of a single car’s comment', async () => {
    const order = await confirmedOrder(['独一辆车']);
    // With one car there is nothing to separate, so the text is taken whole and its commas
    // survive.
    expect(textOf(await rate(order, { number: '1', idString: String(order.cars[0]), fwtdString: '5', sjxyString: '5', descString: '车很新, 司机准时,很满意', imglistString: '' }))).toBe('success');
    expect((await reviewsOf(order.cars[0]))[0].content).toBe('车很新, 司机准时,很满意');
  });

  it('rates once when the rating is sent twice at the same moment', async () => {
    const order = await confirmedOrder();
    const fields = { number: '2', idString: order.cars.join(','), fwtdString: '5,5', sjxyString: '5,5', descString: '好,好', imglistString: ',' };
    const answers = await Promise.all([rate(order, fields), rate(order, fields)]);
    expect(answers.map(textOf).sort()).toEqual(['success', '该订单已评价']);
    // Two rows are one review per car. Four would mean that both requests had written.
    expect(await w.m.db.selectFrom('comments').select('comment_id').where('order_id', '=', Number(order.order_id)).execute()).toHaveLength(2);
  });

  describe('refusing a rating, writing nothing', () => {
    // A rating that would be accepted as it stands. Each case below changes one field, so the
    // refusal can be traced to that field.
    const base = (order: { cars: number[] }) => ({ number: '2', idString: order.cars.join(','), fwtdString: '5,5', sjxyString: '5,5', descString: '好,好', imglistString: ',' });

    // These are answered with a text for the user. '好,车,不错' splits into three parts for two cars,
    // so it is unclear which comma belongs to a comment; 501 characters is one above the limit.
    it.each<[string, (o: { cars: number[] }, pics: { mine: string; theirs: string }) => Record<string, string>, string]>([
      ['a car left unscored', (o) => ({ ...base(o), sjxyString: '5,' }), '请先打分'],
      ['comments of several cars holding commas', (o) => ({ ...base(o), descString: '好,车,不错' }), '多辆婚车的评价内容中请不要使用英文逗号“,”'],
      ['a comment too long', (o) => ({ ...base(o), descString: `${'好'.repeat(501)},` }), '评价内容不能超过500个字'],
      ['another user’s picture', (o, p) => ({ ...base(o), imglistString: `${p.theirs}+,` }), '评价图片无效，请重新上传'],
      ['an address that is no upload', (o) => ({ ...base(o), imglistString: 'http://example.com/a.jpg+,' }), '评价图片无效，请重新上传'],
    ])('with %s', async (_what, fields, text) => {
      const order = await confirmedOrder();
      const pics = { mine: await uploaded(w.couple), theirs: await uploaded(w.stranger) };
      // The snapshot is taken after the order and the uploads exist, so that preparing the case is
      // not mistaken for something the refused rating wrote.
      const before = await orderRows(w.m.db);
      expect(textOf(await rate(order, fields(order, pics)))).toBe(text);
      expect(await orderRows(w.m.db)).toEqual(before);
      expect(await stateOf(w.m.db, order.order_id)).toMatchObject({ paystate: 4 });
    });

    // These break the agreement between the fields: scores outside the range, counts that differ,
    // or ids that are foreign to the order or repeated. They end in status 400 instead of a text.
    it.each<[string, (o: { cars: number[] }) => Record<string, string>]>([
      ['a score past five', (o) => ({ ...base(o), fwtdString: '6,5' })],
      ['another number of cars', (o) => ({ ...base(o), number: '3' })],
      ['a car not in the order', (o) => ({ ...base(o), idString: `${o.cars[0]},1` })],
      ['a car twice', (o) => ({ ...base(o), idString: `${o.cars[0]},${o.cars[0]}` })],
      ['fewer scores than cars', (o) => ({ ...base(o), fwtdString: '5' })],
      ['fewer comments than cars', (o) => ({ ...base(o), descString: '好' })],
    ])('treats %s as malformed', async (_what, fields) => {
      const order = await confirmedOrder();
      const before = await orderRows(w.m.db);
      expect((await rate(order, fields(order))).statusCode).toBe(400);
      expect(await orderRows(w.m.db)).toEqual(before);
    });

    it('refuses an order that is not confirmed, and another couple', async () => {
      const order = await orderIn(3, 3);
      const fields = { number: '1', idString: String(order.carId), fwtdString: '5', sjxyString: '5', descString: '', imglistString: '' };
      expect(textOf(await rate(order, fields))).toBe('该订单待确认，不能评价');
      // Moving the order to the state that allows rating leaves the wrong party as the only reason
      // for the second refusal.
      await setState(w.m.db, order.order_id, 4, 4);
      expect(textOf(await rate(order, { ...fields, uid: w.stranger.id }, w.stranger))).toBe(NOT_YOURS);
    });
  });

  // The number of cars decides how commas are read. 'a,b,c' stays whole for one car, splits
  // exactly for three, and is refused for two because it has a part too many. Too few parts, as
  // with 'a' for two cars, is malformed. Empty parts count, so ',,' gives three empty comments.
  it.each<[string, number, string[] | 'refused' | 'malformed']>([
    [',好', 2, ['', '好']],
    ['好,', 2, ['好', '']],
    [',,', 3, ['', '', '']],
    ['a,b,c', 1, ['a,b,c']],
    ['a,b,c', 3, ['a', 'b', 'c']],
    ['a,b,c', 2, 'refused'],
    ['a', 2, 'malformed'],
  ])('splits the comments %j of %i cars', (text, n, expected) => {
    if (expected === 'refused') expect(() => splitComments(text, n)).toThrow(Refusal);
    else if (expected === 'malformed') expect(() => splitComments(text, n)).toThrow(Malformed);
    else expect(splitComments(text, n)).toEqual(expected);
  });
});
