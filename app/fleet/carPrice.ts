import { API } from '../shell/api';
import { entryPickerFrame, pickerWindow, sendAndClose } from './picker';

// Window `carPrice`: "新车价格", saved by "保存".
export const carPrice = pickerWindow('新车价格', 'carPrice_frame', 'fnChangeCarPrice');

// Frame `carPrice_frame`: the price of the car when new, in units of 10,000 yuan; any text is taken.
export const carPrice_frame = entryPickerFrame({
  commitFn: 'fnChangeCarPrice',
  label: '新车价格',
  placeholder: '新车价格，单位为W',
  inputMode: 'decimal',
  load: { path: `${API}getCarPrice`, field: 'car_price' },
  commit: (ctx, value) => sendAndClose(ctx, 'changeCarPrice', 'car_price', value),
});
