/*
 * Drives the windows that list, add, edit and delete the cars of one memo entry against a
 * simulated host. Each test starts from openList, directly or through openAdd or openEdit, which
 * builds a new sim, opens the list window and leaves it in the shared `sim`. From there a test
 * sets the server's answer first, then taps or sends an event, because the tap is what triggers
 * the request. The outcome is read from what the sim recorded (requests, events, alerts, toasts,
 * open windows) and from the rows drawn.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSim } from '../../host/sim';
import type { Sim } from '../../host/sim/api';
import type { Json } from '../../platform';
import { API } from '../shell/api';
import { ROW_REMOVE_MS } from '../shell/swipeRows';
import { CONTACT_LABEL, NAME_LABEL, SERIES_LABEL } from './carInputs';

const USER = { id: '7', mobile: '13900000002', token: 'tok-7' };
const PLANS = `${API}getMemoPlans`;
/**
 * Tests pick these by position, so the order matters: the first row is mp_id 3, the second mp_id
 * 4, and `CARS.slice(0, 1)` stands for the list once the second is gone. Both carry the mp_meid 12
 * that openList passes as me_id.
 */
const CARS = [
  { mp_id: '3', mp_meid: '12', mp_type: '劳斯莱斯幻影', mp_name: '赵师傅', mp_mobile: '13500000001' },
  { mp_id: '4', mp_meid: '12', mp_type: '奔驰S级', mp_name: '钱师傅', mp_mobile: '13500000002' },
];
const IN = { in: 'carlist_frame' };

/**
 * Undefined until the first openList has its sim, hence the `?.` in afterEach.
 */
let sim: Sim;
afterEach(async () => {
  await sim?.dispose();
});

/**
 * Returns the root of the inner frame, where the rows are drawn, not that of the window around it.
 * Tests keep this element and read it again after a reload or a removal.
 */
async function openList(cars: Json = CARS): Promise<HTMLElement> {
  sim = await createSim({ storage: { loginInfo: USER } });
  // Set before the window opens, since its frame asks for the cars as part of opening.
  sim.server.answer(PLANS, cars);
  // A window underneath, so that closing the list leaves something to return to; the tests on
  // leaving expect exactly this one to remain.
  await sim.openWin('opener');
  await sim.openWin('memo_carlist', { me_id: '12' });
  return sim.page('carlist_frame')!.root;
}

/**
 * One array per row, holding the text of each of its lines from top to bottom.
 */
const rowTexts = (root: HTMLElement) => [...root.querySelectorAll('.me-plan')].map((row) => [...row.querySelectorAll('.me-plan-line')].map((l) => l.textContent));

