/**
 * The payment SDKs of the simulated host. A payment takes the next result the test queued, as if the
 * user had chosen it on the payment sheet; with none queued the user pays: the payment goes to the
 * payment sandbox's path like the browser's sheet sends it (the test's answer for that path, the sandbox
 * server in sandbox mode, or no connection), and its answer is the provider's result.
 */
import type { AlipayResult, AlipaySdk, Result, WxPayResult, WxPaySdk } from '../../platform';
import { alipayAnswer, alipayFields, alipayWithoutRequest, PAY_PATHS, WXPAY_CODES, wxpayAnswer, wxpayFields, wxpayWithoutRequest, type PayChoice } from '../common/pay';
import { never } from '../common/answers';
import type { SimAlipayCall, SimWxpayCall } from './api';
import type { Loop } from './loop';
import type { Network } from './network';
import type { PageLoad } from './windows';


export class PaySim {
  readonly alipayCalls: SimAlipayCall[] = [];
  readonly wxpayCalls: SimWxpayCall[] = [];
  /** What the next payments give: a result, or 'pay' (the user pays: the sandbox answers). */
  private readonly alipayResults: (AlipayResult | 'pay')[] = [];
  private readonly wxpayResults: (WxPayResult | 'pay')[] = [];

  constructor(
    private readonly loop: Loop,
    private readonly network: Network,
    private readonly wechatInstalled: () => boolean,
  ) {}

  alipayWith(codes: string[]): void {
    this.alipayResults.push(...codes.map((code) => ({ code })));
  }

  wxpayWith(results: WxPayResult[]): void {
    this.wxpayResults.push(...structuredClone(results));
  }

  /** What the user does on the next payment sheets of a provider, answered as the browser's sheets answer it. */
  choose(provider: 'alipay' | 'wxpay', choices: PayChoice[]): void {
    for (const c of choices) {
      if (provider === 'alipay') this.alipayResults.push(c.kind === 'confirm' ? 'pay' : alipayWithoutRequest(c));
      else this.wxpayResults.push(c.kind === 'confirm' ? 'pay' : wxpayWithoutRequest(c));
    }
  }

  /** The SDKs as one page run has them; `forPage` keeps their answers from a page that has closed. */
  forPage(load: PageLoad, forPage: <T>(p: Promise<T>) => Promise<T>): { alipay: AlipaySdk; wxpay: WxPaySdk } {
    const page = load.inst.name;
    return {
      alipay: {
        pay: (opts) => {
          if (!load.alive) return never();
          const call: SimAlipayCall = { opts: { ...opts }, page };
          this.alipayCalls.push(call);
          this.loop.touch();
          const scripted = this.alipayResults.shift() ?? 'pay';
          const result = scripted !== 'pay'
            ? Promise.resolve(scripted)
            : this.network.serve('POST', PAY_PATHS.alipay, alipayFields(opts), page).then((r: Result) => alipayAnswer(r));
          return forPage(this.noted(call, result));
        },
      },
      wxpay: {
        pay: (opts) => {
          if (!load.alive) return never();
          const call: SimWxpayCall = { opts: { ...opts }, page };
          this.wxpayCalls.push(call);
          this.loop.touch();
          // WeChat Pay needs WeChat on the phone.
          if (!this.wechatInstalled()) return forPage(this.noted(call, Promise.resolve<WxPayResult>({ status: false, code: WXPAY_CODES.failed })));
          const scripted = this.wxpayResults.shift() ?? 'pay';
          const result = scripted !== 'pay'
            ? Promise.resolve(scripted)
            : this.network.serve('POST', PAY_PATHS.wxpay, wxpayFields(opts), page).then((r: Result) => wxpayAnswer(r));
          return forPage(this.noted(call, result));
        },
      },
    };
  }

  /** Notes the result in the call's log entry once it is there. */
  private async noted<R extends AlipayResult | WxPayResult>(call: { result?: R }, result: Promise<R>): Promise<R> {
    const r = await result;
    call.result = structuredClone(r);
    this.loop.touch();
    return structuredClone(r);
  }
}
