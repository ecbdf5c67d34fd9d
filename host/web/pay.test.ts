/*
 * Checks the payment code in two layers. First the payment SDKs run against a server client that
 * answers from a table and sheets that confirm by themselves, so what is posted and how an answer
 * becomes a result can be compared exactly. Then the real sheets are drawn on a fresh overlay in
 * the document and driven by clicks and the back key. There the `confirm` callback stands for the
 * payment, and a test that needs to look at the sheet mid-payment keeps that promise open until it
 * releases it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AlipayPayOptions, FormFields, Json, Result, ServerClient, WxPayOptions } from '../../platform';
import { noConnection } from '../common/answers';
import { createDialogs } from './dialogs';
import { createPaySdks, paySheetsOn, wxpayShown, type PaySheets } from './pay';
import { askAlipay, askWxpay } from './paySheet';

const ALIPAY: AlipayPayOptions = { subject: '预付款', body: '7,杭州市', amount: '360', tradeNO: 'MV20260509001' };
/**
 * The camel-case names here differ from the ones posted: `orderId` goes out as `prepayid` and
 * `mchId` as `partnerid`, so the tests below see the mapping as well as the values.
 */
const WXPAY: WxPayOptions = { orderId: 'wx2026prepay', mchId: '1900000109', nonceStr: 'n0nce', timeStamp: '1778292000', package: 'Sign=WXPay', sign: 'C380BEC2BFD727A4B6845133519F3AD6' };

/** A server client that logs the posts and answers each path as told (no answer: no connection). */
function fakeServer(answers: Record<string, Json>) {
  // Handed back by reference, so a test reads after the call what was posted, in order.
  const posts: { path: string; fields: FormFields | undefined }[] = [];
  const post = async <T,>(path: string, fields?: FormFields): Promise<Result<T>> => {
    posts.push({ path, fields });
    // Presence of the path decides, not the value under it; an empty table therefore makes every
    // post fail as having no connection.
    return path in answers ? { ok: true, data: answers[path] as T } : { ok: false, error: noConnection() };
  };
  const server: ServerClient = { get: async () => ({ ok: false, error: noConnection() }), post, upload: async () => ({ ok: false, error: noConnection() }) };
  return { server, posts };
}

/** Sheets on which the user always confirms, noting what they showed. */
function confirmingSheets(shown: string[]): PaySheets {
  return {
    // The comma notes the sheet first and then returns the promise of `confirm()`, so the sheet's
    // answer is whatever the payment answered.
    alipay: async (opts, confirm) => (shown.push(`alipay ${opts.amount}`), confirm()),
    wxpay: async (opts, confirm) => (shown.push(`wxpay ${opts.orderId}`), confirm()),
  };
}

describe('payment stand-ins', () => {
  // Each row gives the sandbox's answer and the code the caller must get: the number 1 comes back
  // as the four-character text "0001", and an answer lacking a code counts as "4000".
  it.each([
    ['taken', { code: '9000' }, '9000'],
    ['refused by the sandbox', { code: '4006' }, '4006'],
    ['answered with a number', { code: 1 }, '0001'],
    ['answered without a code', { paid: true }, '4000'],
  ])('Alipay confirmed sends the payment to the sandbox and answers its code: %s', async (_case, answer, code) => {
    const { server, posts } = fakeServer({ '/sandbox/alipay/pay': answer });
    const shown: string[] = [];
    const { alipay } = createPaySdks(server, { wechatInstalled: true }, confirmingSheets(shown));
    expect(await alipay.pay(ALIPAY)).toEqual({ code });
    // Comparing the whole log also proves that one confirmation posts once.
    expect(posts).toEqual([{ path: '/sandbox/alipay/pay', fields: { tradeNO: 'MV20260509001', amount: '360', subject: '预付款', body: '7,杭州市' } }]);
    expect(shown).toEqual(['alipay 360']);
  });

  it('Alipay without an answer from the sandbox is "no connection" (6002)', async () => {
    const { alipay } = createPaySdks(fakeServer({}).server, { wechatInstalled: true }, confirmingSheets([]));
    expect(await alipay.pay(ALIPAY)).toEqual({ code: '6002' });
  });

  it.each([
    ['paid', { status: true }, { status: true }],
    ['refused with a code', { status: false, code: -3 }, { status: false, code: -3 }],
    ['refused without a code', { status: false }, { status: false, code: -1 }],
  ])('WeChat Pay confirmed sends the signed fields under the prepay names: %s', async (_case, answer, result) => {
    const { server, posts } = fakeServer({ '/sandbox/wxpay/pay': answer });
    const { wxpay } = createPaySdks(server, { wechatInstalled: true }, confirmingSheets([]));
    expect(await wxpay.pay(WXPAY)).toEqual(result);
    expect(posts).toEqual([
      {
        path: '/sandbox/wxpay/pay',
        fields: { prepayid: 'wx2026prepay', partnerid: '1900000109', noncestr: 'n0nce', timestamp: '1778292000', package: 'Sign=WXPay', sign: 'C380BEC2BFD727A4B6845133519F3AD6' },
      },
    ]);
  });

  // Both calls share `shown`: the single entry at the end belongs to the first, so the second,
  // without WeChat, drew no sheet. Its server would have answered a success, which makes the -1
  // come from the setting alone.
  it('WeChat Pay without an answer fails (-1), and without WeChat fails at once, showing no sheet', async () => {
    const shown: string[] = [];
    expect(await createPaySdks(fakeServer({}).server, { wechatInstalled: true }, confirmingSheets(shown)).wxpay.pay(WXPAY)).toEqual({ status: false, code: -1 });
    const { server, posts } = fakeServer({ '/sandbox/wxpay/pay': { status: true } });
    expect(await createPaySdks(server, { wechatInstalled: false }, confirmingSheets(shown)).wxpay.pay(WXPAY)).toEqual({ status: false, code: -1 });
    expect(posts).toEqual([]);
    expect(shown).toEqual(['wxpay wx2026prepay']);
  });
});

