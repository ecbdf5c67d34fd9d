/*
 * Drives the two payment SDKs through a page's context and checks three things: what the page
 * hears, what the call logs keep and which requests go out. Tests get their context from
 * `withPage`, which also fills the shared `sim`, so scripting answers or queueing results has to
 * come after it. A payment takes a queued result if there is one, and otherwise becomes a request
 * to the provider's sandbox path.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AlipayPayOptions, PageContext, WxPayOptions } from '../../platform';
import { createSim, type Sim, type SimOptions } from './index';

let sim: Sim;
afterEach(async () => {
  // The `?.` covers a `createSim` that rejects before `sim` was ever set.
  await sim?.dispose();
});

const ALIPAY: AlipayPayOptions = { subject: '预付款', body: '7,杭州市', amount: '360', tradeNO: 'MV20260509001' };
const WXPAY: WxPayOptions = { orderId: 'wxprepay', mchId: '1900000109', nonceStr: 'n0nce', timeStamp: '1778292000', package: 'Sign=WXPay', sign: 'C380' };

/** A sim with the tiny windows `p` and `q`; resolves to p's context. */
async function withPage(opts: SimOptions = {}): Promise<PageContext> {
  let ctxOf: PageContext | undefined;
  // `pages` comes after the spread, so a test's options cannot replace `p` and `q`. The context is
  // caught when `p` starts, hence the wait for `openWin` before it is returned.
  sim = await createSim({ ...opts, pages: { p: async () => ({ start: (ctx) => void (ctxOf = ctx) }), q: async () => ({ start: () => {} }) } });
  await sim.openWin('p');
  return ctxOf!;
}

describe('simulated payment SDKs', () => {
  it('answer the queued results in order, without a request, and log each call with its result', async () => {
    const ctx = await withPage();
    sim.alipay.resultWith('6001', '0001');
    // Each provider has its own queue, so this result cannot be taken by the Alipay payments
    // below.
    sim.wxpay.resultWith({ status: false, code: -2 });
    expect(await ctx.sdk.alipay.pay(ALIPAY)).toEqual({ code: '6001' });
    expect(await ctx.sdk.alipay.pay({ ...ALIPAY, amount: '1' })).toEqual({ code: '0001' });
    expect(await ctx.sdk.wxpay.pay(WXPAY)).toEqual({ status: false, code: -2 });
    expect(sim.requests).toEqual([]);
    expect(sim.alipay.calls).toEqual([
      { opts: ALIPAY, page: 'p', result: { code: '6001' } },
      { opts: { ...ALIPAY, amount: '1' }, page: 'p', result: { code: '0001' } },
    ]);
    expect(sim.wxpay.calls).toEqual([{ opts: WXPAY, page: 'p', result: { status: false, code: -2 } }]);
  });

  it('with nothing queued the user pays: the payment goes to the sandbox path and its answer is the result', async () => {
    const ctx = await withPage();
    sim.server.answer('/sandbox/alipay/pay', { code: '9000' });
    sim.server.answer('/sandbox/wxpay/pay', { status: true });
    expect(await ctx.sdk.alipay.pay(ALIPAY)).toEqual({ code: '9000' });
    expect(await ctx.sdk.wxpay.pay(WXPAY)).toEqual({ status: true });
    // The WeChat Pay fields travel under other names: `orderId` goes out as `prepayid`, `mchId` as
    // `partnerid`.
    expect(sim.requests.map((r) => [r.path, r.fields])).toEqual([
      ['/sandbox/alipay/pay', { tradeNO: 'MV20260509001', amount: '360', subject: '预付款', body: '7,杭州市' }],
      ['/sandbox/wxpay/pay', { prepayid: 'wxprepay', partnerid: '1900000109', noncestr: 'n0nce', timestamp: '1778292000', package: 'Sign=WXPay', sign: 'C380' }],
    ]);
  });

  it('without an answer Alipay says 6002 and WeChat Pay -1; without WeChat, WeChat Pay fails at once', async () => {
    const ctx = await withPage({ wechatInstalled: false });
    expect(await ctx.sdk.alipay.pay(ALIPAY)).toEqual({ code: '6002' });
    // Scripted as a success on purpose: a request would give `status: true`, so -1 shows that the
    // WeChat check comes first.
    sim.server.answer('/sandbox/wxpay/pay', { status: true });
    expect(await ctx.sdk.wxpay.pay(WXPAY)).toEqual({ status: false, code: -1 });
    expect(sim.requests.map((r) => r.path)).toEqual(['/sandbox/alipay/pay']);
  });

  it('a page that closed while it paid hears nothing', async () => {
    const ctx = await withPage();
    const heard: string[] = [];
    const hold = sim.server.hold('/sandbox/alipay/pay');
    sim.server.answer('/sandbox/alipay/pay', { code: '9000' });
    // Not awaited, because this promise stays pending once `p` has closed and would hang the test.
    void ctx.sdk.alipay.pay(ALIPAY).then(() => heard.push('alipay'));
    await sim.openWin('q');
    ctx.nav.closeWin('p');
    await hold.release();
    expect(heard).toEqual([]);
    // The log entry is filled before the answer reaches the page's gate, so it holds the result
    // even though the page hears nothing.
    expect(sim.alipay.calls[0].result).toEqual({ code: '9000' });
  });
});
