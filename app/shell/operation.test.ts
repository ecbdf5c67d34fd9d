/*
 * Drives the cooperation window and its form through the simulated host, from opening to the
 * answer to a proposal. `openCooperation` puts a fresh simulator into the shared `sim`, so it has
 * to run before anything is typed, tapped or scripted, and `afterEach` disposes it again. The
 * sending tests script an answer for `subMessage`, tap the submit button and read what the
 * simulator recorded: request fields, alerts, toasts, progress and the windows still open.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSim } from '../../host/sim';
import type { Sim } from '../../host/sim/api';
import { API } from './api';

const HOTLINE = '400-123-4567';
const IDEA = '我们有二十辆劳斯莱斯，想在杭州合作婚车业务。';

let sim: Sim;
// The optional call covers a test that failed before `sim` was assigned; otherwise the cleanup
// would throw as well and blur the real failure.
afterEach(async () => {
  await sim?.dispose();
});

async function openCooperation(): Promise<HTMLElement> {
  // A hotline set here gives the dialling test a known number to compare with, whatever the
  // default configuration holds.
  sim = await createSim({ config: { businessHotline: HOTLINE } });
  // A window below, so that closing this one leaves the app running.
  await sim.openWin('opener');
  await sim.openWin('operation');
  return sim.page('operation_frame')!.root;
}

/**
 * Finds an input by its `name` attribute, which matches the key `send` posts its value under.
 */
const field = (root: HTMLElement, name: string): HTMLInputElement | HTMLTextAreaElement =>
  root.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)!;

async function fill(values: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(values)) await sim.type(`[name="${name}"]`, value, { in: 'operation_frame' });
}

describe('business cooperation window', () => {
  it('is titled "商家合作" and lays operation_frame below the header', async () => {
    await openCooperation();
    expect(sim.page('operation')!.root.querySelector('.mv-header-title')?.textContent).toBe('商家合作');
    // The header takes the top 70 of a height of 667, so the frame starts at y 70 and is 667 - 70
    // = 597 high.
    expect(sim.frames('operation')).toMatchObject([{ name: 'operation_frame', rect: { x: 0, y: 70, h: 667 - 70 } }]);
  });

  it('the phone icon offers to dial the configured business hotline', async () => {
    await openCooperation();
    await sim.tap('button[aria-label="拨打商务热线"]', { in: 'operation' });
    expect(sim.phoneCalls).toEqual([HOTLINE]);
    // Neither opening the window nor dialling may cause a server call.
    expect(sim.requests).toEqual([]);
  });

  it('shows the three fields under their labels with their placeholders, the idea over several lines', async () => {
    const root = await openCooperation();
    const rows = [...root.querySelectorAll('label')].map((label) => {
      const input = label.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea')!;
      return [label.querySelector('.op-label')?.textContent, input.tagName, input.name, input.placeholder];
    });
    expect(rows).toEqual([
      ['您的称呼：', 'INPUT', 'wr_name', '请输入您的姓名'],
      ['联系方式：', 'INPUT', 'wr_mobile', '手机/邮箱/微信'],
      ['合作想法：', 'TEXTAREA', 'wr_content', '谈下您的合作想法或现有资源。。。'],
    ]);
    expect(root.querySelector('button.op-submit')?.textContent).toBe('提交');
  });
});

describe('sending a proposal', () => {
  it('sends the fields as typed, toasts "商务合作已提交" and closes on "success"', async () => {
    await openCooperation();
    sim.server.answer(`${API}subMessage`, { message: 'success' });
    // The blanks around the name are deliberate: the expected request contains them too, so
    // trimming in `send` would fail here.
    await fill({ wr_name: ' 李先生 ', wr_mobile: 'li@example.cn', wr_content: IDEA });
    await sim.tap('提交', { in: 'operation_frame' });
    expect(sim.requestsTo(`${API}subMessage`).map((r) => r.fields)).toEqual([{ wr_name: ' 李先生 ', wr_mobile: 'li@example.cn', wr_content: IDEA }]);
    expect(sim.dialogs.filter((d) => d.kind === 'toast')).toMatchObject([{ text: '商务合作已提交', opts: { duration: 2000, location: 'bottom' } }]);
    // `send` shows the progress without arguments, hence the undefined title. It has no hide call
    // of its own, so this also checks that the indicator is gone once the answer is handled.
    expect(sim.progress).toMatchObject({ visible: false, shown: 1, title: undefined });
    expect(sim.windows()).toEqual(['opener']);
  });

  it('with every field empty still asks the server, which decides', async () => {
    await openCooperation();
    sim.server.answer(`${API}subMessage`, { message: '请填写合作想法' });
    await sim.tap('提交', { in: 'operation_frame' });
    expect(sim.requestsTo(`${API}subMessage`).map((r) => r.fields)).toEqual([{ wr_name: '', wr_mobile: '', wr_content: '' }]);
    expect(sim.alerts()).toEqual(['请填写合作想法']);
  });

  // Each case pairs a scripted outcome with its own alert check. A refusal is shown as the
  // server's plain message, while a failed call is shown as JSON, parsed here so that further
  // properties of the error do not matter.
  it.each([
    ['a refusal', (s: Sim) => s.server.answer(`${API}subMessage`, { message: '提交过于频繁，请稍后再试' }), (a: string) => expect(a).toBe('提交过于频繁，请稍后再试')],
    ['no answer', (s: Sim) => s.server.fail(`${API}subMessage`, { code: 0, msg: 'offline' }), (a: string) => expect(JSON.parse(a)).toMatchObject({ code: 0, msg: 'offline' })],
  ])('%s is shown and the window stays open with the form as typed', async (_case, script, checkAlert) => {
    const root = await openCooperation();
    // The script can only run now, because `openCooperation` has just replaced the simulator it
    // acts on.
    script(sim);
    await fill({ wr_name: '李先生', wr_mobile: '13700000000', wr_content: IDEA });
    await sim.tap('提交', { in: 'operation_frame' });
    expect(sim.alerts()).toHaveLength(1);
    checkAlert(sim.alerts()[0]);
    expect(sim.toasts()).toEqual([]);
    expect(sim.windows()).toEqual(['opener', 'operation']);
    expect([field(root, 'wr_name').value, field(root, 'wr_mobile').value, field(root, 'wr_content').value]).toEqual(['李先生', '13700000000', IDEA]);
    expect(sim.progress.visible).toBe(false);
  });

  it('a second tap while the first proposal is answered sends nothing', async () => {
    await openCooperation();
    sim.server.answer(`${API}subMessage`, { message: 'success' });
    // Holding the answer keeps the first `send` pending and so the guard busy; without it the
    // first run could finish before the second tap. After the release the one proposal still
    // succeeds and closes the window.
    const held = sim.server.hold(`${API}subMessage`);
    await fill({ wr_content: IDEA });
    await sim.tap('提交', { in: 'operation_frame' });
    await sim.tap('提交', { in: 'operation_frame' });
    await held.release();
    expect(sim.requestsTo(`${API}subMessage`)).toHaveLength(1);
    expect(sim.windows()).toEqual(['opener']);
  });
});
