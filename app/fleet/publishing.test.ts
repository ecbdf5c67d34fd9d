/*
 * Exercises the single-car form and the package form in a simulated host, from opening through
 * picker events to the fields posted and the window that follows. A shared `describe.each` block
 * runs the submission and login rules against both forms; later blocks cover what differs: the
 * rows, their pickers and the events each form listens to. `openForm` creates the host in the
 * shared `sim`, which the other helpers read, so they work only once a host exists. A server
 * answer is set before the tap that needs it, since the request goes out with the tap.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSim } from '../../host/sim';
import type { Sim } from '../../host/sim/api';
import type { JsonRecord, PageRegistry } from '../../platform';
import { API } from '../shell/api';
import { ALREADY_PUBLISHED_TEXT } from './publishing';

const REGION = { code: '330100', name: '杭州市' };
const USER = { id: '7', mobile: '13900000002', token: 'tok-7' };
const OTHER = { id: '9', mobile: '13700000009', token: 'tok-9' };

/** The main window and the car management window stand in empty: these tests are about the forms. */
const blank = () => Promise.resolve({ start: () => undefined });
/**
 * The `start` of these pages draws nothing, yet the windows still open, so tests can check the
 * window list and the parameters given to `show_cardata`.
 */
const PAGES: PageRegistry = { main: blank, show_cardata: blank };

let sim: Sim;
afterEach(async () => {
  await sim?.dispose();
});

type Form = 'publish_frame' | 'meal_frame';

/** A publishing form in the main window (opened bare), as the chooser lays it. */
async function openForm(form: Form, storage: Record<string, JsonRecord> = { loginInfo: USER }): Promise<void> {
  // The region is stored in every case; passing `{}` as `storage` leaves out `loginInfo`, which is
  // how a test starts with nobody signed in.
  sim = await createSim({ storage: { region: REGION, ...storage }, pages: PAGES });
  await sim.openFrame('main', form, {});
}

/**
 * A missing row and an empty one both read as '', so '' does not prove that the row exists.
 */
const shown = (form: Form, row: string): string => sim.page(form)!.root.querySelector(`.fl-form-value[data-row="${row}"]`)?.textContent ?? '';
/**
 * Headings and labels come back in document order, headings marked with "# ", so one list checks
 * both the grouping and the row order.
 */
const labels = (form: Form): string[] =>
  [...sim.page(form)!.root.querySelectorAll('.fl-form-section, .fl-form-label')].map((e) => (e.classList.contains('fl-form-section') ? `# ${e.textContent}` : e.textContent ?? ''));

async function submit(form: Form): Promise<[string, string][]> {
  await sim.tap('提交', { in: form });
  // Takes the latest request to the form's action, so a tap that sends nothing would yield an
  // earlier request's fields, or fail when there is none. Tests that expect no further request tap
  // "提交" directly.
  const sent = sim.requestsTo(`${API}${form === 'publish_frame' ? 'publish' : 'meal'}`).at(-1)!;
  return Object.entries(sent.fields);
}

/**
 * The first four fields are put in by `submit` in `publishing.ts`, the rest by the form's own
 * values; that is why later tests cut at 4 to look at the car alone. Being a list of pairs, it
 * fixes the order too. Values are compared as text: the single car's `belong` of 2 is seen as '2'.
 */
const CAR_EMPTY: [string, string][] = [
  ['belong', '2'],
  ['uid', '7'],
  ['car_mobild', '13900000002'],
  ['car_code', '330100'],
  ['bid', ''],
  ['type', ''],
  ['car_color', ''],
  ['car_model', ''],
  ['litter', ''],
  ['card', ''],
  ['car_adress', ''],
  ['core', ''],
  ['car_price', ''],
  ['car_desc', ''],
];
/**
 * The package sends `belong` '1' and adds the `follow_` fields for the following cars; it has no
 * model, plate, seat or price fields.
 */
const MEAL_EMPTY: [string, string][] = [
  ['belong', '1'],
  ['uid', '7'],
  ['car_mobild', '13900000002'],
  ['car_code', '330100'],
  ['bid', ''],
  ['type', ''],
  ['car_color', ''],
  ['follow_number', ''],
  ['follow_color', ''],
  ['follow_bid', ''],
  ['follow_type', ''],
  ['car_adress', ''],
  ['car_desc', ''],
];

