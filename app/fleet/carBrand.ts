import type { JsonRecord } from '../../platform';
import { API } from '../shell/api';
import { text } from '../shell/records';
import { carIdField, listPickerFrame, pickerWindow } from './picker';

// Window `carBrand`: "车辆品牌"; it stays open under the series picker until a series is chosen.
export const carBrand = pickerWindow('车辆品牌', 'carBrand_frame');

// Frame `carBrand_frame`: every brand; a brand opens its series.
export const carBrand_frame = listPickerFrame({
  label: '车辆品牌',
  empty: '暂无可选的品牌',
  load: (ctx) => ctx.server.post(`${API}getBrand`, carIdField(ctx)),
  choices: (ctx, brands) =>
    brands.map((brand) => ({
      text: text(brand.text),
      choose: () => {
        const params: JsonRecord = { ...carIdField(ctx), pid: text(brand.value), brname: text(brand.text) };
        // The following-car variant goes on to the series picker, which names the result after it.
        if (ctx.params.belong !== undefined) params.belong = ctx.params.belong;
        ctx.nav.openWin('carSeries', params);
      },
    })),
});
