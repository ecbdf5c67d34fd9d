/*
 * Drives the edit forms of the details window in a simulated host, from the first request to the
 * windows left after a save. The answer to `getCarBelong` picks the form frame, the frame loads
 * the car's details, picker events replace row values, and "提交" sends the held fields. Server
 * answers are set before the step that requests them, and the checks then read the requests,
 * alerts, events and window stack. The tests share the variable `sim`: each builds its own
 * simulation, and the hook after it disposes of that one. `FORMS` runs the same cases over the
 * single-car and the package form.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSim } from '../../host/sim';
import type { Sim } from '../../host/sim/api';
import type { Json, JsonRecord, PageRegistry } from '../../platform';
import { API } from '../shell/api';

const REGION = { code: '330100', name: '杭州市' };
const USER = { id: '7', mobile: '13900000002', token: 'tok-7' };

/**
 * Most choices come as a pair, the text for the row and the code to send: `colors` "黑色" is shown
 * while `car_color` "1" goes back. The plate is split too: `litter` "浙A" and `card_info` "12345"
 * show as "浙A12345", and `card_info` is sent under the name `card`. `price` has no row but must
 * return with the save.
 */
const CAR = {
  mn_full: '奔驰S级',
  bid: '3',
  type: '31',
  price: '1200',
  model: '轿车',
  car_model: '2',
  colors: '黑色',
  car_color: '1',
  litter: '浙A',
  card_info: '12345',
  region_area: { name: '西湖区', code: '330106' },
  car_adress: '330106',
  core: '5',
  car_price: '120',
  car_desc: '车况很好',
};
/**
 * The lead car's name is under `first`, the following cars' under `follow_name`. For the following
 * colour, `follow_color_value` holds the text shown and `follow_color` the code sent, whereas in a
 * colour picker's event `color_value` is the code.
 */
const MEAL = {
  first: '奔驰S级',
  bid: '3',
  type: '31',
  price: '3600',
  colors: '黑色',
  car_color: '1',
  follow_name: '奔驰E级',
  follow_bid: '3',
  follow_type: '32',
  follow_color_value: '白色',
  follow_color: '2',
  follow_number: '5',
  region_area: { name: '西湖区', code: '330106' },
  car_adress: '330106',
  car_desc: '一主五从',
};

/** The windows around the details window stand in empty: these tests are about the edit forms. */
const blank = () => Promise.resolve({ start: () => undefined });
/**
 * An entry here takes the place of the real page of that name; pages not named, such as the
 * details window and the pickers, run as they are.
 */
const PAGES: PageRegistry = { main: blank, my_carlist: blank, show_cardata: blank };

let sim: Sim;
afterEach(async () => {
  // The optional call covers a first test that fails before its simulation exists; without it the
  // hook would throw as well and hide the real error.
  await sim?.dispose();
});

type Form = 'editCarDetails_frame' | 'editMealDetails_frame';

/** The details window of car 15 over the given windows, the server answering `belong` and the details. */
async function openDetails(belong: Json, details: JsonRecord, below = ['main', 'show_cardata']): Promise<void> {
  sim = await createSim({ storage: { region: REGION, loginInfo: USER }, pages: PAGES });
  sim.server.answer(`${API}getCarBelong`, { belong });
  // Both load actions get the same details, so the helper need not know which form `belong` leads
  // to; the caller passes the fixture that fits.
  sim.server.answer(`${API}getCarEdit`, { details });
  sim.server.answer(`${API}getMealEdit`, { details });
  // Opened one after another, bottom window first, so the stack has the order of `below`. The
  // default has no `my_carlist`, which is the state right after publishing.
  for (const name of below) await sim.openWin(name);
  await sim.openWin('editCarDetails', { car_id: '15' });
}

/**
 * A row the form does not have reads as an empty string, like a row without a value; a form that
 * is not open throws instead.
 */
