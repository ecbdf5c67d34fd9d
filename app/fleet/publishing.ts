import type { PageDef } from '../../platform';
import { API } from '../shell/api';
import { submitted } from '../shell/failure';
import { loginGate } from '../shell/loginGate';
import { page } from '../shell/page';
import { asRecord, readLoginInfo, readRegion, text } from '../shell/records';
import { carForm, type FormDef } from './carForm';
import { signedInAsCouple } from './ownersOnly';

/** Said when "提交" is tapped again after the form's car was created. */
export const ALREADY_PUBLISHED_TEXT = '已发布，请在车辆编辑中修改';

/**
 * A publishing form laid over the publish tab's chooser: fresh and empty on every opening, guarded by the
 * login gate. Its submission creates the car or package and opens the car management window for it.
 */
export function publishingFrame(def: FormDef, action: 'publish' | 'meal', belong: 1 | 2): PageDef {
  return page(async (ctx) => {
    // The city the form publishes in: the one selected when the form opened.
    const region = readRegion(ctx);
    const form = carForm(ctx, def, { submit });
    ctx.root.classList.add('fl-form-frame');
    ctx.root.append(form.el);
    form.listen();
    // Left the login window without signing in: the chooser shows again.
    ctx.events.on('backFromLogin', () => ctx.nav.closeFrame());
    // A couple's account signed in through the gate cannot publish: the chooser, which says so, shows again.
    ctx.events.on('loginSuccess', () => {
      if (signedInAsCouple(ctx)) ctx.nav.closeFrame();
    });

    // The car this form created. Coming back from its management window, "提交" opens that window again
    // instead of publishing the same car a second time; a fresh form (the chooser reloads it) publishes anew.
    let published = '';

    async function submit(): Promise<void> {
      if (published) {
        ctx.ui.dialogs.toast(ALREADY_PUBLISHED_TEXT, { duration: 2000, location: 'bottom' });
        ctx.nav.openWin('show_cardata', { car_id: published });
        return;
      }
      // Read at submission: a sign-in through the gate, or another user since, is who publishes.
      const user = readLoginInfo(ctx);
      // Nobody signed in (the gate makes this unreachable): nothing can be published without the owner.
      if (!user) {
        await loginGate(ctx, 'open');
        return;
      }
      ctx.ui.dialogs.showProgress();
      const r = await ctx.server.post(`${API}${action}`, {
        belong,
        uid: text(user.id),
        car_mobild: text(user.mobile),
        car_code: text(region?.code),
        ...form.values(),
      });
      if (!submitted(ctx, r) || !r.ok) return;
      // The form keeps its values: going back from the management window shows it filled.
      published = text(asRecord(r.data).lastId);
      ctx.nav.openWin('show_cardata', { car_id: published });
    }

    // The form stays open under the login window, so the user comes back to it after signing in.
    await loginGate(ctx, 'open');
  });
}
