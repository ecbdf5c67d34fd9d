/*
 * Opens the help centre in the simulated host and checks its window, its frame, the requests it
 * sends and what it draws from them. The server's answers are registered before the window opens,
 * because the requests go out while it does. The pictures are asked for first and the articles
 * after them, an order that the failure cases depend on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSim } from '../../host/sim';
import type { Sim } from '../../host/sim/api';
import { API } from './api';

const PICS = ['https://img.example.cn/banner/1.jpg', 'https://img.example.cn/banner/2.jpg'];
/**
 * The ids are out of order on purpose of the order check: a page that sorted by id would list 1,
 * 3, 8 and fail it.
 */
const ARTICLES = [
  { id: 3, post_title: '如何预订婚车？' },
  { id: 1, post_title: '订金如何退还？' },
  { id: 8, post_title: '车主如何发布婚车？' },
];

let sim: Sim;
afterEach(async () => {
  await sim?.dispose();
});

async function openHelp(): Promise<HTMLElement> {
  await sim.openWin('opener');
  await sim.openWin('helpCenter');
  // The content is drawn in the frame, not in the window that holds the header, so lines and
  // carousel are looked up under this root.
  return sim.page('helpCenter_frame')!.root;
}

const lines = (root: HTMLElement): string[] => [...root.querySelectorAll('.hc-line')].map((el) => el.textContent ?? '');

describe('help centre', () => {
  it('is titled "帮助中心" and lays helpCenter_frame below the header', async () => {
    sim = await createSim();
    sim.server.answer(`${API}getPicsJson`, PICS);
    sim.server.answer(`${API}getHelpCenter`, ARTICLES);
    await openHelp();
    expect(sim.page('helpCenter')!.root.querySelector('.mv-header-title')?.textContent).toBe('帮助中心');
    // The frame starts at 70, under the header, and takes the remaining 597 of the 667 px, so its
    // bottom edge meets the window's.
    expect(sim.frames('helpCenter')).toMatchObject([{ name: 'helpCenter_frame', rect: { x: 0, y: 70, h: 667 - 70 } }]);
  });

  it('shows the 210 px carousel, its pictures whole, then asks for the articles without fields and lists them in order', async () => {
    sim = await createSim();
    sim.server.answer(`${API}getPicsJson`, PICS);
    sim.server.answer(`${API}getHelpCenter`, ARTICLES);
    const root = await openHelp();
    expect(sim.requests.map((r) => [r.method, r.path, r.fields])).toEqual([
      ['GET', `${API}getPicsJson`, {}],
      ['POST', `${API}getHelpCenter`, {}],
    ]);
    const carousel = root.querySelector<HTMLElement>('.sim-carousel')!;
    expect(carousel.style.height).toBe('210px');
    // Taller than a banner at a phone's width: each shows whole rather than cut at the sides.
    expect(carousel.dataset.fit).toBe('contain');
    expect([...carousel.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual(PICS);
    expect(lines(root)).toEqual(ARTICLES.map((a) => a.post_title));
    expect(root.querySelectorAll('button.hc-line')).toHaveLength(3);
    // A count of 1 over two requests means that one indicator spans both, rather than blinking
    // between them.
    expect(sim.progress).toMatchObject({ visible: false, shown: 1, title: undefined });
  });

  it('a line opens the article window with its id', async () => {
    sim = await createSim();
    sim.server.answer(`${API}getPicsJson`, PICS);
    sim.server.answer(`${API}getHelpCenter`, ARTICLES);
    await openHelp();
    sim.server.answer(`${API}getHelpDetails`, { id: 1, post_title: '订金如何退还？', new_content: '<p>七日内退还</p>' });
    await sim.tap('订金如何退还？', { in: 'helpCenter_frame' });
    // The article's id is the number 1 but the window's parameter is the text '1'. Frames are
    // recorded in `opened` too, so the windows are picked out before the last one is taken.
    expect(sim.opened.filter((o) => o.kind === 'win').at(-1)).toEqual({ name: 'helpDetails', params: { id: '1' }, kind: 'win' });
    expect(sim.windows().at(-1)).toBe('helpDetails');
  });

  it.each([
    ['the pictures', `${API}getPicsJson`, [`${API}getPicsJson`]],
    ['the articles', `${API}getHelpCenter`, [`${API}getPicsJson`, `${API}getHelpCenter`]],
  ])('when %s fail: the error record, no lines, the indicator hidden', async (_case, failing, asked) => {
    sim = await createSim();
    sim.server.answer(`${API}getPicsJson`, PICS);
    sim.server.answer(`${API}getHelpCenter`, ARTICLES);
    // Set after the good answers, so that for the failing path this replaces the one registered
    // above.
    sim.server.fail(failing, { code: 2, statusCode: 503, msg: 'Service Unavailable' });
    const root = await openHelp();
    expect(sim.alerts()).toHaveLength(1);
    expect(JSON.parse(sim.alerts()[0])).toMatchObject({ code: 2, statusCode: 503, msg: 'Service Unavailable' });
    // Failed pictures end the loading: the articles are not asked for, which is why the first case
    // expects one path and a single alert.
    expect(sim.requests.map((r) => r.path)).toEqual(asked);
    expect(lines(root)).toEqual([]);
    expect(sim.progress.visible).toBe(false);
  });
});
