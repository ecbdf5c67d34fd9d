/*
 * Runs the picker windows in a simulated host and checks the contract between a picker and the
 * windows below it. A picker opened with `car_id` works in edit mode and asks the server about
 * that car; without it, it works for a new car. List pickers report the tapped row, while entry
 * pickers report the typed value on "保存". The result travels as a `change…` event and the picker
 * then closes. `simWith` must run first, since it sets the shared `sim` the helpers read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSim } from '../../host/sim';
import type { Sim, SimOptions } from '../../host/sim/api';
import type { Json, JsonRecord, PageDef } from '../../platform';
import { API } from '../shell/api';
import { SAMPLE_DESCRIPTIONS } from './carDesc';

/**
 * Its code is what the location picker sends to `getNextRegion` when there is no car to ask about.
 */
const REGION = { code: '330100', name: '杭州市' };
const AREAS = [
  { name: '西湖区', code: '330106' },
  { name: '滨江区', code: '330108' },
];
const BRANDS = [
  { text: '奔驰', value: '3', status: 'normal' },
  { text: '宝马', value: '5', status: 'normal' },
];
/**
 * Series name their fields differently from brands and colours. A chosen series is reported with
 * the brand's text in front: "奔驰" and "E级" give "奔驰E级".
 */
const SERIES = [
  { sr_id: '31', sr_title: 'S级' },
  { sr_id: '32', sr_title: 'E级' },
];
const COLOURS = [
  { text: '黑色', value: '1', status: 'normal' },
  { text: '白色', value: '2', status: 'normal' },
];

/** A window that does nothing: stands for the windows below the pickers. */
const blank: PageDef = { start: () => undefined };

let sim: Sim;
// Restoring the mocks here also undoes the `Math.random` spy when its test fails halfway, so later
// tests get real random numbers.
afterEach(async () => {
  vi.restoreAllMocks();
  await sim?.dispose();
});

/** A sim with the given windows open below (stand-ins named like the real ones). */
async function simWith(below: string[], opts: SimOptions = {}): Promise<Sim> {
  // `opts` is spread after `storage`, so storage given by a test replaces the region instead of
  // adding to it. `pages` comes last and so wins over pages in `opts`.
  sim = await createSim({
    storage: { region: REGION },
    ...opts,
    pages: Object.fromEntries(below.map((name) => [name, () => Promise.resolve(blank)])),
  });
  // Opened in the order given, so the last name lies directly below the picker opened next.
  for (const name of below) await sim.openWin(name);
  return sim;
}

/**
 * Gives an empty array when the frame has drawn no rows, which the failure tests rely on.
 */
const rowTexts = (frame: string): string[] => [...sim.page(frame)!.root.querySelectorAll('.fl-pick-row')].map((b) => b.textContent ?? '');
const eventsNamed = (name: string) => sim.events.filter((e) => e.name === name).map((e) => e.value);

describe('picker windows', () => {
  // The last column tells whether the header offers "保存": list pickers take a tap as the choice
  // and have no such button. Frame names do not follow from window names, as `carColors` with
  // `carColor_frame` and `followNumber` with `follwNumber_frame` show, so both are spelled out.
  it.each([
    ['carAdress', '所在地', 'carAdress_frame', false],
    ['carBrand', '车辆品牌', 'carBrand_frame', false],
    ['carSeries', '车辆车系', 'carSeries_frame', false],
    ['carColors', '车辆颜色', 'carColor_frame', false],
    ['carModel', '车辆车型', 'carModel_frame', false],
    ['carCard', '车牌号', 'carCard_frame', true],
    ['carCore', '载人数', 'carCore_frame', true],
    ['carDesc', '车辆描述', 'carDesc_frame', true],
    ['carPrice', '新车价格', 'carPrice_frame', true],
    ['followNumber', '跟车数量', 'follwNumber_frame', true],
  ])('%s is titled "%s" and lays %s below its header with the start parameters it got', async (win, title, frame, saves) => {
    await simWith(['opener']);
    sim.server.answer(`${API}getSeries`, []);
    // One set holding the parameters of several pickers: each window has to hand the whole set to
    // its frame, including those it does not use itself.
    const params = { car_id: '15', belong: 1, pid: '3', brname: '奔驰' };
    await sim.openWin(win, params);
    const root = sim.page(win)!.root;
    expect(root.querySelector('.mv-header-title')?.textContent).toBe(title);
    expect(root.querySelector('.mv-header-right')?.textContent).toBe(saves ? '保存' : '');
    // The header is 70 high, so the frame gets the remaining 667 - 70 = 597.
    expect(sim.frames(win)).toMatchObject([{ name: frame, rect: { x: 0, y: 70, h: 667 - 70 }, params }]);
    await sim.tap('.mv-back', { in: win });
    expect(sim.windows()).toEqual(['opener']);
    // Leaving a picker by its back button sends nothing.
    expect(sim.events.filter((e) => e.name.startsWith('change'))).toEqual([]);
  });
});

