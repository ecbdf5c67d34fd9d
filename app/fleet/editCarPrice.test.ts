/*
 * Drives the price editor through a simulated host: a price record is stubbed, the window opened,
 * and the test then types, picks or taps "保存" and reads back the amounts, the toasts or the posted
 * fields. `open` has to run before the reading helpers, since they look at the current `sim`. The
 * advance rule is also checked directly through `advanceOf`, against the explanatory picture and
 * its text.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Json, JsonRecord } from '../../platform';
import { createSim } from '../../host/sim';
import type { Sim } from '../../host/sim/api';
import { API } from '../shell/api';
import { PAY_RATIO_NOTE_PIC, PAY_RATIO_NOTE_TEXT } from '../shell/payRatioNote';
import { advanceOf, NOT_PRICED_TEXT } from './editCarPrice';

const FRAME = 'editCarPrice_frame';
/**
 * A consistent priced car: 1200 falls in the 50 percent tier, so the loaded advance of 600 leaves
 * 600. `belong` is a number here, while the editor compares its text with '2'.
 */
const SINGLE = { belong: 2, city_name: '杭州', price: '1200', include: 5, pay_ratio: 50, fr_pay: 600, fr_extra: 30, sd_extra: 100, litter: '浙A', cardReal: '88888' };
const PACKAGE = { ...SINGLE, belong: 1, litter: '', cardReal: '' };

let sim: Sim;
// `sim` is not cleared between tests, so after a test that opens none, `dispose` runs again on the
// simulator of the test before. The `?.` covers the case where none has been created yet.
afterEach(async () => {
  await sim?.dispose();
});

/**
 * Both answers are in place before the window opens, as the frame posts `changePrice` straight
 * away. The save answer is a message other than the `changeSuccess` that the editor names as its
 * success.
 */
async function open(record: JsonRecord = SINGLE): Promise<Sim> {
  sim = await createSim();
  sim.server.answer(`${API}changePrice`, record);
  sim.server.answer(`${API}changeCarPrice`, { message: '价格不合理' });
  await sim.openWin('home_stub');
  await sim.openWin('editCarPrice', { car_id: '15' });
  return sim;
}

/**
 * Looked up on each call, so it follows the simulator of the running test.
 */
const root = (): HTMLElement => sim.page(FRAME)!.root;
const shown = (): [string, string, string] => [
  root().querySelector('.cp-ratio')!.textContent ?? '',
  root().querySelector('.cp-advance')!.textContent ?? '',
  root().querySelector('.cp-remainder')!.textContent ?? '',
];
const chosen = (): string[] => ['.cp-hours', '.cp-km', '.cp-hour'].map((s) => root().querySelector<HTMLSelectElement>(s)!.value);
const typePrice = (value: string): Promise<void> => sim.type('.cp-price', value, { in: FRAME });
const save = (): Promise<void> => sim.tap('保存', { in: 'editCarPrice' });
/**
 * The fields of each save post in order; an empty list proves that nothing was sent.
 */
const sent = (): Record<string, string>[] => sim.requestsTo(`${API}changeCarPrice`).map((r) => r.fields);

