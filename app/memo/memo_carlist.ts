/*
 * Shows the cars of one memo entry and lets them be opened, deleted or added to. The window passes
 * the entry's me_id to its frame, which asks the server for the cars and rebuilds the whole list
 * on each load. Tapping a row opens the form for that car, and the swipe row deletes it through
 * the server. The windows opened from here report back by event, and the frame answers by loading
 * again instead of patching a single row.
 */
import type { PageContext } from '../../platform';
import { API } from '../shell/api';
import { h } from '../shell/dom';
import { loadedList } from '../shell/failure';
import { page } from '../shell/page';
import { asList, text } from '../shell/records';
import { serverSwipeRow } from '../shell/swipeRows';
import { standardWindow } from '../shell/window';
import { CONTACT_LABEL, NAME_LABEL, SERIES_LABEL } from './carInputs';
import type { MemoCar } from './carSection';
import './memo.css';

// Window `memo_carlist`: "车辆编辑"; leaving it (back button or key) tells the entry forms which entry it was.
export const memo_carlist = page((ctx) => {
  const meId = text(ctx.params.me_id);
  const leave = (): void => {
    ctx.events.send('updateCarlist', { me_id: meId });
    ctx.nav.closeWin();
  };
  standardWindow(ctx, { title: '车辆编辑', onBack: leave, frame: 'carlist_frame', params: { me_id: meId } });
  ctx.events.onBackKey(leave);
});

/** A car's row: its three texts under their labels, each line with a forward arrow; "删除" behind it. */
function carRow(ctx: PageContext, car: MemoCar, meId: string): HTMLElement {
  const lineOf = (label: string, value: string) =>
    h('span', { class: 'me-plan-line' }, h('span', { class: 'me-car-label', text: label }), h('span', { class: 'me-plan-value', text: value }), h('span', { class: 'me-arrow', attrs: { 'aria-hidden': 'true' } }));
  const row = h(
    'li',
    { class: 'me-plan' },
    h(
      'button',
      { class: 'me-plan-content', attrs: { type: 'button' }, on: { click: () => ctx.nav.openWin('saveMemoCar', { mp_id: text(car.mp_id) }) } },
      lineOf(SERIES_LABEL, text(car.mp_type)),
      lineOf(NAME_LABEL, text(car.mp_name)),
      lineOf(CONTACT_LABEL, text(car.mp_mobile)),
    ),
  );
  serverSwipeRow(ctx, row, {
    path: `${API}deleteMpcar`,
    fields: { mp_id: text(car.mp_id) },
    resultField: 'message',
    success: 'success',
    // Deleted meanwhile (from another phone): the row goes too.
    gone: async () => {
      const r = await ctx.server.post(`${API}getMemoPlans`, { me_id: meId });
      // Gone needs a proper list without this car's id; a failed request or an answer that is no
      // array leaves the row in place.
      return r.ok && Array.isArray(r.data) && !asList<MemoCar>(r.data).some((c) => text(c.mp_id) === text(car.mp_id));
    },
  });
  return row;
}

// Frame `carlist_frame`: the entry's cars as swipe rows, then "增加车辆".
export const carlist_frame = page((ctx) => {
  const meId = text(ctx.params.me_id);
  const list = h('ul', { class: 'me-plans', attrs: { 'aria-label': '车辆安排' } });
  const add = h('button', { class: 'me-add-car', text: '增加车辆', attrs: { type: 'button' }, on: { click: () => ctx.nav.openWin('addMeplans', { me_id: meId }) } });
  add.hidden = true;
  ctx.root.classList.add('me-frame');
  ctx.root.append(list, add);

  async function load(): Promise<void> {
    ctx.ui.dialogs.showProgress();
    const cars = loadedList<MemoCar>(ctx, await ctx.server.post(`${API}getMemoPlans`, { me_id: meId }));
    // Without a list the rows already shown stay, and the add button stays hidden if nothing has
    // loaded before. An empty array passes this check.
    if (!cars) return;
    list.replaceChildren(...cars.map((car) => carRow(ctx, car, meId)));
    add.hidden = false;
  }

  // `saveMemoCar` sends the second event whenever it is left, so the list reloads even if nothing
  // was saved.
  for (const name of ['fnUpdateAddMeplan', 'updateSingleMeplanCar']) ctx.events.on(name, () => void load());
  void load();
});