const shown = (form: Form, row: string): string => sim.page(form)!.root.querySelector(`.fl-form-value[data-row="${row}"]`)?.textContent ?? '';
const submitButton = (form: Form) => sim.page(form)!.root.querySelector<HTMLButtonElement>('.fl-form-submit')!;

async function submit(form: Form, action: string): Promise<[string, string][]> {
  await sim.tap('提交', { in: form });
  // Takes the latest request to the action and turns its fields into pairs, because comparing
  // arrays checks the order of the fields, which comparing objects would not. It throws when
  // nothing was sent.
  return Object.entries(sim.requestsTo(`${API}${action}`).at(-1)!.fields);
}

describe('the details window', () => {
  // Only 2, as text or number, gives the single-car form here; the other values listed, the empty
  // one included, give the package form.
  it.each([
    ['2', 'editCarDetails_frame'],
    [2, 'editCarDetails_frame'],
    ['1', 'editMealDetails_frame'],
    [1, 'editMealDetails_frame'],
    ['3', 'editMealDetails_frame'],
    ['', 'editMealDetails_frame'],
  ])('belong %j opens %s below the header with the car', async (belong, form) => {
    await openDetails(belong, belong === 2 || belong === '2' ? CAR : MEAL);
    const win = sim.page('editCarDetails')!.root;
    expect(win.querySelector('.mv-header-title')?.textContent).toBe('车辆详情');
    // The first request of all can be checked because the blank windows underneath ask the server
    // for nothing.
    expect(sim.requests[0]).toMatchObject({ path: `${API}getCarBelong`, fields: { car_id: '15' } });
    // The frame starts at 70 and is 667 - 70 = 597 high, so it ends at 70 + 597 = 667. Matching
    // against a one-element array also proves that there is no second frame.
    expect(sim.frames('editCarDetails')).toMatchObject([{ name: form, rect: { x: 0, y: 70, h: 667 - 70 }, params: { car_id: '15' } }]);
  });

  it('asks getCarBelong without the progress indicator', async () => {
    sim = await createSim({ pages: PAGES });
    // Holding the answer keeps the request pending, so the state during the wait can be looked at.
    const held = sim.server.hold(`${API}getCarBelong`);
    sim.server.answer(`${API}getCarBelong`, { belong: '2' });
    sim.server.answer(`${API}getCarEdit`, { details: CAR });
    await sim.openWin('main');
    await sim.openWin('editCarDetails', { car_id: '15' });
    // Must be read before the release: once the answer arrives the form frame loads its details,
    // and that load does show the indicator.
    expect(sim.progress.shown).toBe(0);
    await held.release();
    expect(sim.frames('editCarDetails').map((f) => f.name)).toEqual(['editCarDetails_frame']);
  });

  // A null answer stands for a request that fails. Its alert carries the error record as JSON,
  // whereas a refusal's alert is the bare message, hence a check function for each case.
  it.each([
    ['no answer', null, (a: string) => expect(JSON.parse(a)).toMatchObject({ code: 0, msg: 'offline' })],
    ['a refusal naming no kind', { message: '该车辆不存在' }, (a: string) => expect(a).toBe('该车辆不存在')],
  ])('%s leaves the window empty below its header, said in an alert', async (_case, answer, check) => {
    sim = await createSim({ pages: PAGES });
    if (answer === null) sim.server.fail(`${API}getCarBelong`, { code: 0, msg: 'offline' });
    else sim.server.answer(`${API}getCarBelong`, answer);
    await sim.openWin('main');
    await sim.openWin('editCarDetails', { car_id: '15' });
    expect(sim.alerts()).toHaveLength(1);
    check(sim.alerts()[0]);
    expect(sim.frames('editCarDetails')).toEqual([]);
    expect(sim.windows()).toEqual(['main', 'editCarDetails']);
  });
});

