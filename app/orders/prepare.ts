import { page } from '../shell/page';
import { oneFieldFrame, oneFieldWindow } from './oneField';

/** Why a backup mobile number is refused, or undefined when it is taken: only its length is judged. */
function backupMobileProblem(mobile: string): string | undefined {
  if (mobile === '') return '请输入备用手机号';
  if ([...mobile].length !== 11) return '备用手机号长度不符！';
  return undefined;
}

// Window `prepare`: "备用手机号" with "保存", which hands a number of the right length to the order form.
export const prepare = page((ctx) => {
  oneFieldWindow(ctx, { title: '备用手机号', frame: 'prepare_frame', fn: 'fnEditPrepare' });
});

// Frame `prepare_frame`: the backup mobile number.
export const prepare_frame = page((ctx) => {
  oneFieldFrame(ctx, {
    label: '备用手机号：',
    name: 'prepare',
    type: 'tel',
    placeholder: '请输入备用手机号',
    autocomplete: 'tel',
    fn: 'fnEditPrepare',
    save: (mobile) => {
      const problem = backupMobileProblem(mobile);
      if (problem) {
        void ctx.ui.dialogs.alert(problem);
        return;
      }
      ctx.events.send('editPrepare', { prepare: mobile });
      ctx.nav.closeWin();
    },
  });
});
