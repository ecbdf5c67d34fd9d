/*
 * Walks through the wallet as the signed-in demo owner, against the sandbox server instead of
 * scripted answers. The tests go from the My tab into the deposit, the balance and the scores, and
 * compare figures and movements before and after a payment or a withdrawal. The amounts build on
 * the demo owner's starting data, so a change to that data changes the expected numbers. Each test
 * creates its own sandbox and signs in again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSim } from '../../host/sim';
import type { Sim } from '../../host/sim/api';
import { SANDBOX_TEST_TIMEOUT } from '../../host/sim/sandbox';

let sim: Sim;
afterEach(async () => {
  await sim?.dispose();
});

/** The demo owner signed in on the My tab of the sandbox, in Hangzhou. */
async function ownerOnMyTab(): Promise<void> {
  sim = await createSim({ sandbox: true, storage: { region: { code: '330100', name: '杭州市' } } });
  const owner = sim.demo.find((a) => a.role === 'owner');
  if (!owner) throw new Error('no demo owner');
  await sim.openFrame('main', 'my_frame');
  // Signs in through the real form instead of storing a `loginInfo`, so the user record comes from
  // the sandbox.
  await sim.type('input[name="mobile"]', owner.mobile, { in: 'login_frame' });
  await sim.type('input[name="password"]', owner.password, { in: 'login_frame' });
  await sim.tap('登 录', { in: 'login_frame' });
  // No other window may be left above `main`, or the taps that follow would start from the wrong
  // place.
  expect(sim.windows()).toEqual(['main']);
}

/**
 * The order is that of the page, and the two screens differ: the deposit gives frozen, then
 * available; the balance gives available, then frozen.
 */
const figures = (frame: string): string[] => [...sim.page(frame)!.root.querySelectorAll('.wl-figure-value')].map((v) => v.textContent ?? '');
/** Each movement row as its kind, its signed amount and what is left. */
const movements = (frame: string): string[][] =>
  [...sim.page(frame)!.root.querySelectorAll('.wl-move')].map((r) => [...r.querySelectorAll('.wl-move-kind, .wl-move-amount, .wl-move-after')].map((s) => s.textContent ?? ''));
const tab = (label: string) => `.sim-tab:nth-child(${['全部', '收入', '支出'].indexOf(label) + 1})`;