describe.each([
  ['publish_frame' as const, 'publish', CAR_EMPTY],
  ['meal_frame' as const, 'meal', MEAL_EMPTY],
])('%s', (form, action, untouched) => {
  it(`an untouched form sends ${action} with the owner, the city and every car field empty, in order`, async () => {
    await openForm(form);
    sim.server.answer(`${API}${action}`, { message: 'success', lastId: 88 });
    expect(sim.requests).toEqual([]);
    expect(await submit(form)).toEqual(untouched);
    expect(sim.progress).toMatchObject({ visible: false, shown: 1 });
  });

  it('"success" opens the car management window for the new car; the form keeps its values, and "提交" again opens that car, publishing nothing more', async () => {
    await openForm(form);
    // The id arrives as the number 88 and is turned into text before it is passed on, hence the
    // '88' expected in `car_id`.
    sim.server.answer(`${API}${action}`, { message: 'success', lastId: 88 });
    await sim.send('changeAdress', { name: '西湖区', code: '330106' });
    await submit(form);
    expect(sim.windows()).toEqual(['main', 'show_cardata']);
    expect(sim.page('show_cardata')!.params).toEqual({ car_id: '88' });
    expect(shown(form, 'adress')).toBe('西湖区');
    await sim.backKey();
    expect(sim.windows()).toEqual(['main']);
    // The form remembers the created id in `published`, so this tap shows the toast and reopens
    // the window without a request.
    await sim.tap('提交', { in: form });
    expect(sim.requestsTo(`${API}${action}`)).toHaveLength(1);
    expect(sim.toasts()).toEqual([ALREADY_PUBLISHED_TEXT]);
    expect(sim.windows()).toEqual(['main', 'show_cardata']);
    expect(sim.page('show_cardata')!.params).toEqual({ car_id: '88' });
  });

  it('a form the chooser opens afresh publishes a new car', async () => {
    sim = await createSim({ storage: { region: REGION, loginInfo: USER }, pages: PAGES });
    // The chooser is needed here because it opens a form with `reload: true`. The reload starts
    // the form with no remembered car, so the second submission posts again and leads to 89.
    await sim.openFrame('main', 'publishChose_frame', { topHeight: 70 });
    const picture = `.pc-choice:nth-child(${form === 'publish_frame' ? 1 : 2})`;
    await sim.tap(picture, { in: 'publishChose_frame' });
    sim.server.answer(`${API}${action}`, { message: 'success', lastId: 88 });
    await submit(form);
    await sim.backKey();
    await sim.tap(picture, { in: 'publishChose_frame' });
    sim.server.answer(`${API}${action}`, { message: 'success', lastId: 89 });
    await submit(form);
    expect(sim.requestsTo(`${API}${action}`)).toHaveLength(2);
    expect(sim.page('show_cardata')!.params).toEqual({ car_id: '89' });
  });

  it('a couple\'s account signed in through the login gate closes the form: the chooser says why', async () => {
    await openForm(form, {});
    sim.storage.set('loginInfo', { ...OTHER, ownper: '2' });
    await sim.send('loginSuccess');
    // The form was opened bare, with no chooser beneath, so closing it leaves the main window
    // without frames.
    expect(sim.frames('main').map((f) => f.name)).toEqual([]);
  });

  it('a refusal shows the server\'s text; no answer shows the error record; the form stays as it was', async () => {
    await openForm(form);
    await sim.send('changeDesc', { car_desc: '车况很好' });
    // A message other than "success" is a refusal here: no car is remembered, so the next
    // submission posts again instead of opening a management window.
    sim.server.answer(`${API}${action}`, { message: '请先完善车辆信息' });
    await submit(form);
    sim.server.fail(`${API}${action}`, { code: 0, msg: 'offline' });
    await submit(form);
    const [refused, failed] = sim.alerts();
    expect(refused).toBe('请先完善车辆信息');
    expect(JSON.parse(failed)).toMatchObject({ code: 0, msg: 'offline' });
    expect(sim.progress.visible).toBe(false);
    expect(sim.windows()).toEqual(['main']);
    expect(sim.requestsTo(`${API}${action}`).map((r) => r.fields.car_desc)).toEqual(['车况很好', '车况很好']);
  });

  it('a second tap on "提交" while the first is under way sends nothing more', async () => {
    await openForm(form);
    // Holding the answer keeps the first request under way during the second tap. No car is
    // remembered until an answer arrives, so the already-published path cannot be what stops the
    // second request.
    const held = sim.server.hold(`${API}${action}`);
    sim.server.answer(`${API}${action}`, { message: 'success', lastId: 88 });
    await sim.tap('提交', { in: form });
    await sim.tap('提交', { in: form });
    await held.release();
    expect(sim.requestsTo(`${API}${action}`)).toHaveLength(1);
  });

  it('without a signed-in user opens the login window over it; a sign-in there is who publishes', async () => {
    await openForm(form, {});
    expect(sim.windows()).toEqual(['main', 'login']);
    expect(sim.frames('main').map((f) => f.name)).toEqual([form]);
    // The account is stored before `loginSuccess` is sent, because the form's handler checks it on
    // that event. This one is no couple's account, so the form stays open and can submit.
    sim.storage.set('loginInfo', OTHER);
    await sim.send('loginSuccess');
    sim.server.answer(`${API}${action}`, { message: 'success', lastId: 88 });
    const fields = await submit(form);
    expect(fields.slice(0, 3)).toEqual([
      ['belong', untouched[0][1]],
      ['uid', '9'],
      ['car_mobild', '13700000009'],
    ]);
  });

  it('leaving the login window without signing in closes the form, so the chooser shows again', async () => {
    await openForm(form, {});
    // Going back raises `backFromLogin`, which the form answers by closing its own frame.
    await sim.tap('.mv-back', { in: 'login' });
    expect(sim.events.map((e) => e.name)).toContain('backFromLogin');
    expect(sim.frames('main').map((f) => f.name)).toEqual([]);
  });

  it('the user is read at submission: another user signed in since publishes', async () => {
    await openForm(form);
    // No `loginSuccess` is sent here, so the new user can only come from reading the stored
    // account at the tap.
    sim.storage.set('loginInfo', OTHER);
    sim.server.answer(`${API}${action}`, { message: 'success', lastId: 88 });
    expect((await submit(form)).slice(1, 3)).toEqual([
      ['uid', '9'],
      ['car_mobild', '13700000009'],
    ]);
  });

  it('the city is the one selected when the form opened', async () => {
    await openForm(form);
    sim.storage.set('region', { code: '310100', name: '上海市' });
    sim.server.answer(`${API}${action}`, { message: 'success', lastId: 88 });
    // Index 3 is `car_code`. The region is read once when the form starts, so the later 310100
    // must not appear.
    expect((await submit(form))[3]).toEqual(['car_code', '330100']);
  });
});