describe('price editor at opening', () => {
  it('loads the car\'s price record and shows the area, the price and the advance as loaded', async () => {
    await open();
    expect(sim.requestsTo(`${API}changePrice`).map((r) => r.fields)).toEqual([{ car_id: '15' }]);
    expect(sim.page('editCarPrice')!.root.querySelector('.mv-header-title')?.textContent).toBe('车辆价格');
    expect(root().querySelector('.cp-area')?.textContent).toBe('地\u00a0\u00a0\u00a0区：杭州');
    expect(root().querySelector<HTMLInputElement>('.cp-price')!.value).toBe('1200');
    // These come from the record, not from `advanceOf`: ratio and advance are shown as loaded, and
    // the remainder is 1200 − 600.
    expect(shown()).toEqual(['50%', '600', '600']);
    expect(chosen()).toEqual(['5', '30', '100']);
    const text = sim.page(FRAME)!.text();
    for (const part of ['起步价：', '（包含50公里', '小时）', '支付比例：', '支付金额：', '剩余金额：', '*起步价决定支付比例，支付比例可以查看《支付比例说明》', '*价格包含车辆油费、司机费用、车辆清洗费', '*为维护婚车市场正常秩序，请合理定价', '*余款：车辆到达，新人支付余款。', '超出：', '元/10公里', '元/小时']) {
      expect(text).toContain(part);
    }
  });

  it('a car without a starting price yet says it is not priced instead of a ratio and amounts of 0; a price typed shows them', async () => {
    // As the server gives a new car's record: no price, a ratio and an advance of 0.
    await open({ ...SINGLE, price: '', pay_ratio: '0', fr_pay: '0' });
    expect(shown()).toEqual([NOT_PRICED_TEXT, '—', '—']);
    expect(root().querySelector<HTMLInputElement>('.cp-price')!.placeholder).toBe('请填写');
    expect(root().querySelectorAll('.is-unset')).toHaveLength(3);
    await typePrice('1000');
    // Typing a valid price replaces the placeholders: 1000 is in the 50 percent tier, which gives
    // 500 and 500, and the unset styling goes from the three spans together.
    expect(shown()).toEqual(['50%', '500', '500']);
    expect(root().querySelectorAll('.is-unset')).toHaveLength(0);
  });

  it('the ratio picture says what the ratio rule gives, its example worked out as the editor works it out', () => {
    const picture = fs.readFileSync(path.join(import.meta.dirname, '../res/details/pay_ratio_note.svg'), 'utf8');
    // The picture's wording is spread over `text` elements, so they are joined before a whole
    // sentence can be matched.
    const said = [...picture.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]).join('');
    // The note's full-width commas are dropped because the picture sets tier and percentage side
    // by side without one.
    for (const tier of ['500元及以下100%', '501–2000元50%', '2000元以上30%']) expect(PAY_RATIO_NOTE_TEXT.replace(/，/g, '')).toContain(tier);
    const example = /起步价格(\d+)元、支付比例(\d+)%，预定时支付(\d+)元/.exec(said);
    expect(example).not.toBeNull();
    const [, price, ratio, paid] = example!;
    // The ratio is compared as a number, but the advance as a string, which is how `advanceOf`
    // returns it.
    expect(advanceOf(price)).toMatchObject({ ratio: Number(ratio), advance: paid });
    expect(PAY_RATIO_NOTE_TEXT).toContain(example![0]);
    // Each tier includes its upper bound: 500 still pays in full and 2000 still pays half.
    expect([advanceOf('500')?.ratio, advanceOf('501')?.ratio, advanceOf('2000')?.ratio, advanceOf('2001')?.ratio]).toEqual([100, 50, 50, 30]);
    expect(said).toContain('500元及以下100%501–2000元50%2000元以上30%');
  });

  it('offers 3 to 12 hours and the fifteen extra charges', async () => {
    await open();
    const options = (s: string): string[] => [...root().querySelectorAll<HTMLOptionElement>(`${s} option`)].map((o) => o.value);
    expect(options('.cp-hours')).toEqual(['3', '4', '5', '6', '7', '8', '9', '10', '11', '12']);
    const extras = ['10', '20', '30', '40', '50', '60', '70', '80', '90', '100', '150', '200', '300', '500', '1000'];
    expect(options('.cp-km')).toEqual(extras);
    expect(options('.cp-hour')).toEqual(extras);
  });

  // A value is matched by number, so '12' selects 12. Values that are out of range, between two
  // options, empty, null or not numeric fall back to the first option, 3 for the hours and 10 for
  // the charges.
  it.each([
    [{ include: 2, fr_extra: 25, sd_extra: 0 }, ['3', '10', '10']],
    [{ include: 13, fr_extra: '', sd_extra: null }, ['3', '10', '10']],
    [{ include: '12', fr_extra: '1000', sd_extra: '150' }, ['12', '1000', '150']],
    [{ include: 'abc', fr_extra: 200, sd_extra: 500 }, ['3', '200', '500']],
  ] as [JsonRecord, string[]][])('preselects the loaded values, else the first option: %o', async (loaded, want) => {
    await open({ ...SINGLE, ...loaded });
    expect(chosen()).toEqual(want);
  });

  it('"《支付比例说明》" opens the ratio picture in the dialog box with a 50 × 50 close icon', async () => {
    await open();
    await sim.tap('《支付比例说明》', { in: FRAME });
    expect(sim.dialogs.at(-1)).toMatchObject({ kind: 'pictureBox', opts: { src: PAY_RATIO_NOTE_PIC, w: 320, h: 220, closeSize: 50, alt: PAY_RATIO_NOTE_TEXT } });
  });
});

