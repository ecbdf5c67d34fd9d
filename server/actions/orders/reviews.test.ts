/*
 * Follows the rating of an order from the list of cars to rate, through picture uploads, to the
 * stored reviews and what a car's page shows of them. Most tests begin with confirmedOrder, send
 * the rating through rate and read it back with reviewsOf. A rating packs the values of all cars
 * into comma-separated strings in the same order, so many cases are about those strings not
 * fitting together. The last table calls splitComments directly, without a market.
 */
import { describe, expect, it } from 'vitest';
import { Malformed, Refusal } from '../../market/refusals';
import { API, carOf, orderIn, orderRows, placeOrder, setState, stateOf, textOf, useOrderWorld, type Party } from '../../testing/orders';
import { JPEG_5X3 } from '../../testing/pictures';
import { multipartBody, multipartType } from '../../testing/sweeps';
import { present } from '../../testing/present';
import { splitComments } from './reviews';

const { w, post } = useOrderWorld('970100', '良缘市');
const NOT_YOURS = '无权操作其他用户的数据';

describe('rating an order', () => {
  // Builds the multipart request itself because the body is a file. Without a party no cookie is
  // sent, which is how the test for a missing session uses it.
  const upload = (who: Party | undefined, file: Buffer = JPEG_5X3) =>
    w.m.app.inject({
      method: 'POST',
      url: `${API}commentUpload`,
      payload: multipartBody([{ name: 'upfile', value: file, filename: 'photo.jpg', type: 'image/jpeg' }]),
      headers: { 'content-type': multipartType(), ...(who ? { cookie: who.cookie } : {}) },
    });
  const uploaded = async (who: Party) => {
    const body = (await upload(who)).json() as { message: string; imgurl: string };
    expect(body.message).toBe('success');
    return body.imgurl;
  };

  /** An order of the couple for two cars, confirmed and waiting for the rating. */
  async function confirmedOrder(names: string[] = ['评价甲车', '评价乙车']) {
    const cars = [];
    // Made one after another, so their ids rise in the order of the names; the check that reads
    // comments by car_id counts on that.
    for (const mn_full of names) cars.push(await carOf(w, w.owner, { mn_full }));
    const placed = await placeOrder(w, w.couple, cars);
    // Sets both states straight to 4, skipping payment, departure and confirmation.
    await setState(w.m.db, placed.order_id, 4, 4);
    return { ...placed, cars };
  }

  // The given fields are spread last, so a test can replace any of the usual ones, the uid
  // included.
  const rate = (order: { order_id: string }, fields: Record<string, string>, who: Party = w.couple) =>
    post('orderEvaluate', { uid: who.id, openid: '', user_nicename: '昵称', mobile: '13900000000', order_id: order.order_id, ...fields }, who);

  const reviewsOf = async (carId: number | undefined) =>
    (await post('getCarComments', { car_id: String(present(carId, 'a car of the order')) })).json() as { name: string; createtime: string; content: string; imgurl: string[]; fwtd: number; sjxy: number; header_img: string }[];

  // Each car gets two consecutive block numbers, 2i and 2i + 1: the first car 0 and 1, the second
  // 2 and 3.
  it('lists the cars to rate with their score blocks, once the order is confirmed', async () => {
    const order = await confirmedOrder();
    expect((await post('evaluate', { order_id: order.order_id }, w.couple)).json()).toEqual([
      { car_id: String(order.cars[0]), front: expect.stringMatching(/\.png$/), mn_full: '评价甲车', price: '1000', zero: '0', more: '1' },
      { car_id: String(order.cars[1]), front: expect.stringMatching(/\.png$/), mn_full: '评价乙车', price: '1000', zero: '2', more: '3' },
    ]);
    // The owner is a party to the order too, yet only the couple may rate it.
    expect(textOf(await post('evaluate', { order_id: order.order_id }, w.owner))).toBe(NOT_YOURS);
    const early = await orderIn(w, 3, 3);
    expect(textOf(await post('evaluate', { order_id: early.order_id }, w.couple))).toBe('该订单待确认，不能评价');
  });

  it('stores an uploaded picture as the signed-in user’s, and refuses one without a session', async () => {
    const res = await upload(w.couple);
    const body = res.json() as { message: string; imgurl: string };
    // The stored name is 32 hex digits, not the "photo.jpg" that was sent.
    expect(body).toEqual({ message: 'success', imgurl: expect.stringMatching(/^http:\/\/.+\/data\/upload\/[0-9a-f]{32}\.jpg$/) });
    const name = body.imgurl.split('/').pop() ?? '';
    expect(await w.m.db.selectFrom('uploads').select(['user_id', 'purpose']).where('name', '=', name).executeTakeFirst()).toEqual({ user_id: Number(w.couple.id), purpose: 'comment' });
    expect((await upload(undefined)).json()).toEqual({ message: '请先登录', info: '请先登录', session: 'none' });
    // The upload helper still labels this SVG as a JPEG, by name and by type, so the refusal has
    // to come from the content.
    expect(textOf(await upload(w.couple, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')))).toBe('请上传JPEG、PNG、GIF或WebP格式的图片');
  });

  it('writes one review per car, with its pictures, shown with the car’s reviews', async () => {
    const order = await confirmedOrder();
    const [a, b] = [await uploaded(w.couple), await uploaded(w.couple)];
    // Commas part the cars and plus signs part one car's pictures. The list "a+b+," therefore
    // gives the first car two pictures and the second none, and the leading comma in descString
    // leaves the first car's comment empty.
    const res = await rate(order, {
      number: '2',
      idString: order.cars.join(','),
      fwtdString: '5,3',
      sjxyString: '4,2',
      descString: ',第二辆车很准时',
      imglistString: `${a}+${b}+,`,
    });
    expect(res.json()).toEqual({ info: 'success' });
    // Rating moves paystate from 4 to 5 and leaves order_state at 4.
    expect(await stateOf(w.m.db, order.order_id)).toMatchObject({ paystate: 5, order_state: 4 });

    const [first] = await reviewsOf(order.cars[0]);
    // The form sent another nickname; the review shows the name of the couple's account instead.
    expect(first).toMatchObject({ name: '新人甲', content: '', fwtd: 5, sjxy: 4, imgurl: [a, b] });
    expect(first?.createtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(await reviewsOf(order.cars[1])).toEqual([expect.objectContaining({ content: '第二辆车很准时', fwtd: 3, sjxy: 2, imgurl: [] })]);
    expect(await w.m.db.selectFrom('comments').select(['car_id', 'order_id']).where('order_id', '=', Number(order.order_id)).orderBy('car_id').execute()).toEqual(
      order.cars.map((car_id) => ({ car_id, order_id: Number(order.order_id) })),
    );

    // Rated once.
    expect(textOf(await rate(order, { number: '2', idString: order.cars.join(','), fwtdString: '5,5', sjxyString: '5,5', descString: ',', imglistString: ',' }))).toBe('该订单已评价');
    expect(await reviewsOf(order.cars[1])).toHaveLength(1);
  });

  it('keeps the commas of a single car’s comment', async () => {
    const order = await confirmedOrder(['独一辆车']);
    // With one car there is nothing to separate, so the text is kept whole, spaces and commas
    // included.
    expect(textOf(await rate(order, { number: '1', idString: String(order.cars[0]), fwtdString: '5', sjxyString: '5', descString: '车很新, 司机准时,很满意', imglistString: '' }))).toBe('success');
    expect((await reviewsOf(order.cars[0]))[0]?.content).toBe('车很新, 司机准时,很满意');
  });

  it('rates once when the rating is sent twice at the same moment', async () => {
    const order = await confirmedOrder();
    const fields = { number: '2', idString: order.cars.join(','), fwtdString: '5,5', sjxyString: '5,5', descString: '好,好', imglistString: ',' };
    // Both requests can find the order still unrated, so the check and the change of state must
    // let only one through.
    const answers = await Promise.all([rate(order, fields), rate(order, fields)]);
    expect(answers.map(textOf).sort()).toEqual(['success', '该订单已评价']);
    // Two rows are one review for each car; four would mean that both ratings were written.
    expect(await w.m.db.selectFrom('comments').select('comment_id').where('order_id', '=', Number(order.order_id)).execute()).toHaveLength(2);
  });

  describe('refusing a rating, writing nothing', () => {
    // A valid rating of two cars, of which each row below spoils one field.
    const base = (order: { cars: number[] }) => ({ number: '2', idString: order.cars.join(','), fwtdString: '5,5', sjxyString: '5,5', descString: '好,好', imglistString: ',' });

    // Mistakes a couple can make and correct, each with its text. A missing score is one of these,
    // while a score out of range is malformed. "好,车,不切" style extra commas give three pieces for
    // two cars, and nobody can tell which comma was typed.
    it.each<[string, (o: { cars: number[] }, pics: { mine: string; theirs: string }) => Record<string, string>, string]>([
      ['a car left unscored', (o) => ({ ...base(o), sjxyString: '5,' }), '请先打分'],
      ['comments of several cars holding commas', (o) => ({ ...base(o), descString: '好,车,不错' }), '多辆婚车的评价内容中请不要使用英文逗号“,”'],
      ['a comment too long', (o) => ({ ...base(o), descString: `${'好'.repeat(501)},` }), '评价内容不能超过500个字'],
      ['another user’s picture', (o, p) => ({ ...base(o), imglistString: `${p.theirs}+,` }), '评价图片无效，请重新上传'],
      ['an address that is no upload', (o) => ({ ...base(o), imglistString: 'http://example.com/a.jpg+,' }), '评价图片无效，请重新上传'],
    ])('with %s', async (_what, fields, text) => {
      const order = await confirmedOrder();
      const pics = { mine: await uploaded(w.couple), theirs: await uploaded(w.stranger) };
      // Read after the uploads, so that only the rating itself could change the rows.
      const before = await orderRows(w.m.db);
      expect(textOf(await rate(order, fields(order, pics)))).toBe(text);
      expect(await orderRows(w.m.db)).toEqual(before);
      // The order stays at 4, so the couple can still send a corrected rating.
      expect(await stateOf(w.m.db, order.order_id)).toMatchObject({ paystate: 4 });
    });

    // Strings that contradict each other or the order, which the form would not produce. The
    // repeated car keeps the count at two, so counting ids alone would let it pass.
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
      const order = await orderIn(w, 3, 3);
      const fields = { number: '1', idString: String(order.carId), fwtdString: '5', sjxyString: '5', descString: '', imglistString: '' };
      expect(textOf(await rate(order, fields))).toBe('该订单待确认，不能评价');
      await setState(w.m.db, order.order_id, 4, 4);
      // The uid matches the stranger's own session, so what is refused is the claim to the order.
      expect(textOf(await rate(order, { ...fields, uid: w.stranger.id }, w.stranger))).toBe(NOT_YOURS);
    });
  });

  // One car takes the text as it is. For several cars the number of pieces must equal the number
  // of cars: too many pieces point to typed commas and are refused with a text, too few are
  // malformed. Empty pieces count, so ",," is three empty comments.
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
