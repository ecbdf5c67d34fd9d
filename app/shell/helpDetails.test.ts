/*
 * Opens the help article's window in a simulated host with scripted server answers, and checks
 * what the user gets for an article, for a failed request and for an answer that carries a message
 * in place of an article. A test registers its answer first and opens the window second, because
 * the frame sends its request as it starts. The module's `sim` is created anew by each test and
 * disposed of after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSim } from '../../host/sim';
import type { Sim } from '../../host/sim/api';
import { API } from './api';

/**
 * The body mixes plain bold text with a script, an inline handler and `javascript:` addresses, so
 * one answer shows both what the cleaning keeps and what it drops.
 */
const ARTICLE = {
  id: 3,
  post_title: '如何预订婚车？',
  new_content:
    '<p onclick="steal()">选好婚车后点击<b>立即预订</b>。</p><script>window.hacked = 1</script><img src="javascript:alert(1)" alt="步骤"><a href="javascript:alert(2)">详情</a>',
};

let sim: Sim;
afterEach(async () => {
  await sim?.dispose();
});

async function openArticle(): Promise<HTMLElement> {
  sim = await createSim();
  sim.server.answer(`${API}getHelpDetails`, ARTICLE);
  await sim.openWin('opener');
  await sim.openWin('helpDetails', { id: '3' });
  return sim.page('helpDetails_frame')!.root;
}

describe('help article', () => {
  it('is titled "帮助中心" and hands its id to helpDetails_frame below the header', async () => {
    await openArticle();
    expect(sim.page('helpDetails')!.root.querySelector('.mv-header-title')?.textContent).toBe('帮助中心');
    expect(sim.frames('helpDetails')).toMatchObject([{ name: 'helpDetails_frame', rect: { x: 0, y: 70, h: 667 - 70 }, params: { id: '3' } }]);
  });

  it('asks for the article by id and shows its title over the body cleaned by the host', async () => {
    const root = await openArticle();
    expect(sim.requests.map((r) => [r.method, r.path, r.fields])).toEqual([['POST', `${API}getHelpDetails`, { id: '3' }]]);
    expect(root.querySelector('h1')?.textContent).toBe('如何预订婚车？');
    const body = root.querySelector('.ha-body')!;
    expect(body.textContent).toBe('选好婚车后点击立即预订。详情');
    expect(body.querySelector('b')?.textContent).toBe('立即预订');
    expect(body.querySelector('script')).toBeNull();
    expect(body.querySelector('[onclick]')).toBeNull();
    expect(body.innerHTML).not.toContain('javascript:');
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
    expect(sim.progress).toMatchObject({ visible: false, shown: 1, title: undefined });
  });

  it('a failing article shows the error record and an empty page', async () => {
    sim = await createSim();
    sim.server.fail(`${API}getHelpDetails`, { code: 1, msg: '请求超时' });
    await sim.openWin('helpDetails', { id: '3' });
    expect(JSON.parse(sim.alerts()[0])).toMatchObject({ code: 1, msg: '请求超时' });
    // Title and body elements exist before the request leaves but are filled only from a loaded
    // record, so empty text proves the early return.
    expect(sim.page('helpDetails_frame')!.text()).toBe('');
    expect(sim.progress.visible).toBe(false);
  });

  it('an article gone since the list was drawn says so instead of showing a blank page', async () => {
    sim = await createSim();
    // The request succeeds, but the answer has neither `post_title` nor `new_content`, which is
    // what makes the frame take it for a refusal.
    sim.server.answer(`${API}getHelpDetails`, { message: '该帮助文章不存在或已删除', info: '该帮助文章不存在或已删除' });
    await sim.openWin('helpDetails', { id: '3' });
    expect(sim.alerts()).toEqual(['该帮助文章不存在或已删除']);
    expect(sim.progress.visible).toBe(false);
  });
});
