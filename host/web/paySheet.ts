import type { AlipayPayOptions, AlipayResult, WxPayOptions, WxPayResult } from '../../platform';
import { ALIPAY_FAILURES, alipayWithoutRequest, wxpayWithoutRequest } from '../common/pay';
import type { HostDialogs } from './dialogs';
import { button, el } from './el';
import './paySheet.css';
// Laid out as the dialog layer's sheets, whose look comes with them.
import './dialogBoxes.css';

/** What WeChat's cashier shows of a prepay, as the provider tells it; what it could not learn stays out. */
export interface WxPayShown {
  /** The amount in yuan. */
  amount?: string;
  /** What is paid. */
  body?: string;
  /** Who is paid. */
  merchant?: string;
}

/** Numbers the sheets, so that each names itself by its own heading. */
let sheets = 0;

interface SheetParts<R> {
  /** `alipay` or `wxpay`: the provider's colours. */
  provider: string;
  title: string;
  /** What is paid, shown large; none when the provider is not told the amount. */
  amount?: string;
  /** The label under the amount. */
  subject?: string;
  /** Label and value lines of the payment. */
  rows: [string, string][];
  /** The pay button, its text while the payment goes through, and the fail button. */
  payText: string;
  busyText: string;
  failText: string;
  /** The result of paying (the sandbox's answer), of cancelling and of failing. */
  confirm: () => Promise<R>;
  cancelled: () => R;
  /** Asks which failure (Alipay), or fails at once (WeChat Pay). */
  failures?: { code: string; label: string }[];
  failed: (code?: string) => R;
}

/**
 * A sandbox payment sheet in the manner of a provider's cashier: what is paid, and three answers. Paying
 * waits for the sandbox's answer with the buttons held; the back key cancels, except while it waits.
 */
function askOnSheet<R>(dialogs: HostDialogs, parts: SheetParts<R>): Promise<R> {
  return new Promise((resolve) => {
    let take: () => void = () => {};
    let busy = false;
    const answer = (result: R) => {
      take();
      resolve(result);
    };
    const cancel = () => {
      if (!busy) answer(parts.cancelled());
    };

    const head = el(
      'div',
      { class: 'mv-paysheet-head', attrs: { id: `mv-paysheet-${++sheets}` } },
      el('span', { class: 'mv-paysheet-badge', text: '沙箱' }),
      el('span', { text: parts.title }),
    );
    const status = el('div', { class: 'mv-paysheet-status', attrs: { role: 'status' } });
    const pay = button(parts.payText, 'mv-paysheet-pay', () => void confirm());
    const cancelButton = button('取消', 'mv-paysheet-btn', cancel);
    const failButton = button(parts.failText, 'mv-paysheet-btn is-fail', () => {
      if (busy) return;
      if (!parts.failures) return answer(parts.failed());
      const open = failList.hidden;
      failList.hidden = !open;
      failButton.setAttribute('aria-expanded', String(open));
      if (open) failList.querySelector('button')?.focus({ preventScroll: true });
    });
    failButton.setAttribute('aria-expanded', 'false');
    const failList = el(
      'div',
      { class: 'mv-paysheet-failures', attrs: { role: 'group', 'aria-label': '失败原因' } },
      ...(parts.failures ?? []).map((f) =>
        el(
          'button',
          { class: 'mv-paysheet-failure', attrs: { type: 'button' }, onClick: () => !busy && answer(parts.failed(f.code)) },
          el('span', { class: 'mv-paysheet-code', text: f.code }),
          el('span', { text: f.label }),
        ),
      ),
    );
    failList.hidden = true;
    const controls = [pay, cancelButton, failButton, ...failList.querySelectorAll('button')];

    async function confirm(): Promise<void> {
      if (busy) return;
      busy = true;
      for (const c of controls) c.disabled = true;
      pay.textContent = parts.busyText;
      status.textContent = parts.busyText;
      answer(await parts.confirm());
    }

    const sheet = el(
      'div',
      { class: `mv-sheet mv-paysheet is-${parts.provider}`, attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': head.id } },
      el(
        'div',
        { class: 'mv-sheet-group mv-paysheet-panel' },
        head,
        parts.amount !== undefined ? el('div', { class: 'mv-paysheet-amount' }, el('small', { text: '￥' }), el('span', { text: parts.amount })) : null,
        parts.subject ? el('div', { class: 'mv-paysheet-subject', text: parts.subject }) : null,
        el(
          'dl',
          { class: 'mv-paysheet-rows' },
          ...parts.rows.flatMap(([label, value]) => [el('dt', { text: label }), el('dd', { text: value || '—' })]),
        ),
        status,
        pay,
        el('div', { class: 'mv-paysheet-actions' }, cancelButton, failButton),
        failList,
      ),
    );
    // A tap beside the sheet does nothing: a payment is left by its own buttons or the back key. The sheet lies
    // over a progress indicator that the paying page keeps up meanwhile, as the provider's app would.
    const mask = el('div', { class: 'mv-dlg-mask mv-dlg-sheet-mask mv-paysheet-mask' }, sheet);
    take = dialogs.present(mask, cancel);
    pay.focus({ preventScroll: true });
  });
}

/** Alipay's cashier: the amount and the subject; paying answers the sandbox's code, cancelling '6001', a failure the code picked. */
export function askAlipay(dialogs: HostDialogs, opts: AlipayPayOptions, confirm: () => Promise<AlipayResult>): Promise<AlipayResult> {
  return askOnSheet<AlipayResult>(dialogs, {
    provider: 'alipay',
    title: '支付宝付款',
    amount: opts.amount,
    subject: opts.subject,
    rows: [
      ['订单号', opts.tradeNO],
      ['付款方', opts.body],
    ],
    payText: '确认付款',
    busyText: '付款中…',
    failText: '付款失败',
    confirm,
    cancelled: () => alipayWithoutRequest({ kind: 'cancel' }),
    failures: [...ALIPAY_FAILURES],
    failed: (code) => alipayWithoutRequest({ kind: 'fail', code }),
  });
}

/**
 * WeChat Pay's cashier: the amount and what is paid, the merchant and the prepay order, as the provider told
 * them (`shown`); paying answers what the sandbox says, cancelling -2, failing -1.
 */
export function askWxpay(dialogs: HostDialogs, opts: WxPayOptions, confirm: () => Promise<WxPayResult>, shown: WxPayShown = {}): Promise<WxPayResult> {
  return askOnSheet<WxPayResult>(dialogs, {
    provider: 'wxpay',
    title: '微信支付',
    amount: shown.amount,
    subject: shown.body,
    rows: [
      ['收款方', shown.merchant ?? ''],
      ['商户号', opts.mchId],
      ['预支付单', opts.orderId],
    ],
    payText: '确认支付',
    busyText: '支付中…',
    failText: '支付失败',
    confirm,
    cancelled: () => wxpayWithoutRequest({ kind: 'cancel' }),
    failed: () => wxpayWithoutRequest({ kind: 'fail' }),
  });
}
