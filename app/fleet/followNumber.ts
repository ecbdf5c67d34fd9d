import { API } from '../shell/api';
import { isPositiveWhole } from '../shell/wholeNumber';
import { entryPickerFrame, pickerWindow, sendAndClose } from './picker';

// Window `followNumber`: "跟车数量", saved by "保存".
export const followNumber = pickerWindow('跟车数量', 'follwNumber_frame', 'fnChangeFollwNumber');

// Frame `follwNumber_frame`: the number of following cars of a package, a positive whole number.
export const follwNumber_frame = entryPickerFrame({
  commitFn: 'fnChangeFollwNumber',
  label: '跟车数量',
  placeholder: '跟车数量',
  inputMode: 'numeric',
  load: { path: `${API}getFollowNumber`, field: 'follow_number' },
  commit(ctx, value) {
    if (!isPositiveWhole(value)) {
      void ctx.ui.dialogs.alert('请正确输入跟车数量');
      return;
    }
    sendAndClose(ctx, 'changeFollowNumber', 'follow_number', value);
  },
});
