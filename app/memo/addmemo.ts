import { API } from '../shell/api';
import { h } from '../shell/dom';
import { showFailure } from '../shell/failure';
import { page } from '../shell/page';
import { asRecord, readLoginInfo, text } from '../shell/records';
import { headerButton, standardWindow } from '../shell/window';
import { memoForm } from './memoForm';
import './memo.css';

// Window `addmemo`: "婚礼详情" with "保存", which saves the frame's entry; its back button sends nothing.
export const addmemo = page((ctx) => {
  const save = headerButton('保存', 'me-save', () => ctx.call(ctx.winName, 'addmemo_frame', 'fnDoAddMemos'));
  standardWindow(ctx, { title: '婚礼详情', right: save, frame: 'addmemo_frame' });
});

// Frame `addmemo_frame`: a new entry. Arranging cars first makes a provisional entry, which saving keeps.
export const addmemo_frame = page((ctx) => {
  const { dialogs } = ctx.ui;
  const uid = text(readLoginInfo(ctx)?.id);
  /** The entry the car arrangement was opened for, once it has been left: from then on the one saved. */
  let knownId = '';
  let arranging = false;
  let saving = false;

  const arrange = h('input', {
    class: 'me-form-input me-arrange',
    attrs: { type: 'text', readonly: '', placeholder: '请点击进行安排', 'aria-label': '车辆安排', 'aria-haspopup': 'dialog' },
    on: {
      click: () => void startArranging(),
      keydown: (e) => {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        e.preventDefault();
        void startArranging();
      },
    },
  });
  const form = memoForm(ctx, { placeholders: true, cars: arrange });
  ctx.root.classList.add('me-frame');
  ctx.root.append(form.el);

  /** The car arrangement is kept on the server under an entry, so one is made (provisional) to hold it. */
  async function startArranging(): Promise<void> {
    if (arranging) return;
    arranging = true;
    const r = await ctx.server.post(`${API}addMemos`, { me_uid: uid, ...form.read(), me_status: '3' });
    arranging = false;
    if (!r.ok) {
      showFailure(ctx, r.error);
      return;
    }
    const answer = asRecord(r.data);
    if (text(answer.message) !== 'success') {
      dialogs.toast(text(answer.message));
      return;
    }
    ctx.nav.openWin('memo_carlist', { me_id: knownId || text(answer.addId) });
  }

  ctx.expose('fnDoAddMemos', () => void saveEntry());
  async function saveEntry(): Promise<void> {
    if (saving) return;
    saving = true;
    dialogs.showProgress();
    const r = knownId
      ? await ctx.server.post(`${API}changeMemoStatus`, { me_id: knownId, me_remark: form.read().me_remark })
      : await ctx.server.post(`${API}addMemos`, { me_uid: uid, ...form.read() });
    saving = false;
    if (!r.ok) {
      showFailure(ctx, r.error);
      return;
    }
    dialogs.hideProgress();
    const message = text(asRecord(r.data).message);
    if (message !== 'success') {
      dialogs.toast(message);
      return;
    }
    // The window closes: the one save is all it takes.
    saving = true;
    dialogs.toast('添加成功');
    ctx.events.send('addMemosSuccess');
    ctx.nav.closeWin();
  }

  ctx.events.on('updateCarlist', (value) => {
    const meId = text(value?.me_id);
    if (meId) knownId = meId;
  });
});
