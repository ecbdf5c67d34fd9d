/*
 * Runs the deposit payment window in a simulated host and checks what the owner sees and what goes
 * out. Each test opens a fresh simulator with a signed-in owner and a chosen city, queues the
 * answers of the payment provider or server, then types an amount and taps a way to pay. The
 * results are read back from the simulator's records of alerts, events, requests, provider calls
 * and open windows. Answers have to be queued before the tap, because the tap runs the payment.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSim } from '../../host/sim';
import type { Sim, SimOptions } from '../../host/sim/api';
import { WX_SIGN_PATH } from '../shell/payment';
import { AMOUNT_REFUSED, AMOUNT_TOO_SMALL } from './bondPay';

const OWNER = { id: '3', mobile: '13900000001', token: 'tok-3', openid: 'oOwner3' };
const REGION = { code: '330100', name: '杭州市' };
/**
 * The sign answer under the server's own field names. The payment call renames some of them:
 * prepayid arrives as orderId and partnerid as mchId.
 */
const SIGNED = { prepayid: 'wx2026prepay', partnerid: '1900000109', noncestr: 'n0nce', timestamp: '1778292000', package: 'Sign=WXPay', sign: 'C380BEC2' };
const DEAL_BOND = '/Portal/WxPay/dealBond';

let sim: Sim;
afterEach(async () => {
  await sim?.dispose();
});

async function openPay(opts: SimOptions = {}): Promise<void> {
  // `opts` is spread last, so a test that passes its own `storage` replaces the login and region
  // together rather than adding to them.
  sim = await createSim({ storage: { loginInfo: OWNER, region: REGION }, ...opts });
  // The deposit screen below, which the payment window goes back to.
  await sim.openWin('opener');
  await sim.openWin('bondPay');
}

async function payWith(way: '微信支付' | '支付宝支付', amount: string): Promise<void> {
  await sim.type('#wl-pay-amount', amount, { in: 'bondPay_frame' });
  await sim.tap(way, { in: 'bondPay_frame' });
}

/**
 * A function, not a constant: `sim` is replaced for each test and its events grow during one, so
 * the list has to be filtered at the moment of the check.
 */
const paidEvents = () => sim.events.filter((e) => e.name === 'payBondSuccess');
const PAID_ALERT = { kind: 'alert', text: '支付成功', title: '支付结果', buttons: ['确定'] };

describe('the deposit payment window', () => {
  it('is titled "保障金缴纳" and shows the amount field, the two ways and the explanation', async () => {
    await openPay();
    expect(sim.page('bondPay')!.root.querySelector('.mv-header-title')?.textContent).toBe('保障金缴纳');
    expect(sim.frames('bondPay')).toMatchObject([{ name: 'bondPay_frame', rect: { x: 0, y: 70 } }]);
    const root = sim.page('bondPay_frame')!.root;
    const amount = root.querySelector<HTMLInputElement>('#wl-pay-amount')!;
    expect([amount.placeholder, amount.inputMode, root.querySelector(`label[for="${amount.id}"]`)?.textContent]).toEqual(['请输入金额', 'numeric', '缴纳金额：']);
    expect([...root.querySelectorAll('.wl-pay-name')].map((n) => n.textContent)).toEqual(['微信支付', '支付宝支付']);
    expect(sim.page('bondPay_frame')!.text()).toContain('请选择支付方式');
    expect(root.querySelector<HTMLImageElement>('.wl-pay-note')?.alt).toContain('300元起');
    expect(sim.requests).toEqual([]);
  });
});

describe('the amount to pay in', () => {
  // Only 299 has the form of a whole number and fails on the minimum of 300. The others fail the
  // pattern first: 0 and 030 do not start with a digit from 1 to 9, and 300.0 is refused although
  // its value would be enough.
  it.each([
    ['299', AMOUNT_TOO_SMALL],
    ['0', AMOUNT_REFUSED],
    ['030', AMOUNT_REFUSED],
    ['12.5', AMOUNT_REFUSED],
    ['', AMOUNT_REFUSED],
    ['300.0', AMOUNT_REFUSED],
    ['-300', AMOUNT_REFUSED],
    ['3 00', AMOUNT_REFUSED],
    ['++300', AMOUNT_REFUSED],
  ])('%j is refused with %s by either way, and nothing is paid', async (amount, refusal) => {
    await openPay();
    await payWith('支付宝支付', amount);
    // The second tap in the same window also shows that a refusal does not leave the form busy: it
    // returns before the one-payment-at-a-time flag is set.
    await payWith('微信支付', amount);
    expect(sim.alerts()).toEqual([refusal, refusal]);
    expect([sim.alipay.calls, sim.wxpay.calls, sim.requests]).toEqual([[], [], []]);
  });

  it.each([
    ['300', '300'],
    ['+300', '300'],
    ['1000', '1000'],
    ['+12000', '12000'],
  ])('%j is paid as %s', async (typed, paid) => {
    await openPay();
    // A cancelled result is enough here, since only the amount handed to the provider is checked.
    sim.alipay.resultWith('6001');
    await payWith('支付宝支付', typed);
    expect(sim.alipay.calls.map((c) => c.opts.amount)).toEqual([paid]);
  });
});