describe('the car arrangement list', () => {
  it('is titled "车辆编辑" and draws one row per car in the order received, then "增加车辆"', async () => {
    const root = await openList();
    expect(sim.page('memo_carlist')!.root.querySelector('.mv-header-title')?.textContent).toBe('车辆编辑');
    // Compares the full request log, so a second load during opening would fail here.
    expect(sim.requests.map((r) => [r.path, r.fields])).toEqual([[PLANS, { me_id: '12' }]]);
    expect(rowTexts(root)).toEqual([
      [`${SERIES_LABEL}劳斯莱斯幻影`, `${NAME_LABEL}赵师傅`, `${CONTACT_LABEL}13500000001`],
      [`${SERIES_LABEL}奔驰S级`, `${NAME_LABEL}钱师傅`, `${CONTACT_LABEL}13500000002`],
    ]);
    // The rows above are compared with the same constants and would match whatever these held;
    // here the text itself is pinned. The gaps are seven non-breaking spaces, escaped because they
    // look like ordinary ones.
    expect(SERIES_LABEL).toBe('车\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0系:');
    expect(NAME_LABEL).toBe('姓\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0名:');
    expect(root.querySelector('.me-add-car')?.textContent).toBe('增加车辆');
    expect(sim.progress).toMatchObject({ visible: false, shown: 1 });
  });

  it('an entry without cars shows only "增加车辆"', async () => {
    const root = await openList([]);
    expect(rowTexts(root)).toEqual([]);
    // The frame's whole text, so a message for the empty list would fail this.
    expect(sim.page('carlist_frame')!.text()).toBe('增加车辆');
  });

  it('a tap on a row opens saveMemoCar with its mp_id; "增加车辆" opens addMeplans with me_id', async () => {
    await openList();
    sim.server.answer(`${API}showSaveMemoCar`, CARS[1] ?? {});
    await sim.tap('.me-plan:nth-child(2) .me-plan-content', IN);
    expect(sim.opened.filter((o) => o.kind === 'win').at(-1)).toEqual({ name: 'saveMemoCar', params: { mp_id: '4' }, kind: 'win' });
    // The car window lies over the list and has to be left before the list's own button is tapped.
    await sim.tap('.mv-back', { in: 'saveMemoCar' });
    await sim.tap('增加车辆', IN);
    expect(sim.opened.filter((o) => o.kind === 'win').at(-1)).toEqual({ name: 'addMeplans', params: { me_id: '12' }, kind: 'win' });
  });

  // The table holds functions because it is built while the tests are being collected, before
  // openList has assigned `sim`.
  it.each([
    ['back button', () => sim.tap('.mv-back', { in: 'memo_carlist' })],
    ['back key', () => sim.backKey()],
  ])('leaving by the %s sends updateCarlist with me_id and closes', async (_what, leave) => {
    await openList();
    await leave();
    expect(sim.events).toEqual([{ name: 'updateCarlist', value: { me_id: '12' }, from: 'memo_carlist' }]);
    expect(sim.windows()).toEqual(['opener']);
  });

  it.each(['fnUpdateAddMeplan', 'updateSingleMeplanCar'])('%s reloads the list', async (name) => {
    const root = await openList();
    // One car fewer than the first answer, so a single row shows that the new answer was drawn.
    sim.server.answer(PLANS, CARS.slice(0, 1));
    await sim.send(name);
    expect(sim.requestsTo(PLANS)).toHaveLength(2);
    expect(rowTexts(root)).toHaveLength(1);
  });
});

describe('deleting a car by its swipe row', () => {
  // Takes a row index from 0, while nth-child counts from 1: `deleteButton(1)` gives
  // `.me-plan:nth-child(2)`, the car with mp_id 4.
  const deleteButton = (i: number) => `.me-plan:nth-child(${i + 1}) .sim-swipe-button`;

  it('"删除" sends deleteMpcar under "努力删除中..."; the row leaves 300 ms after the answer, without a reload', async () => {
    const root = await openList();
    sim.server.answer(`${API}deleteMpcar`, { message: 'success' });
    await sim.tap(deleteButton(0), IN);
    expect(sim.requestsTo(`${API}deleteMpcar`).map((r) => r.fields)).toEqual([{ mp_id: '3' }]);
    expect(sim.progress).toMatchObject({ visible: false, title: '努力删除中...' });
    // The answer has arrived but no simulated time has passed, so the row is still there; it goes
    // once ROW_REMOVE_MS has been advanced.
    expect(rowTexts(root)).toHaveLength(2);
    await sim.advance(ROW_REMOVE_MS);
    expect(rowTexts(root).map((r) => r[0])).toEqual([`${SERIES_LABEL}奔驰S级`]);
    // Still only the request from opening: the row was taken out locally.
    expect(sim.requestsTo(PLANS)).toHaveLength(1);
    // The delete button sits inside the row, and tapping it must not count as a tap on the row.
    expect(sim.opened.map((o) => o.name)).not.toContain('saveMemoCar');
  });

  it('a refusal is shown in an alert and the row stays', async () => {
    const root = await openList();
    sim.server.answer(`${API}deleteMpcar`, { message: '无权操作其他用户的数据', info: '无权操作其他用户的数据' });
    await sim.tap(deleteButton(1), IN);
    // Waits out the removal delay; checked earlier, two rows would prove nothing, as a deleted row
    // also stays until then.
    await sim.advance(ROW_REMOVE_MS);
    expect(sim.alerts()).toEqual(['无权操作其他用户的数据']);
    expect(rowTexts(root)).toHaveLength(2);
  });

  it('a car deleted meanwhile elsewhere leaves the list too, without the refusal', async () => {
    const root = await openList();
    // Shaped like the refusal in the previous test; only the message differs, and this one counts
    // as the car being gone.
    sim.server.answer(`${API}deleteMpcar`, { message: '该车辆安排不存在或已删除', info: '该车辆安排不存在或已删除' });
    sim.server.answer(PLANS, CARS.slice(0, 1));
    await sim.tap(deleteButton(1), IN);
    await sim.advance(ROW_REMOVE_MS);
    expect(sim.alerts()).toEqual([]);
    expect(rowTexts(root)).toHaveLength(1);
  });

  it('no answer: the error record, the row stays', async () => {
    const root = await openList();
    sim.server.fail(`${API}deleteMpcar`, { code: 0, statusCode: 0, msg: 'Network Error' });
    await sim.tap(deleteButton(0), IN);
    await sim.advance(ROW_REMOVE_MS);
    // The alert's text is the error record as JSON. With no alert, `{}` is parsed instead and the
    // match fails on the missing msg.
    expect(JSON.parse(sim.alerts()[0] ?? '{}')).toMatchObject({ msg: 'Network Error' });
    expect(rowTexts(root)).toHaveLength(2);
    expect(sim.progress.visible).toBe(false);
  });
});

