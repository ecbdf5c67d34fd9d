import { API } from '../shell/api';
import { isPositiveWhole } from '../shell/wholeNumber';
import { entryPickerFrame, pickerWindow, sendAndClose } from './picker';

// Window `carCore`: "载人数", saved by "保存".
export const carCore = pickerWindow('载人数', 'carCore_frame', 'fnChangeCore');

// Frame `carCore_frame`: the permitted passengers, a positive whole number.
export const carCore_frame = entryPickerFrame({
  commitFn: 'fnChangeCore',
  label: '核载人数',
  placeholder: '载人数',
  inputMode: 'numeric',
  load: { path: `${API}getCarCore`, field: 'core' },
  commit(ctx, value) {
    if (!isPositiveWhole(value)) {
      void ctx.ui.dialogs.alert('请正确输入核载人数');
      return;
    }
    sendAndClose(ctx, 'changeCore', 'core', value);
  },
});