/** Each edit form: its rows as loaded, the fields it sends untouched, and the pickers its rows open. */
const FORMS = [
  {
    kind: 'single car',
    belong: '2',
    details: CAR,
    form: 'editCarDetails_frame' as const,
    load: 'getCarEdit',
    save: 'carBasic',
    rows: [
      ['brand', '奔驰S级'],
      ['model', '轿车'],
      ['color', '黑色'],
      ['card', '浙A12345'],
      ['adress', '西湖区'],
      ['core', '5'],
      ['car_price', '120'],
      ['desc', '已填写'],
    ],
    sent: [
      ['car_id', '15'],
      ['price', '1200'],
      ['bid', '3'],
      ['type', '31'],
      ['car_color', '1'],
      ['car_model', '2'],
      ['litter', '浙A'],
      ['card', '12345'],
      ['car_adress', '330106'],
      ['core', '5'],
      ['car_price', '120'],
      ['car_desc', '车况很好'],
    ],
    // The body type and the colour are chosen without the car.
    pickers: [
      ['carBrand', { car_id: '15' }],
      ['carModel', {}],
      ['carColors', {}],
      ['carCard', { car_id: '15' }],
      ['carAdress', { car_id: '15' }],
      ['carCore', { car_id: '15' }],
      ['carPrice', { car_id: '15' }],
      ['carDesc', { car_id: '15' }],
    ],
  },
  {
    kind: 'package',
    belong: '1',
    details: MEAL,
    form: 'editMealDetails_frame' as const,
    load: 'getMealEdit',
    save: 'mealBasic',
    rows: [
      ['brand', '奔驰S级'],
      ['color', '黑色'],
      ['follow_brand', '奔驰E级'],
      ['follow_color', '白色'],
      ['follow_number', '5'],
      ['adress', '西湖区'],
      ['desc', '已填写'],
    ],
    sent: [
      ['car_id', '15'],
      ['price', '3600'],
      ['bid', '3'],
      ['type', '31'],
      ['car_color', '1'],
      ['follow_number', '5'],
      ['follow_color', '2'],
      ['follow_bid', '3'],
      ['follow_type', '32'],
      ['car_adress', '330106'],
      ['car_desc', '一主五从'],
    ],
    // The following-car ones as that variant.
    pickers: [
      ['carBrand', { car_id: '15' }],
      ['carColors', { car_id: '15' }],
      ['carBrand', { car_id: '15', belong: 1 }],
      ['carColors', { car_id: '15', belong: 1 }],
      ['followNumber', { car_id: '15' }],
      ['carAdress', { car_id: '15' }],
      ['carDesc', { car_id: '15' }],
    ],
  },
];

describe.each(FORMS)('the $kind edit form', ({ belong, details, form, load, save, rows, sent, pickers }) => {
  it('loads the car behind the progress indicator and shows its details in its rows', async () => {
    await openDetails(belong, details);
    expect(sim.requestsTo(`${API}${load}`).map((r) => r.fields)).toEqual([{ car_id: '15' }]);
    // `shown` counts how often the indicator appeared, so this asks for one appearance that has
    // ended by now.
    expect(sim.progress).toMatchObject({ visible: false, shown: 1 });
    expect(rows.map(([row]) => [row, shown(form, row)])).toEqual(rows);
  });

  // The form starts with an empty string for each field, so a field the load forgot to fill would
  // be sent empty and show up here. `car_id` and `price` come first, ahead of the form's own
  // fields.
  it('sends an untouched form back as loaded, the renting price with it, in order', async () => {
    await openDetails(belong, details);
    sim.server.answer(`${API}${save}`, { message: 'success' });
    expect(await submit(form, save)).toEqual(sent);
  });

  it('opens the pickers of its rows in edit mode', async () => {
    await openDetails(belong, details);
    const opened: [string, JsonRecord][] = [];
    for (const [row] of rows) {
      // The selector names the button because the value element inside the row carries the same
      // `data-row`.
      await sim.tap(`button[data-row="${row}"]`, { in: form });
      const win = sim.windows().at(-1)!;
      // The parameters are read while the picker is still open; the step back then uncovers the
      // form for the next row.
      opened.push([win, sim.page(win)!.params]);
      await sim.tap('.mv-back', { in: win });
    }
    // Compared in row order. `belong: 1` is what tells the following-car pickers from the lead
    // car's, since both rows open the same windows.
    expect(opened).toEqual(pickers);
  });
});

