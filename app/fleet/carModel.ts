import { chooseAndClose, listPickerFrame, pickerWindow } from './picker';

/** The body types in the order shown: the row's text, the code and the name reported. */
const BODY_TYPES = [
  { shown: 'SUV', model_id: 1, model_name: 'suv' },
  { shown: '轿车', model_id: 2, model_name: '轿车' },
  { shown: '跑车', model_id: 3, model_name: '跑车' },
  { shown: '其他', model_id: 4, model_name: '其他' },
] as const;

// Window `carModel`: "车辆车型".
export const carModel = pickerWindow('车辆车型', 'carModel_frame');

// Frame `carModel_frame`: the four body types; nothing is loaded.
export const carModel_frame = listPickerFrame({
  label: '车辆车型',
  empty: '暂无可选的车型',
  choices: (ctx) =>
    BODY_TYPES.map((t) => ({
      text: t.shown,
      choose: () => chooseAndClose(ctx, 'changeModel', { model_name: t.model_name, model_id: t.model_id }),
    })),
});
