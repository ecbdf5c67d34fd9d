/*
 * Drives both payment flows through a simulated host and checks the alerts shown, the requests
 * sent, the SDK calls made and the callbacks the caller receives. A test that pays opens a new
 * sim, scripts the SDK and server answers, and only then taps a button, because the tap starts the
 * payment and uses those answers. The payer window records what reaches the caller in the shared
 * `outcome` list, which the assertions read as an ordered log.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSim } from '../../host/sim';
import type { Sim, SimOptions } from '../../host/sim/api';
import type { PageDef } from '../../platform';
import { page } from './page';
import { ALIPAY_MESSAGES, payWithAlipay, payWithWxpay, WX_SIGN_PATH, type PaymentRequest } from './payment';

/** A caller of its own (as the owner's deposit will be): its own subject, sign fields and confirmation action. */
const CONFIRM_PATH = '/Portal/WxPay/dealBond';
/**
 * The timestamp is a number here while the SDK takes text, so the flow has to convert it; the
 * other fields are already text.
 */
const SIGNED = { prepayid: 'wx201410272009395522657a690389285100', partnerid: '1900000109', noncestr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS', timestamp: 1414411784, package: 'Sign=WXPay', sign: 'C380BEC2BFD727A4B6845133519F3AD6' };

let sim: Sim;
/**
 * Replaced by `open` for each window. The callbacks below look the variable up when they run, so
 * they write to the current list.
 */
let outcome: string[];
// The optional call covers a run in which no sim was opened, such as the test of the table's keys
// on its own.
afterEach(async () => {
  await sim?.dispose();
});

/** A window with one button per provider that pays for a deposit of 500 through the mechanics. */
function payer(): () => Promise<PageDef> {
  // The sign fields and the confirmation fields differ (`bond_type` against `money`), so sending
  // one set in place of the other would show in the recorded requests.
  const request = (): PaymentRequest => ({
    amount: '500',
    subject: '保障金',
    body: '7,杭州市',
    tradeNO: 'BOND7001',
    signFields: { uid: '7', bond_type: '1' },
    confirmation: { path: CONFIRM_PATH, fields: { uid: '7', money: '500' } },
    // Logs the whole answer, which shows that the caller gets the server's record and not just its
    // `info` text.
    onRefused: (answer) => void outcome.push(`refused ${JSON.stringify(answer)}`),
    onSuccess: () => void outcome.push('success'),
  });
  return async () =>
    page((ctx) => {
      const button = (text: string, run: () => Promise<void>) => {
        const b = document.createElement('button');
        b.textContent = text;
        // 'done' is added once the payment's promise resolves, so ['success', 'done'] also proves
        // that the follow-up ran before that. A rejected payment would leave no 'done'.
        b.addEventListener('click', () => void run().then(() => outcome.push('done')));
        ctx.root.append(b);
      };
      button('支付宝', () => payWithAlipay(ctx, request()));
      button('微信', () => payWithWxpay(ctx, request()));
    });
}

/**
 * The log is emptied before the window opens. `pages` comes after the spread, so the payer window
 * is there whatever options a test passes.
 */
async function open(opts: SimOptions = {}): Promise<void> {
  outcome = [];
  sim = await createSim({ ...opts, pages: { payer: payer() } });
  await sim.openWin('payer');
}

/**
 * Compared with toMatchObject inside an array: further fields of a dialog are ignored, but the
 * number of dialogs must match, so a second alert fails the test.
 */
const SUCCESS_ALERT = { kind: 'alert', text: '支付成功', title: '支付结果', buttons: ['确定'] };

describe('Alipay payment', () => {
  it('hands subject, body, amount and trade number to the SDK without a progress indicator; 9000 shows the success alert and runs the follow-up', async () => {
    await open();
    sim.alipay.resultWith('9000');
    await sim.tap('支付宝');
    expect(sim.alipay.calls.map((c) => c.opts)).toEqual([{ subject: '保障金', body: '7,杭州市', amount: '500', tradeNO: 'BOND7001' }]);
    expect(sim.progress.shown).toBe(0);
    expect(sim.dialogs).toMatchObject([SUCCESS_ALERT]);
    expect(outcome).toEqual(['success', 'done']);
    // No confirmation is asked of the server after Alipay.
    expect(sim.requests).toEqual([]);
  });

  // One case per table entry, so a code added to the table is covered without a change here.
  // '9000' is not in the table, hence no 'success' in any case.
  it.each(Object.entries(ALIPAY_MESSAGES))('code %s shows "%s" and nothing else happens', async (code, message) => {
    await open();
    sim.alipay.resultWith(code);
    await sim.tap('支付宝');
    expect(sim.alerts()).toEqual([message]);
    expect(outcome).toEqual(['done']);
  });

  // Near misses matter here: '1' and '01' must not be read as '0001', and '9000 ' with its
  // trailing space must not count as paid. %j quotes the code, which keeps the space and the empty
  // text visible in the test name.
  it.each(['6002', '8000', '1', '01', '9000 ', ''])('a code the table does not hold (%j) shows "未知错误"', async (code) => {
    await open();
    sim.alipay.resultWith(code);
    await sim.tap('支付宝');
    expect(sim.alerts()).toEqual(['未知错误']);
    expect(outcome).toEqual(['done']);
  });

  it('the codes 0001 to 0003 are matched with their leading zeros', () => {
    expect(Object.keys(ALIPAY_MESSAGES).filter((c) => c.startsWith('000'))).toEqual(['0001', '0002', '0003']);
  });
});

describe('WeChat Pay payment', () => {
  // Runs the whole flow with a good signature and a successful SDK result; only the confirmation's
  // answer varies. The cast lets a test pass any shape as that answer.
  async function paid(confirmation: unknown = { info: 'success' }) {
    await open();
    sim.server.answer(WX_SIGN_PATH, SIGNED);
    sim.server.answer(CONFIRM_PATH, confirmation as never);
    sim.wxpay.resultWith({ status: true });
    await sim.tap('微信');
  }

  it('signs with operation, total_money and the sign fields, pays with the signed fields unchanged, confirms, then the success alert and the follow-up', async () => {
    await paid();
    // Checks order as well as content: the signature is requested before the confirmation is sent.
    expect(sim.requests.map((r) => [r.path, r.fields])).toEqual([
      [WX_SIGN_PATH, { operation: '保障金', total_money: '500', uid: '7', bond_type: '1' }],
      [CONFIRM_PATH, { uid: '7', money: '500' }],
    ]);
    expect(sim.wxpay.calls.map((c) => c.opts)).toEqual([
      { orderId: SIGNED.prepayid, mchId: SIGNED.partnerid, nonceStr: SIGNED.noncestr, timeStamp: '1414411784', package: 'Sign=WXPay', sign: SIGNED.sign },
    ]);
    expect(sim.dialogs).toMatchObject([SUCCESS_ALERT]);
    expect(outcome).toEqual(['success', 'done']);
    // Shown once for the whole flow, not once per request.
    expect(sim.progress).toMatchObject({ visible: false, shown: 1 });
  });

  it('the progress indicator goes as soon as the confirmation is sent, before its answer', async () => {
    await open();
    sim.server.answer(WX_SIGN_PATH, SIGNED);
    sim.server.answer(CONFIRM_PATH, { info: 'success' });
    // Holding the answer stops the flow between sending the confirmation and hearing back, the
    // only moment at which this order can be seen.
    const held = sim.server.hold(CONFIRM_PATH);
    sim.wxpay.resultWith({ status: true });
    await sim.tap('微信');
    expect(sim.requestsTo(CONFIRM_PATH)).toHaveLength(1);
    expect(sim.progress.visible).toBe(false);
    // Neither 'success' nor 'done' yet: a paid SDK result alone is not reported as success until
    // the server confirms it.
    expect(outcome).toEqual([]);
    await held.release();
    expect(outcome).toEqual(['success', 'done']);
  });

  // The SDK has reported success by now, so no alert comes from the payment code itself; the
  // answer goes to `onRefused`, and the promise still resolves.
  it('a confirmation other than "success" is the caller\'s: no success alert, no follow-up', async () => {
    await paid({ info: '订单状态已改变' });
    expect(sim.alerts()).toEqual([]);
    expect(outcome).toEqual(['refused {"info":"订单状态已改变"}', 'done']);
  });

  it('without WeChat on the phone shows "当前设备未安装微信客户端" and asks nothing of the server', async () => {
    await open({ wechatInstalled: false });
    await sim.tap('微信');
    expect(sim.alerts()).toEqual(['当前设备未安装微信客户端']);
    expect(sim.requests).toEqual([]);
    expect(sim.wxpay.calls).toEqual([]);
    // The count is 1 because the indicator goes up before the installation check and is taken down
    // when that check fails.
    expect(sim.progress).toMatchObject({ visible: false, shown: 1 });
  });

  it.each([
    ['cancelled (-2)', -2, '用户取消'],
    ['failed (-1)', -1, '未知错误'],
    ['failed (-5)', -5, '未知错误'],
  ])('the SDK %s shows its alert, hides the indicator and never confirms', async (_case, code, message) => {
    // Only -2 has a text of its own; -1 and -5 both fall to the unknown error. The confirmation
    // gets no scripted answer, since it must not be requested.
    await open();
    sim.server.answer(WX_SIGN_PATH, SIGNED);
    sim.wxpay.resultWith({ status: false, code });
    await sim.tap('微信');
    expect(sim.alerts()).toEqual([message]);
    expect(sim.requestsTo(CONFIRM_PATH)).toEqual([]);
    expect(sim.progress.visible).toBe(false);
    expect(outcome).toEqual(['done']);
  });

  it.each([
    ['the sign request', WX_SIGN_PATH, 0],
    ['the confirmation', CONFIRM_PATH, 1],
  ])('%s without an answer shows the standard failure alert and goes no further', async (_case, failing, pays) => {
    // `pays` is the number of SDK calls expected: 0 when signing fails, as there is nothing to pay
    // with, and 1 when the confirmation fails, as that comes after the payment.
    await open();
    sim.server.answer(WX_SIGN_PATH, SIGNED);
    sim.server.answer(CONFIRM_PATH, { info: 'success' });
    sim.server.fail(failing, { code: 1, msg: 'timeout' });
    sim.wxpay.resultWith({ status: true });
    await sim.tap('微信');
    expect(JSON.parse(sim.alerts()[0])).toMatchObject({ code: 1, msg: 'timeout' });
    expect(sim.wxpay.calls).toHaveLength(pays);
    // For a failed sign request this rests on `showFailure`, because `payWithWxpay` returns
    // through it without hiding the indicator itself.
    expect(sim.progress.visible).toBe(false);
    expect(outcome).toEqual(['done']);
  });

  // The missing `prepayid` reads as empty text, which makes the answer a refusal even though the
  // request itself succeeded.
  it('a sign answer without a prepay order shows the server\'s text and pays nothing', async () => {
    await open();
    sim.server.answer(WX_SIGN_PATH, { info: '订单不存在' });
    await sim.tap('微信');
    expect(sim.alerts()).toEqual(['订单不存在']);
    expect(sim.wxpay.calls).toEqual([]);
    expect(sim.progress.visible).toBe(false);
  });
});
