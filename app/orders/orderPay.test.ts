/*
 * Drives the payment window and its frame through a simulated app: the server's answers and the
 * payment results are scripted, then the requests, alerts, events and open windows are compared.
 * openPay builds the simulator, answers the amount request and opens the window above another one;
 * a test then scripts what comes next and taps a way to pay. The simulator is shared through one
 * variable that each test fills and afterEach disposes, so the helpers reading it work only once
 * it is created. The amount request runs on opening and again before a payment, which is why
 * request counts matter throughout.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSim } from '../../host/sim';
import type { Sim, SimOptions } from '../../host/sim/api';
import type { Json } from '../../platform';
import { API } from '../shell/api';
import { WX_SIGN_PATH } from '../shell/payment';
import { PAYMENT_FAILED_TEXT } from './orderPay';

const USER = { id: '7', mobile: '13900000002', token: 'tok-7', openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' };
const REGION = { code: '330100', name: '杭州市' };
/**
 * The order number must not be empty, because fetchDue takes an answer without one as a refusal.
 * The orcar_uid value returns as the targetId of the paid message.
 */
const DUE = { almoney: '360', order_number: 'MV2026050910001', orcar_uid: '12' };
const SIGNED = { prepayid: 'wx2026prepay', partnerid: '1900000109', noncestr: 'n0nce', timestamp: '1778292000', package: 'Sign=WXPay', sign: 'C380BEC2' };
const SHOULD_PAY = `${API}getShouldPay`;
const DEAL_ORDER = '/Portal/WxPay/dealOrder';

let sim: Sim;
afterEach(async () => {
  // The optional call covers a failure in createSim before the first assignment, when there is
  // nothing to dispose.
  await sim?.dispose();
});

async function openPay(due: Json = DUE, opts: SimOptions = {}): Promise<HTMLElement> {
  sim = await createSim({ storage: { loginInfo: USER, region: REGION }, ...opts });
  // Has to be scripted before the window opens, since the frame asks for the amount while it
  // loads.
  sim.server.answer(SHOULD_PAY, due);
  // The order list below, which the payment window goes back to.
  await sim.openWin('opener');
  await sim.openWin('orderPay', { order_id: '41' });
  return sim.page('orderPay_frame')!.root;
}

const field = (root: HTMLElement, id: string) => root.querySelector<HTMLInputElement>(`#${id}`)!;
/**
 * Each way to pay as label and disabled flag, in page order. The icon and the arrow are elements
 * without text, so textContent is just the label.
 */
const ways = (root: HTMLElement) => [...root.querySelectorAll<HTMLButtonElement>('.opay-way')].map((b) => [b.textContent, b.disabled]);
/**
 * Keeps the order of sending, so comparing with PAID_NOTICE also proves that the message goes out
 * before payOrderSuccess.
 */
const announced = () => sim.events.filter((e) => e.name === 'sendMessage' || e.name === 'payOrderSuccess').map((e) => [e.name, e.value]);
const PAID_NOTICE = [
  ['sendMessage', { targetId: '12', objectName: 'RC:TxtMsg', conversationType: 'PRIVATE', message: '您好：订单MV2026050910001已支付！' }],
  ['payOrderSuccess', undefined],
];

