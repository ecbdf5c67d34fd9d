/*
 * Tests the scores window and its frame in the simulator, with the server's answers scripted for
 * each test. The window reads the score first and lays the frame only when it has one; the frame
 * then loads the movements by itself. The tests therefore follow two request paths, and check what
 * is shown, which requests were sent and whether the progress indicator is down at the end.
 * `openScores` covers the ordinary opening, while tests that hold or fail an answer build their
 * own sim.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSim } from '../../host/sim';
import type { Sim } from '../../host/sim/api';
import type { JsonRecord } from '../../platform';
import { API } from '../shell/api';

const OWNER = { id: '3', mobile: '13900000001', token: 'tok-3' };
const NOW = `${API}getNowScores`;
const SCORES = `${API}getScores`;

let sim: Sim;
afterEach(async () => {
  await sim?.dispose();
});

/**
 * Odd numbers spend points and even ones earn them. Movement 1 is "车辆置顶" on 2026-05-02 with "-",
 * 11 points and 499 left. The day runs from 01 to 28 and then starts over, so it stays a valid
 * date for any page.
 */
const movement = (n: number): JsonRecord => ({ matter_value: n % 2 ? '车辆置顶' : '订单完成', sc_time: `2026-05-${String(1 + (n % 28)).padStart(2, '0')} 09:30`, before: n % 2 ? '-' : '+', sc_number: String(10 + n), sc_plus: String(500 - n) });

async function openScores(pageSize = 20): Promise<void> {
  sim = await createSim({ storage: { loginInfo: OWNER } });
  sim.server.answer(NOW, { score: '480' });
  // The rows are numbered on from `skip`, and every page has `pageSize` rows however far the list
  // has been scrolled.
  sim.server.answer(SCORES, (f) => Array.from({ length: pageSize }, (_, i) => movement(Number(f.skip) + i)));
  await sim.openWin('opener');
  await sim.openWin('myScores');
}

/**
 * Looked up on each call. The `!` holds only once the window has laid its frame, so the tests
 * where the score fails do not use it.
 */
const frame = () => sim.page('myScores_frame')!;
const rows = () => [...frame().root.querySelectorAll<HTMLElement>('.wl-move')];

describe('the scores window', () => {
  it('reads the score once and lays the frame below the header with it', async () => {
    await openScores();
    expect(sim.page('myScores')!.root.querySelector('.mv-header-title')?.textContent).toBe('我的积分');
    // Compares the complete request log, so a second read of the score or a change of order would
    // fail here.
    expect(sim.requests.map((r) => [r.path, r.fields])).toEqual([
      [NOW, { uid: '3' }],
      [SCORES, { uid: '3', skip: '0', limit: '20' }],
    ]);
    // The score travels to the frame as an opening parameter, and the frame fills the 667 - 70 =
    // 597 below the header.
    expect(sim.frames('myScores')).toMatchObject([{ name: 'myScores_frame', params: { score: '480' }, rect: { x: 0, y: 70, h: 667 - 70 } }]);
  });

  it('keeps the progress indicator up from the score until the first page is drawn', async () => {
    sim = await createSim({ storage: { loginInfo: OWNER } });
    sim.server.answer(NOW, { score: '480' });
    sim.server.answer(SCORES, [movement(0)]);
    // The hold has to be in place before the window opens, because the frame asks for its first
    // page as soon as it is laid.
    const page = sim.server.hold(SCORES);
    await sim.openWin('opener');
    await sim.openWin('myScores');
    // The frame is already there while its page is still on the way: the window put the indicator
    // up and leaves it to the frame's list to take it down.
    expect([sim.frames('myScores').length, sim.progress.visible]).toEqual([1, true]);
    await page.release();
    expect([rows().length, sim.progress.visible]).toEqual([1, false]);
  });

  // The two cases end differently: a failed request is alerted as JSON of the error, an answer
  // without `score` in the server's own words.
  it.each([
    ['no answer', (s: Sim) => s.server.fail(NOW, { code: 0, msg: 'offline' }), (a: string) => expect(JSON.parse(a)).toMatchObject({ code: 0, msg: 'offline' })],
    ['a refusal', (s: Sim) => s.server.answer(NOW, { message: '用户不存在' }), (a: string) => expect(a).toBe('用户不存在')],
  ])('%s for the score shows its alert and lays no frame', async (_case, script, check) => {
    sim = await createSim({ storage: { loginInfo: OWNER } });
    script(sim);
    await sim.openWin('opener');
    await sim.openWin('myScores');
    expect(sim.alerts()).toHaveLength(1);
    check(sim.alerts()[0]);
    // Without a frame nothing asks for movements, and nothing else would take the indicator down,
    // so the window's own failure paths must do it.
    expect([sim.frames('myScores'), sim.requestsTo(SCORES), sim.progress.visible]).toEqual([[], [], false]);
  });
});