describe('list pickers', () => {
  // The two modes differ only in the request. The rows, and the name and code reported for the
  // tapped one, are the same.
  it.each([
    ['edit mode asks getCarAdress with the car', { car_id: '15' }, `${API}getCarAdress`, { car_id: '15' }],
    ['new-car mode asks getNextRegion with the selected city', {}, `${API}getNextRegion`, { code: '330100' }],
  ])('the location picker in %s; a row sends changeAdress and closes', async (_case, params, path, fields) => {
    await simWith(['opener']);
    sim.server.answer(path, AREAS);
    await sim.openWin('carAdress', params);
    expect(sim.requests.map((r) => [r.path, r.fields])).toEqual([[path, fields]]);
    expect(sim.progress).toMatchObject({ visible: false, shown: 1 });
    expect(rowTexts('carAdress_frame')).toEqual(['西湖区', '滨江区']);
    await sim.tap('滨江区', { in: 'carAdress_frame' });
    expect(eventsNamed('changeAdress')).toEqual([{ name: '滨江区', code: '330108' }]);
    expect(sim.windows()).toEqual(['opener']);
  });

  // `car_id` and `belong` must travel through the brand picker, because the series picker is the
  // one that reports the result. Neither reaches `getSeries`, which gets only the brand's id, and
  // `belong` is not sent to `getBrand` either.
  it.each([
    ['edit mode', { car_id: '15' }, { car_id: '15' }, { car_id: '15', pid: '5', brname: '宝马' }],
    ['new-car mode', {}, {}, { pid: '5', brname: '宝马' }],
    ['the following-car variant', { belong: 1 }, {}, { pid: '5', brname: '宝马', belong: 1 }],
  ])('the brand picker in %s lists the brands as they come and opens the series of the one tapped', async (_case, params, fields, seriesParams) => {
    await simWith(['opener']);
    sim.server.answer(`${API}getBrand`, BRANDS);
    sim.server.answer(`${API}getSeries`, SERIES);
    await sim.openWin('carBrand', params);
    expect(sim.requestsTo(`${API}getBrand`).map((r) => [r.method, r.fields])).toEqual([['POST', fields]]);
    // No entry for all brands here, unlike the search filter.
    expect(rowTexts('carBrand_frame')).toEqual(['奔驰', '宝马']);
    await sim.tap('宝马', { in: 'carBrand_frame' });
    expect(sim.windows()).toEqual(['opener', 'carBrand', 'carSeries']);
    expect(sim.page('carSeries')!.params).toEqual(seriesParams);
    expect(sim.requestsTo(`${API}getSeries`).map((r) => r.fields)).toEqual([{ pid: '5' }]);
    expect(rowTexts('carSeries_frame')).toEqual(['S级', 'E级']);
    // Back from the series returns to the brands.
    await sim.tap('.mv-back', { in: 'carSeries' });
    expect(sim.windows()).toEqual(['opener', 'carBrand']);
  });

  // Choosing a series has to close two windows at once, the series and the brands, down to
  // `editCarDetails` in edit mode and to `main` otherwise. Only `belong` 1 switches the event to
  // the following cars; 2 behaves as if it were absent.
  it.each([
    ['edit mode closes to editCarDetails', ['main', 'editCarDetails'], { car_id: '15' }, 'changeBrand', ['main', 'editCarDetails']],
    ['new-car mode closes to main', ['main'], {}, 'changeBrand', ['main']],
    ['the following-car variant reports changeFollowBrand', ['main'], { belong: 1 }, 'changeFollowBrand', ['main']],
    ['belong other than 1 is the car itself', ['main'], { belong: 2 }, 'changeBrand', ['main']],
  ])('a series: %s, with brand and series named together', async (_case, below, params, event, left) => {
    // The windows below need their real names here, because the picker closes down to one of them
    // by name.
    await simWith(below);
    sim.server.answer(`${API}getBrand`, BRANDS);
    sim.server.answer(`${API}getSeries`, SERIES);
    await sim.openWin('carBrand', params);
    await sim.tap('奔驰', { in: 'carBrand_frame' });
    await sim.tap('E级', { in: 'carSeries_frame' });
    // Filtering on the prefix shows that exactly one change is reported, so the brand does not
    // send an event of its own before the series is chosen.
    expect(sim.events.filter((e) => e.name.startsWith('change')).map((e) => [e.name, e.value])).toEqual([
      [event, { mn_full: '奔驰E级', br_id: '3', sr_id: '32' }],
    ]);
    expect(sim.windows()).toEqual(left);
  });

  // `belong` selects the event and stays out of the request, while `car_id` goes into the request
  // and leaves the event unchanged. The row's `text` and `value` are reported as `color_name` and
  // `color_value`.
  it.each([
    ['the car itself', {}, 'changeColor', {}],
    ['the following cars', { belong: 1 }, 'changeFollowColor', {}],
    ['the car being edited', { car_id: '15' }, 'changeColor', { car_id: '15' }],
  ])('the colour picker for %s reports %s and closes', async (_case, params, event, fields) => {
    await simWith(['opener']);
    sim.server.answer(`${API}getColors`, COLOURS);
    await sim.openWin('carColors', params);
    expect(sim.requestsTo(`${API}getColors`).map((r) => [r.method, r.fields])).toEqual([['POST', fields]]);
    expect(rowTexts('carColor_frame')).toEqual(['黑色', '白色']);
    await sim.tap('白色', { in: 'carColor_frame' });
    expect(sim.events.filter((e) => e.name.startsWith('change')).map((e) => [e.name, e.value])).toEqual([[event, { color_name: '白色', color_value: '2' }]]);
    expect(sim.windows()).toEqual(['opener']);
  });

  // The row shows "SUV" but the event says "suv"; the other names are reported as shown. The ids
  // are numbers, counted from 1 in row order.
  it.each([
    ['SUV', { model_name: 'suv', model_id: 1 }],
    ['轿车', { model_name: '轿车', model_id: 2 }],
    ['跑车', { model_name: '跑车', model_id: 3 }],
    ['其他', { model_name: '其他', model_id: 4 }],
  ])('the body-type picker asks nothing; "%s" reports %o', async (shown, value) => {
    await simWith(['opener']);
    // A `car_id` is passed to show that even edit mode makes no request: the four rows are fixed.
    await sim.openWin('carModel', { car_id: '15' });
    expect(sim.requests).toEqual([]);
    expect(rowTexts('carModel_frame')).toEqual(['SUV', '轿车', '跑车', '其他']);
    await sim.tap(shown, { in: 'carModel_frame' });
    expect(eventsNamed('changeModel')).toEqual([value]);
    expect(sim.windows()).toEqual(['opener']);
  });

  // The series picker gets its brand as parameters because it is opened here without the brand
  // picker before it.
  it.each([
    ['carAdress', 'carAdress_frame', `${API}getNextRegion`, {}],
    ['carBrand', 'carBrand_frame', `${API}getBrand`, {}],
    ['carSeries', 'carSeries_frame', `${API}getSeries`, { pid: '3', brname: '奔驰' }],
    ['carColors', 'carColor_frame', `${API}getColors`, {}],
  ])('%s without an answer shows the error record and stays open with an empty list', async (win, frame, path, params) => {
    await simWith(['opener']);
    sim.server.fail(path, { code: 0, msg: 'offline' });
    await sim.openWin(win, params);
    expect(JSON.parse(sim.alerts()[0])).toMatchObject({ code: 0, msg: 'offline' });
    expect(sim.progress.visible).toBe(false);
    expect(rowTexts(frame)).toEqual([]);
    expect(sim.windows()).toEqual(['opener', win]);
    // No answer is not an empty list.
    expect(sim.page(frame)!.root.querySelector<HTMLElement>('.mv-empty')?.hidden).toBe(true);
  });

  // The counterpart of the failure above: the server did answer, with zero rows, so the empty text
  // becomes visible.
  it('an answer without rows says so', async () => {
    await simWith(['opener']);
    sim.server.answer(`${API}getSeries`, []);
    await sim.openWin('carSeries', { pid: '3', brname: '奔驰' });
    const empty = sim.page('carSeries_frame')!.root.querySelector<HTMLElement>('.mv-empty')!;
    expect(empty.hidden).toBe(false);
    expect(empty.textContent).toBe('该品牌暂无可选的车系');
  });
});

