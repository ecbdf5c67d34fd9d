/*
 * Opens the car management window in a simulated host and checks its progress rows, the way into
 * the editors and the submission for review. `open` scripts the loads and stacks the windows; the
 * inner `submit` then plays one submission up to its answer. What follows an accepted submission
 * depends on `fromList`: the window closes onto the list, or a new list opens over it. The tests
 * share `sim`, so `open` or `createSim` has to run before a helper reads it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonRecord } from '../../platform';
import { createSim } from '../../host/sim';
import type { Sim } from '../../host/sim/api';
import { API } from '../shell/api';

/**
 * The id comes back as `uid` in the list's requests.
 */
const USER = { id: '7', mobile: '13800000000', token: 't', score: '120' };
/**
 * Four different texts, so a value shown in the wrong row fails the test.
 */
const SPEEDS = { sp_basic: '已完善', sp_trampic: '2/4', sp_price: '未填写', sp_document: '1/2' };
/**
 * The rows and the submit button are in the frame, so taps and lookups go there and not to the
 * window.
 */
const FRAME = 'showdata_frame';

let sim: Sim;
afterEach(async () => {
  await sim?.dispose();
});

/** The management window of car 15 over `below`, as the list or a publishing form would open it. */
async function open(params: JsonRecord = { car_id: '15' }, below: string[] = ['home_stub']): Promise<Sim> {
  sim = await createSim({ storage: { loginInfo: USER } });
  sim.server.answer(`${API}getSpeeds`, SPEEDS);
  sim.server.answer(`${API}getMycars`, []);
  // The windows below get no parameters, and `fromList` is not derived from them: a test that
  // wants the list's behaviour passes it in `params`.
  for (const name of below) await sim.openWin(name);
  await sim.openWin('show_cardata', params);
  return sim;
}

/**
 * The texts come in row order, so index 1 is the photos row.
 */
const values = (): string[] => [...sim.page(FRAME)!.root.querySelectorAll('.sd-value')].map((e) => e.textContent ?? '');

describe('car management window', () => {
  it.each([
    [{ car_id: '15', fromList: 'fromList' }],
    [{ car_id: '15' }],
  ])('opens its frame under "车辆编辑" with the same parameters: %o', async (params) => {
    await open(params);
    expect(sim.page('show_cardata')!.root.querySelector('.mv-header-title')?.textContent).toBe('车辆编辑');
    const frame = sim.frames('show_cardata').find((f) => f.name === FRAME)!;
    expect(frame.params).toEqual(params);
    expect(frame.rect.y).toBe(70);
  });

  it('shows each section with the server\'s progress text', async () => {
    await open();
    expect(sim.requestsTo(`${API}getSpeeds`).map((r) => r.fields)).toEqual([{ car_id: '15' }]);
    expect([...sim.page(FRAME)!.root.querySelectorAll('.sd-label')].map((e) => e.textContent)).toEqual(['车辆详情', '车辆照片', '车辆价格', '车辆证件']);
    expect(values()).toEqual(['已完善', '2/4', '未填写', '1/2']);
    expect(sim.progress).toMatchObject({ visible: false, title: undefined, shown: 1 });
  });

  it.each([
    ['车辆详情', 'editCarDetails'],
    ['车辆照片', 'editCarPhotos'],
    ['车辆价格', 'editCarPrice'],
    ['车辆证件', 'editCarPaper'],
  ])('"%s" opens %s with the car', async (label, editor) => {
    await open();
    await sim.tap(label, { in: FRAME });
    // Frames are recorded as opened too, hence the filter; the last window is the editor, after
    // home_stub and show_cardata.
    expect(sim.opened.filter((o) => o.kind === 'win').at(-1)).toEqual({ name: editor, params: { car_id: '15' }, kind: 'win' });
  });

  it('loads the progress again on changeSpeed', async () => {
    await open();
    // Replaced before the event is sent, because the listener loads at once; the photos row goes
    // from 2/4 to 4/4.
    sim.server.answer(`${API}getSpeeds`, { ...SPEEDS, sp_trampic: '4/4' });
    await sim.send('changeSpeed');
    expect(sim.requestsTo(`${API}getSpeeds`)).toHaveLength(2);
    expect(values()[1]).toBe('4/4');
  });

  it('a progress load without an answer shows the error record', async () => {
    // No user is stored: the progress load sends the car's id alone and needs no sign-in.
    sim = await createSim();
    sim.server.fail(`${API}getSpeeds`);
    await sim.openWin('home_stub');
    await sim.openWin('show_cardata', { car_id: '15' });
    expect(JSON.parse(sim.alerts()[0])).toMatchObject({ code: 0 });
    expect(sim.progress.visible).toBe(false);
  });
});