describe('paying with Alipay', () => {
  it('asks for the deposit with the owner and city as the body and the time in ms as the trade number', async () => {
    await openPay();
    sim.alipay.resultWith('6001');
    await payWith('支付宝支付', '500');
    // The trade number is compared with the simulator's clock, so this holds only while that clock
    // stands still between the tap and the check.
    expect(sim.alipay.calls.map((c) => c.opts)).toEqual([{ subject: '保障金', body: '3,杭州市', amount: '500', tradeNO: String(sim.now()) }]);
  });

  it('a paid deposit is told, announced with payBondSuccess and the window closes, with no confirmation request', async () => {
    await openPay();
    sim.alipay.resultWith('9000');
    await payWith('支付宝支付', '300');
    expect(sim.dialogs.map(({ kind, text, title, buttons }) => ({ kind, text, title, buttons }))).toEqual([PAID_ALERT]);
    expect(paidEvents()).toHaveLength(1);
    expect(sim.windows()).toEqual(['opener']);
    expect(sim.requests).toEqual([]);
  });

  it.each([
    ['6001', '用户中途取消支付操作'],
    ['4000', '系统异常'],
    ['0003', '签名错误（公钥私钥错误）'],
    ['7777', '未知错误'],
  ])('result %s shows "%s", leaves the window open and lets the owner try again', async (code, message) => {
    await openPay();
    // Two results are queued, one per tap: the first fails, the second pays. The amount is typed
    // once and must still be in the field for the second tap.
    sim.alipay.resultWith(code, '9000');
    await payWith('支付宝支付', '300');
    expect([sim.alerts(), paidEvents(), sim.windows()]).toEqual([[message], [], ['opener', 'bondPay']]);
    await sim.tap('支付宝支付', { in: 'bondPay_frame' });
    expect([sim.alipay.calls.length, paidEvents().length, sim.windows()]).toEqual([2, 1, ['opener']]);
  });
});

describe('paying with WeChat Pay', () => {
  // Pays "+800", so the 800 expected in both the sign request and the confirmation shows that the
  // plus sign is dropped before either is sent.
  async function payByWechat(confirmation: { info: string }): Promise<void> {
    await openPay();
    sim.server.answer(WX_SIGN_PATH, SIGNED);
    sim.server.answer(DEAL_BOND, confirmation);
    sim.wxpay.resultWith({ status: true });
    await payWith('微信支付', '+800');
  }

  it('signs "保障金" with the amount and no order number, pays the signed fields and confirms with dealBond', async () => {
    await payByWechat({ info: 'success' });
    expect(sim.requests.map((r) => [r.path, r.fields])).toEqual([
      [WX_SIGN_PATH, { operation: '保障金', total_money: '800' }],
      [DEAL_BOND, { uid: '3', total_money: '800', mobile: '13900000001', code: '330100', openid: 'oOwner3' }],
    ]);
    expect(sim.wxpay.calls[0].opts).toEqual({ orderId: 'wx2026prepay', mchId: '1900000109', nonceStr: 'n0nce', timeStamp: '1778292000', package: 'Sign=WXPay', sign: 'C380BEC2' });
    expect(sim.dialogs.map(({ kind, text, title, buttons }) => ({ kind, text, title, buttons }))).toEqual([PAID_ALERT]);
    expect([paidEvents().length, sim.windows(), sim.progress.visible]).toEqual([1, ['opener'], false]);
  });

  it('a credit the server refuses after the payment shows its info, then announces and closes all the same', async () => {
    await payByWechat({ info: '保障金入账失败，请联系客服' });
    // The whole list is compared, so the refusal's text must stand in place of the success alert,
    // not beside it.
    expect(sim.alerts()).toEqual(['保障金入账失败，请联系客服']);
    expect([paidEvents().length, sim.windows()]).toEqual([1, ['opener']]);
  });

  it.each([
    ['a cancel', { status: false, code: -2 }, '用户取消'],
    ['a failure', { status: false, code: -1 }, '未知错误'],
  ])('%s is told, confirms nothing and leaves the window open', async (_case, result, message) => {
    await openPay();
    sim.server.answer(WX_SIGN_PATH, SIGNED);
    sim.wxpay.resultWith(result);
    await payWith('微信支付', '300');
    expect(sim.alerts()).toEqual([message]);
    expect([sim.requestsTo(DEAL_BOND), paidEvents(), sim.windows(), sim.progress.visible]).toEqual([[], [], ['opener', 'bondPay'], false]);
  });

  it('without WeChat says so and asks for no sign', async () => {
    await openPay({ wechatInstalled: false });
    await payWith('微信支付', '300');
    // The empty request list fixes the order: the check for the client comes before the sign
    // request.
    expect([sim.alerts(), sim.requests, sim.windows()]).toEqual([['当前设备未安装微信客户端'], [], ['opener', 'bondPay']]);
  });

  it('a sign request without an answer is the standard failure and nothing is paid', async () => {
    await openPay();
    sim.server.fail(WX_SIGN_PATH, { code: 0, msg: 'offline' });
    await payWith('微信支付', '300');
    // The standard failure alert carries the error as JSON text, so it is parsed and matched on
    // these two fields, leaving room for others.
    expect(JSON.parse(sim.alerts()[0])).toMatchObject({ code: 0, msg: 'offline' });
    expect([sim.wxpay.calls, paidEvents(), sim.windows()]).toEqual([[], [], ['opener', 'bondPay']]);
  });
});
