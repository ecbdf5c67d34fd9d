import type { Json, JsonRecord, PageContext } from '../../platform';
import { h } from '../shell/dom';
import { submitted } from '../shell/failure';
import { signedInUser } from '../shell/loginGate';
import { oneAtATime } from '../shell/oneAtATime';
import { text } from '../shell/records';
import { tipsBlock, WITHDRAWAL_TIPS } from './walletBlocks';
import { walletRecordLoader } from './walletRecord';
import './wallet.css';

/** The two ways of paying out, by the code sent: "T+0" (chosen at first) and "T+7". */
const WAYS = ['T+0', 'T+7'] as const;
const APPLYING = { title: '提现申请中...', modal: true };

/** What differs between the deposit's and the balance's withdrawal. */
export interface WithdrawalShape {
  /** The record of what may be withdrawn, e.g. `${API}getUserBond`, and its field holding that amount. */
  amountPath: string;
  amountField: string;
  /** The amount field's placeholder, from that amount. */
  placeholder: (available: string) => string;
  /** The application, e.g. `${API}downBond`. */
  applyPath: string;
  /** Prefix of the application's fields (`bw` or `dn`): `<prefix>_matter`, `_account`, `_name`, `_way`, `_money`. */
  prefix: 'bw' | 'dn';
  /** The server took the application: what the screen does then (announce, store, close). */
  onAccepted: (answer: Json) => void;
}

/**
 * A withdrawal form: account, holder's name, way, amount and the login password, sent as typed with no
 * test of its own (the server judges them all, the password and the amount available included); a refusal
 * is shown and leaves the form as it was typed.
 */
export async function withdrawalForm(ctx: PageContext, shape: WithdrawalShape): Promise<void> {
  const { prefix } = shape;
  const input = (name: string, attrs: Record<string, string>): HTMLInputElement =>
    h('input', { class: 'wl-input', attrs: { id: `wl-${name}`, name, autocomplete: 'off', ...attrs } });
  const account = input('account', { type: 'text', placeholder: '请输入您的支付宝账户', autocapitalize: 'off', spellcheck: 'false' });
  const holder = input('name', { type: 'text', placeholder: '请输入您的提现账户姓名' });
  const money = input('money', { type: 'text', inputmode: 'decimal' });
  const password = input('password', { type: 'password', autocomplete: 'current-password' });
  const ways = WAYS.map((label, code) => {
    const radio = h('input', { class: 'wl-way-radio', attrs: { type: 'radio', name: 'way', value: String(code) } });
    radio.checked = code === 0;
    return { radio, el: h('label', { class: 'wl-way' }, radio, h('span', { class: 'wl-way-text', text: label })) };
  });
  const row = (label: string, forId: string | null, control: HTMLElement): HTMLElement =>
    h('div', { class: 'wl-row' }, forId ? h('label', { class: 'wl-label', text: label, attrs: { for: forId } }) : h('span', { class: 'wl-label', text: label, attrs: { id: 'wl-way-label' } }), control);
  const apply = h('button', { class: 'wl-submit', text: '申请提现', attrs: { type: 'submit' } });

  const user = await signedInUser(ctx);
  const uid = text(user.id);

  const send = oneAtATime(async () => {
    const way = ways.find((w) => w.radio.checked)?.radio.value ?? '0';
    ctx.ui.dialogs.showProgress(APPLYING);
    const r = await ctx.server.post(shape.applyPath, {
      uid,
      [`${prefix}_matter`]: 1,
      [`${prefix}_account`]: account.value,
      [`${prefix}_name`]: holder.value,
      [`${prefix}_way`]: way,
      [`${prefix}_money`]: money.value,
      password: password.value,
    });
    if (submitted(ctx, r) && r.ok) shape.onAccepted(r.data);
  });

  ctx.root.classList.add('wl-frame');
  ctx.root.append(
    h(
      'form',
      {
        class: 'wl-card wl-form',
        attrs: { novalidate: '', 'aria-label': '提现申请' },
        on: {
          submit: (e) => {
            e.preventDefault();
            send();
          },
        },
      },
      row('提现账户：', account.id, account),
      row('提现姓名：', holder.id, holder),
      row('提现方式：', null, h('div', { class: 'wl-ways', attrs: { role: 'radiogroup', 'aria-labelledby': 'wl-way-label' } }, ...ways.map((w) => w.el))),
      row('提现金额：', money.id, money),
      row('登录密码：', password.id, password),
      h('div', { class: 'wl-actions' }, apply),
    ),
    tipsBlock(WITHDRAWAL_TIPS),
  );

  const load = walletRecordLoader(ctx, shape.amountPath, uid, shape.amountField, (record: JsonRecord) => {
    money.placeholder = shape.placeholder(text(record[shape.amountField]));
  });
  await load();
}
