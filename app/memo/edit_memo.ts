import { API } from '../shell/api';
import { h } from '../shell/dom';
import { submitted } from '../shell/failure';
import { page } from '../shell/page';
import { readLoginInfo, text } from '../shell/records';
import { headerButton, standardWindow } from '../shell/window';
import pencilIcon from '../res/memo/pencil.svg';
import { carSection } from './carSection';
import { loadEntry } from './memoEntry';
import { memoForm } from './memoForm';
import './memo.css';

// Window `edit_memo`: "婚礼详情" with "保存"; leaving it tells the entry view to read the entry again.
export const edit_memo = page((ctx) => {
  const meId = text(ctx.params.me_id);
  const leave = (): void => {
    ctx.events.send('fnUpdate');
    ctx.nav.closeWin();
  };
  const save = headerButton('保存', 'me-save', () => ctx.call(ctx.winName, 'editmemo_frame', 'fnDoSave'));
  standardWindow(ctx, { title: '婚礼详情', right: save, onBack: leave, frame: 'editmemo_frame', params: { me_id: meId } });
  // The back key leaves as the back button does, so that the view never shows what was replaced.
  ctx.events.onBackKey(leave);
});

// Frame `editmemo_frame`: the stored entry in the form, drawn again from the server when the cars were arranged.
export const editmemo_frame = page((ctx) => {
  const meId = text(ctx.params.me_id);
  let saving = false;
  const editCars = h(
    'button',
    { class: 'me-edit-cars', attrs: { type: 'button' }, on: { click: () => ctx.nav.openWin('memo_carlist', { me_id: meId }) } },
    h('img', { attrs: { src: pencilIcon, alt: '' } }),
    '编辑车辆',
  );
  const cars = carSection({ end: editCars });
  const form = memoForm(ctx, { placeholders: false, cars: cars.el });
  ctx.root.classList.add('me-frame');
  ctx.root.append(form.el);

  const load = (): Promise<void> =>
    loadEntry(ctx, meId, {
      entry: (entry) => {
        form.fill({
          me_wedday: text(entry.me_wedday),
          me_wedtime: text(entry.me_wedtime),
          me_start: text(entry.me_start),
          me_goal: text(entry.me_goal),
          me_remind: text(entry.me_remind),
          me_remark: text(entry.me_remark),
        });
        cars.setCount(text(entry.number));
      },
      cars: (plans) => cars.setCars(plans),
    });

  ctx.expose('fnDoSave', () => void saveEntry());
  async function saveEntry(): Promise<void> {
    if (saving) return;
    saving = true;
    ctx.ui.dialogs.showProgress();
    const uid = text(readLoginInfo(ctx)?.id);
    const done = submitted(ctx, await ctx.server.post(`${API}saveMemo`, { me_uid: uid, ...form.read(), me_id: meId }));
    if (!done) {
      saving = false;
      return;
    }
    await ctx.ui.dialogs.alert('保存成功');
    ctx.events.send('fnUpdate');
    ctx.nav.closeWin('edit_memo');
  }

  ctx.events.on('updateCarlist', () => void load());
  void load();
});