describe('payment window', () => {
  it('is titled "订单支付" and lays orderPay_frame below the header with the order', async () => {
    await openPay();
    expect(sim.page('orderPay')!.root.querySelector('.mv-header-title')?.textContent).toBe('订单支付');
    expect(sim.frames('orderPay')).toMatchObject([{ name: 'orderPay_frame', params: { order_id: '41' }, rect: { x: 0, y: 70, h: 667 - 70 } }]);
  });

  it('loads the amount and the order number once behind the progress indicator, then offers both ways to pay', async () => {
    const root = await openPay();
    // Compares the whole request log, so a second load of the amount or any other request on
    // opening would fail here.
    expect(sim.requests.map((r) => [r.path, r.fields])).toEqual([[SHOULD_PAY, { order_id: '41' }]]);
    expect(sim.progress).toMatchObject({ visible: false, shown: 1 });
    expect([field(root, 'opay-amount').value, field(root, 'opay-number').value]).toEqual(['360', 'MV2026050910001']);
    expect([field(root, 'opay-amount').readOnly, field(root, 'opay-number').readOnly]).toEqual([true, true]);
    expect([...root.querySelectorAll('label')].map((l) => l.textContent)).toEqual(['支付金额：', '订单号：']);
    expect(sim.page('orderPay_frame')!.text()).toContain('请选择支付方式');
    expect(ways(root)).toEqual([
      ['微信支付', false],
      ['支付宝支付', false],
    ]);
  });

  // The two cases take different branches of fetchDue: a failed request is alerted as the error in
  // JSON, while an answer without an order number is alerted as its own text.
  it.each([
    ['no answer', (s: Sim) => s.server.fail(SHOULD_PAY, { code: 0, msg: 'offline' }), (a: string) => expect(JSON.parse(a)).toMatchObject({ code: 0, msg: 'offline' })],
    ['a refusal', (s: Sim) => s.server.answer(SHOULD_PAY, { info: '该订单已支付' }), (a: string) => expect(a).toBe('该订单已支付')],
  ])('%s for the amount leaves the fields empty and nothing to pay with', async (_case, script, checkAlert) => {
    // Built by hand instead of through openPay, which would answer the amount with DUE before the
    // case's script could run.
    sim = await createSim({ storage: { loginInfo: USER, region: REGION } });
    script(sim);
    await sim.openWin('orderPay', { order_id: '41' });
    const root = sim.page('orderPay_frame')!.root;
    expect(sim.alerts()).toHaveLength(1);
    checkAlert(sim.alerts()[0]);
    expect([field(root, 'opay-amount').value, field(root, 'opay-number').value]).toEqual(['', '']);
    // The buttons are created disabled and only a successful load enables them, so both kinds of
    // failure leave them off.
    expect(ways(root).map(([, disabled]) => disabled)).toEqual([true, true]);
    expect(sim.progress.visible).toBe(false);
  });
});

describe('the amount before paying', () => {
  // The WeChat call carries a prepay id and no amount, so that row compares the id, and the amount
  // is checked on the sign request at the end of the test.
  it.each([
    ['微信支付', () => sim.wxpay.calls.map((c) => c.opts.orderId), (s: Sim) => s.server.answer(WX_SIGN_PATH, SIGNED), [SIGNED.prepayid]],
    ['支付宝支付', () => sim.alipay.calls.map((c) => c.opts.amount), () => undefined, ['420']],
  ])('"%s" loads it again; a changed amount is shown and paid only when asked again', async (way, payments, script, paid) => {
    const root = await openPay();
    script(sim);
    sim.server.answer(SHOULD_PAY, { ...DUE, almoney: '420' });
    // Both results are cancellations: the payment call is still recorded, but the success path
    // that closes the window does not run.
    sim.alipay.resultWith('6001');
    sim.wxpay.resultWith({ status: false, code: -2 });
    await sim.tap(way);
    expect(sim.alerts()).toEqual(['订单金额已变更为￥420，请确认后重新支付']);
    expect(field(root, 'opay-amount').value).toBe('420');
    expect(payments()).toEqual([]);
    await sim.tap(way);
    // Loads are the opening (360), the first tap (360 shown, 420 loaded, so it stops) and the
    // second tap (420 equals 420, so it pays).
    expect(sim.requestsTo(SHOULD_PAY)).toHaveLength(3);
    expect(payments()).toEqual(paid);
    if (way === '微信支付') expect(sim.requestsTo(WX_SIGN_PATH).map((r) => r.fields.total_money)).toEqual(['420']);
  });

  // The last value is whether the buttons end up disabled. A refusal turns them off; a failed
  // request returns without touching them, so they stay on from the opening load and the user can
  // try again.
  it.each([
    ['the order can no longer be paid', (s: Sim) => s.server.answer(SHOULD_PAY, { info: '该订单已取消' }), (a: string) => expect(a).toBe('该订单已取消'), true],
    ['no answer', (s: Sim) => s.server.fail(SHOULD_PAY, { code: 0, msg: 'offline' }), (a: string) => expect(JSON.parse(a)).toMatchObject({ code: 0 }), false],
  ])('when %s it says so and pays nothing', async (_case, script, checkAlert, closed) => {
    const root = await openPay();
    script(sim);
    await sim.tap('支付宝支付');
    expect(sim.alerts()).toHaveLength(1);
    checkAlert(sim.alerts()[0]);
    expect(sim.alipay.calls).toEqual([]);
    expect(ways(root).map(([, disabled]) => disabled)).toEqual([closed, closed]);
    expect(sim.progress.visible).toBe(false);
  });
});

