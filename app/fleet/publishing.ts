import type { PageDef } from '../../platform';
import { API } from '../shell/api';
import { submitted } from '../shell/failure';
import { loginGate } from '../shell/loginGate';
import { page } from '../shell/page';
import { asRecord, readLoginInfo, readRegion, text } from '../shell/records';
import { carForm, type FormDef } from './carForm';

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

    async function submit(): Promise<void> {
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
      ctx.nav.openWin('show_cardata', { car_id: text(asRecord(r.data).lastId) });
    }

    // The form stays open under the login window, so the user comes back to it after signing in.
    await loginGate(ctx, 'open');
  });
}
