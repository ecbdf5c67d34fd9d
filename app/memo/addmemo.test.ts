/*
 * Drives the add and edit forms of a memo entry in a simulated host whose server answers are
 * scripted for each address. Each case opens the form above an `opener` window, acts through taps,
 * typing and picker answers, and then reads back the recorded requests, toasts, alerts, events and
 * window stack. The `sim` variable is shared: an opening helper fills it and `afterEach` disposes
 * of it. An answer has to be scripted before the action that asks for it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSim } from '../../host/sim';
import type { Sim } from '../../host/sim/api';
import { API } from '../shell/api';

const USER = { id: '7', mobile: '13900000002', token: 'tok-7' };
const ADD = `${API}addMemos`;
const KEEP = `${API}changeMemoStatus`;
/**
 * What an untouched form posts: the user id comes from the stored `loginInfo`, and the fields go
 * out as empty strings rather than being left out.
 */
const EMPTY_FIELDS = { me_uid: '7', me_wedday: '', me_wedtime: '', me_start: '', me_goal: '', me_remind: '', me_remark: '' };
/** 15 March 2027, noon in Beijing. */
const NOW = Date.UTC(2027, 2, 15, 4);

let sim: Sim;
afterEach(async () => {
  // The optional call covers a case that fails before a simulator was made.
  await sim?.dispose();
});

async function openAddForm(): Promise<void> {
  sim = await createSim({ storage: { loginInfo: USER }, now: NOW });
  sim.server.answer(`${API}getMemoPlans`, []);
  // The form must not be the bottom window: the cases recognise a closed form by `opener` being
  // the only window left.
  await sim.openWin('opener');
  await sim.openWin('addmemo');
}

const IN = { in: 'addmemo_frame' };
/**
 * Calls the frame's exposed function directly, without the header button. `saveEntry` runs
 * detached, so there is no promise to await here; `settle` lets the request and what follows it
 * finish before the assertions.
 */
const save = async () => {
  sim.page('addmemo_frame')!.call('fnDoAddMemos');
  await sim.settle();
};

/** Fills the form as the user does: the three pickers, then the typed fields. */
async function fill(values: { day: string; time: string; start: string; goal: string; remind: string; remark: string }): Promise<void> {
  // The picker's answer is queued before the tap, since the tap is what opens the picker and
  // consumes it.
  for (const [name, value] of [['me_wedday', values.day], ['me_wedtime', values.time], ['me_remind', values.remind]] as const) {
    sim.answerDatePicker(value);
    await sim.tap(`[name="${name}"]`, IN);
  }
  await sim.type('[name="me_start"]', values.start, IN);
  await sim.type('[name="me_goal"]', values.goal, IN);
  await sim.type('[name="me_remark"]', values.remark, IN);
}

const FIRST = { day: '2027-05-20', time: '08:30', start: '西湖国宾馆', goal: '新娘家', remind: '2027-05-19 20:00', remark: '头车扎玫瑰' };
const FIRST_FIELDS = { me_uid: '7', me_wedday: '2027-05-20', me_wedtime: '08:30', me_start: '西湖国宾馆', me_goal: '新娘家', me_remind: '2027-05-19 20:00', me_remark: '头车扎玫瑰' };

/** Opens the car arrangement from the form and leaves it, as the user does. */
async function arrangeAndLeave(addId: string): Promise<void> {
  // This answer's `addId` becomes the `me_id` that `memo_carlist` is opened with. Leaving by the
  // back key sends `updateCarlist` with that id, and the form then stores it as its `knownId`.
  // Without that last step a later save would still post a whole new entry.
  sim.server.answer(ADD, { message: 'success', addId });
  await sim.tap('.me-arrange', IN);
  expect(sim.windows().at(-1)).toBe('memo_carlist');
  await sim.backKey();
}

