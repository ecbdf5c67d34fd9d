import { API } from '../shell/api';
import { infoSubmitted } from '../shell/failure';
import { asRecord, text } from '../shell/records';
import { carIdField, entryPickerFrame, pickerWindow } from './picker';

// Window `carCard`: "车牌号", saved by "保存".
export const carCard = pickerWindow('车牌号', 'carCard_frame', 'fnChangeCard');

// Frame `carCard_frame`: the plate as typed goes to the server, which checks it and splits off its prefix.
export const carCard_frame = entryPickerFrame({
  commitFn: 'fnChangeCard',
  label: '车牌号',
  placeholder: '车牌号',
  load: { path: `${API}getCarCard`, field: 'card' },
  async commit(ctx, value) {
    const { dialogs } = ctx.ui;
    dialogs.showProgress();
    const r = await ctx.server.post(`${API}checkCard`, { card: value, ...carIdField(ctx) });
    if (!infoSubmitted(ctx, r) || !r.ok) return;
    const answer = asRecord(r.data);
    ctx.events.send('changeCard', { car_card: text(answer.card), litter: text(answer.litter) });
    ctx.nav.closeWin();
  },
});