describe('typing a price', () => {
  // The advance is rounded up and the remainder takes the rest: 501 at 50 percent is 250.5, so 251
  // and 250; 2001 at 30 percent is 600.3, so 601 and 1400. The 21-digit price is beyond what a
  // `number` holds exactly and would come out wrong without BigInt.
  it.each([
    ['500', ['100%', '500', '0']],
    ['501', ['50%', '251', '250']],
    ['999', ['50%', '500', '499']],
    ['2000', ['50%', '1000', '1000']],
    ['2001', ['30%', '601', '1400']],
    ['1', ['100%', '1', '0']],
    ['+800', ['50%', '400', '400']],
    ['123456789012345678901', ['30%', '37037036703703703671', '86419752308641975230']],
  ])('%s gives %j', async (price, want) => {
    await open();
    await typePrice(price);
    expect(shown()).toEqual(want);
    expect(sim.toasts()).toEqual([]);
  });

  // Zero, decimals, a sign of minus, leading zeros, inner spaces and full-width digits are all
  // refused.
  it.each(['0', '12.5', '', '-5', '05', '1 000', '５００'])('"%s" shows the toast and leaves the amounts', async (price) => {
    await open();
    // 2001 gives amounts that differ from the loaded 50%, 600 and 600, so the check below can tell
    // amounts left alone from amounts set back to the record.
    await typePrice('2001');
    await typePrice(price);
    expect(shown()).toEqual(['30%', '601', '1400']);
    // Exactly one toast is expected, so the valid 2001 must have raised none.
    expect(sim.dialogs.filter((d) => d.kind === 'toast')).toMatchObject([{ text: '请正确填写车辆价格', opts: { duration: 2000, location: 'bottom' } }]);
  });
});

describe('saving the price', () => {
  it.each(['0', '12.5', ''])('"%s" shows the toast and sends nothing', async (price) => {
    await open();
    await typePrice(price);
    await save();
    expect(sent()).toEqual([]);
    // One toast comes from typing the refused price and the second from "保存", which checks the
    // price again by itself.
    expect(sim.toasts()).toEqual(['请正确填写车辆价格', '请正确填写车辆价格']);
  });

  it('a single car sends the price, the plate as loaded and the three choices, in this order', async () => {
    await open();
    await typePrice('+2001');
    await sim.type('.cp-hours', '8', { in: FRAME });
    await sim.type('.cp-km', '50', { in: FRAME });
    await save();
    // The leading plus is gone because the normalised price of `advanceOf` is sent, not the
    // input's text. `card` takes its value from `cardReal`, and the untouched hourly charge goes
    // back as preselected.
    expect(sent()).toEqual([{ car_id: '15', price: '2001', litter: '浙A', card: '88888', include: '8', fr_extra: '50', sd_extra: '100' }]);
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(sent()[0])).toEqual(['car_id', 'price', 'litter', 'card', 'include', 'fr_extra', 'sd_extra']);
    expect(sim.progress).toMatchObject({ title: undefined, visible: false });
  });

  // Only a `belong` whose text is '2' counts as a single car; other values take the package path.
  // The plate fields must be absent, as empty strings would fail the comparison too.
  it.each([1, 0, '3'] as Json[])('a package (belong %o) sends no plate fields', async (belong) => {
    await open({ ...PACKAGE, belong });
    await save();
    expect(sent()).toEqual([{ car_id: '15', price: '1200', include: '5', fr_extra: '30', sd_extra: '100' }]);
  });

  // The fields are read from the selects, so a loaded 24, which has no option, is replaced on
  // saving even though nobody touched the hours.
  it('an include outside 3 to 12 goes back as the 3 preselected', async () => {
    await open({ ...SINGLE, include: 24 });
    await save();
    expect(sent()[0].include).toBe('3');
  });

  // The save function is exposed before the record is requested, so the button already answers
  // when loading fails. There is no input yet, the price counts as empty, and the toast appears
  // without a post.
  it('before the record has come, "保存" only asks for a valid price', async () => {
    sim = await createSim();
    sim.server.fail(`${API}changePrice`);
    await sim.openWin('home_stub');
    await sim.openWin('editCarPrice', { car_id: '15' });
    await save();
    expect(sim.toasts()).toEqual(['请正确填写车辆价格']);
    expect(sent()).toEqual([]);
  });
});