describe('the single-car edit form', () => {
  it('takes the pickers\' events as the single-car form does; the price goes back unchanged', async () => {
    await openDetails('2', CAR);
    await sim.send('changeBrand', { mn_full: '宝马7系', br_id: '5', sr_id: '71' });
    // The code arrives as a number and is sent as the text "1".
    await sim.send('changeModel', { model_name: 'suv', model_id: 1 });
    await sim.send('changeColor', { color_name: '白色', color_value: '2' });
    await sim.send('changeCard', { car_card: '88888', litter: '沪B' });
    await sim.send('changeAdress', { name: '滨江区', code: '330108' });
    // The sign stays: the form shows and sends what the picker accepted as text, without turning
    // it into a number.
    await sim.send('changeCore', { core: '+4' });
    await sim.send('changeCarPrice', { car_price: '150' });
    await sim.send('changeDesc', { car_desc: '新车' });
    // The single-car form has no row for this event, so nothing of it may appear among the fields
    // sent below.
    await sim.send('changeFollowNumber', { follow_number: '9' });
    // The description is left out because its row would read "已填写" for the old text and the new
    // one alike; the change is seen in the fields sent.
    expect(['brand', 'model', 'color', 'card', 'adress', 'core', 'car_price'].map((r) => shown('editCarDetails_frame', r))).toEqual([
      '宝马7系',
      'suv',
      '白色',
      '沪B88888',
      '滨江区',
      '+4',
      '150',
    ]);
    sim.server.answer(`${API}carBasic`, { message: 'success' });
    expect(await submit('editCarDetails_frame', 'carBasic')).toEqual([
      ['car_id', '15'],
      ['price', '1200'],
      ['bid', '5'],
      ['type', '71'],
      ['car_color', '2'],
      ['car_model', '1'],
      ['litter', '沪B'],
      ['card', '88888'],
      ['car_adress', '330108'],
      ['core', '+4'],
      ['car_price', '150'],
      ['car_desc', '新车'],
    ]);
  });

  it('a series chosen from it closes the pickers back to the details window and fills the row', async () => {
    await openDetails('2', CAR);
    sim.server.answer(`${API}getBrand`, [{ text: '宝马', value: '5', status: 'normal' }]);
    sim.server.answer(`${API}getSeries`, [{ sr_id: '71', sr_title: '7系' }]);
    await sim.tap('button[data-row="brand"]', { in: 'editCarDetails_frame' });
    await sim.tap('宝马', { in: 'carBrand_frame' });
    // The series picker joins the brand name handed to it with the series title, "宝马" + "7系" =
    // "宝马7系", and then closes down to the details window, taking the brand picker below it along.
    await sim.tap('7系', { in: 'carSeries_frame' });
    expect(sim.windows()).toEqual(['main', 'show_cardata', 'editCarDetails']);
    expect(shown('editCarDetails_frame', 'brand')).toBe('宝马7系');
  });

  // Both stacks are what `backToCarList` leaves. An open list is uncovered by closing what lies
  // above it; a missing one is opened on top, and the management and details windows beneath it
  // are then closed.
  it.each([
    ['reached from the car list, closes to it', ['main', 'my_carlist', 'show_cardata'], ['main', 'my_carlist']],
    ['reached after publishing, opens the car list over the main window', ['main', 'show_cardata'], ['main', 'my_carlist']],
  ])('"success" says "已提交审核", announces changeCarBasic and, %s', async (_case, below, left) => {
    await openDetails('2', CAR, below);
    sim.server.answer(`${API}carBasic`, { message: 'success' });
    await submit('editCarDetails_frame', 'carBasic');
    expect(sim.alerts()).toEqual(['已提交审核']);
    expect(sim.events.filter((e) => e.name === 'changeCarBasic')).toHaveLength(1);
    expect(sim.windows()).toEqual(left);
    expect(sim.progress.visible).toBe(false);
  });

  // Here a refusal closes the details window, unlike in the package form, which stays open with
  // its values.
  it('a refusal is shown and the details window closes, back to the management window', async () => {
    await openDetails('2', CAR);
    sim.server.answer(`${API}carBasic`, { message: '车辆审核中，暂不能修改' });
    await submit('editCarDetails_frame', 'carBasic');
    expect(sim.alerts()).toEqual(['车辆审核中，暂不能修改']);
    expect(sim.events.filter((e) => e.name === 'changeCarBasic')).toEqual([]);
    expect(sim.windows()).toEqual(['main', 'show_cardata']);
  });

  // Unlike a refusal, a failed request leaves the window open, so what was entered can be sent
  // again.
  it('no answer to the save shows the error record and changes nothing', async () => {
    await openDetails('2', CAR);
    sim.server.fail(`${API}carBasic`, { code: 0, msg: 'offline' });
    await submit('editCarDetails_frame', 'carBasic');
    expect(JSON.parse(sim.alerts()[0])).toMatchObject({ code: 0, msg: 'offline' });
    expect(sim.windows()).toEqual(['main', 'show_cardata', 'editCarDetails']);
    expect(sim.progress.visible).toBe(false);
  });
});

