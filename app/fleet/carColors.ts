import { API } from '../shell/api';
import { text } from '../shell/records';
import { carIdField, chooseAndClose, isFollowVariant, listPickerFrame, pickerWindow } from './picker';

// Window `carColors`: "车辆颜色".
export const carColors = pickerWindow('车辆颜色', 'carColor_frame');

// Frame `carColor_frame`: every colour, for the car itself or for the following cars of a package.
export const carColor_frame = listPickerFrame({
  label: '车辆颜色',
  empty: '暂无可选的颜色',
  load: (ctx) => ctx.server.post(`${API}getColors`, carIdField(ctx)),
  choices: (ctx, colours) =>
    colours.map((colour) => ({
      text: text(colour.text),
      choose: () =>
        chooseAndClose(ctx, isFollowVariant(ctx) ? 'changeFollowColor' : 'changeColor', { color_name: text(colour.text), color_value: text(colour.value) }),
    })),
});
