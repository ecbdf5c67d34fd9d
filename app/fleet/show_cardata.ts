import type { JsonRecord } from '../../platform';
import { API } from '../shell/api';
import { h } from '../shell/dom';
import { infoSubmitted, refusalText, showFailure } from '../shell/failure';
import { oneAtATime } from '../shell/oneAtATime';
import { page } from '../shell/page';
import { asRecord, text } from '../shell/records';
import { standardWindow } from '../shell/window';
import './show_cardata.css';

/** The four sections of a car: row label, the field of `getSpeeds` shown at its right, its editor. */
const SECTIONS = [
  { label: '车辆详情', field: 'sp_basic', editor: 'editCarDetails' },
  { label: '车辆照片', field: 'sp_trampic', editor: 'editCarPhotos' },
  { label: '车辆价格', field: 'sp_price', editor: 'editCarPrice' },
  { label: '车辆证件', field: 'sp_document', editor: 'editCarPaper' },
] as const;

// Window `show_cardata`: "车辆编辑"; opened from the car list with `fromList`, or right after publishing without.
export const show_cardata = page((ctx) => {
  const params: JsonRecord = { car_id: text(ctx.params.car_id) };
  if (ctx.params.fromList !== undefined) params.fromList = ctx.params.fromList;
  standardWindow(ctx, { title: '车辆编辑', frame: 'showdata_frame', params });
});

// Frame `showdata_frame`: how far each section is, each opening its editor; the submission for review.
export const showdata_frame = page((ctx) => {
  const { dialogs } = ctx.ui;
  const carId = text(ctx.params.car_id);
  const fromList = text(ctx.params.fromList) !== '';

  const values = new Map<string, HTMLElement>();
  const rows = SECTIONS.map(({ label, field, editor }) => {
    const value = h('span', { class: 'sd-value' });
    values.set(field, value);
    return h(
      'li',
      {},
      h(
        'button',
        { class: 'sd-row', attrs: { type: 'button' }, on: { click: () => ctx.nav.openWin(editor, { car_id: carId }) } },
        h('span', { class: 'sd-label', text: label }),
        value,
        h('span', { class: 'sd-arrow', attrs: { 'aria-hidden': 'true' } }),
      ),
    );
  });

  const submit = oneAtATime(async () => {
    dialogs.showProgress({ title: '提交审核中...' });
    const r = await ctx.server.post(`${API}car_verify`, { car_id: carId });
    if (!infoSubmitted(ctx, r, refusalText)) return;
    void dialogs.alert('已提交审核');
    // The list below reloads with the state chosen there; a list opened now loads its own first page.
    ctx.events.send('car_verify');
    if (fromList) ctx.nav.closeWin();
    else ctx.nav.openWin('my_carlist');
  });

  ctx.root.classList.add('sd-frame');
  ctx.root.append(
    h('ul', { class: 'sd-list', attrs: { 'aria-label': '车辆资料' } }, ...rows),
    h('div', { class: 'sd-foot' }, h('button', { class: 'sd-submit', text: '提交审核', attrs: { type: 'button' }, on: { click: submit } })),
  );

  async function load(): Promise<void> {
    dialogs.showProgress();
    const r = await ctx.server.post(`${API}getSpeeds`, { car_id: carId });
    if (!r.ok) return showFailure(ctx, r.error);
    const speeds = asRecord(r.data);
    for (const [field, el] of values) el.textContent = text(speeds[field]);
    dialogs.hideProgress();
  }

  ctx.events.on('changeSpeed', () => void load());
  void load();
});
