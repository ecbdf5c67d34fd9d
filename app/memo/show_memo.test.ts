/*
 * Checks the read-only entry view and its deletion by driving the real pages in a simulated host.
 * `openEntry` scripts the two server answers and opens the window; the tests then read the frame's
 * DOM through small helpers and compare the requests, dialogs and events that the sim has
 * recorded. Server answers are scripted before the action that asks for them. The shared `sim` is
 * replaced by each test and disposed after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSim } from '../../host/sim';
import type { Sim } from '../../host/sim/api';
import type { Json } from '../../platform';
import { API } from '../shell/api';

const USER = { id: '7', mobile: '13900000002', token: 'tok-7' };
const ENTRY = { me_id: '12', me_wedday: '2027-06-18', me_wedtime: '08:30', me_start: '西湖国宾馆', me_goal: '西溪湿地', me_remind: '2027-06-17 20:00', me_remark: '头车扎玫瑰', number: 2 };
const CARS = [
  { mp_id: '3', mp_meid: '12', mp_type: '劳斯莱斯幻影', mp_name: '赵师傅', mp_mobile: '13500000001' },
  { mp_id: '4', mp_meid: '12', mp_type: '奔驰S级', mp_name: '钱师傅', mp_mobile: '13500000002' },
];

let sim: Sim;
// The optional call covers a test that failed before any sim was created.
afterEach(async () => {
  await sim?.dispose();
});

async function openEntry(entry: Json = ENTRY, cars: Json = CARS): Promise<HTMLElement> {
  sim = await createSim({ storage: { loginInfo: USER } });
  sim.server.answer(`${API}getMemoJson`, entry);
  sim.server.answer(`${API}getMemoPlans`, cars);
  // A window underneath, so that closing the view leaves 'opener' behind and the window lists can
  // prove it.
  await sim.openWin('opener');
  await sim.openWin('show_memo', { me_id: '12' });
  return sim.page('showmemo_frame')!.root;
}

/**
 * The text of each line is its label and value joined. The remark's line gives only its label,
 * because a value set on a textarea is not part of its textContent.
 */
const lines = (root: HTMLElement) => [...root.querySelectorAll('.me-view-line')].map((l) => l.textContent);
/**
 * The heading row has the same class as the car rows, so it comes first in the result even without
 * cars.
 */
const carRows = (root: HTMLElement) => [...root.querySelectorAll('.me-cars-row')].map((r) => [...r.children].map((c) => c.textContent));
const body = (root: HTMLElement) => root.querySelector<HTMLElement>('.me-cars-body')!;