describe('paying an order with Alipay', () => {
  it('pays the amount shown under "预付款", the payer as user id and city, the order number as trade number', async () => {
    await openPay();
    sim.alipay.resultWith('6001');
    await sim.tap('支付宝支付');
    expect(sim.alipay.calls.map((c) => c.opts)).toEqual([{ subject: '预付款', body: '7,杭州市', amount: '360', tradeNO: 'MV2026050910001' }]);
  });

  it('on success tells the owner, announces payOrderSuccess and closes the window, after the success alert', async () => {
    await openPay();
    sim.alipay.resultWith('9000');
    await sim.tap('支付宝支付');
    expect(sim.dialogs).toMatchObject([{ kind: 'alert', text: '支付成功', title: '支付结果', buttons: ['确定'] }]);
    expect(announced()).toEqual(PAID_NOTICE);
    expect(sim.events.find((e) => e.name === 'sendMessage')?.from).toBe('orderPay_frame');
    // The frame closes the window by name, which brings back the one opened beneath it.
    expect(sim.windows()).toEqual(['opener']);
    // Alipay's payment is confirmed by Alipay's notice to the server, not by the app.
    expect(sim.requestsTo(DEAL_ORDER)).toEqual([]);
  });

  it('a cancel shows "用户中途取消支付操作", keeps the window, and both ways work again', async () => {
    const root = await openPay();
    // One result for each tap, in order. The second tap gets through because pay clears its flag
    // in a finally block, even after a cancel.
    sim.alipay.resultWith('6001', '4006');
    await sim.tap('支付宝支付');
    await sim.tap('支付宝支付');
    expect(sim.alerts()).toEqual(['用户中途取消支付操作', PAYMENT_FAILED_TEXT]);
    expect(announced()).toEqual([]);
    expect(sim.windows()).toEqual(['opener', 'orderPay']);
    expect(ways(root).map(([, disabled]) => disabled)).toEqual([false, false]);
    expect(sim.alipay.calls).toHaveLength(2);
  });

  // Each row gives the order as loaded after the 4006 result, the alert, the amount then shown and
  // whether the buttons are disabled. A refusal leaves 360 on display because whyReturned shows a
  // record only when its amount differs from the one paid.
  it.each([
    ['the order is as it was', DUE, PAYMENT_FAILED_TEXT, '360', false],
    ['the order lapsed meanwhile', { info: '该订单已取消' }, '该订单已取消，款项已原路退回', '360', true],
    ['a car was re-priced meanwhile', { ...DUE, almoney: '420' }, '支付金额与订单金额不符，款项已原路退回。订单金额已变更为￥420，请确认后重新支付', '420', false],
  ])('a payment the order did not take (4006) says the money went back, and why: %s', async (_case, now, told, shown, closed) => {
    const root = await openPay();
    // The sandbox took the money and gave it back, the order having changed while the sheet was open.
    sim.server.answer('/sandbox/alipay/pay', () => {
      // The answer is swapped during the payment, not before the tap: an earlier change would be
      // caught by the load that precedes paying, and no payment would start.
      sim.server.answer(SHOULD_PAY, now);
      return { code: '4006' };
    });
    await sim.tap('支付宝支付');
    expect(sim.alerts()).toEqual([told]);
    expect(field(root, 'opay-amount').value).toBe(shown);
    expect(ways(root).map(([, disabled]) => disabled)).toEqual([closed, closed]);
    // Opening, the check before paying, and the load in whyReturned that finds the reason.
    expect(sim.requestsTo(SHOULD_PAY)).toHaveLength(3);
    expect([announced(), sim.windows(), sim.progress.visible]).toEqual([[], ['opener', 'orderPay'], false]);
  });

  it('a second tap while a payment is under way starts none', async () => {
    await openPay();
    // Holding the payment's answer keeps the first tap's payment unfinished, so the next two taps
    // meet the paying flag. The WeChat tap shows that both buttons share that flag.
    const held = sim.server.hold('/sandbox/alipay/pay');
    sim.server.answer('/sandbox/alipay/pay', { code: '9000' });
    await sim.tap('支付宝支付');
    await sim.tap('支付宝支付');
    await sim.tap('微信支付');
    expect(sim.alipay.calls).toHaveLength(1);
    expect(sim.requestsTo(WX_SIGN_PATH)).toEqual([]);
    // Once released, the first payment completes and announces itself exactly once.
    await held.release();
    expect(announced()).toEqual(PAID_NOTICE);
  });
});

