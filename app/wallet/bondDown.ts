import { API } from '../shell/api';
import { page } from '../shell/page';
import { standardWindow } from '../shell/window';
import { withdrawalForm } from './withdrawalForm';

// Window `bondDown`: "保障金提现" with back only; the application form is its frame.
export const bondDown = page((ctx) => {
  standardWindow(ctx, { title: '保障金提现', frame: 'bondDown_frame' });
});

// Frame `bondDown_frame`: a withdrawal from the available deposit; once the server takes it, `bondDown`
// tells the deposit screen and the window closes.
export const bondDown_frame = page(async (ctx) => {
  await withdrawalForm(ctx, {
    amountPath: `${API}getUserBond`,
    amountField: 'bd_money',
    placeholder: (available) => `可提现保障金金额为：${available}元`,
    applyPath: `${API}downBond`,
    prefix: 'bw',
    onAccepted: () => {
      ctx.events.send('bondDown');
      ctx.nav.closeWin('bondDown');
    },
  });
});
