import { API } from '../shell/api';
import { page } from '../shell/page';
import { asRecord, storeLoginInfo } from '../shell/records';
import { standardWindow } from '../shell/window';
import { withdrawalForm } from './withdrawalForm';

// Window `userDown`: "余额提现" with back only; the application form is its frame.
export const userDown = page((ctx) => {
  standardWindow(ctx, { title: '余额提现', frame: 'userDown_frame' });
});

// Frame `userDown_frame`: a withdrawal from the available balance. Once the server takes it, the user
// record it answers is stored before `userDown` tells the balance screen (which reads it), and the window closes.
export const userDown_frame = page(async (ctx) => {
  await withdrawalForm(ctx, {
    amountPath: `${API}getUserMoney`,
    amountField: 'usermoney',
    placeholder: (available) => `可提现最高额度：${available}`,
    applyPath: `${API}downMoeny`,
    prefix: 'dn',
    onAccepted: (answer) => {
      storeLoginInfo(ctx, asRecord(asRecord(answer).user));
      ctx.events.send('userDown');
      ctx.nav.closeWin('userDown');
    },
  });
});