describe('paying an order with WeChat Pay', () => {
  // Takes the server's answer to the confirmation request; signing and the WeChat payment itself
  // succeed, so the outcome depends on that answer alone.
  async function payByWechat(confirmation: Json) {
    await openPay();
    sim.server.answer(WX_SIGN_PATH, SIGNED);
    sim.server.answer(DEAL_ORDER, confirmation);
    sim.wxpay.resultWith({ status: true });
    await sim.tap('微信支付');
  }

  it('signs "预付款" for the amount with the order number, and confirms with the user, the city code, the openid and the order number', async () => {
    await payByWechat({ info: 'success' });
    // The slice drops the opening load. What remains must come in this order: the amount checked
    // again, the payment signed, then the confirmation.
    expect(sim.requests.slice(1).map((r) => [r.path, r.fields])).toEqual([
      [SHOULD_PAY, { order_id: '41' }],
      [WX_SIGN_PATH, { operation: '预付款', total_money: '360', order_number: 'MV2026050910001' }],
      [DEAL_ORDER, { uid: '7', code: '330100', openid: USER.openid, order_number: 'MV2026050910001' }],
    ]);
    // The signed answer reaches WeChat under other names, for example prepayid as orderId and
    // partnerid as mchId, with the values unchanged.
    expect(sim.wxpay.calls[0].opts).toEqual({ orderId: 'wx2026prepay', mchId: '1900000109', nonceStr: 'n0nce', timeStamp: '1778292000', package: 'Sign=WXPay', sign: 'C380BEC2' });
    expect(sim.dialogs).toMatchObject([{ kind: 'alert', text: '支付成功', title: '支付结果' }]);
    expect(announced()).toEqual(PAID_NOTICE);
    expect(sim.windows()).toEqual(['opener']);
  });

  it('a confirmation other than "success" shows its text, tells nobody and keeps the window', async () => {
    // WeChat reported success here, yet the order counts as paid only when the confirmation says
    // so. onRefused shows the info text in preference to the general refusal text.
    await payByWechat({ info: '订单已取消，支付款将原路退回' });
    expect(sim.alerts()).toEqual(['订单已取消，支付款将原路退回']);
    expect(announced()).toEqual([]);
    expect(sim.windows()).toEqual(['opener', 'orderPay']);
  });

  // The first row has no payment result to script, so its null skips resultWith.
  it.each([
    ['WeChat is not installed', { wechatInstalled: false }, null, '当前设备未安装微信客户端'],
    ['the user cancels', {}, { status: false, code: -2 } as const, '用户取消'],
    ['WeChat Pay fails', {}, { status: false, code: -1 } as const, '未知错误'],
  ])('when %s it says so, confirms nothing and keeps the window', async (_case, opts, result, message) => {
    await openPay(DUE, opts);
    sim.server.answer(WX_SIGN_PATH, SIGNED);
    if (result) sim.wxpay.resultWith(result);
    await sim.tap('微信支付');
    expect(sim.alerts()).toEqual([message]);
    expect(sim.requestsTo(DEAL_ORDER)).toEqual([]);
    expect(announced()).toEqual([]);
    expect(sim.windows()).toEqual(['opener', 'orderPay']);
    // Guards against a payment that ends early and leaves the progress indicator covering the
    // page.
    expect(sim.progress.visible).toBe(false);
  });
});
