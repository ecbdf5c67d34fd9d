/*
 * Posts one typed car under the memo entry given by `me_id`. On `success` it sends
 * `fnUpdateAddMeplan` and closes the window; on failure or refusal the inputs stay as typed.
 */
import { API } from '../shell/api';
import { showFailure } from '../shell/failure';
import { page } from '../shell/page';
import { asRecord, text } from '../shell/records';
import { headerButton, standardWindow } from '../shell/window';
import { carInputs } from './carInputs';
import './memo.css';

// Window `addMeplans`: "增加车辆" with "完成", which adds the car typed; its back button sends nothing.
export const addMeplans = page((ctx) => {
  const meId = text(ctx.params.me_id);
  const { dialogs } = ctx.ui;
  // Taken before the request and given back only when it fails or is refused, so a second "完成" or
  // go key cannot add the car twice, even while the window closes.
  let adding = false;

  async function addCar(): Promise<void> {
    if (adding) return;
    adding = true;
    dialogs.showProgress();
    const r = await ctx.server.post(`${API}addMeplan`, { mp_meid: meId, ...inputs.read() });
    if (!r.ok) {
      adding = false;
      showFailure(ctx, r.error);
      return;
    }
    dialogs.hideProgress();
    const message = text(asRecord(r.data).message);
    if (message !== 'success') {
      adding = false;
      dialogs.toast(message);
      return;
    }
    dialogs.toast('增加成功');
    ctx.events.send('fnUpdateAddMeplan');
    ctx.nav.closeWin();
  }

  const inputs = carInputs(() => void addCar());
  const { contentY } = standardWindow(ctx, { title: '增加车辆', right: headerButton('完成', 'me-done', () => void addCar()) });
  inputs.el.style.marginTop = `${contentY}px`;
  ctx.root.append(inputs.el);
});