describe('the add form', () => {
  it('is titled "婚礼详情", shows the placeholders, and "保存" runs fnDoAddMemos', async () => {
    await openAddForm();
    const root = sim.page('addmemo_frame')!.root;
    expect(sim.page('addmemo')!.root.querySelector('.mv-header-title')?.textContent).toBe('婚礼详情');
    // The placeholders are compared in document order, so this also fixes the place of the
    // arrangement input: sixth, between the reminder and the remark.
    expect([...root.querySelectorAll('input, textarea')].map((e) => e.getAttribute('placeholder'))).toEqual([
      '请选择婚期', '请选择时间', '请输入出发地', '请输入目的地', '请选择提醒时间', '请点击进行安排', '请输入备注',
    ]);
    await sim.tap('保存', { in: 'addmemo' });
    // The button lives in the window and the form in its frame, so the save has to cross pages by
    // name. The recorded call shows which frame and function the header aims at.
    expect(sim.calls.at(-1)).toMatchObject({ win: 'addmemo', frame: 'addmemo_frame', fn: 'fnDoAddMemos' });
  });

  it.each([
    ['me_wedday', 'date', { min: '2024-01-01', max: '2030-12-31' }],
    ['me_wedtime', 'time', {}],
    ['me_remind', 'datetime', { min: '2024-01-01 00:00', max: '2030-12-31 23:59' }],
  ])('%s opens the %s wheels from three years before to three years after', async (name, mode, range) => {
    await openAddForm();
    // A null answer stands for a cancelled picker; only the options it was opened with matter
    // here. With the clock in 2027 the years run from 2024 to 2030, and the time wheels get no
    // bounds.
    sim.answerDatePicker(null);
    await sim.tap(`[name="${name}"]`, IN);
    expect(sim.datePickers).toEqual([{ kind: 'date', opts: { mode, ...range } }]);
  });

  it('saved without arranging cars: addMemos with the six fields and no me_status, "添加成功", addMemosSuccess, closed', async () => {
    await openAddForm();
    await fill(FIRST);
    sim.server.answer(ADD, { message: 'success', addId: '40' });
    await save();
    // An exact comparison: a `me_status` in the request would fail it, and that field is what
    // marks an entry as provisional.
    expect(sim.requestsTo(ADD).map((r) => r.fields)).toEqual([FIRST_FIELDS]);
    expect(sim.toasts()).toEqual(['添加成功']);
    expect(sim.events.map((e) => e.name)).toEqual(['addMemosSuccess']);
    expect(sim.windows()).toEqual(['opener']);
  });

  it('sends empty fields as they are: nothing is checked on the phone', async () => {
    await openAddForm();
    sim.server.answer(ADD, { message: 'success', addId: '40' });
    await save();
    expect(sim.requestsTo(ADD).map((r) => r.fields)).toEqual([EMPTY_FIELDS]);
  });

  it('a refusal is a toast and the form stays', async () => {
    await openAddForm();
    // The form shows whatever `message` holds when it is not `success`; it does not read `info`.
    sim.server.answer(ADD, { message: '字段 婚期 格式不正确', info: '字段 婚期 格式不正确' });
    await save();
    expect(sim.toasts()).toEqual(['字段 婚期 格式不正确']);
    expect(sim.events).toEqual([]);
    expect(sim.windows()).toEqual(['opener', 'addmemo']);
    // The indicator is taken down before the message is examined, so a refusal does not leave it
    // over the form.
    expect(sim.progress.visible).toBe(false);
  });
});

