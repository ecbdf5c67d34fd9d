/*
 * Drives both payment SDKs through scripted user choices and compares the answers pages hear with
 * the requests that went out. `payWith` queues what the user does on the coming sheets, and an
 * empty queue means the user pays, which is what sends a request. The queues therefore have to be
 * filled before the page that pays is opened.
 */
import { SCAN } from './albumScanner';
import { blank, open } from './support';
import type { ContractCase } from './types';

const ALIPAY = { subject: '预付款', body: '7,杭州市', amount: '360', tradeNO: 'MV20260509001' };
const WXPAY = { orderId: 'wxprepay', mchId: '1900000109', nonceStr: 'n0nce', timeStamp: '1778292000', package: 'Sign=WXPay', sign: 'C380' };

/** Payments: the payment sandbox, the sheet’s cancel and failure codes, and answers to a closed page. */
export const payments: ContractCase[] = [
  {
    rule: "a payment the user pays goes to the payment sandbox and answers the provider's result; without an answer WeChat Pay fails (-1)",
    pages: {
      main: async (ctx, note) => {
        note(`alipay ${(await ctx.sdk.alipay.pay(ALIPAY)).code}`);
        note(`wxpay ${JSON.stringify(await ctx.sdk.wxpay.pay(WXPAY))}`);
      },
    },
    async run(t) {
      // Only the Alipay path gets an answer. The WeChat Pay request still goes out, finds none and
      // comes back as status false with code -1.
      const held = t.host.hold('/sandbox/alipay/pay', { code: '9000' });
      await open(t, 'main');
      // `main` waits inside its first payment until this release, and only then goes on to WeChat
      // Pay.
      await held.release();
      return { log: t.log, requests: t.host.requests() };
    },
    want: { log: ['alipay 9000', 'wxpay {"status":false,"code":-1}'], requests: ['/sandbox/alipay/pay', '/sandbox/wxpay/pay'] },
  },
  {
    rule: "cancelling or failing on the payment sheet answers the provider's code without a request",
    pages: {
      main: async (ctx, note) => {
        // Three passes use up the three queued choices; a fourth would find the queue empty, pay,
        // and add a request.
        for (let i = 0; i < 3; i++) note(`alipay ${(await ctx.sdk.alipay.pay(ALIPAY)).code}`);
        for (let i = 0; i < 2; i++) note(`wxpay ${JSON.stringify(await ctx.sdk.wxpay.pay(WXPAY))}`);
      },
    },
    async run(t) {
      // Choices are taken in order, one a sheet: the cancel gives 6001, the failure with a code
      // gives that code, 4006, and the failure without one gives 4000.
      t.host.payWith('alipay', { kind: 'cancel' }, { kind: 'fail', code: '4006' }, { kind: 'fail' });
      t.host.payWith('wxpay', { kind: 'cancel' }, { kind: 'fail' });
      await open(t, 'main');
      return { log: t.log, requests: t.host.requests() };
    },
    want: { log: ['alipay 6001', 'alipay 4006', 'alipay 4000', 'wxpay {"status":false,"code":-2}', 'wxpay {"status":false,"code":-1}'], requests: [] },
  },
  {
    rule: 'answers of the payment SDKs and the album scanner never reach a page that closed meanwhile; an open page gets its own',
    pages: {
      main: blank,
      w: (ctx, note) => {
        // The three promises are not awaited, so the window closes while their answers are
        // pending. Awaiting one would let its answer arrive at a page that is still open.
        void ctx.sdk.alipay.pay(ALIPAY).then(() => note('w heard alipay'));
        void ctx.sdk.wxpay.pay(WXPAY).then(() => note('w heard wxpay'));
        void ctx.ui.media.scanAlbum(SCAN).then(() => note('w heard scan'));
        ctx.nav.closeWin();
      },
    },
    async run(t) {
      // `w` uses up the first Alipay cancel and `main` the second; with just one queued, `main`
      // would pay instead of hearing 6001.
      t.host.payWith('alipay', { kind: 'cancel' }, { kind: 'cancel' });
      t.host.payWith('wxpay', { kind: 'cancel' });
      await open(t, 'main', 'w');
      t.note(`main heard alipay ${(await t.ctx('main').sdk.alipay.pay(ALIPAY)).code}`);
      return { windows: t.host.windows(), log: t.log };
    },
    want: { windows: ['main'], log: ['main heard alipay 6001'] },
  },
];
