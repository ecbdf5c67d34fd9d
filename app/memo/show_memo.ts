import clockIcon from '../res/memo/clock.svg';
import deleteIcon from '../res/memo/delete.svg';
import editIcon from '../res/memo/edit.svg';
import { API } from '../shell/api';
import { h } from '../shell/dom';
import { submitted } from '../shell/failure';
import { page } from '../shell/page';
import { text } from '../shell/records';
import { standardWindow } from '../shell/window';
import { carSection } from './carSection';
import { loadEntry } from './memoEntry';
import './memo.css';

/** Footer height of the entry view. */
const FOOTER_HEIGHT = 50;

const footerButton = (label: string, icon: string, onTap: () => void): HTMLElement =>
  h('button', { class: 'me-foot-button', attrs: { type: 'button', 'aria-label': label }, on: { click: onTap } }, h('img', { attrs: { src: icon, alt: '' } }));

// Window `show_memo`: "婚礼详情" with delete, edit and a clock in the footer; the view is its frame.
export const show_memo = page((ctx) => {
  const meId = text(ctx.params.me_id);
  const { dialogs } = ctx.ui;
  let deleting = false;

  const leave = (): void => {
    ctx.events.send('fnUpdateList');
    ctx.nav.closeWin();
  };
  async function remove(): Promise<void> {
    if (deleting) return;
    const button = await dialogs.confirm({ title: '消息提醒', text: '是否确认删除此条备忘录', buttons: ['确定', '取消'] });
    if (button !== 1 || deleting) return;
    deleting = true;
    dialogs.showProgress({ title: '删除中...', modal: false });
    const done = submitted(ctx, await ctx.server.post(`${API}deleMemo`, { me_id: meId }));
    deleting = false;
    if (!done) return;
    ctx.events.send('deleteMemo');
    ctx.nav.closeWin();
  }

  const footer = h(
    'div',
    { class: 'me-foot' },
    footerButton('删除', deleteIcon, () => void remove()),
    footerButton('编辑', editIcon, () => ctx.nav.openWin('edit_memo', { me_id: meId })),
    // The clock is a picture only: it does nothing.
    h('span', { class: 'me-foot-button' }, h('img', { attrs: { src: clockIcon, alt: '' } })),
  );
  standardWindow(ctx, { title: '婚礼详情', onBack: leave, frame: 'showmemo_frame', params: { me_id: meId }, footer: { el: footer, height: FOOTER_HEIGHT } });
  ctx.events.onBackKey(leave);
});

/** A line of the view: its label and the value as the server gives it. */
const line = (label: string): [HTMLElement, HTMLElement] => {
  const value = h('span', { class: 'me-view-value' });
  return [h('div', { class: 'me-view-line' }, h('span', { class: 'me-view-label', text: label }), value), value];
};

// Frame `showmemo_frame`: the entry, read only, with its foldable car section.
export const showmemo_frame = page((ctx) => {
  const meId = text(ctx.params.me_id);
  const [dayLine, day] = line('婚期：');
  const [timeLine, time] = line('时间：');
  const [startLine, start] = line('出发地：');
  const [goalLine, goal] = line('目的地：');
  const [remindLine, remind] = line('提醒时间：');
  const cars = carSection({ title: '车辆安排:' });
  // What is typed here is not kept: the remark is changed in the edit form.
  const remark = h('textarea', { class: 'me-view-remark', attrs: { placeholder: '车内整洁干净', rows: '4', 'aria-label': '备注' } });
  ctx.root.classList.add('me-frame', 'me-view');
  ctx.root.append(
    h('div', { class: 'me-block' }, dayLine, timeLine, startLine, goalLine),
    h('div', { class: 'me-block' }, remindLine, cars.el, h('div', { class: 'me-view-line me-view-remark-line' }, h('span', { class: 'me-view-label', text: '备注：' }), remark)),
  );

  const load = (): Promise<void> =>
    loadEntry(ctx, meId, {
      entry: (entry) => {
        day.textContent = text(entry.me_wedday);
        time.textContent = text(entry.me_wedtime);
        start.textContent = text(entry.me_start);
        goal.textContent = text(entry.me_goal);
        remind.textContent = text(entry.me_remind);
        cars.setCount(text(entry.number));
        remark.value = text(entry.me_remark);
      },
      cars: (plans) => cars.setCars(plans),
    });

  ctx.events.on('fnUpdate', () => void load());
  void load();
});
