import { API } from '../shell/api';
import { text } from '../shell/records';
import { isEditMode, isFollowVariant, listPickerFrame, pickerWindow } from './picker';

// Window `carSeries`: "车辆车系", the series of the brand chosen below it.
export const carSeries = pickerWindow('车辆车系', 'carSeries_frame');

// Frame `carSeries_frame`: a series names the brand and series together and closes both pickers.
export const carSeries_frame = listPickerFrame({
  label: '车辆车系',
  empty: '该品牌暂无可选的车系',
  load: (ctx) => ctx.server.post(`${API}getSeries`, { pid: text(ctx.params.pid) }),
  choices: (ctx, series) =>
    series.map((s) => ({
      text: text(s.sr_title),
      choose: () => {
        ctx.events.send(isFollowVariant(ctx) ? 'changeFollowBrand' : 'changeBrand', {
          mn_full: `${text(ctx.params.brname)}${text(s.sr_title)}`,
          br_id: text(ctx.params.pid),
          sr_id: text(s.sr_id),
        });
        // The brand window lies below: both go, back to the window that holds the form.
        ctx.nav.closeToWin(isEditMode(ctx) ? 'editCarDetails' : 'main');
      },
    })),
});
