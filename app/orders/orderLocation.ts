import type { JsonRecord } from '../../platform';
import { page } from '../shell/page';
import { oneFieldFrame, oneFieldWindow } from './oneField';

/** The stop's index when the planner opened the window; none when the new-stop form did. */
function indexParam(params: JsonRecord): JsonRecord {
  return params.index === undefined || params.index === null ? {} : { index: params.index };
}

// Window `orderLocation`: "接亲详细地址" with "保存"; hands its `index` to the frame.
export const orderLocation = page((ctx) => {
  oneFieldWindow(ctx, { title: '接亲详细地址', frame: 'orderLocation_frame', fn: 'fnChangeLocation', params: indexParam(ctx.params) });
});

// Frame `orderLocation_frame`: the detailed address of one stop, sent back by `changeLocation`.
export const orderLocation_frame = page((ctx) => {
  const at = indexParam(ctx.params);
  oneFieldFrame(ctx, {
    label: '接亲详细地址：',
    name: 'adress_detail',
    placeholder: '请输入接亲详细地址',
    autocomplete: 'street-address',
    fn: 'fnChangeLocation',
    save: (address) => {
      if (address === '') {
        ctx.ui.dialogs.toast('请输入接亲详细地址', { duration: 2000, location: 'bottom' });
        return;
      }
      ctx.events.send('changeLocation', { adress_detail: address, ...at });
      ctx.nav.closeWin();
    },
  });
});
