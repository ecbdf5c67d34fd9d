import { afterEach, describe, expect, it } from 'vitest';
import { createSim } from '../../host/sim';
import type { Sim } from '../../host/sim/api';
import { COMING_HINT, COMING_TEXT, comingSoon } from './coming';

let sim: Sim;
afterEach(async () => {
  await sim?.dispose();
});

describe('a screen that is not built yet', () => {
  it.each([['memo', '婚车备忘录']])('%s opens with the standard header, its title "%s", the note, and a back button that closes it', async (name, title) => {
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

  it('as a frame shows the note alone, under its window\'s own header', async () => {
    // No tab frame is a stand-in any more: a frame of a test window stands for one.
    sim = await createSim({ pages: { coming_frame: () => Promise.resolve(comingSoon()) } });
    await sim.openWin('opener');
    const page = await sim.openFrame('opener', 'coming_frame');
    expect(page.text()).toBe(`${COMING_TEXT}${COMING_HINT}`);
    expect(page.root.querySelector('.mv-header')).toBeNull();
  });
});