describe('adding a car', () => {
  async function openAdd(): Promise<void> {
    await openList();
    await sim.tap('增加车辆', IN);
  }
  const AIN = { in: 'addMeplans' };
  async function typeCar(type: string, name: string, mobile: string): Promise<void> {
    await sim.type('[name="mp_type"]', type, AIN);
    await sim.type('[name="mp_name"]', name, AIN);
    await sim.type('[name="mp_mobile"]', mobile, AIN);
  }

  it('shows "增加车辆" with "完成" and the three placeholders under their labels', async () => {
    await openAdd();
    const root = sim.page('addMeplans')!.root;
    expect(root.querySelector('.mv-header-title')?.textContent).toBe('增加车辆');
    expect([...root.querySelectorAll('input')].map((i) => i.placeholder)).toEqual(['请输入车系', '请输入姓名', '请输入联系方式']);
    expect([...root.querySelectorAll('.me-car-label')].map((l) => l.textContent)).toEqual([SERIES_LABEL, NAME_LABEL, CONTACT_LABEL]);
  });

  it('"完成" sends addMeplan as typed; "增加成功", fnUpdateAddMeplan, closed; the list reloads', async () => {
    await openAdd();
    await typeCar('宾利慕尚', '孙师傅', '13500000003');
    sim.server.answer(`${API}addMeplan`, { message: 'success' });
    // Needed before "完成" is tapped, because a successful add sends fnUpdateAddMeplan and the list
    // reloads at once.
    sim.server.answer(PLANS, [...CARS, { mp_id: '5', mp_meid: '12', mp_type: '宾利慕尚', mp_name: '孙师傅', mp_mobile: '13500000003' }]);
    await sim.tap('完成', AIN);
    expect(sim.requestsTo(`${API}addMeplan`).map((r) => r.fields)).toEqual([{ mp_meid: '12', mp_type: '宾利慕尚', mp_name: '孙师傅', mp_mobile: '13500000003' }]);
    expect(sim.toasts()).toEqual(['增加成功']);
    expect(sim.events.map((e) => e.name)).toEqual(['fnUpdateAddMeplan']);
    expect(sim.windows()).toEqual(['opener', 'memo_carlist']);
    expect(rowTexts(sim.page('carlist_frame')!.root)).toHaveLength(3);
  });

  it('a refusal is a toast; the window stays with its inputs', async () => {
    await openAdd();
    // Empty and malformed values are sent as they are; the toast below is the server's answer to
    // them.
    await typeCar('', '', 'abc');
    sim.server.answer(`${API}addMeplan`, { message: '联系方式格式不正确', info: '联系方式格式不正确' });
    await sim.tap('完成', AIN);
    expect(sim.toasts()).toEqual(['联系方式格式不正确']);
    expect(sim.windows().at(-1)).toBe('addMeplans');
    expect(sim.page('addMeplans')!.root.querySelector<HTMLInputElement>('[name="mp_mobile"]')?.value).toBe('abc');
  });

  it('the back button closes it and sends nothing', async () => {
    await openAdd();
    await sim.tap('.mv-back', AIN);
    expect(sim.events).toEqual([]);
    expect(sim.windows()).toEqual(['opener', 'memo_carlist']);
  });
});

