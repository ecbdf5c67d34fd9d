import { h } from '../shell/dom';
import { page } from '../shell/page';
import { text } from '../shell/records';
import { headerButton, standardWindow } from '../shell/window';
import { chooseDistrict, showDistrict, stopFields, stopLine, STOP_KINDS, type District } from './routeStop';
import './addRoute.css';

/** Why the new stop cannot be added yet (the first missing part, in this order), or undefined when it is complete. */
function newStopProblem(time: string, districtValue: string, address: string): string | undefined {
  if (time === '') return '请选择集合时间';
  if (districtValue === '') return '请选择集合县区';
  if (address === '') return '请输入详细地址';
  return undefined;
}

// Window `addRoute` (no frame): one new stop of the route; "完成" hands it to the planner.
export const addRoute = page((ctx) => {
  const lastIndex = Math.trunc(Number(text(ctx.params.detailsNumber)));
  let district: District = { name: '', value: '' };

  const done = headerButton('完成', 'ar-done', () => finish());
  const { headerHeight } = standardWindow(ctx, { title: '婚车路线增加', right: done });

  const kind = h(
    'select',
    { class: 'rs-select', attrs: { name: 'matter' } },
    ...STOP_KINDS.map((label, code) => h('option', { text: label, attrs: { value: String(code) } })),
  );
  kind.value = '0';
  const { fields, lines } = stopFields(
    ctx,
    // The districts load behind the titled, modal indicator here.
    () =>
      chooseDistrict(ctx, undefined, (d) => {
        district = d;
        showDistrict(fields.area, d.name);
      }),
    () => ctx.nav.openWin('orderLocation'),
  );
  // Only an address typed for this form (sent without a stop's index) is this stop's.
  ctx.events.on('changeLocation', (v) => {
    if (v?.index === undefined) fields.address.value = text(v?.adress_detail);
  });

  function finish(): void {
    const problem = newStopProblem(fields.time.value, district.value, fields.address.value);
    if (problem) {
      void ctx.ui.dialogs.alert(problem);
      return;
    }
    const code = Number(kind.value);
    ctx.events.send('addLocation', {
      detailsNumber: (Number.isFinite(lastIndex) ? lastIndex : 1) + 1,
      matter: String(code),
      matterShow: STOP_KINDS[code] ?? '',
      reach_time: fields.time.value,
      select_area: district.name,
      selectval: district.value,
      adress_detail: fields.address.value,
    });
    ctx.nav.closeWin();
  }

  ctx.root.classList.add('ar-window');
  ctx.root.append(
    h(
      'form',
      { class: 'ar-body', style: { top: `${headerHeight}px` }, attrs: { 'aria-label': '婚车路线增加' }, on: { submit: (e) => e.preventDefault() } },
      h('div', { class: 'rs-card' }, stopLine('集合地点:', kind), ...lines),
    ),
  );
});
