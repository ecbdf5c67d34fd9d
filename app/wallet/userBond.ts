import { API } from '../shell/api';
import { h } from '../shell/dom';
import { submitted } from '../shell/failure';
import { signedInUser } from '../shell/loginGate';
import { oneAtATime } from '../shell/oneAtATime';
import { page } from '../shell/page';
import { text } from '../shell/records';
import { headerButton, standardWindow } from '../shell/window';
import { tipsBlock, walletEntry } from './walletBlocks';
import { walletRecordLoader } from './walletRecord';
import withdrawIcon from '../res/wallet/withdraw.svg';
import payIcon from '../res/wallet/pay.svg';
import './wallet.css';

/** The notes under the deposit's amounts: what it is for and the standards that apply while an owner has orders. */
const DEPOSIT_TIPS: readonly string[] = [
  '保障金用于保障车主与新人之间约定的婚车服务。',
  '车主有订单期间，保障金须不低于接单保障金标准。',
  '车主多辆车同时被预订时，按其中最高的保障金标准执行。',
  '车主保障金低于其他被预订车辆的标准时，须补缴差额，最高标准为套餐保障金1000元。',
];
export const THAWED_TEXT = '解冻成功，可能会降低接单量!';

// Window `userBond`: "保障金", with "明细" at the right for the deposit's movements.
export const userBond = page((ctx) => {
  standardWindow(ctx, { title: '保障金', right: headerButton('明细', 'wl-details', () => ctx.nav.openWin('bondDetails')), frame: 'userBond_frame' });
});

// Frame `userBond_frame`: the frozen and the available deposit, the release of the frozen one, and the
// ways to withdraw and to pay in; the amounts are loaded on opening and after each payment or withdrawal.
export const userBond_frame = page(async (ctx) => {
  const { dialogs } = ctx.ui;
  const frozen = h('span', { class: 'wl-figure-value', attrs: { id: 'wl-bond-freeze' } });
  const available = h('span', { class: 'wl-figure-value', attrs: { id: 'wl-bond-money' } });
  const thaw = h('button', { class: 'wl-thaw', text: '解冻', attrs: { type: 'button' } });

  ctx.root.classList.add('wl-frame');
  ctx.root.append(
    h(
      'section',
      { class: 'wl-hero', attrs: { 'aria-label': '保障金' } },
      h('div', { class: 'wl-figure' }, h('span', { class: 'wl-figure-label', text: '冻结保障金（元）：' }), h('div', { class: 'wl-figure-line' }, frozen, thaw)),
      h('div', { class: 'wl-figure' }, h('span', { class: 'wl-figure-label', text: '可用保障金（元）:' }), h('div', { class: 'wl-figure-line' }, available)),
    ),
    h(
      'nav',
      { class: 'wl-entries', attrs: { 'aria-label': '保障金操作' } },
      walletEntry('提现', withdrawIcon, () => ctx.nav.openWin('bondDown')),
      walletEntry('缴纳', payIcon, () => ctx.nav.openWin('bondPay')),
    ),
    tipsBlock(DEPOSIT_TIPS),
  );

  const user = await signedInUser(ctx);
  const uid = text(user.id);
  const load = walletRecordLoader(ctx, `${API}getUserBond`, uid, 'bd_money', (record) => {
    frozen.textContent = text(record.bd_freeze);
    available.textContent = text(record.bd_money);
  });

  thaw.addEventListener(
    'click',
    oneAtATime(async () => {
      const button = await dialogs.confirm({ title: '解冻提示', text: '是否确定解冻', buttons: ['确定', '取消'] });
      if (button !== 1) return;
      dialogs.showProgress({ title: '保障金解冻提交中...', modal: true });
      const r = await ctx.server.post(`${API}thaw`, { uid });
      if (!submitted(ctx, r)) return;
      dialogs.toast(THAWED_TEXT, { duration: 2000, location: 'bottom' });
      await load();
    }),
  );
  for (const name of ['payBondSuccess', 'bondDown']) ctx.events.on(name, () => void load());
  await load();
});