describe('the wallet against the sandbox server', () => {
  it('the demo owner pays into the deposit by Alipay and by WeChat Pay and finds both payments under "收入"', async () => {
    await ownerOnMyTab();
    await sim.tap('保障金', { in: 'my_frame' });
    // Nothing is frozen and 1000 is available; the sums below start from here.
    expect(figures('userBond_frame')).toEqual(['0', '1000']);

    await sim.tap('缴纳', { in: 'userBond_frame' });
    await sim.type('#wl-pay-amount', '300', { in: 'bondPay_frame' });
    await sim.tap('支付宝支付', { in: 'bondPay_frame' });
    expect(sim.alerts()).toEqual(['支付成功']);
    // The payment window has closed by itself and the deposit is on top again.
    expect(sim.windows()).toEqual(['main', 'userBond']);
    // 1000 + 300. The frame stayed open underneath and loaded its amounts again on the payment
    // event.
    expect(figures('userBond_frame')).toEqual(['0', '1300']);

    await sim.tap('缴纳', { in: 'userBond_frame' });
    // The amount is typed with a plus sign and still counts as 500: 1300 + 500 = 1800.
    await sim.type('#wl-pay-amount', '+500', { in: 'bondPay_frame' });
    await sim.tap('微信支付', { in: 'bondPay_frame' });
    // The alerts add up over the test, so the first payment's message is still in the list.
    expect(sim.alerts()).toEqual(['支付成功', '支付成功']);
    expect(sim.windows()).toEqual(['main', 'userBond']);
    expect(figures('userBond_frame')).toEqual(['0', '1800']);

    await sim.tap('明细', { in: 'userBond' });
    await sim.tap(tab('收入'), { in: 'bondDetails' });
    // Newest first, and each row shows the deposit after it: 1000, then 1300, then 1800. The last
    // row is the deposit the owner started with.
    expect(movements('bondDetails_frame')).toEqual([
      ['保障金缴纳', '+500', '余额：1800'],
      ['保障金缴纳', '+300', '余额：1300'],
      ['保障金缴纳', '+1000', '余额：1000'],
    ]);
    await sim.tap(tab('支出'), { in: 'bondDetails' });
    // Payments are income, so the expense tab is empty.
    expect(movements('bondDetails_frame')).toEqual([]);
  }, SANDBOX_TEST_TIMEOUT);

  it('a deposit without a frozen part cannot be released: the server says why', async () => {
    await ownerOnMyTab();
    await sim.tap('保障金', { in: 'my_frame' });
    // Answers the confirmation with its first button, "确定". It has to be set before the tap, since
    // any other answer ends the release before a request is sent.
    sim.autoAnswer(1);
    await sim.tap('解冻', { in: 'userBond_frame' });
    expect(sim.alerts()).toEqual(['没有冻结的保障金']);
    // A refusal must stop before the success toast, so the alert alone is not proof enough.
    expect(sim.toasts()).not.toContain('解冻成功，可能会降低接单量!');
  }, SANDBOX_TEST_TIMEOUT);

  it('the balance shows what the owner holds, and its expense tab the one withdrawal', async () => {
    await ownerOnMyTab();
    await sim.tap('账户余额', { in: 'my_frame' });
    expect(figures('userMoney_frame')).toEqual(['2680', '500']);
    await sim.tap('明细', { in: 'userMoney' });
    // The full list also names prepayments being frozen and released. Under "支出" below, the
    // withdrawal is the only one left, so the sandbox does not count a frozen prepayment as an
    // expense.
    expect(movements('userDetails_frame').map(([kind]) => kind)).toEqual(['订单预付款（冻结中）', '余额提现', '订单完成，预付款解冻', '订单预付款（冻结中）', '订单完成，预付款解冻', '订单预付款（冻结中）']);
    await sim.tap(tab('支出'), { in: 'userDetails' });
    expect(movements('userDetails_frame')).toEqual([['余额提现', '-400', '余额：2680']]);
  }, SANDBOX_TEST_TIMEOUT);

  it('the scores show the current score and its movements, newest first', async () => {
    await ownerOnMyTab();
    await sim.tap('我的积分', { in: 'my_frame' });
    expect(sim.page('myScores_frame')!.root.querySelector('#wl-score')?.textContent).toBe('360');
    const rows = movements('myScores_frame');
    expect(rows).toHaveLength(7);
    // What is left after the newest movement equals the current score of 360.
    expect(rows[0]).toEqual(['完成订单奖励', '+10', '剩余积分：360']);
    // The oldest row gives 300 and leaves 300, so the score began at zero.
    expect(rows.at(-1)).toEqual(['注册赠送积分', '+300', '剩余积分：300']);
  }, SANDBOX_TEST_TIMEOUT);

  /** Fills the open withdrawal form of `frame` and applies. */
  async function applyFor(frame: string, values: { account: string; name: string; money: string; password: string }, way?: 'T+7'): Promise<void> {
    // The keys of `values` are the ends of the input ids, `money` for `#wl-money`, so renaming one
    // breaks the selector. All four fields are typed anew on each call.
    for (const [name, value] of Object.entries(values)) await sim.type(`#wl-${name}`, value, { in: frame });
    // Without `way` the form's choice is left as it stands.
    if (way) await sim.tap(way, { in: frame });
    await sim.tap('申请提现', { in: frame });
  }

  it('a deposit withdrawal is refused for an empty form, a wrong password, too much and a malformed account, and taken with the login password', async () => {
    await ownerOnMyTab();
    const owner = sim.demo.find((a) => a.role === 'owner')!;
    await sim.tap('保障金', { in: 'my_frame' });
    await sim.tap('提现', { in: 'userBond_frame' });
    expect(sim.page('bondDown_frame')!.root.querySelector<HTMLInputElement>('#wl-money')!.placeholder).toBe('可提现保障金金额为：1000元');
    // Applies before anything is typed, which gives the first of the four alerts below.
    await sim.tap('申请提现', { in: 'bondDown_frame' });
    // The attempts that follow spoil one field of this set each, so every refusal has a single
    // cause.
    const good = { account: '13900000001', name: '周车主', money: '100', password: owner.password };
    await applyFor('bondDown_frame', { ...good, password: 'not-the-password' });
    await applyFor('bondDown_frame', { ...good, money: '5000' });
    await applyFor('bondDown_frame', { ...good, account: 'not an account' });
    // One alert per attempt, in the order they were made.
    expect(sim.alerts()).toEqual(['请输入您的支付宝账户', '登录密码错误', '提现金额超过可提现金额1000元', '支付宝账户格式不正确，请填写手机号或邮箱']);
    expect(sim.windows()).toEqual(['main', 'userBond', 'bondDown']);
    // None of the refused attempts has touched the deposit.
    expect(figures('userBond_frame')).toEqual(['0', '1000']);

    // The same values without a spoiled field, this time with the other way chosen: 1000 - 100
    // leaves 900.
    await applyFor('bondDown_frame', good, 'T+7');
    expect(sim.windows()).toEqual(['main', 'userBond']);
    expect(figures('userBond_frame')).toEqual(['0', '900']);
    await sim.tap('明细', { in: 'userBond' });
    await sim.tap(tab('支出'), { in: 'bondDetails' });
    // The refused attempts have left no movement behind.
    expect(movements('bondDetails_frame')).toEqual([['保障金提现', '-100', '余额：900']]);
  }, SANDBOX_TEST_TIMEOUT);

  it('an accepted balance withdrawal stores the user record the server answers, and the balance and the My tab show it', async () => {
    await ownerOnMyTab();
    const owner = sim.demo.find((a) => a.role === 'owner')!;
    await sim.tap('账户余额', { in: 'my_frame' });
    await sim.tap('提现', { in: 'userMoney_frame' });
    // The balance form words its limit differently from the deposit form and names no unit.
    expect(sim.page('userDown_frame')!.root.querySelector<HTMLInputElement>('#wl-money')!.placeholder).toBe('可提现最高额度：2680');
    await applyFor('userDown_frame', { account: 'owner@example.cn', name: '周车主', money: '100', password: owner.password });
    expect(sim.alerts()).toEqual([]);
    expect(sim.windows()).toEqual(['main', 'userMoney']);
    // 2680 - 100 = 2580 available, while the frozen 500 stays as it was.
    expect(figures('userMoney_frame')).toEqual(['2580', '500']);
    // The form stores the answered record before it sends `userDown`. With the order reversed, a
    // screen that reads the record on that event would still find the old balance.
    expect(sim.storage.get('loginInfo')).toMatchObject({ mobile: owner.mobile, usermoney: '2580' });
    // The My tab was open underneath the whole time and has to follow without being opened again.
    expect(sim.page('my_frame')!.root.querySelector('.my-figure-value')?.textContent).toBe('2580');
  }, SANDBOX_TEST_TIMEOUT);
});
