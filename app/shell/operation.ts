/*
 * Builds the business cooperation window and the form shown inside it. The window part only
 * supplies a header with a dial button and names the frame; the frame collects three fields and
 * posts them to `subMessage`. A successful answer leads to a toast and closes the window, any
 * other outcome leaves the form standing.
 */
import { API } from './api';
import { h } from './dom';
import { submitted } from './failure';
import { page } from './page';
import { standardWindow } from './window';
import hotlineIcon from '../res/shell/hotline.svg';
import './operation.css';
import { oneAtATime } from './oneAtATime';

// Window `operation`: "商家合作", the phone icon offers to dial the business hotline; the form is its frame.
export const operation = page((ctx) => {
  const hotline = h(
    'button',
    {
      class: 'op-hotline',
      attrs: { type: 'button', 'aria-label': '拨打商务热线' },
      on: { click: () => ctx.system.callPhone(ctx.config.businessHotline) },
    },
    h('img', { attrs: { src: hotlineIcon, alt: '' } }),
  );
  standardWindow(ctx, { title: '商家合作', right: hotline, frame: 'operation_frame' });
});

// Frame `operation_frame`: name, contact and idea, sent as typed; the server judges them.
export const operation_frame = page((ctx) => {
  const { dialogs } = ctx.ui;
  const name = h('input', { class: 'op-input', attrs: { type: 'text', name: 'wr_name', placeholder: '请输入您的姓名', autocomplete: 'name' } });
  const contact = h('input', { class: 'op-input', attrs: { type: 'text', name: 'wr_mobile', placeholder: '手机/邮箱/微信' } });
  const idea = h('textarea', { class: 'op-textarea', attrs: { name: 'wr_content', rows: '6', placeholder: '谈下您的合作想法或现有资源。。。' } });

  // Values are read at the moment of sending, without trimming or checks. When `submitted` returns
  // false the function stops, so the typed text survives for another try.
  async function send(): Promise<void> {
    dialogs.showProgress();
    const r = await ctx.server.post(`${API}subMessage`, { wr_name: name.value, wr_mobile: contact.value, wr_content: idea.value });
    if (!submitted(ctx, r)) return;
    dialogs.toast('商务合作已提交', { duration: 2000, location: 'bottom' });
    ctx.nav.closeWin();
  }

  // Created once and shared by the button and the form's submit event: two separate guards would
  // each have their own busy flag and could let two proposals out.
  const submit = oneAtATime(send);

  // Without `cls` the class string would end in a blank, which `trim` removes: "op-row " becomes
  // "op-row".
  const row = (label: string, field: HTMLElement, cls = ''): HTMLElement =>
    h('label', { class: `op-row ${cls}`.trim() }, h('span', { class: 'op-label', text: label }), field);

  ctx.root.classList.add('op-frame');
  ctx.root.append(
    h(
      'form',
      { class: 'op-form', on: { submit: (e) => { e.preventDefault(); submit(); } } },
      row('您的称呼：', name),
      row('联系方式：', contact),
      row('合作想法：', idea, 'op-row-multi'),
      h('button', { class: 'op-submit', text: '提交', attrs: { type: 'button' }, on: { click: submit } }),
    ),
  );
});