describe('the entry view', () => {
  it('asks getMemoJson, then getMemoPlans, under one indicator, and shows the fields in order', async () => {
    const root = await openEntry();
    expect(sim.requests.map((r) => [r.path, r.fields])).toEqual([
      [`${API}getMemoJson`, { me_id: '12' }],
      [`${API}getMemoPlans`, { me_id: '12' }],
    ]);
    // One showing for two requests: the indicator stays up from the first to the second instead of
    // being raised again.
    expect(sim.progress).toMatchObject({ visible: false, shown: 1 });
    expect(lines(root)).toEqual(['婚期：2027-06-18', '时间：08:30', '出发地：西湖国宾馆', '目的地：西溪湿地', '提醒时间：2027-06-17 20:00', '备注：']);
    expect(root.querySelector('textarea')).toMatchObject({ value: '头车扎玫瑰', placeholder: '车内整洁干净' });
    expect(root.querySelector('.me-cars-heading')?.textContent).toBe('车辆安排:2辆');
  });

  it('the car section is folded at first; the heading unfolds and folds it', async () => {
    const root = await openEntry();
    expect(body(root).hidden).toBe(true);
    await sim.tap('.me-cars-heading', { in: 'showmemo_frame' });
    expect(body(root).hidden).toBe(false);
    expect(carRows(root)).toEqual([
      ['车系', '姓名', '联系方式'],
      ['劳斯莱斯幻影', '赵师傅', '13500000001'],
      ['奔驰S级', '钱师傅', '13500000002'],
    ]);
    await sim.tap('.me-cars-heading', { in: 'showmemo_frame' });
    expect(body(root).hidden).toBe(true);
  });

  it('an entry without cars shows the count from the server and, unfolded, only the heading row', async () => {
    // The count in the heading comes from the entry's `number`, not from the length of the car
    // list, so both are set to match here.
    const root = await openEntry({ ...ENTRY, number: 0 }, []);
    expect(root.querySelector('.me-cars-heading')?.textContent).toBe('车辆安排:0辆');
    await sim.tap('.me-cars-heading', { in: 'showmemo_frame' });
    expect(carRows(root)).toEqual([['车系', '姓名', '联系方式']]);
  });

  it('the cars failing: the error record, the fields stay shown and the section empty', async () => {
    // Built by hand because `openEntry` would script a good answer for the cars.
    sim = await createSim({ storage: { loginInfo: USER } });
    sim.server.answer(`${API}getMemoJson`, ENTRY);
    sim.server.fail(`${API}getMemoPlans`, { code: 2, statusCode: 500 });
    await sim.openWin('show_memo', { me_id: '12' });
    const root = sim.page('showmemo_frame')!.root;
    expect(JSON.parse(sim.alerts()[0] ?? '{}')).toMatchObject({ code: 2, statusCode: 500 });
    // The fields come from the first request, so a failure of the second must not clear them.
    expect(lines(root)[0]).toBe('婚期：2027-06-18');
    expect(carRows(root)).toEqual([['车系', '姓名', '联系方式']]);
    expect(sim.progress.visible).toBe(false);
  });

  it('fnUpdate reads the entry again', async () => {
    const root = await openEntry();
    sim.server.answer(`${API}getMemoJson`, { ...ENTRY, me_goal: '新娘家' });
    await sim.send('fnUpdate');
    expect(lines(root)[3]).toBe('目的地：新娘家');
    // One request from opening and one from the event: a reload fetches the cars along with the
    // entry.
    expect(sim.requestsTo(`${API}getMemoPlans`)).toHaveLength(2);
  });

  it.each([
    ['back button', () => sim.tap('.mv-back', { in: 'show_memo' })],
    ['back key', () => sim.backKey()],
  ])('leaving by the %s sends fnUpdateList and closes', async (_what, leave) => {
    await openEntry();
    await leave();
    // The whole event list is compared, so leaving must not announce a deletion as well.
    expect(sim.events.map((e) => e.name)).toEqual(['fnUpdateList']);
    expect(sim.windows()).toEqual(['opener']);
  });

  it('the edit button opens edit_memo with me_id', async () => {
    await openEntry();
    sim.server.answer(`${API}getMemoJson`, ENTRY);
    await sim.tap('[aria-label="编辑"]', { in: 'show_memo' });
    expect(sim.opened.filter((o) => o.kind === 'win').at(-1)).toEqual({ name: 'edit_memo', params: { me_id: '12' }, kind: 'win' });
  });
});

describe('deleting the entry', () => {
  const tapDelete = () => sim.tap('[aria-label="删除"]', { in: 'show_memo' });

  it('asks "消息提醒"; "确定" sends deleMemo under "删除中...", then deleteMemo and closes', async () => {
    await openEntry();
    sim.server.answer(`${API}deleMemo`, { message: 'success' });
    await tapDelete();
    expect(sim.dialogs.at(-1)).toMatchObject({ kind: 'confirm', title: '消息提醒', text: '是否确认删除此条备忘录', buttons: ['确定', '取消'] });
    // Buttons count from 1 in the order given to the dialog, so 1 is "确定" and 2 is "取消".
    await sim.answerDialog(1);
    expect(sim.requestsTo(`${API}deleMemo`).map((r) => r.fields)).toEqual([{ me_id: '12' }]);
    // The sim still reports the last title and mode after the indicator is hidden, which lets them
    // be checked once the deletion is over.
    expect(sim.progress).toMatchObject({ visible: false, title: '删除中...', modal: false });
    // Only `deleteMemo` is sent: a deletion closes the window itself and does not pass through
    // `leave`, which would add `fnUpdateList`.
    expect(sim.events.map((e) => e.name)).toEqual(['deleteMemo']);
    expect(sim.windows()).toEqual(['opener']);
  });

  it('"取消" sends nothing', async () => {
    await openEntry();
    await tapDelete();
    await sim.answerDialog(2);
    expect(sim.requestsTo(`${API}deleMemo`)).toEqual([]);
    expect(sim.windows()).toEqual(['opener', 'show_memo']);
  });

  it('a refusal is shown in an alert and the view stays open', async () => {
    await openEntry();
    sim.server.answer(`${API}deleMemo`, { message: '该备忘录不存在或已删除', info: '该备忘录不存在或已删除' });
    // Answers the confirm dialog without a separate step; `tapDelete` then runs through to the
    // refusal.
    sim.autoAnswer(1);
    await tapDelete();
    expect(sim.alerts()).toEqual(['该备忘录不存在或已删除']);
    expect(sim.events).toEqual([]);
    expect(sim.windows()).toEqual(['opener', 'show_memo']);
  });
});
