import type { JsonRecord, PageContext } from '../../platform';
import { API } from '../shell/api';
import { loadedList, refusalText, showFailure } from '../shell/failure';
import { asRecord } from '../shell/records';
import type { MemoCar } from './carSection';

/** An entry as `getMemoJson` answers it. */
export interface MemoEntry extends JsonRecord {
  me_wedday: string;
  me_wedtime: string;
  me_start: string;
  me_goal: string;
  me_remind: string;
  me_remark: string;
  number: string;
}

/**
 * Loads an entry and then its cars under one progress indicator, hidden after the second answer (or at the
 * first failure). No answer shows the standard failure alert; a refusal instead of the entry says why. The
 * entry is drawn before its cars are asked for, so that it stays shown when they cannot be read.
 */
export async function loadEntry(ctx: PageContext, meId: string, draw: { entry(e: MemoEntry): void; cars(c: MemoCar[]): void }): Promise<void> {
  const { dialogs } = ctx.ui;
  dialogs.showProgress();
  const r = await ctx.server.post(`${API}getMemoJson`, { me_id: meId });
  if (!r.ok) {
    showFailure(ctx, r.error);
    return;
  }
  const entry = asRecord<MemoEntry>(r.data);
  if (!('me_wedday' in entry)) {
    dialogs.hideProgress();
    void dialogs.alert(refusalText(r.data));
    return;
  }
  draw.entry(entry);
  const cars = loadedList<MemoCar>(ctx, await ctx.server.post(`${API}getMemoPlans`, { me_id: meId }));
  if (cars) draw.cars(cars);
}
