/*
 * Checks what the getShouldPay action answers to the couple, the order's owner and a visitor, by
 * posting to a test market. Each test places its own order, posts with or without a session cookie
 * and compares the JSON body. The last one carries the answered amount and number into an Alipay
 * payment, then asks again.
 */
import { describe, expect, it } from 'vitest';
import { useTestMarket } from '../testing/market';
import { alipayCode, alipaySheet, orderRow, placeTestOrder } from '../testing/payments';
import { rowContents } from '../testing/sweeps';

const server = useTestMarket();
const SHOULD_PAY = '/Portal/AppAjax/getShouldPay';
/**
 * A refusal has the same text under `message` and `info`. Compared with toEqual, it also proves
 * that no amount or order number came along.
 */
const refusal = (text: string) => ({ message: text, info: text });

describe('getShouldPay', () => {
  // The advance is kept in fen and answered in yuan without trailing zeros: 30,050 fen is 300.50
  // yuan and must read '300.5'.
  it.each([
    [30_000, '300'],
    [30_050, '300.5'],
    [199, '1.99'],
  ])("answers the order's advance of %i fen as %s yuan, its number and its car owner", async (advanceFen, almoney) => {
    const m = server();
    const order = await placeTestOrder(m.db, { advanceFen });
    // The request claims an `almoney` of 0.01, and the answer must still carry the order's own
    // advance.
    const res = await m.post(SHOULD_PAY, { order_id: String(order.orderId), almoney: '0.01' }, await m.coupleCookie());
    expect(res.json()).toEqual({ almoney, order_number: order.orderNumber, orcar_uid: String(order.ownerId) });
  });

  it('answers the advance as the order holds it now, after the owner re-priced it', async () => {
    const m = server();
    const cookie = await m.coupleCookie();
    const order = await placeTestOrder(m.db);
    await m.db.updateTable('orders').set({ advance_fen: 28_800 }).where('order_id', '=', order.orderId).execute();
    expect((await m.post(SHOULD_PAY, { order_id: String(order.orderId) }, cookie)).json()).toMatchObject({ almoney: '288' });
  });

  it.each([
    ['paid', { paystate: 1 }, '该订单已支付'],
    ['awaiting confirmation', { paystate: 3 }, '该订单已支付'],
    ['cancelled', { paystate: 6 }, '该订单已取消'],
    ['past its time to pay', { payBefore: '2020-01-01T00:00:00.000Z' }, '该订单已取消'],
  ])('refuses an order that is %s', async (_what, opts, text) => {
    const m = server();
    const cookie = await m.coupleCookie();
    const order = await placeTestOrder(m.db, opts);
    // Taken after the cookie and the order exist, so only the refused request could change the
    // rows. For the order past its time, the refusal must also undo the lapse the handler ran
    // first.
    const before = await rowContents(m.db);
    expect((await m.post(SHOULD_PAY, { order_id: String(order.orderId) }, cookie)).json()).toEqual(refusal(text));
    // The refusal writes nothing; the order lapses with the next step that looks at it.
    expect(await rowContents(m.db)).toEqual(before);
  });

  it("refuses the order's owner, other users and visitors without a session", async () => {
    const m = server();
    const order = await placeTestOrder(m.db);
    const fields = { order_id: String(order.orderId) };
    // The action declares its record as `coupleOrder`, so even the owner of the ordered car counts
    // as another user here.
    expect((await m.post(SHOULD_PAY, fields, await m.ownerCookie())).json()).toEqual(refusal('无权操作其他用户的数据'));
    expect((await m.post(SHOULD_PAY, fields)).json()).toEqual({ ...refusal('请先登录'), session: 'none' });
    expect((await m.post(SHOULD_PAY, { order_id: '999999' }, await m.coupleCookie())).json()).toEqual(refusal('该订单不存在'));
  });

  it('answers the order as paid once the provider confirmed the amount it gave', async () => {
    const m = server();
    const cookie = await m.coupleCookie();
    const order = await placeTestOrder(m.db);
    const { almoney, order_number } = (await m.post(SHOULD_PAY, { order_id: String(order.orderId) }, cookie)).json() as { almoney: string; order_number: string };
    expect(alipayCode(await alipaySheet(m, order_number, almoney))).toBe('9000');
    expect((await orderRow(m.db, order.orderId)).paystate).toBe(1);
    expect((await m.post(SHOULD_PAY, { order_id: String(order.orderId) }, cookie)).json()).toEqual(refusal('该订单已支付'));
  });
});
