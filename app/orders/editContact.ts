import { page } from '../shell/page';
import { oneFieldFrame, oneFieldWindow } from './oneField';

// Window `editContact`: "联系人" with "保存", which hands the name to the order form.
export const editContact = page((ctx) => {
  oneFieldWindow(ctx, { title: '联系人', frame: 'editContact_frame', fn: 'fnChangeContact' });
});

// Frame `editContact_frame`: the contact's name, taken as typed (an empty one clears the form's).
export const editContact_frame = page((ctx) => {
  oneFieldFrame(ctx, {
    label: '联系人：',
    name: 'order_username',
    placeholder: '请填写联系人姓名',
    autocomplete: 'name',
    fn: 'fnChangeContact',
    save: (name) => {
      ctx.events.send('editContact', { order_username: name });
      ctx.nav.closeWin();
    },
  });
});
