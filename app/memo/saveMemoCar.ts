import { API } from '../shell/api';
import { loadedRecord, showFailure } from '../shell/failure';
import { page } from '../shell/page';
import { asRecord, text } from '../shell/records';
import { headerButton, standardWindow } from '../shell/window';
import { carInputs } from './carInputs';
import './memo.css';

// Window `saveMemoCar`: "车辆编辑" with "完成", which saves the car and stays; leaving it reloads the car list.
export const saveMemoCar = page((ctx) => {
  const mpId = text(ctx.params.mp_id);
  const { dialogs } = ctx.ui;
  /** The entry of the car as loaded; '' until then, when there is nothing to save. */
  let meId = '';
  let saving = false;

  async function saveCar(): Promise<void> {
    if (saving || meId === '') return;
    saving = true;
    dialogs.showProgress();
    const r = await ctx.server.post(`${API}doSaveMemoCar`, { mp_id: mpId, mp_meid: meId, ...inputs.read() });
    saving = false;
    if (!r.ok) {
      showFailure(ctx, r.error);
      return;
    }
    dialogs.hideProgress();
    // Saved or not, the server's words say which.
    dialogs.toast(text(asRecord(r.data).message));
  }

  const leave = (): void => {
    ctx.events.send('updateSingleMeplanCar');
    ctx.nav.closeWin();
  };
  const inputs = carInputs(() => void saveCar());
  const { contentY } = standardWindow(ctx, { title: '车辆编辑', onBack: leave, right: headerButton('完成', 'me-done', () => void saveCar()) });
  // The back key leaves as the back button does, so that the list shows what was saved.
  ctx.events.onBackKey(leave);
  inputs.el.style.marginTop = `${contentY}px`;
  ctx.root.append(inputs.el);

  void (async () => {
    dialogs.showProgress();
    const car = loadedRecord(ctx, await ctx.server.post(`${API}showSaveMemoCar`, { mp_id: mpId }), (answer) => text(answer.mp_meid) !== '');
    if (!car) return;
    inputs.fill(car);
    meId = text(car.mp_meid);
  })();
});