describe('the provisional entry of the car arrangement', () => {
  it('"车辆安排" sends addMemos with me_status 3 and no indicator, and opens memo_carlist with addId', async () => {
    await openAddForm();
    await fill(FIRST);
    sim.server.answer(ADD, { message: 'success', addId: '41' });
    // Holding the answer keeps the request in flight, so its fields and the missing indicator are
    // checked while the form is still waiting. `memo_carlist` can open only after the release,
    // because its `me_id` comes from the answer.
    const held = sim.server.hold(ADD);
    await sim.tap('.me-arrange', IN);
    expect(sim.requestsTo(ADD).map((r) => r.fields)).toEqual([{ ...FIRST_FIELDS, me_status: '3' }]);
    expect(sim.progress.shown).toBe(0);
    await held.release();
    // `opened` records frames as well as windows, hence the filter on `kind` before the last one
    // is taken.
    expect(sim.opened.filter((o) => o.kind === 'win').at(-1)).toEqual({ name: 'memo_carlist', params: { me_id: '41' }, kind: 'win' });
  });

  it('once the arrangement was left, saving sends only changeMemoStatus with the id and the remark as it now reads', async () => {
    await openAddForm();
    await fill(FIRST);
    await arrangeAndLeave('41');
    // This event is what switches the form from `addMemos` to `changeMemoStatus`; opening the
    // arrangement alone does not.
    expect(sim.events.at(-1)).toEqual({ name: 'updateCarlist', value: { me_id: '41' }, from: 'memo_carlist' });
    // Changed after the arrangement: only the remark reaches the server.
    await sim.type('[name="me_goal"]', '酒店', IN);
    await sim.type('[name="me_remark"]', '备好喜糖', IN);
    sim.server.answer(KEEP, { message: 'success' });
    await save();
    expect(sim.requestsTo(KEEP).map((r) => r.fields)).toEqual([{ me_id: '41', me_remark: '备好喜糖' }]);
    // The single `addMemos` is the provisional one from the arrangement, so saving made no second
    // entry.
    expect(sim.requestsTo(ADD)).toHaveLength(1);
    expect(sim.toasts()).toEqual(['添加成功']);
    expect(sim.events.at(-1)?.name).toBe('addMemosSuccess');
    expect(sim.windows()).toEqual(['opener']);
  });

  it('opened a second time it sends addMemos with me_status 3 again, yet opens the entry made the first time', async () => {
    await openAddForm();
    await arrangeAndLeave('41');
    // The second answer names 42, but the form opens `knownId || addId`. `knownId` is already 41,
    // so both windows get 41 and the cars stay together under one entry.
    sim.server.answer(ADD, { message: 'success', addId: '42' });
    await sim.tap('.me-arrange', IN);
    expect(sim.requestsTo(ADD).map((r) => r.fields.me_status)).toEqual(['3', '3']);
    expect(sim.opened.filter((o) => o.name === 'memo_carlist').map((o) => o.params)).toEqual([{ me_id: '41' }, { me_id: '41' }]);
  });

  it('a refusal to start it is a toast and opens nothing', async () => {
    await openAddForm();
    // The form returns before `openWin` on a refusal, so there is no arrangement window without an
    // entry to hold its cars.
    sim.server.answer(ADD, { message: '请先登录', info: '请先登录' });
    await sim.tap('.me-arrange', IN);
    expect(sim.toasts()).toEqual(['请先登录']);
    expect(sim.windows()).toEqual(['opener', 'addmemo']);
  });

  it('no answer: the error record, and the form stays', async () => {
    await openAddForm();
    sim.server.fail(ADD, { code: 0, statusCode: 0, msg: 'Network Error' });
    await sim.tap('.me-arrange', IN);
    // The failure alert carries the error record as JSON. The `{}` fallback turns a missing alert
    // into a failed match instead of a parse error.
    expect(JSON.parse(sim.alerts()[0] ?? '{}')).toMatchObject({ msg: 'Network Error' });
    expect(sim.windows()).toEqual(['opener', 'addmemo']);
  });

  it('the back button closes the add window and sends nothing', async () => {
    await openAddForm();
    await arrangeAndLeave('41');
    // Leaving the arrangement has already sent `updateCarlist`, so the count is taken here and
    // only events after this point would change it.
    const sent = sim.events.length;
    await sim.tap('.mv-back', { in: 'addmemo' });
    expect(sim.events).toHaveLength(sent);
    expect(sim.requestsTo(KEEP)).toEqual([]);
    expect(sim.windows()).toEqual(['opener']);
  });
});

