import { API } from '../shell/api';
import { page } from '../shell/page';
import { movementsContainer, movementsFrame, movementsWindow } from './movementList';

// Window `bondDetails`: "保障金明细（元）" with the tabs of the three kinds under the header.
export const bondDetails = page((ctx) => {
  movementsWindow(ctx, '保障金明细（元）', 'bondDetails_frame');
});

// Frame `bondDetails_frame`: the deposit's movements, 20 to a page, of the kind of the tab last pressed.
export const bondDetails_frame = page(async (ctx) => {
  const list = movementsContainer('保障金明细');
  ctx.root.append(list);
  await movementsFrame(ctx, { path: `${API}getBondDetails`, time: 'bode_time', amount: 'bode_money', after: 'bode_userbond', afterLabel: '余额：', coloured: true, byKind: true }, list);
});
