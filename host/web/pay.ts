import type { AlipayResult, AlipaySdk, AlipayPayOptions, Result, ServerClient, Settings, WxPayOptions, WxPayResult, WxPaySdk } from '../../platform';
import { alipayAnswer, alipayFields, PAY_PATHS, WXPAY_CODES, wxpayAnswer, wxpayFields } from '../common/pay';
import type { HostDialogs } from './dialogs';
import type { WxPayShown } from './paySheet';

/**
 * The payment sheets: each shows what is paid and answers the provider's result once the user chose;
 * `confirm` sends the payment to the sandbox and gives the result it answered.
 */
export interface PaySheets {
  alipay(opts: AlipayPayOptions, confirm: () => Promise<AlipayResult>): Promise<AlipayResult>;
  wxpay(opts: WxPayOptions, confirm: () => Promise<WxPayResult>): Promise<WxPayResult>;
}

/** The sandbox's answer about a prepay as the sheet shows it; no answer, or a refusal, shows nothing of it. */
export function wxpayShown(r: Result<unknown>): WxPayShown {
  if (!r.ok || !r.data || typeof r.data !== 'object' || Array.isArray(r.data)) return {};
  const answer = r.data as Record<string, unknown>;
  const field = (name: string): string | undefined => (typeof answer[name] === 'string' && answer[name] !== '' ? answer[name] : undefined);
  return { amount: field('amount'), body: field('body'), merchant: field('merchant') };
}

/**
 * The sandbox payment sheets, whose code comes with the first payment. WeChat's cashier learns the amount,
 * what is paid and the merchant from the provider (the app hands over only the signed prepay).
 */
export function paySheetsOn(dialogs: HostDialogs, server: ServerClient): PaySheets {
  return {
    alipay: async (opts, confirm) => (await import('./paySheet')).askAlipay(dialogs, opts, confirm),
    wxpay: async (opts, confirm) => {
      const [sheet, shown] = await Promise.all([import('./paySheet'), server.post(PAY_PATHS.wxpayPrepay, wxpayFields(opts))]);
      return sheet.askWxpay(dialogs, opts, confirm, wxpayShown(shown));
    },
  };
}

/**
 * The Alipay and WeChat Pay stand-ins: a sheet where the user pays, cancels or makes the payment fail.
 * Paying sends the payment to the sandbox's payment service through the server client (with the session
 * cookie, as every server request goes), whose answer is the provider's result. WeChat Pay needs WeChat:
 * without it (the "installed" setting) the payment fails at once.
 */
export function createPaySdks(server: ServerClient, config: Pick<Settings, 'wechatInstalled'>, sheets: PaySheets): { alipay: AlipaySdk; wxpay: WxPaySdk } {
  return {
    alipay: {
      pay: (opts) => sheets.alipay({ ...opts }, async () => alipayAnswer(await server.post(PAY_PATHS.alipay, alipayFields(opts)))),
    },
    wxpay: {
      async pay(opts) {
        if (config.wechatInstalled !== true) return { status: false, code: WXPAY_CODES.failed };
        return sheets.wxpay({ ...opts }, async () => wxpayAnswer(await server.post(PAY_PATHS.wxpay, wxpayFields(opts))));
      },
    },
  };
}