describe('the package edit form', () => {
  it('takes the package pickers\' events, lead and following cars by the event name; the price goes back unchanged', async () => {
    await openDetails('1', MEAL);
    await sim.send('changeFollowBrand', { mn_full: '宝马5系', br_id: '5', sr_id: '51' });
    await sim.send('changeColor', { color_name: '红色', color_value: '4' });
    await sim.send('changeFollowNumber', { follow_number: '+8' });
    // The package has no body-type row, so this event must leave the sent fields as they are.
    await sim.send('changeModel', { model_name: 'suv', model_id: 1 });
    expect(['brand', 'color', 'follow_brand', 'follow_color', 'follow_number'].map((r) => shown('editMealDetails_frame', r))).toEqual([
      '奔驰S级',
      '红色',
      '宝马5系',
      '白色',
      '+8',
    ]);
    sim.server.answer(`${API}mealBasic`, { message: 'success' });
    // Lead and following cars stay apart: `bid` remains "3" while `follow_bid` becomes "5", and
    // `car_color` becomes "4" while `follow_color` remains "2".
    expect(await submit('editMealDetails_frame', 'mealBasic')).toEqual([
      ['car_id', '15'],
      ['price', '3600'],
      ['bid', '3'],
      ['type', '31'],
      ['car_color', '4'],
      ['follow_number', '+8'],
      ['follow_color', '2'],
      ['follow_bid', '5'],
      ['follow_type', '51'],
      ['car_adress', '330106'],
      ['car_desc', '一主五从'],
    ]);
  });

  it('"success" says "已提交审核", announces changeCarBasic and closes to the car list', async () => {
    await openDetails('1', MEAL, ['main', 'my_carlist', 'show_cardata']);
    sim.server.answer(`${API}mealBasic`, { message: 'success' });
    await submit('editMealDetails_frame', 'mealBasic');
    expect(sim.alerts()).toEqual(['已提交审核']);
    expect(sim.events.filter((e) => e.name === 'changeCarBasic')).toHaveLength(1);
    expect(sim.windows()).toEqual(['main', 'my_carlist']);
  });

  it('a refusal is shown and the form stays open with its values', async () => {
    await openDetails('1', MEAL);
    // Changed from the loaded "5" first, so that the "8" found after the refusal proves the form
    // was neither reloaded nor reset.
    await sim.send('changeFollowNumber', { follow_number: '8' });
    sim.server.answer(`${API}mealBasic`, { message: '套餐审核中，暂不能修改' });
    await submit('editMealDetails_frame', 'mealBasic');
    expect(sim.alerts()).toEqual(['套餐审核中，暂不能修改']);
    expect(sim.windows()).toEqual(['main', 'show_cardata', 'editCarDetails']);
    expect(shown('editMealDetails_frame', 'follow_number')).toBe('8');
    expect(sim.events.filter((e) => e.name === 'changeCarBasic')).toEqual([]);
  });
});