describe('payment sheets', () => {
  // Set by `open()`, which has to run before `button()` or a query on the overlay.
  let overlay: HTMLElement;
  afterEach(() => {
    // Sheets left unanswered would otherwise stay in the document, where `getElementById` and the
    // focus checks of a later test could meet them.
    document.body.replaceChildren();
  });

  function open() {
    overlay = document.createElement('div');
    document.body.append(overlay);
    return createDialogs(overlay);
  }
  // Matches by part of the text and takes the first in document order; a missing button throws
  // here with its name.
  const button = (text: string): HTMLButtonElement => {
    const b = [...overlay.querySelectorAll('button')].find((x) => x.textContent?.includes(text));
    if (!b) throw new Error(`no button "${text}"`);
    return b;
  };
  // A timer runs after the promise callbacks already queued, so what they would change has
  // happened by then.
  const tick = () => new Promise((r) => setTimeout(r, 0));

  it('Alipay shows the amount, the subject and the order, as a named modal dialog', () => {
    // Nobody answers this sheet, so its promise is not awaited; the checks that follow at once
    // rely on the sheet being drawn synchronously.
    void askAlipay(open(), ALIPAY, async () => ({ code: '9000' }));
    const sheet = overlay.querySelector('[role="dialog"]')!;
    expect(sheet.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(sheet.getAttribute('aria-labelledby')!)?.textContent).toContain('支付宝付款');
    expect(overlay.querySelector('.mv-paysheet-amount')?.textContent).toBe('￥360');
    expect(overlay.querySelector('.mv-paysheet-subject')?.textContent).toBe('预付款');
    expect(overlay.textContent).toContain('MV20260509001');
    expect(document.activeElement?.textContent).toBe('确认付款');
  });

  it('"确认付款" holds every button while the payment goes through, then answers what the sandbox said and goes', async () => {
    // Does nothing until the confirm callback runs and puts the real resolver here. The click has
    // to call that callback synchronously, or `release('9000')` would be lost and the await would
    // hang.
    let release: (code: string) => void = () => {};
    const answered = askAlipay(open(), ALIPAY, () => new Promise((r) => (release = (code) => r({ code }))));
    button('确认付款').click();
    expect([...overlay.querySelectorAll('button')].every((b) => b.disabled)).toBe(true);
    expect(overlay.querySelector('.mv-paysheet-pay')?.textContent).toBe('付款中…');
    // Must have no effect: a cancel getting through would answer "6001" instead of the "9000"
    // released next.
    button('取消').click();
    release('9000');
    expect(await answered).toEqual({ code: '9000' });
    expect(overlay.querySelector('.mv-paysheet')).toBeNull();
  });

  // Without a `failure` one click answers; with one, the first click unfolds the list of codes and
  // the second picks from it.
  it.each([
    ['取消', undefined, { code: '6001' }],
    ['付款失败', '4000', { code: '4000' }],
    ['付款失败', '4006', { code: '4006' }],
    ['付款失败', '6002', { code: '6002' }],
  ])('Alipay "%s" %s answers without a payment', async (choice, failure, result) => {
    let confirmed = 0;
    const answered = askAlipay(open(), ALIPAY, async () => (confirmed++, { code: '9000' }));
    button(choice).click();
    if (failure) {
      expect(button(choice).getAttribute('aria-expanded')).toBe('true');
      button(failure).click();
    }
    expect(await answered).toEqual(result);
    expect(confirmed).toBe(0);
  });

  it('the back key cancels, but not while a payment goes through', async () => {
    const dialogs = open();
    const cancelled = askAlipay(dialogs, ALIPAY, async () => ({ code: '9000' }));
    // True means the key was used up by the dialogs, whether or not the sheet closes.
    expect(dialogs.takeBackKey()).toBe(true);
    expect(await cancelled).toEqual({ code: '6001' });

    let release = () => {};
    const paying = askWxpay(dialogs, WXPAY, () => new Promise((r) => (release = () => r({ status: true }))));
    button('确认支付').click();
    expect(dialogs.takeBackKey()).toBe(true);
    // Gives a wrongly started close time to show before the sheet is looked for.
    await tick();
    expect(overlay.querySelector('.mv-paysheet')).not.toBeNull();
    release();
    expect(await paying).toEqual({ status: true });
  });

  it('WeChat Pay shows the amount and what is paid as Alipay does, and the merchant, as the provider told them', () => {
    void askWxpay(open(), WXPAY, async () => ({ status: true }), { amount: '456.50', body: '预付款', merchant: 'Marivel 婚车' });
    expect(overlay.querySelector('.mv-paysheet-amount')?.textContent).toBe('￥456.50');
    expect(overlay.querySelector('.mv-paysheet-subject')?.textContent).toBe('预付款');
    // Pairs each term with the element after it, so the labels, their values and the row order are
    // all checked.
    const rows = [...overlay.querySelectorAll('.mv-paysheet-rows dt')].map((dt) => [dt.textContent, dt.nextElementSibling?.textContent]);
    expect(rows).toEqual([
      ['收款方', 'Marivel 婚车'],
      ['商户号', '1900000109'],
      ['预支付单', 'wx2026prepay'],
    ]);
  });

  // A refusal still arrives as an answer, only without the expected fields, and ends like no
  // answer: no amount element and a dash for the merchant, while the sheet opens all the same.
  it.each([
    ['the provider answers', { '/sandbox/wxpay/prepay': { amount: '360.00', body: '预付款', merchant: 'Marivel 婚车' } }, '￥360.00', 'Marivel 婚车'],
    ['the provider refuses', { '/sandbox/wxpay/prepay': { message: '签名错误' } }, undefined, '—'],
    ['no answer', {}, undefined, '—'],
  ])('the WeChat Pay sheet asks the provider about the signed prepay first: %s', async (_case, answers, amount, merchant) => {
    const { server, posts } = fakeServer(answers);
    void paySheetsOn(open(), server).wxpay(WXPAY, async () => ({ status: true }));
    // The sheet waits for both its dynamically imported code and the prepay answer, so it cannot
    // be there right after the call.
    await expect.poll(() => overlay.querySelector('.mv-paysheet')).not.toBeNull();
    expect(posts).toEqual([
      {
        path: '/sandbox/wxpay/prepay',
        fields: { prepayid: 'wx2026prepay', partnerid: '1900000109', noncestr: 'n0nce', timestamp: '1778292000', package: 'Sign=WXPay', sign: 'C380BEC2BFD727A4B6845133519F3AD6' },
      },
    ]);
    expect(overlay.querySelector('.mv-paysheet-amount')?.textContent).toBe(amount);
    expect(overlay.querySelector('.mv-paysheet-rows dd')?.textContent).toBe(merchant);
  });

  it('reads of the provider\'s answer only texts it gave', () => {
    // The empty text and the number 3 are both dropped; an array, though an object to `typeof`,
    // gives nothing at all.
    expect(wxpayShown({ ok: true, data: { amount: '1.00', body: '', merchant: 3 } })).toEqual({ amount: '1.00', body: undefined, merchant: undefined });
    expect(wxpayShown({ ok: true, data: ['1.00'] })).toEqual({});
  });

  // Unlike Alipay's, the failure choice answers at once with -1, with no code to pick; cancelling
  // is told apart by -2.
  it.each([
    ['确认支付', { status: true }],
    ['取消', { status: false, code: -2 }],
    ['支付失败', { status: false, code: -1 }],
  ])('WeChat Pay "%s" answers %j; it shows the merchant and the prepay order', async (choice, result) => {
    const answered = askWxpay(open(), WXPAY, async () => ({ status: true }));
    expect(overlay.textContent).toContain('微信支付');
    expect(overlay.textContent).toContain('1900000109');
    expect(overlay.textContent).toContain('wx2026prepay');
    button(choice).click();
    expect(await answered).toEqual(result);
  });
});
