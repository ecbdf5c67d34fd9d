/*
 * Starts the launch page in a simulated host and checks which way it goes: the welcome frame group
 * on a first start, the main window once the `isNeedWelcome` preference is set. The second half
 * looks at the welcome frames themselves and at the two buttons that lead on to the main window. A
 * region is stored wherever the main window is going to open and the window list is compared, so
 * that the list does not also hold a city selector.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSim } from '../../host/sim';
import type { Sim } from '../../host/sim/api';
import welcome1 from '../res/welcome/1.svg';
import welcome4 from '../res/welcome/4.svg';
import { WELCOME_WORDS } from './welcome';

const REGION = { code: '330100', name: '杭州市' };
const WELCOME_FRAMES = ['welcome_frame_1', 'welcome_frame_2', 'welcome_frame_3', 'welcome_frame_4'];

let sim: Sim;
afterEach(async () => {
  await sim?.dispose();
});

describe('launch decision', () => {
  it('on the first launch marks the welcome pages shown at once and shows them full screen', async () => {
    sim = await createSim({ storage: { region: REGION } });
    await sim.openWin('index');
    // The value 'true' means that the pages have been shown; only an empty preference brings them
    // up.
    expect(sim.prefs.get('isNeedWelcome')).toBe('true');
    expect(sim.frameGroups('index')).toEqual([
      { name: 'welcome_frame_group', rect: { x: 0, y: 0, h: 667 }, index: 0, frames: WELCOME_FRAMES, visible: true },
    ]);
    expect(sim.windows()).toEqual(['index']);
    const backgrounds = WELCOME_FRAMES.map((name) => sim.page(name)!.root.style.background);
    // A set drops duplicates, so a size of 4 proves that no picture is used twice.
    expect(new Set(backgrounds).size).toBe(4);
    expect(backgrounds[0]).toContain(welcome1);
    expect(backgrounds[3]).toContain(welcome4);
    expect(backgrounds[0]).toContain('cover');
    // Data attributes hold strings, hence 'false' in quotes.
    expect(WELCOME_FRAMES.map((name) => sim.page(name)!.root.dataset.bounce)).toEqual(['false', 'false', 'false', 'false']);
  });

  it('on a later launch opens the main window at once, even if the welcome pages were never finished', async () => {
    sim = await createSim({ storage: { region: REGION }, prefs: { isNeedWelcome: 'true' } });
    await sim.openWin('index');
    expect(sim.windows()).toEqual(['index', 'main']);
    expect(sim.frameGroups('index')).toEqual([]);
  });
});

describe('welcome pages', () => {
  // The slice leaves out the fourth frame, which has the start button instead.
  it.each(WELCOME_FRAMES.slice(0, 3))('%s offers "跳过" and no start button', async (name) => {
    sim = await createSim();
    await sim.openWin('index');
    const page = sim.page(name)!;
    expect(page.root.querySelector('.wl-skip')?.textContent).toBe('跳过');
    expect(page.text()).not.toContain('立即启动');
  });

  it('each page carries the words of its picture for a screen reader, the picture being only its background', async () => {
    sim = await createSim();
    await sim.openWin('index');
    expect(WELCOME_FRAMES.map((name) => sim.page(name)!.root.querySelector('.wl-words')?.textContent)).toEqual(WELCOME_WORDS);
    expect(WELCOME_WORDS[0]).toContain('一键预订 浪漫婚车');
  });

  it('the last page offers "立即启动" and no skip', async () => {
    sim = await createSim();
    await sim.openWin('index');
    const page = sim.page('welcome_frame_4')!;
    expect(page.root.querySelector('.wl-start')?.textContent).toBe('立即启动');
    expect(page.text()).not.toContain('跳过');
  });

  it.each([
    ['跳过', 'welcome_frame_1'],
    ['立即启动', 'welcome_frame_4'],
  ])('"%s" opens the main window and takes the group out of view', async (label, name) => {
    sim = await createSim({ storage: { region: REGION } });
    await sim.openWin('index');
    sim.page(name)!.root.querySelector<HTMLElement>(label === '跳过' ? '.wl-skip' : '.wl-start')!.click();
    // The click goes straight to the element and cannot be awaited, so the sim has to settle
    // before the windows are compared.
    await sim.settle();
    expect(sim.windows()).toEqual(['index', 'main']);
    // This holds whether the group is hidden or gone, since `every` is true for an empty list.
    expect(sim.frameGroups('index').every((g) => !g.visible)).toBe(true);
  });
});