describe('the edit form', () => {
  // `number` is what the heading counts by, separately from the `CARS` list. It is numeric here
  // and becomes text on its way to the heading.
  const ENTRY = { me_id: '12', me_wedday: '2027-06-18', me_wedtime: '08:30', me_start: '西湖国宾馆', me_goal: '西溪湿地', me_remind: '2027-06-17 20:00', me_remark: '头车扎玫瑰', number: 1 };
  const CARS = [{ mp_id: '3', mp_meid: '12', mp_type: '劳斯莱斯幻影', mp_name: '赵师傅', mp_mobile: '13500000001' }];
  const EIN = { in: 'editmemo_frame' };
  const field = (name: string) => sim.page('editmemo_frame')!.root.querySelector<HTMLInputElement>(`[name="${name}"]`)!.value;

  async function openEditForm(): Promise<HTMLElement> {
    sim = await createSim({ storage: { loginInfo: USER }, now: NOW });
    // Both answers are set before the window opens, because the frame loads its entry as soon as
    // it is created.
    sim.server.answer(`${API}getMemoJson`, ENTRY);
    sim.server.answer(`${API}getMemoPlans`, CARS);
    await sim.openWin('opener');
    await sim.openWin('edit_memo', { me_id: '12' });
    return sim.page('editmemo_frame')!.root;
  }

  it('fills the stored values and lists the cars with "编辑车辆", which opens memo_carlist', async () => {
    const root = await openEditForm();
    expect(['me_wedday', 'me_wedtime', 'me_start', 'me_goal', 'me_remind', 'me_remark'].map(field)).toEqual(['2027-06-18', '08:30', '西湖国宾馆', '西溪湿地', '2027-06-17 20:00', '头车扎玫瑰']);
    expect(root.querySelector('.me-cars-heading')?.textContent).toBe('1辆');
    expect(root.querySelector<HTMLElement>('.me-cars-body')?.hidden).toBe(true);
    // "编辑车辆" lies inside the folded body, so the section is unfolded first, as a user would have
    // to do.
    await sim.tap('.me-cars-heading', EIN);
    await sim.tap('编辑车辆', EIN);
    expect(sim.opened.filter((o) => o.kind === 'win').at(-1)).toEqual({ name: 'memo_carlist', params: { me_id: '12' }, kind: 'win' });
  });

  it('a field changed, then the arrangement opened and left: the stored value again, with the new count', async () => {
    await openEditForm();
    await sim.type('[name="me_goal"]', '酒店', EIN);
    // Leaving the arrangement makes the frame load again and refill the whole form, which replaces
    // the typed goal. `CARS` still has one car, so "2辆" can only come from the entry's `number`.
    sim.server.answer(`${API}getMemoJson`, { ...ENTRY, number: 2 });
    await sim.tap('.me-cars-heading', EIN);
    await sim.tap('编辑车辆', EIN);
    await sim.backKey();
    expect(field('me_goal')).toBe('西溪湿地');
    expect(sim.page('editmemo_frame')!.root.querySelector('.me-cars-heading')?.textContent).toBe('2辆');
  });

  it('"保存" sends saveMemo with every field, me_id and the user; "保存成功", fnUpdate, closed', async () => {
    await openEditForm();
    await sim.type('[name="me_goal"]', '酒店', EIN);
    sim.server.answer(`${API}saveMemo`, { message: 'success' });
    await sim.tap('保存', { in: 'edit_memo' });
    expect(sim.requestsTo(`${API}saveMemo`).map((r) => r.fields)).toEqual([
      { me_uid: '7', me_wedday: '2027-06-18', me_wedtime: '08:30', me_start: '西湖国宾馆', me_goal: '酒店', me_remind: '2027-06-17 20:00', me_remark: '头车扎玫瑰', me_id: '12' },
    ]);
    // The save waits for this alert before it sends `fnUpdate` and closes. The window is gone
    // without a dialog being answered here, so the simulated alert resolves by itself.
    expect(sim.alerts()).toEqual(['保存成功']);
    // Exactly one event: a successful save closes the window directly and does not also pass
    // through the `leave` handler, which would send `fnUpdate` again.
    expect(sim.events.map((e) => e.name)).toEqual(['fnUpdate']);
    expect(sim.windows()).toEqual(['opener']);
  });

  it('a refusal is an alert and the form stays', async () => {
    await openEditForm();
    sim.server.answer(`${API}saveMemo`, { message: '该备忘录不存在或已删除', info: '该备忘录不存在或已删除' });
    await sim.tap('保存', { in: 'edit_memo' });
    expect(sim.alerts()).toEqual(['该备忘录不存在或已删除']);
    // No `fnUpdate` after a refusal, since nothing was stored that the entry view would need to
    // read again.
    expect(sim.events).toEqual([]);
    expect(sim.windows()).toEqual(['opener', 'edit_memo']);
  });

  it.each([
    ['back button', () => sim.tap('.mv-back', { in: 'edit_memo' })],
    ['back key', () => sim.backKey()],
  ])('leaving by the %s sends fnUpdate and closes', async (_what, leave) => {
    // The table's functions read `sim` only when called, so they act on the simulator made here.
    // The two ways out are wired separately in the window, through `onBack` and `onBackKey`, and
    // each needs its own case.
    await openEditForm();
    await leave();
    expect(sim.events.map((e) => e.name)).toEqual(['fnUpdate']);
    expect(sim.windows()).toEqual(['opener']);
  });
});