describe('the single-car form', () => {
  it('has the rows in order, each opening its picker in new-car mode', async () => {
    await openForm('publish_frame');
    expect(labels('publish_frame')).toEqual(['品牌车系', '车型', '颜色', '车牌号', '所在地', '载人数', '新车价(W)', '描述']);
    const pickers: [string, JsonRecord][] = [];
    for (const row of ['brand', 'model', 'color', 'card', 'adress', 'core', 'car_price', 'desc']) {
      await sim.tap(`button[data-row="${row}"]`, { in: 'publish_frame' });
      const win = sim.windows().at(-1)!;
      pickers.push([win, sim.page(win)!.params]);
      // Closing the picker brings the main window back to the top, so in the next round `at(-1)`
      // finds the newly opened picker.
      await sim.tap('.mv-back', { in: win });
    }
    expect(pickers).toEqual([
      ['carBrand', {}],
      ['carModel', {}],
      ['carColors', {}],
      ['carCard', {}],
      ['carAdress', {}],
      ['carCore', {}],
      ['carPrice', {}],
      ['carDesc', {}],
    ]);
  });

  it('the pickers\' events fill the rows, shown and sent', async () => {
    await openForm('publish_frame');
    await sim.send('changeBrand', { mn_full: '奔驰S级', br_id: '3', sr_id: '31' });
    // The row shows `model_name`, while `model_id` is what gets sent, the number 1 arriving as '1'
    // in `car_model`.
    await sim.send('changeModel', { model_name: 'suv', model_id: 1 });
    await sim.send('changeColor', { color_name: '黑色', color_value: '1' });
    // One event fills two fields: the row joins them as "浙A12345", but they are sent apart,
    // `litter` "浙A" and `card` "12345".
    await sim.send('changeCard', { car_card: '12345', litter: '浙A' });
    await sim.send('changeAdress', { name: '西湖区', code: '330106' });
    await sim.send('changeCore', { core: '+5' });
    await sim.send('changeCarPrice', { car_price: '约120' });
    await sim.send('changeDesc', { car_desc: '车况很好' });
    // Events of the package's following cars are not this form's.
    await sim.send('changeFollowBrand', { mn_full: '宝马5系', br_id: '5', sr_id: '51' });
    await sim.send('changeFollowColor', { color_name: '白色', color_value: '2' });
    await sim.send('changeFollowNumber', { follow_number: '6' });
    expect(['brand', 'model', 'color', 'card', 'adress', 'core', 'car_price', 'desc'].map((r) => shown('publish_frame', r))).toEqual([
      '奔驰S级',
      'suv',
      '黑色',
      '浙A12345',
      '西湖区',
      '+5',
      '约120',
      '已填写',
    ]);
    sim.server.answer(`${API}publish`, { message: 'success', lastId: 88 });
    expect((await submit('publish_frame')).slice(4)).toEqual([
      ['bid', '3'],
      ['type', '31'],
      ['car_color', '1'],
      ['car_model', '1'],
      ['litter', '浙A'],
      ['card', '12345'],
      ['car_adress', '330106'],
      ['core', '+5'],
      ['car_price', '约120'],
      ['car_desc', '车况很好'],
    ]);
  });

  it('"描述" says whether a description is held, not the text itself', async () => {
    await openForm('publish_frame');
    expect(shown('publish_frame', 'desc')).toBe('');
    await sim.send('changeDesc', { car_desc: '<p>车况很好，准时守约</p>' });
    expect(shown('publish_frame', 'desc')).toBe('已填写');
    // A description of blanks alone counts as none, so the row goes back to empty.
    await sim.send('changeDesc', { car_desc: '  ' });
    expect(shown('publish_frame', 'desc')).toBe('');
  });

  it('a later event replaces everything the row held', async () => {
    await openForm('publish_frame');
    await sim.send('changeCard', { car_card: '12345', litter: '浙A' });
    // Both parts must change together; keeping the old `litter` would show "浙A88888", a plate
    // nobody entered.
    await sim.send('changeCard', { car_card: '88888', litter: '沪B' });
    expect(shown('publish_frame', 'card')).toBe('沪B88888');
    sim.server.answer(`${API}publish`, { message: 'success', lastId: 88 });
    const fields = Object.fromEntries(await submit('publish_frame'));
    expect([fields.litter, fields.card]).toEqual(['沪B', '88888']);
  });
});