describe('the scores frame', () => {
  it('shows the score, the two services and each movement with what is left', async () => {
    // Two rows are enough to list their texts in full, one earning and one spending.
    await openScores(2);
    const root = frame().root;
    expect(root.querySelector('.wl-figure-label')?.textContent).toBe('当前积分：');
    expect(root.querySelector('#wl-score')?.textContent).toBe('480');
    expect(frame().text()).toContain('兑换服务：');
    expect([...root.querySelectorAll<HTMLImageElement>('.wl-service')].map((i) => i.alt)).toEqual(['刷新', '置顶']);
    // Takes the spans directly inside the two lines of a row, in document order: kind, time,
    // amount, what is left.
    const texts = (row: HTMLElement) => [...row.querySelectorAll('.wl-move-line > span')].map((s) => s.textContent);
    expect(rows().map(texts)).toEqual([
      ['订单完成', '2026-05-01 09:30', '+10', '剩余积分：500'],
      ['车辆置顶', '2026-05-02 09:30', '-11', '剩余积分：499'],
    ]);
  });

  it('each scroll to the bottom adds one page of at most 20', async () => {
    await openScores();
    await sim.scrollToBottom('myScores_frame');
    expect(rows()).toHaveLength(40);
    // The third page is short, with 3 rows, so the total is 20 + 20 + 3 = 43.
    sim.server.answer(SCORES, [movement(40), movement(41), movement(42)]);
    await sim.scrollToBottom('myScores_frame');
    expect(rows()).toHaveLength(43);
    expect(sim.requestsTo(SCORES).map((r) => r.fields.skip)).toEqual(['0', '20', '40']);
  });

  it('a pull reloads the movements from the start but not the score', async () => {
    await openScores();
    await sim.scrollToBottom('myScores_frame');
    // Changed after opening, so that a pull which read the score again would show 999 instead of
    // 480.
    sim.server.answer(NOW, { score: '999' });
    await sim.pullToRefresh('myScores_frame');
    expect([rows().length, sim.requestsTo(NOW).length, frame().root.querySelector('#wl-score')?.textContent]).toEqual([20, 1, '480']);
    // The scroll had moved the offset on; the pull starts again from 0.
    expect(sim.requestsTo(SCORES).at(-1)?.fields).toEqual({ uid: '3', skip: '0', limit: '20' });
  });

  it('a page without an answer is the standard failure and the rows shown stay', async () => {
    await openScores();
    sim.server.fail(SCORES, { code: 0, msg: 'offline' });
    await sim.scrollToBottom('myScores_frame');
    expect(JSON.parse(sim.alerts()[0])).toMatchObject({ code: 0, msg: 'offline' });
    // The failed second page neither clears nor repeats the first one.
    expect(rows()).toHaveLength(20);
  });

  it('does not follow the kind tabs of the other lists', async () => {
    await openScores();
    // The scores list is set up with `byKind: false` and so never listens for this event; the one
    // request is that of the opening.
    await sim.send('detailsCode', { code: 1 });
    expect(sim.requestsTo(SCORES)).toHaveLength(1);
  });
});