describe('entry pickers', () => {
  // Matches both kinds of field, as the description is typed into a textarea and the others into
  // an input.
  const input = (frame: string) => sim.page(frame)!.root.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea')!;

  // Each answer names its value differently, so a picker reading the wrong field would show
  // nothing. For `followNumber` the field is `follow_number`, the same name its event uses.
  it.each([
    ['carCard', 'carCard_frame', `${API}getCarCard`, { card: 'A12345' }, 'A12345'],
    ['carCore', 'carCore_frame', `${API}getCarCore`, { core: '5' }, '5'],
    ['carDesc', 'carDesc_frame', `${API}getCarDesc`, { car_desc: '车况很好' }, '车况很好'],
    ['carPrice', 'carPrice_frame', `${API}getCarPrice`, { car_price: '120' }, '120'],
    ['followNumber', 'follwNumber_frame', `${API}getFollowNumber`, { follow_number: '6' }, '6'],
  ])('%s in edit mode loads the stored value with car_id into its input', async (win, frame, path, answer, shown) => {
    await simWith(['opener']);
    sim.server.answer(path, answer);
    await sim.openWin(win, { car_id: '15' });
    // Comparing the full list of requests also rules out a second load.
    expect(sim.requests.map((r) => [r.path, r.fields])).toEqual([[path, { car_id: '15' }]]);
    expect(sim.progress).toMatchObject({ visible: false, shown: 1 });
    expect(input(frame).value).toBe(shown);
  });

  // Without `car_id` there is no stored value to load, so the placeholder is what the user sees.
  it.each([
    ['carCard', 'carCard_frame', '车牌号'],
    ['carCore', 'carCore_frame', '载人数'],
    ['carDesc', 'carDesc_frame', '请输入描述'],
    ['carPrice', 'carPrice_frame', '新车价格，单位为W'],
    ['followNumber', 'follwNumber_frame', '跟车数量'],
  ])('%s in new-car mode asks nothing and starts empty, placeholder "%s"', async (win, frame, placeholder) => {
    await simWith(['opener']);
    await sim.openWin(win);
    expect(sim.requests).toEqual([]);
    expect(input(frame).value).toBe('');
    expect(input(frame).placeholder).toBe(placeholder);
  });

  // The label may differ from the placeholder: `carCore` is labelled "核载人数" and hints "载人数". The
  // input has to sit inside its label element, which ties the two together without an id.
  it.each([
    ['carCore', 'carCore_frame', '核载人数'],
    ['carCard', 'carCard_frame', '车牌号'],
    ['carPrice', 'carPrice_frame', '新车价格'],
    ['followNumber', 'follwNumber_frame', '跟车数量'],
  ])('%s labels its input "%s"', async (win, frame, label) => {
    await simWith(['opener']);
    await sim.openWin(win);
    expect(sim.page(frame)!.root.querySelector('label')?.textContent).toBe(label);
    expect(input(frame).closest('label')).not.toBeNull();
  });

  it('a load without an answer shows the error record and leaves the input empty', async () => {
    await simWith(['opener']);
    sim.server.fail(`${API}getCarCore`, { code: 2, statusCode: 500 });
    await sim.openWin('carCore', { car_id: '15' });
    expect(JSON.parse(sim.alerts()[0])).toMatchObject({ code: 2, statusCode: 500 });
    expect(sim.progress.visible).toBe(false);
    expect(input('carCore_frame').value).toBe('');
  });

  // Both pickers share the number rule and differ only in the event, the field and the text of the
  // refusal.
  describe.each([
    ['carCore', 'carCore_frame', 'changeCore', 'core', '请正确输入核载人数'],
    ['followNumber', 'follwNumber_frame', 'changeFollowNumber', 'follow_number', '请正确输入跟车数量'],
  ])('%s takes a positive whole number', (win, frame, event, field, refusal) => {
    // The check applies to the text as typed: a leading zero, a trailing space, a lone sign and a
    // full-width digit are all refused, and nothing is trimmed or converted first. A refusal
    // returns before the event is sent, so the window stays open.
    it.each(['0', '05', '3.5', '', '-3', '3 ', '+', '３'])('refuses %j with "' + refusal + '" and stays', async (typed) => {
      await simWith(['opener']);
      await sim.openWin(win);
      // The selector is built from the class name, which works only while the input has a single
      // class.
      await sim.type(`.${input(frame).className}`, typed, { in: frame });
      await sim.tap('保存', { in: win });
      expect(sim.alerts()).toEqual([refusal]);
      expect(eventsNamed(event)).toEqual([]);
      expect(sim.windows()).toEqual(['opener', win]);
    });

    // The value stays text and is not normalised: "+3" passes the check and is reported with its
    // plus sign.
    it.each(['+3', '12', '1', '100'])('sends %j exactly as typed and closes', async (typed) => {
      await simWith(['opener']);
      await sim.openWin(win);
      await sim.type(`.${input(frame).className}`, typed, { in: frame });
      await sim.tap('保存', { in: win });
      expect(sim.alerts()).toEqual([]);
      expect(eventsNamed(event)).toEqual([{ [field]: typed }]);
      expect(sim.windows()).toEqual(['opener']);
    });
  });

  // The price has no check of its own, so even an empty text is reported and closes the window.
  it.each(['', '12.5', '约20万'])('the price picker sends %j as typed', async (typed) => {
    await simWith(['opener']);
    await sim.openWin('carPrice');
    await sim.type('.fl-entry-input', typed, { in: 'carPrice_frame' });
    await sim.tap('保存', { in: 'carPrice' });
    expect(eventsNamed('changeCarPrice')).toEqual([{ car_price: typed }]);
    expect(sim.windows()).toEqual(['opener']);
  });

  // Both halves run in the same window, which shows that it can still be used after the refusal.
  // The line break must survive into the event.
  it('the description picker refuses an empty text with "请填写描述" and sends any other', async () => {
    await simWith(['opener']);
    await sim.openWin('carDesc');
    await sim.tap('保存', { in: 'carDesc' });
    expect(sim.alerts()).toEqual(['请填写描述']);
    expect(sim.windows()).toEqual(['opener', 'carDesc']);
    await sim.type('.fl-entry-area', '新车，\n干净整洁', { in: 'carDesc_frame' });
    await sim.tap('保存', { in: 'carDesc' });
    expect(eventsNamed('changeDesc')).toEqual([{ car_desc: '新车，\n干净整洁' }]);
    expect(sim.windows()).toEqual(['opener']);
  });

  // The stored text is empty, so the placeholder shows through. It differs from the "请输入描述" of a
  // new car.
  it('the description\'s placeholder reads "描述" once loaded in edit mode', async () => {
    await simWith(['opener']);
    sim.server.answer(`${API}getCarDesc`, { car_desc: '' });
    await sim.openWin('carDesc', { car_id: '15' });
    expect(input('carDesc_frame').placeholder).toBe('描述');
  });

  // The typed text goes first to show that a sample replaces it rather than being added to it.
  it('"描述文案" replaces the text with the sample at the whole part of 5 × a random number', async () => {
    await simWith(['opener']);
    await sim.openWin('carDesc');
    await sim.type('.fl-entry-area', '我自己写的', { in: 'carDesc_frame' });
    const random = vi.spyOn(Math, 'random');
    const shown: string[] = [];
    // The values lie around the steps: 5 × 0.199 = 0.995 still gives sample 0, 5 × 0.2 = 1 gives
    // sample 1, and 5 × 0.999999 stays below 5, so the index never passes 4.
    for (const r of [0, 0.199, 0.2, 0.5, 0.79, 0.999999, 0.999999]) {
      // Queued for one call only, so each tap has to draw exactly one random number to keep the
      // expected sequence.
      random.mockReturnValueOnce(r);
      await sim.tap('描述文案', { in: 'carDesc_frame' });
      shown.push(input('carDesc_frame').value);
    }
    const at = (i: number) => SAMPLE_DESCRIPTIONS[i];
    // The same sample may come twice in a row.
    expect(shown).toEqual([at(0), at(0), at(1), at(2), at(3), at(4), at(4)]);
    // The sample is reported like typed text, so the button must have changed the field's actual
    // value.
    await sim.tap('保存', { in: 'carDesc' });
    expect(eventsNamed('changeDesc')).toEqual([{ car_desc: at(4) }]);
  });

  it('the five samples are five different paragraphs that invite the couple', () => {
    expect(new Set(SAMPLE_DESCRIPTIONS).size).toBe(5);
    // The pattern wants the invitation in the last sentence: after the matched word no "。" or "！"
    // may come before the final "！".
    for (const s of SAMPLE_DESCRIPTIONS) expect(s).toMatch(/(预订|联系|咨询)[^。！]*！$/);
  });
});

