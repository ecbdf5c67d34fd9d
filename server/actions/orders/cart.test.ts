/*
 * Exercises the cart endpoints and the check of chosen cars by posting to the running actions as
 * different parties and comparing the exact JSON answers. The cart tests share one couple whose
 * cart starts with two cars, and tests that add another car take it out again, because later ones
 * expect the same two cars and the same total. The checking tests use cars of two owners and one
 * off the shelf, and ask the same question as a couple and as the owner, since the answer depends
 * on who asks.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { addToCart, carOf, newParty, useOrderWorld, type Party } from '../../testing/orders';

const { w, post } = useOrderWorld('980100', '喜城市');

describe('the cart', () => {
  let couple: Party;
  let cheap: number;
  let dear: number;

  // The order of the two additions matters: the cart lists the newest entry first, so the dear car
  // comes before the cheap one in the expectations below.
  beforeAll(async () => {
    couple = await newParty(w.m.db, '购物新人');
    // 199 × 30% is 59.7: each car's advance is rounded up to whole yuan, as the order cards show it.
    cheap = await carOf(w, w.owner, { mn_full: '宝马5系', price: 199, pay_ratio: 30 });
    dear = await carOf(w, w.owner, { mn_full: '劳斯莱斯幻影', price: 8800, pay_ratio: 25 });
    await addToCart(w, couple, cheap);
    await addToCart(w, couple, dear);
  });

  it('lists the cart, newest first, with each car’s advance', async () => {
    const res = await post('getShops', { uid: couple.id }, couple);
    expect(res.json()).toEqual([
      expect.objectContaining({ car_id: String(dear), mn_full: '劳斯莱斯幻影', price: '8800', pay_ratio: '25', should: '2200' }),
      expect.objectContaining({ car_id: String(cheap), mn_full: '宝马5系', price: '199', pay_ratio: '30', should: '60' }),
    ]);
    // Entry ids are generated, so only their shape is checked. The picture must be an absolute
    // address, because the stored or default path is joined to the base URL.
    for (const item of res.json() as { sp_id: string; front: string }[]) {
      expect(item.sp_id).toMatch(/^\d+$/);
      expect(item.front).toMatch(/^http:\/\/.+\/front\.png$/);
    }
  });

  it('names each car’s owner, by whom the cart groups its cars', async () => {
    const other = await carOf(w, w.otherOwner, { mn_full: '红旗L5' });
    const sp = await addToCart(w, couple, other);
    const owners = ((await post('getShops', { uid: couple.id }, couple)).json() as { car_id: string; owner_uid: string; owner_name: string }[]).map((c) => [c.car_id, c.owner_uid, c.owner_name]);
    expect(owners).toEqual([
      [String(other), w.otherOwner.id, '车主乙'],
      [String(dear), w.owner.id, '车主甲'],
      [String(cheap), w.owner.id, '车主甲'],
    ]);
    // Removes the third car again, so the cart is back to two cars for the tests that follow.
    expect((await post('deletShops', { sp_id: sp, uid: couple.id }, couple)).json()).toEqual({ info: 'success' });
  });

  it('totals the whole cart and lists its cars in the same order', async () => {
    // The total adds advances that are already rounded per car: 2200 + 60 = 2260. Rounding only
    // the sum would start from 2259.7, so the id list and total also show that both come from the
    // same cart rows.
    expect((await post('totalShop', { uid: couple.id }, couple)).json()).toEqual({ totalMomey: '2260', idlists: `${dear},${cheap}` });
  });

  // With no rows the sum starts and stays at 0 and joining no ids gives an empty string, so the
  // client gets the same two keys as for a full cart.
  it('answers an empty cart with a zero total and no ids', async () => {
    expect((await post('getShops', { uid: w.stranger.id }, w.stranger)).json()).toEqual([]);
    expect((await post('totalShop', { uid: w.stranger.id }, w.stranger)).json()).toEqual({ totalMomey: '0', idlists: '' });
  });

  it('shows no car that left the listings since, and shows it again once it is listed', async () => {
    const car = await carOf(w, w.owner, { mn_full: '下架后又上架的车', price: 500, pay_ratio: 100 });
    await addToCart(w, couple, car);
    // Writes the status straight to the row, leaving the cart entry alone. Status 5 takes the car
    // off the shelf and 3 lists it.
    const shelve = (status: number) => w.m.db.updateTable('cars').set({ status }).where('car_id', '=', car).execute();
    await shelve(5);
    const shops = await post('getShops', { uid: couple.id }, couple);
    expect(shops.body).not.toContain('下架后又上架的车');
    // The hidden car's advance would be 500 at a ratio of 100, so counting it would give 2760
    // instead of 2260.
    expect((await post('totalShop', { uid: couple.id }, couple)).json()).toEqual({ totalMomey: '2260', idlists: `${dear},${cheap}` });
    await shelve(3);
    // The entry was never deleted, so the car returns to its old place, which is first as the
    // newest entry.
    expect(((await post('getShops', { uid: couple.id }, couple)).json() as { car_id: string }[])[0]).toMatchObject({ car_id: String(car), mn_full: '下架后又上架的车' });
    await w.m.db.deleteFrom('cart_entries').where('car_id', '=', car).execute();
  });

  it('removes an entry of one’s own cart, and refuses another user’s entry', async () => {
    const car = await carOf(w, w.owner, { mn_full: '待删除的车' });
    const sp = await addToCart(w, couple, car);
    // The stranger sends its own uid with the couple's entry, so the refusal concerns the entry.
    // It has to come from the record check, since the handler's delete would match no row and
    // still answer success.
    expect((await post('deletShops', { sp_id: sp, uid: w.stranger.id }, w.stranger)).json()).toEqual({ message: '无权操作其他用户的数据', info: '无权操作其他用户的数据' });
    expect((await post('deletShops', { sp_id: sp, uid: couple.id }, couple)).json()).toEqual({ info: 'success' });
    // A repeated removal is told apart from a foreign entry: the row no longer exists, so there is
    // no owner left to compare.
    expect((await post('deletShops', { sp_id: sp, uid: couple.id }, couple)).json()).toEqual({ message: '该婚车已不在购物车中', info: '该婚车已不在购物车中' });
    expect((await post('getShops', { uid: couple.id }, couple)).json()).toHaveLength(2);
  });
});

describe('checking the cars chosen for an order', () => {
  let a: number;
  let b: number;
  let other: number;
  let unlisted: number;

  beforeAll(async () => {
    a = await carOf(w, w.owner, { mn_full: '奥迪A8' });
    b = await carOf(w, w.owner, { mn_full: '奔驰E级' });
    other = await carOf(w, w.otherOwner, { mn_full: '红旗H9' });
    unlisted = await carOf(w, w.owner, { mn_full: '下架的宾利', status: 5 });
  });

  // The ids are given as functions because the table is built while tests are collected, before
  // beforeAll has created the cars.
  it.each([
    ['nothing chosen', () => '', '请选择要预订的婚车'],
    // Another owner's car off the shelf reads as gone: its name is its owner's to see.
    ['a car taken off the shelf', () => `${a},${unlisted}`, '所选婚车已不存在，请重新选择'],
    ['cars of two owners', () => `${a},${other}`, '一次只能预订同一车主的婚车'],
    ['a car that does not exist', () => `${a},2000000000`, '所选婚车已不存在，请重新选择'],
  ])('refuses %s', async (_what, ids, text) => {
    expect((await post('checkDealOrder', { id: ids() }, w.couple)).json()).toEqual({ message: text, info: text });
  });

  it.each<[number, string]>([
    [1, '「状态1的车」尚未上架，请重新选择'],
    [2, '「状态2的车」审核中，请重新选择'],
    [4, '「状态4的车」未通过审核，请重新选择'],
    [5, '「状态5的车」已下架，请重新选择'],
    // Deleted, a car is gone for its owner too.
    [6, '所选婚车已不存在，请重新选择'],
  ])("names the state %i of a car that is not listed to its owner, and tells a couple nothing of it: %s", async (status, text) => {
    const car = await carOf(w, w.owner, { mn_full: `状态${status}的车`, status });
    // The first car is listed and acceptable, so the answer can only be about the second one.
    expect((await post('checkDealOrder', { id: `${a},${car}` }, w.owner)).json()).toEqual({ message: text, info: text });
    const gone = '所选婚车已不存在，请重新选择';
    expect((await post('checkDealOrder', { id: `${a},${car}` }, w.couple)).json()).toEqual({ message: gone, info: gone });
  });

  it('passes cars of one owner, and refuses them to that owner', async () => {
    expect((await post('checkDealOrder', { id: `${a},${b}` }, w.couple)).json()).toEqual({ message: 'success' });
    expect((await post('checkDealOrder', { id: `${a},${b}` }, w.owner)).json()).toEqual({ message: '不能预订自己的婚车', info: '不能预订自己的婚车' });
    // The owner sees its own car off the shelf by name.
    expect((await post('checkDealOrder', { id: `${a},${unlisted}` }, w.owner)).json()).toEqual({ message: '「下架的宾利」已下架，请重新选择', info: '「下架的宾利」已下架，请重新选择' });
  });

  // Malformed lists, a repeated id among them, end in status 400, unlike the empty choice above,
  // which gets a readable message.
  it.each(['a,b', '1,,2', '3,3', '1.5'])('treats the id list %j as malformed', async (ids) => {
    expect((await post('checkDealOrder', { id: ids }, w.couple)).statusCode).toBe(400);
  });
});
