import { API } from '../shell/api';
import { readRegion, text } from '../shell/records';
import { carIdOf, chooseAndClose, isEditMode, listPickerFrame, pickerWindow } from './picker';

// Window `carAdress`: "所在地", the car's area.
export const carAdress = pickerWindow('所在地', 'carAdress_frame');

// Frame `carAdress_frame`: the areas of the car's city when editing, of the selected city when publishing.
export const carAdress_frame = listPickerFrame({
  label: '所在地',
  empty: '暂无可选的地区',
  load: (ctx) =>
    isEditMode(ctx)
      ? ctx.server.post(`${API}getCarAdress`, { car_id: carIdOf(ctx) })
      : ctx.server.post(`${API}getNextRegion`, { code: text(readRegion(ctx)?.code) }),
  choices: (ctx, areas) =>
    areas.map((area) => ({
      text: text(area.name),
      choose: () => chooseAndClose(ctx, 'changeAdress', { name: text(area.name), code: text(area.code) }),
    })),
});