describe('the plate picker', () => {
  // Types a plate and saves it against a prepared answer; null stands for a check that gets no
  // answer. `getCarCard` is answered with an empty plate for edit mode, which loads before the
  // typing starts. The answers are registered first because opening and saving both send requests.
  async function typePlate(params: JsonRecord, answer: Json | null): Promise<void> {
    await simWith(['opener']);
    sim.server.answer(`${API}getCarCard`, { card: '' });
    if (answer === null) sim.server.fail(`${API}checkCard`, { code: 0, msg: 'offline' });
    else sim.server.answer(`${API}checkCard`, answer);
    await sim.openWin('carCard', params);
    await sim.type('.fl-entry-input', '浙A12345', { in: 'carCard_frame' });
    await sim.tap('保存', { in: 'carCard' });
  }

  // The event carries the server's split, not the typed text: "浙A12345" comes back as `litter`
  // "浙A" and `card` "12345", and the latter is reported as `car_card`. `car_id` is added to the
  // check only when a car is being edited.
  it.each([
    ['new-car mode, without car_id', {}, { card: '浙A12345' }],
    ['edit mode, with car_id', { car_id: '15' }, { card: '浙A12345', car_id: '15' }],
  ])('in %s has the typed plate checked and reports the parts the server split off', async (_case, params, fields) => {
    await typePlate(params, { info: 'success', litter: '浙A', card: '12345' });
    expect(sim.requestsTo(`${API}checkCard`).map((r) => r.fields)).toEqual([fields]);
    expect(eventsNamed('changeCard')).toEqual([{ car_card: '12345', litter: '浙A' }]);
    expect(sim.progress.visible).toBe(false);
    expect(sim.windows()).toEqual(['opener']);
  });

  // As with the car actions, an `info` other than "success" is the text to show. The window stays
  // open so the plate can be corrected.
  it('a refused plate shows the server\'s text and stays', async () => {
    await typePlate({}, { info: '车牌号格式不正确' });
    expect(sim.alerts()).toEqual(['车牌号格式不正确']);
    expect(eventsNamed('changeCard')).toEqual([]);
    expect(sim.progress.visible).toBe(false);
    expect(sim.windows()).toEqual(['opener', 'carCard']);
  });

  // The progress must be closed on this path too, or it would go on covering a window that stays
  // open.
  it('a check without an answer shows the error record, sends nothing and stays', async () => {
    await typePlate({}, null);
    expect(JSON.parse(sim.alerts()[0])).toMatchObject({ code: 0, msg: 'offline' });
    expect(eventsNamed('changeCard')).toEqual([]);
    expect(sim.progress.visible).toBe(false);
    expect(sim.windows()).toEqual(['opener', 'carCard']);
  });

  // The check is held so that the second tap falls between request and answer. Without a guard,
  // two checks would run and the change would be reported twice.
  it('a second "保存" while the check is under way sends nothing more', async () => {
    await simWith(['opener']);
    const held = sim.server.hold(`${API}checkCard`);
    sim.server.answer(`${API}checkCard`, { info: 'success', litter: '浙A', card: '12345' });
    await sim.openWin('carCard');
    await sim.type('.fl-entry-input', '浙A12345', { in: 'carCard_frame' });
    await sim.tap('保存', { in: 'carCard' });
    // Confirms that the first check is really under way before the second tap.
    expect(sim.progress.visible).toBe(true);
    await sim.tap('保存', { in: 'carCard' });
    await held.release();
    expect(sim.requestsTo(`${API}checkCard`)).toHaveLength(1);
    expect(eventsNamed('changeCard')).toHaveLength(1);
  });
});