describe('editing a car', () => {
  const SIN = { in: 'saveMemoCar' };
  async function openEdit(): Promise<HTMLElement> {
    await openList();
    sim.server.answer(`${API}showSaveMemoCar`, CARS[0] ?? {});
    await sim.tap('.me-plan:nth-child(1) .me-plan-content', IN);
    return sim.page('saveMemoCar')!.root;
  }
  // Values in document order: series, name, contact.
  const values = (root: HTMLElement) => [...root.querySelectorAll('input')].map((i) => i.value);

  it('loads the car with showSaveMemoCar and fills the three inputs', async () => {
    const root = await openEdit();
    expect(root.querySelector('.mv-header-title')?.textContent).toBe('车辆编辑');
    expect(sim.requestsTo(`${API}showSaveMemoCar`).map((r) => r.fields)).toEqual([{ mp_id: '3' }]);
    expect(values(root)).toEqual(['劳斯莱斯幻影', '赵师傅', '13500000001']);
  });

  // Both answers lead to the same behaviour: the message is shown as a toast, whether it reports
  // success or refusal.
  it.each([
    ['saved', { message: '保存成功' }],
    ['refused', { message: '联系方式格式不正确', info: '联系方式格式不正确' }],
  ])('"完成" sends doSaveMemoCar with the loaded mp_meid; %s, the answer is a toast and the window stays', async (_what, answer) => {
    await openEdit();
    await sim.type('[name="mp_type"]', '劳斯莱斯库里南', SIN);
    sim.server.answer(`${API}doSaveMemoCar`, answer);
    await sim.tap('完成', SIN);
    // Only mp_type was typed. The other values come from the loaded car, including mp_meid, which
    // has no input of its own.
    expect(sim.requestsTo(`${API}doSaveMemoCar`).map((r) => r.fields)).toEqual([{ mp_id: '3', mp_meid: '12', mp_type: '劳斯莱斯库里南', mp_name: '赵师傅', mp_mobile: '13500000001' }]);
    expect(sim.toasts()).toEqual([answer.message]);
    expect(sim.windows().at(-1)).toBe('saveMemoCar');
    // Saving alone tells the list nothing; updateSingleMeplanCar is sent on leaving, as the next
    // test shows.
    expect(sim.events).toEqual([]);
  });

  it.each([
    ['back button', () => sim.tap('.mv-back', SIN)],
    ['back key', () => sim.backKey()],
  ])('left by the %s without "完成", the list still reloads', async (_what, leave) => {
    await openEdit();
    await leave();
    expect(sim.events.map((e) => e.name)).toEqual(['updateSingleMeplanCar']);
    expect(sim.windows()).toEqual(['opener', 'memo_carlist']);
    // One load from opening the list and one from the event sent on leaving.
    expect(sim.requestsTo(PLANS)).toHaveLength(2);
  });

  it('a car that is gone says so, and "完成" sends nothing', async () => {
    await openList();
    // The answer has a message in place of the car's fields, so no car is loaded that "完成" could
    // send.
    sim.server.answer(`${API}showSaveMemoCar`, { message: '该车辆安排不存在或已删除', info: '该车辆安排不存在或已删除' });
    await sim.tap('.me-plan:nth-child(1) .me-plan-content', IN);
    expect(sim.alerts()).toEqual(['该车辆安排不存在或已删除']);
    await sim.tap('完成', SIN);
    expect(sim.requestsTo(`${API}doSaveMemoCar`)).toEqual([]);
  });
});