describe('the package form', () => {
  it('has the lead-car and following-car sections, each row opening its picker in new-car mode', async () => {
    await openForm('meal_frame');
    // Both sections use the labels "品牌车系" and "颜色", so the labels alone cannot tell the rows
    // apart; the taps below go by the row keys, such as `brand` and `follow_brand`.
    expect(labels('meal_frame')).toEqual(['# 花车', '品牌车系', '颜色', '# 尾车', '品牌车系', '颜色', '数量', '所在地', '描述']);
    const pickers: [string, JsonRecord][] = [];
    for (const row of ['brand', 'color', 'follow_brand', 'follow_color', 'follow_number', 'adress', 'desc']) {
      await sim.tap(`button[data-row="${row}"]`, { in: 'meal_frame' });
      const win = sim.windows().at(-1)!;
      pickers.push([win, sim.page(win)!.params]);
      await sim.tap('.mv-back', { in: win });
    }
    // Lead and following cars share the brand and colour pickers. `belong: 1` is passed only for
    // the following cars' rows; the lead car's rows pass nothing.
    expect(pickers).toEqual([
      ['carBrand', {}],
      ['carColors', {}],
      ['carBrand', { belong: 1 }],
      ['carColors', { belong: 1 }],
      ['followNumber', {}],
      ['carAdress', {}],
      ['carDesc', {}],
    ]);
    // The section headings are not tappable.
    expect(sim.page('meal_frame')!.root.querySelector('.fl-form-section')?.closest('button')).toBeNull();
  });

  it('tells the lead car from the following cars by the event name only', async () => {
    await openForm('meal_frame');
    await sim.send('changeBrand', { mn_full: '奔驰S级', br_id: '3', sr_id: '31' });
    // The payload equals the lead car's, so nothing but the event name can route it. The later
    // change to "宝马5系" then shows that the two rows hold separate values.
    await sim.send('changeFollowBrand', { mn_full: '奔驰S级', br_id: '3', sr_id: '31' });
    await sim.send('changeColor', { color_name: '黑色', color_value: '1' });
    await sim.send('changeFollowColor', { color_name: '白色', color_value: '2' });
    // Changing the following cars' brand leaves the lead car's.
    await sim.send('changeFollowBrand', { mn_full: '宝马5系', br_id: '5', sr_id: '51' });
    await sim.send('changeFollowNumber', { follow_number: '+6' });
    await sim.send('changeAdress', { name: '西湖区', code: '330106' });
    await sim.send('changeDesc', { car_desc: '一主五从' });
    // Events of the single car's rows are not this form's.
    await sim.send('changeModel', { model_name: 'suv', model_id: 1 });
    await sim.send('changeCard', { car_card: '12345', litter: '浙A' });
    expect(['brand', 'color', 'follow_brand', 'follow_color', 'follow_number', 'adress', 'desc'].map((r) => shown('meal_frame', r))).toEqual([
      '奔驰S级',
      '黑色',
      '宝马5系',
      '白色',
      '+6',
      '西湖区',
      '已填写',
    ]);
    sim.server.answer(`${API}meal`, { message: 'success', lastId: 88 });
    // The sending order is not the row order: `follow_number` goes ahead of `follow_color`,
    // although its row stands below the colour.
    expect((await submit('meal_frame')).slice(4)).toEqual([
      ['bid', '3'],
      ['type', '31'],
      ['car_color', '1'],
      ['follow_number', '+6'],
      ['follow_color', '2'],
      ['follow_bid', '5'],
      ['follow_type', '51'],
      ['car_adress', '330106'],
      ['car_desc', '一主五从'],
    ]);
  });
});

