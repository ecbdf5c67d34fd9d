import { afterEach, describe, expect, it } from 'vitest';
import { createSim } from '../../host/sim';
import type { Sim } from '../../host/sim/api';
import { COMING_HINT, COMING_TEXT } from './coming';

let sim: Sim;
afterEach(async () => {
  await sim?.dispose();
});

describe('a screen that is not built yet', () => {
  it.each([
    ['memo', '婚车备忘录'],
    ['message', '消息列表'],
    ['chat_win', '咨询'],
    ['dealOrder', '提交订单'],
  ])('%s opens with the standard header, its title "%s", the note, and a back button that closes it', async (name, title) => {
    sim = await createSim();
    // A window below, so that closing this one leaves the app running.
    await sim.openWin('opener');
    await sim.openWin(name);
    const win = sim.page(name)!;
    expect(win.root.querySelector('.mv-header-title')?.textContent).toBe(title);
    expect(win.text()).toContain(`${COMING_TEXT}${COMING_HINT}`);
    await sim.tap('.mv-back', { in: name });
    expect(sim.windows()).toEqual(['opener']);
  });

  it.each([
    ['发布婚车', 'publishChose_frame'],
  ])('the tab "%s" shows the note in its frame, under the main window\'s own header', async (label, frame) => {
    sim = await createSim({ storage: { region: { code: '330100', name: '杭州市' } } });
    await sim.openWin('main');
    await sim.tap(label, { in: 'main' });
    const page = sim.page(frame)!;
    expect(page.text()).toBe(`${COMING_TEXT}${COMING_HINT}`);
    expect(page.root.querySelector('.mv-header')).toBeNull();
  });
});
