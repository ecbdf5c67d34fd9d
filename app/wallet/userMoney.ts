import { API } from '../shell/api';
import { h } from '../shell/dom';
import { signedInUser } from '../shell/loginGate';
import { page } from '../shell/page';
import { text } from '../shell/records';
import { headerButton, standardWindow } from '../shell/window';
import { tipsBlock, walletEntry } from './walletBlocks';
import { walletRecordLoader } from './walletRecord';
import withdrawIcon from '../res/wallet/withdraw.svg';
import './wallet.css';

/** The notes under the balance: what the available and the frozen amounts are. */
const BALANCE_TIPS: readonly string[] = ['可用余额可申请提现，也可用于预订婚车。', '冻结金额为尚未完成或新人尚未确认服务的订单款项。'];

// Window `userMoney`: "账户余额", with "明细" at the right for the balance's movements.
export const userMoney = page((ctx) => {
  standardWindow(ctx, { title: '账户余额', right: headerButton('明细', 'wl-details', () => ctx.nav.openWin('userDetails')), frame: 'userMoney_frame' });
});

// Frame `userMoney_frame`: the available and the frozen balance, loaded on opening and after each
// accepted withdrawal, and the way to withdraw.
export const userMoney_frame = page(async (ctx) => {
  const available = h('span', { class: 'wl-figure-value', attrs: { id: 'wl-money' } });
  const frozen = h('span', { class: 'wl-figure-value', attrs: { id: 'wl-money-freeze' } });
  ctx.root.classList.add('wl-frame');
  ctx.root.append(
    h(
      'section',
      { class: 'wl-hero', attrs: { 'aria-label': '账户余额' } },
      h('div', { class: 'wl-figure' }, h('span', { class: 'wl-figure-label', text: '可用余额（元）：' }), h('div', { class: 'wl-figure-line' }, available)),
      h('div', { class: 'wl-figure' }, h('span', { class: 'wl-figure-label', text: '冻结金额（元）:' }), h('div', { class: 'wl-figure-line' }, frozen)),
    ),
    h('nav', { class: 'wl-entries', attrs: { 'aria-label': '余额操作' } }, walletEntry('提现', withdrawIcon, () => ctx.nav.openWin('userDown'))),
    tipsBlock(BALANCE_TIPS),
  );

  const user = await signedInUser(ctx);
  const load = walletRecordLoader(ctx, `${API}getUserMoney`, text(user.id), 'usermoney', (record) => {
    available.textContent = text(record.usermoney);
    frozen.textContent = text(record.user_freeze);
  });
  ctx.events.on('userDown', () => void load());
  await load();
});
