import { h } from '../shell/dom';

/** The notes under the withdrawal forms of the deposit and of the balance: the two ways and what to expect. */
export const WITHDRAWAL_TIPS: readonly string[] = [
  'T+0：24小时内到账（周末及节假日顺延），收取提现金额3%的服务费。',
  'T+7：7日内到账（周末及节假日顺延），不收取服务费。',
  '到账时间以支付宝入账时间为准。',
  '请保持手机畅通，以便接收短信通知。',
];

/** The fixed block "温馨提示" with its numbered notes. */
export function tipsBlock(notes: readonly string[]): HTMLElement {
  return h(
    'section',
    { class: 'wl-tips', attrs: { 'aria-label': '温馨提示' } },
    h('h2', { class: 'wl-tips-title', text: '温馨提示' }),
    h('ol', { class: 'wl-tips-list' }, ...notes.map((note) => h('li', { class: 'wl-tip', text: note }))),
  );
}

/** A wallet row that opens a screen: its icon, its name and the arrow. */
export function walletEntry(label: string, icon: string, onTap: () => void): HTMLButtonElement {
  return h(
    'button',
    { class: 'wl-entry', attrs: { type: 'button' }, on: { click: onTap } },
    h('img', { class: 'wl-entry-icon', attrs: { src: icon, alt: '' } }),
    h('span', { class: 'wl-entry-name', text: label }),
    h('span', { class: 'wl-entry-arrow', attrs: { 'aria-hidden': 'true' } }),
  );
}