describe('a change saved for a car still being completed ("saveSuccess")', () => {
  it.each([
    ['2', CAR, 'editCarDetails_frame' as const, 'carBasic'],
    ['1', MEAL, 'editMealDetails_frame' as const, 'mealBasic'],
  ])('belong %s: changeSpeed, "保存成功", and back to the management window, which shows the new progress', async (belong, details, form, save) => {
    // The real management window of car 15 underneath, so that its reload on changeSpeed is seen.
    sim = await createSim({ storage: { region: REGION, loginInfo: USER }, pages: { main: blank, my_carlist: blank } });
    sim.server.answer(`${API}getCarBelong`, { belong });
    sim.server.answer(`${API}${belong === '2' ? 'getCarEdit' : 'getMealEdit'}`, { details });
    sim.server.answer(`${API}getSpeeds`, { sp_basic: '未完善', sp_trampic: '已上传0/4张', sp_price: '未设置', sp_document: '已上传0/2张' });
    await sim.openWin('main');
    await sim.openWin('show_cardata', { car_id: '15' });
    await sim.openWin('editCarDetails', { car_id: '15' });
    // Replaces the earlier answer only after the management window has loaded with it, so "已完善"
    // can reach the screen only through a second load.
    sim.server.answer(`${API}getSpeeds`, { sp_basic: '已完善', sp_trampic: '已上传0/4张', sp_price: '未设置', sp_document: '已上传0/2张' });
    sim.server.answer(`${API}${save}`, { message: 'saveSuccess' });
    await submit(form, save);
    expect(sim.alerts()).toEqual(['保存成功']);
    // The full list of events is compared, which also rules out `changeCarBasic`, the event of a
    // change sent to review.
    expect(sim.events.map((e) => e.name)).toEqual(['changeSpeed']);
    expect(sim.windows()).toEqual(['main', 'show_cardata']);
    // One request from opening the window and one from its reload on `changeSpeed`.
    expect(sim.requestsTo(`${API}getSpeeds`)).toHaveLength(2);
    expect(sim.page('showdata_frame')!.root.textContent).toContain('已完善');
    expect(sim.progress.visible).toBe(false);
  });
});

describe.each([
  ['2', 'editCarDetails_frame' as const, 'getCarEdit', 'carBasic'],
  ['1', 'editMealDetails_frame' as const, 'getMealEdit', 'mealBasic'],
])('an edit form (belong %s) whose details did not load', (belong, form, load, save) => {
  it.each([
    ['without an answer', null, (a: string) => expect(JSON.parse(a)).toMatchObject({ code: 0, msg: 'offline' })],
    ['refused', { message: '无权编辑该车辆' }, (a: string) => expect(a).toBe('无权编辑该车辆')],
  ])('%s says so and cannot be sent, so the car\'s details are not overwritten with empty rows', async (_case, answer, check) => {
    sim = await createSim({ pages: PAGES });
    sim.server.answer(`${API}getCarBelong`, { belong });
    if (answer === null) sim.server.fail(`${API}${load}`, { code: 0, msg: 'offline' });
    else sim.server.answer(`${API}${load}`, answer);
    await sim.openWin('main');
    await sim.openWin('editCarDetails', { car_id: '15' });
    expect(sim.alerts()).toHaveLength(1);
    check(sim.alerts()[0]);
    expect(sim.progress.visible).toBe(false);
    expect(submitButton(form).disabled).toBe(true);
    // The tap is made although the button is disabled, to show that it really sends nothing; the
    // fields still hold their initial empty strings at this point.
    await sim.tap('提交', { in: form });
    expect(sim.requestsTo(`${API}${save}`)).toEqual([]);
  });
});