describe('submitting for review', () => {
  // The verdict of this action is in `info`, where the section saves answer with `message`. The
  // answer is held between tap and release so that the progress can be checked, and exactly one
  // request may have gone out by the end.
  async function submit(answer: JsonRecord): Promise<void> {
    sim.server.answer(`${API}car_verify`, answer);
    const held = sim.server.hold(`${API}car_verify`);
    await sim.tap('提交审核', { in: FRAME });
    expect(sim.progress).toMatchObject({ visible: true, title: '提交审核中...' });
    await held.release();
    expect(sim.requestsTo(`${API}car_verify`).map((r) => r.fields)).toEqual([{ car_id: '15' }]);
  }

  it('from the list: "已提交审核", the window closes, and the list reloads with the state chosen there', async () => {
    sim = await createSim({ storage: { loginInfo: USER } });
    sim.server.answer(`${API}getSpeeds`, SPEEDS);
    // One rejected car, so that the list has a row whose menu can lead to the management window.
    sim.server.answer(`${API}getMycars`, [{ car_id: '15', imgurl: '', mn_full: '奔驰S级', carstate: '4', stateValue: '已驳回', yesterday: '0', totalViews: '9' }]);
    await sim.openWin('home_stub');
    await sim.openWin('my_carlist');
    // Chooses the state that the reload must keep; the car's own `stateValue` has the same text,
    // so the tap names the window and not its frame.
    await sim.tap('已驳回', { in: 'my_carlist' });
    await sim.tap('...', { in: 'my_carlist_frame' });
    await sim.answerDialog(1);
    expect(sim.windows()).toEqual(['home_stub', 'my_carlist', 'show_cardata']);
    // Opening the list and choosing a state have already caused loads; counting them here lets the
    // slice below hold just what the submission set off.
    const loads = sim.requestsTo(`${API}getMycars`).length;

    await submit({ info: 'success' });
    expect(sim.alerts()).toEqual(['已提交审核']);
    expect(sim.windows()).toEqual(['home_stub', 'my_carlist']);
    expect(sim.events.filter((e) => e.name === 'car_verify')).toMatchObject([{ from: FRAME }]);
    const reloads = sim.requestsTo(`${API}getMycars`).slice(loads);
    // One reload, from the first page again (skip 0) and still with carstate 4.
    expect(reloads.map((r) => r.fields)).toEqual([{ uid: '7', skip: '0', limit: '6', carstate: '4' }]);
  });

  it('after publishing: "已提交审核" and the list opens over the management window', async () => {
    await open({ car_id: '15' }, ['home_stub']);
    await submit({ info: 'success' });
    expect(sim.alerts()).toEqual(['已提交审核']);
    // Unlike a section save that goes to review, this leaves the management window open beneath
    // the new list.
    expect(sim.windows()).toEqual(['home_stub', 'show_cardata', 'my_carlist']);
    expect(sim.events.map((e) => e.name)).toContain('car_verify');
    // The new list starts without a chosen state, so no carstate is sent.
    expect(sim.requestsTo(`${API}getMycars`).at(-1)!.fields).toEqual({ uid: '7', skip: '0', limit: '6' });
  });

  // A refusal returns before `fromList` is looked at, so both openings must end the same way, with
  // no event for the list.
  it.each([{ car_id: '15', fromList: 'fromList' }, { car_id: '15' }] as JsonRecord[])('a refusal is shown and the window stays: %o', async (params) => {
    await open(params, ['home_stub', 'my_carlist']);
    await submit({ info: '请先完善车辆照片' });
    expect(sim.alerts()).toEqual(['请先完善车辆照片']);
    expect(sim.windows()).toEqual(['home_stub', 'my_carlist', 'show_cardata']);
    expect(sim.events.map((e) => e.name)).not.toContain('car_verify');
  });

  it('without an answer shows the error record and stays', async () => {
    await open({ car_id: '15', fromList: 'fromList' }, ['home_stub', 'my_carlist']);
    // Scripted here and not through `submit`, which would set an ordinary answer.
    sim.server.fail(`${API}car_verify`, { code: 2, statusCode: 500, msg: 'Internal Server Error' });
    await sim.tap('提交审核', { in: FRAME });
    expect(JSON.parse(sim.alerts()[0])).toMatchObject({ code: 2, statusCode: 500 });
    expect(sim.windows()).toEqual(['home_stub', 'my_carlist', 'show_cardata']);
    expect(sim.progress.visible).toBe(false);
  });

  it('a second tap while the first is on its way sends nothing more', async () => {
    await open({ car_id: '15', fromList: 'fromList' }, ['home_stub', 'my_carlist']);
    sim.server.answer(`${API}car_verify`, { info: '请先完善车辆照片' });
    // Without the hold the first submission could be finished before the second tap, which would
    // then rightly send another.
    const held = sim.server.hold(`${API}car_verify`);
    await sim.tap('提交审核', { in: FRAME });
    await sim.tap('提交审核', { in: FRAME });
    await held.release();
    expect(sim.requestsTo(`${API}car_verify`)).toHaveLength(1);
  });
});
