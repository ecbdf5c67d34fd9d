import { API } from '../shell/api';
import { page } from '../shell/page';
import { movementsContainer, movementsFrame, movementsWindow } from './movementList';

// Window `userDetails`: "余额明细（元）" with the tabs of the three kinds under the header.
export const userDetails = page((ctx) => {
  movementsWindow(ctx, '余额明细（元）', 'userDetails_frame');
});

// Frame `userDetails_frame`: the balance's movements, 20 to a page, of the kind of the tab last pressed.
export const userDetails_frame = page(async (ctx) => {
  const list = movementsContainer('余额明细');
  ctx.root.append(list);
  await movementsFrame(ctx, { path: `${API}getUserDetails`, time: 'detail_time', amount: 'detail_money', after: 'detail_usermoney', afterLabel: '余额：', coloured: true, byKind: true }, list);
});
