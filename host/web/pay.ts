import type { AlipayResult, AlipaySdk, AlipayPayOptions, ServerClient, Settings, WxPayOptions, WxPayResult, WxPaySdk } from '../../platform';
import { alipayAnswer, alipayFields, PAY_PATHS, WXPAY_CODES, wxpayAnswer, wxpayFields } from '../common/pay';
import type { HostDialogs } from './dialogs';

/**
 * The payment sheets: each shows what is paid and answers the provider's result once the user chose;
 * `confirm` sends the payment to the sandbox and gives the result it answered.
 */
export interface PaySheets {
  alipay(opts: AlipayPayOptions, confirm: () => Promise<AlipayResult>): Promise<AlipayResult>;
  wxpay(opts: WxPayOptions, confirm: () => Promise<WxPayResult>): Promise<WxPayResult>;
}

/** The sandbox payment sheets, whose code comes with the first payment. */
export function paySheetsOn(dialogs: HostDialogs): PaySheets {
  return {
    alipay: async (opts, confirm) => (await import('./paySheet')).askAlipay(dialogs, opts, confirm),
    wxpay: async (opts, confirm) => (await import('./paySheet')).askWxpay(dialogs, opts, confirm),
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