describe('a form and its pickers together', () => {
  it('a series chosen from the single-car form closes both pickers back to the main window and fills the row', async () => {
    await openForm('publish_frame');
    sim.server.answer(`${API}getBrand`, [{ text: '奔驰', value: '3', status: 'normal' }]);
    sim.server.answer(`${API}getSeries`, [{ sr_id: '31', sr_title: 'S级' }]);
    // The two pickers are walked through for real here, instead of sending `changeBrand` by hand,
    // so this covers the link between the picker windows and the form.
    await sim.tap('button[data-row="brand"]', { in: 'publish_frame' });
    await sim.tap('奔驰', { in: 'carBrand_frame' });
    await sim.tap('S级', { in: 'carSeries_frame' });
    expect(sim.windows()).toEqual(['main']);
    expect(shown('publish_frame', 'brand')).toBe('奔驰S级');
  });

  it('a result reaches every open form listening to its event', async () => {
    sim = await createSim({ storage: { region: REGION, loginInfo: USER }, pages: PAGES });
    await sim.openFrame('main', 'publish_frame', {});
    await sim.openFrame('main', 'meal_frame', {});
    sim.server.answer(`${API}getNextRegion`, [{ name: '西湖区', code: '330106' }]);
    // The picker is opened directly, not from a row of either form, so a single pick must fill
    // both through the shared `changeAdress` event.
    await sim.openWin('carAdress');
    await sim.tap('西湖区', { in: 'carAdress_frame' });
    expect([shown('publish_frame', 'adress'), shown('meal_frame', 'adress')]).toEqual(['西湖区', '西湖区']);
  });
});
