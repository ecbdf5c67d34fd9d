/*
 * Runs the car search frame in a simulated host and checks it from outside: by the search requests
 * it posts, the tiles it renders, and the pickers, windows, frames and alerts it opens. Each test
 * starts with `open()`, which builds a new sim, registers the server answers and then opens the
 * frame. The result goes into the shared `sim` variable, which the lookup helpers read, so they
 * work only after `open()`. Filters, keywords, scrolling and pulls all end in the same search
 * request, so most checks compare the fields of the latest one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSim } from '../../host/sim';
import type { Sim } from '../../host/sim/api';
import { NO_CARS_TEXT } from './chose_frame';
import { API } from '../shell/api';

const SEARCH = `${API}getSearch`;
const REGION = { code: '310100', name: '上海' };
const FRAME = 'chose_frame';

/** Pages of `n` cars named after the offset; `sizes` overrides the count at an offset. */
function cars(sizes: Record<number, number> = {}) {
  // The answer is computed from the posted fields, which arrive as strings. Ids, names and prices
  // follow from `skip`, so pages never overlap: skip 10 gives ids 110 to 119.
  return (fields: Record<string, string>) => {
    const skip = Number(fields.skip);
    // `??` falls back to 10 only where no size is given, so an explicit size of 0 would still
    // produce an empty page.
    return Array.from({ length: sizes[skip] ?? 10 }, (_, i) => ({
      car_id: String(100 + skip + i),
      front: `https://img.test/car${skip + i}.jpg`,
      mn_full: `奔驰S级${skip + i}`,
      price: String(1000 + skip + i),
    }));
  };
}

let sim: Sim;
afterEach(async () => {
  // The optional call covers a test that fails before any sim was created.
  await sim?.dispose();
});

async function open(sizes?: Record<number, number>): Promise<Sim> {
  sim = await createSim({ storage: { region: REGION } });
  // The answers have to be in place before `openFrame`, because the frame posts its first search
  // while it starts.
  sim.server.answer(SEARCH, cars(sizes));
  sim.server.answer(`${API}getBrand`, [
    { text: '奔驰', value: 7, status: 'normal' },
    { text: '宝马', value: 8, status: 'normal' },
  ]);
  sim.server.answer(`${API}getColors`, [{ text: '黑色', value: 2, status: 'normal' }]);
  sim.server.answer(`${API}getAreaFromRegion`, [{ text: '浦东新区', value: 310115, status: 'normal' }]);
  // `topHeight` matches the y of the rectangle. The frame takes its own offset from this parameter
  // when it lays the package frame over itself, so the two must agree.
  await sim.openFrame('main', FRAME, { topHeight: 70 }, { x: 0, y: 70, h: 537 });
  return sim;
}

/**
 * Looked up on each call, since every test gets a new sim and with it a new page.
 */
const root = () => sim.page(FRAME)!.root;
const searches = () => sim.requestsTo(SEARCH);
const last = () => searches().at(-1)!.fields;
const slide = (field: string) => root().querySelector(`.fb-slide[data-field="${field}"]`)!;

/** Opens the filter slide and taps the picker item, settling in between. */
async function choose(field: string, itemText: string): Promise<void> {
  // The brand, colour and area lists are requested on the tap, so the picker exists only once the
  // tap has been awaited. `tapItem` is not awaited itself; `settle` lets the reload it starts
  // finish.
  await sim.tap(`.fb-slide[data-field="${field}"]`);
  sim.picker()!.tapItem(itemText);
  await sim.settle();
}

describe('car search: paging', () => {
  it('loads page 1 at start with every filter empty, behind the modal loading indicator', async () => {
    await open();
    expect(searches()).toHaveLength(1);
    expect(searches()[0].method).toBe('POST');
    // `toEqual` also rejects extra fields. An untouched filter is sent as an empty string, which
    // differs from the "0" sent once the "all" item has been chosen.
    expect(searches()[0].fields).toEqual({
      code: '310100',
      belong: '2',
      srt: 's0',
      keywords: '',
      price_value: '',
      brand_value: '',
      color_value: '',
      area_value: '',
      skip: '0',
      limit: '10',
    });
    // `shown: 1` proves that the indicator did appear, although it is hidden again by the time
    // `open()` returns.
    expect(sim.progress).toMatchObject({ visible: false, title: '加载数据中', shown: 1 });
    expect((sim.progress as { modal?: boolean }).modal).toBe(true);
  });

  it('shows two-column tiles with the cached picture, name and price', async () => {
    await open({ 0: 2 });
    const tiles = [...root().querySelectorAll('.cf-results > .cf-tile')];
    // The picture adds no text, so a tile's text is its name directly followed by its price.
    expect(tiles.map((t) => t.textContent)).toEqual(['奔驰S级0￥ 1000', '奔驰S级1￥ 1001']);
    // The `local:` prefix marks a picture that came through the cache rather than straight from
    // its address.
    expect(tiles[0].querySelector('img')!.getAttribute('src')).toBe('local:https://img.test/car0.jpg');
    expect(sim.imageFetches).toEqual(['https://img.test/car0.jpg', 'https://img.test/car1.jpg']);
  });

  it('opens the details of a tapped tile', async () => {
    await open({ 0: 2 });
    await sim.tap('奔驰S级1');
    // The second tile has index 1 at skip 0, hence id 100 + 0 + 1 = 101.
    expect(sim.opened.find((o) => o.kind === 'win')).toEqual({ name: 'car_details', params: { car_id: '101' }, kind: 'win' });
  });

  it('carries filter and keywords into the next page and into a pull', async () => {
    await open();
    await choose('price_value', '1000~2000');
    await sim.send('searchList', { keywords: '奔驰' });
    await sim.scrollToBottom(FRAME);
    // The band 1000~2000 travels as its value 3. The keywords reloaded from skip 0, so one scroll
    // asks for skip 10.
    expect(last()).toMatchObject({ price_value: '3', keywords: '奔驰', skip: '10', limit: '10' });
    await sim.pullToRefresh(FRAME);
    expect(last()).toMatchObject({ price_value: '3', keywords: '奔驰', skip: '0' });
  });

  it('keeps the filters on new keywords, and cancelSearch clears only the keywords', async () => {
    await open();
    await choose('color_value', '黑色');
    await sim.send('searchList', { keywords: '婚车' });
    expect(last()).toMatchObject({ color_value: '2', keywords: '婚车', skip: '0' });
    await sim.send('cancelSearch');
    expect(last()).toMatchObject({ color_value: '2', keywords: '', skip: '0' });
  });

  it('replaces several pages with page 1 when a filter is chosen', async () => {
    await open();
    await sim.scrollToBottom(FRAME);
    await sim.scrollToBottom(FRAME);
    // Page 1 and two scrolls give 10 + 10 + 10 tiles. Choosing a brand must replace them all,
    // leaving 10, instead of appending to them.
    expect(root().querySelectorAll('.cf-tile')).toHaveLength(30);
    await choose('brand_value', '奔驰');
    expect(last()).toMatchObject({ brand_value: '7', skip: '0' });
    expect(root().querySelectorAll('.cf-tile')).toHaveLength(10);
  });

  it('shows an empty list with its line, and no alert, when the keywords match nothing; the line goes with the keywords', async () => {
    await open();
    // Gives null when the line is absent, which keeps that case apart from a line that is present
    // but has no text.
    const line = () => root().querySelector('.cf-results > .mv-empty')?.textContent ?? null;
    expect(line()).toBeNull();
    // The new answer depends on the keywords, so the same handler yields no cars for the search
    // and a full page again after `cancelSearch`.
    sim.server.answer(SEARCH, (fields) => (fields.keywords ? [] : cars()(fields)));
    await sim.send('searchList', { keywords: '不存在的车' });
    expect(root().querySelectorAll('.cf-tile')).toHaveLength(0);
    expect(line()).toBe(NO_CARS_TEXT);
    expect(sim.alerts()).toEqual([]);
    await sim.send('cancelSearch');
    expect(root().querySelectorAll('.cf-tile')).toHaveLength(10);
    expect(line()).toBeNull();
  });
});

describe('car search: filter pickers', () => {
  // `list` is the request expected when the slide is tapped. The price bands are built into the
  // frame, so that row expects none.
  it.each([
    { field: 'price_value', title: '请选择车辆价格', height: 260, first: ['全部价格', 0], list: undefined },
    { field: 'brand_value', title: '请选择车辆品牌', height: 360, first: ['全部品牌', 0], list: 'GET getBrand' },
    { field: 'color_value', title: '请选择车辆颜色', height: 260, first: ['全部颜色', 0], list: 'GET getColors' },
    { field: 'area_value', title: '请选择城区', height: 260, first: ['全部地区', 0], list: 'POST getAreaFromRegion' },
  ])('$field opens "$title" in single choice', async ({ field, title, height, first, list }) => {
    await open();
    // Taken after `open()`, so the search made at start does not count among the requests caused
    // by the tap.
    const before = sim.requests.length;
    await sim.tap(`.fb-slide[data-field="${field}"]`);
    const picker = sim.picker()!;
    expect(picker.opts).toMatchObject({ title, height, titleHeight: 44, itemHeight: 35, leftButton: '取消', rightButton: '确定', multiple: false, max: 0 });
    // The loaded lists do not contain an "all" entry in the server's answer; the filter bar puts
    // it in front with the value 0.
    expect([picker.items()[0].text, picker.items()[0].value]).toEqual(first);
    expect(sim.requests.slice(before).map((r) => `${r.method} ${r.path.replace(API, '')}`)).toEqual(list ? [list] : []);
    expect(sim.progress).toMatchObject({ title: '加载数据中', visible: false });
  });

  it('offers the six price bands and sends the band value, not the amounts', async () => {
    await open();
    await sim.tap('.fb-slide[data-field="price_value"]');
    expect(sim.picker()!.items().map((i) => `${i.text}=${i.value}`)).toEqual([
      '全部价格=0',
      '0~500=1',
      '500~1000=2',
      '1000~2000=3',
      '2000~3000=4',
      '3000以上=5',
    ]);
    sim.picker()!.tapItem('3000以上');
    await sim.settle();
    expect(last()).toMatchObject({ price_value: '5', skip: '0' });
  });

  it('asks the districts of the current city', async () => {
    await open();
    await sim.tap('.fb-slide[data-field="area_value"]');
    // The code comes from the region kept in storage, the same one the search itself sends.
    expect(sim.requestsTo(`${API}getAreaFromRegion`)[0].fields).toEqual({ code: '310100' });
    expect(sim.picker()!.items().map((i) => i.text)).toEqual(['全部地区', '浦东新区']);
  });

  it('an item relabels and highlights the slide, reloads page 1 and closes the picker', async () => {
    await open();
    await choose('brand_value', '全部品牌');
    // Choosing "all" sends "0", while the filters never touched stay empty. The reload still
    // happens, since the value changed from "" to "0".
    expect(last()).toMatchObject({ brand_value: '0', price_value: '', color_value: '', area_value: '', skip: '0' });
    expect(slide('brand_value').textContent).toBe('全部品牌');
    // Still named by its filter, now with the choice.
    expect([slide('brand_value').tagName, slide('brand_value').getAttribute('aria-label')]).toEqual(['BUTTON', '品牌：全部品牌']);
    expect(slide('brand_value').classList.contains('fb-chosen')).toBe(true);
    expect(slide('price_value').classList.contains('fb-chosen')).toBe(false);
    expect(sim.picker()!.closed).toBe(true);
  });

  // In single choice the tap on an item is what applies a filter. Showing the picker or pressing
  // either title button must not, and only the two buttons close it.
  it.each([
    { report: 'show' as const, closed: false },
    { report: 'left' as const, closed: true },
    { report: 'right' as const, closed: true },
  ])('a "$report" report changes neither filter nor list', async ({ report, closed }) => {
    await open();
    await sim.tap('.fb-slide[data-field="brand_value"]');
    const picker = sim.picker()!;
    picker.report(report === 'show' ? { kind: 'show' } : { kind: report, selected: [] });
    await sim.settle();
    expect(picker.closed).toBe(closed);
    // The one request is the search made at start, so no reload followed the report.
    expect(searches()).toHaveLength(1);
    expect(slide('brand_value').textContent).toBe('品牌');
    expect(sim.progress.visible).toBe(false);
  });

  it.each([
    { field: 'brand_value', path: 'getBrand' },
    { field: 'color_value', path: 'getColors' },
    { field: 'area_value', path: 'getAreaFromRegion' },
  ])('does not open the picker when $path fails', async ({ field, path }) => {
    await open();
    // Registered after `open()` and for the list's path only, so the first search has already
    // succeeded and the failure hits just the tapped filter.
    sim.server.fail(`${API}${path}`, { code: 2, msg: 'HTTP 500', statusCode: 500 });
    await sim.tap(`.fb-slide[data-field="${field}"]`);
    expect(sim.pickers).toHaveLength(0);
    // The alert is compared as a JSON string, so the order of the keys counts too. `body` is not
    // given to `fail` but appears as an empty string.
    expect(sim.alerts()).toEqual([JSON.stringify({ code: 2, msg: 'HTTP 500', statusCode: 500, body: '' })]);
    expect(sim.progress.visible).toBe(false);
  });

  it('shows a picker error as the standard alert', async () => {
    await open();
    await sim.tap('.fb-slide[data-field="price_value"]');
    sim.picker()!.report({ kind: 'error', error: { code: 3, msg: '控件错误', statusCode: 0, body: '' } });
    await sim.settle();
    expect(sim.alerts()).toEqual([JSON.stringify({ code: 3, msg: '控件错误', statusCode: 0, body: '' })]);
    expect(searches()).toHaveLength(1);
  });
});

describe('car search: switch to packages', () => {
  it('turns the round button into the pill and back', async () => {
    await open();
    const pill = root().querySelector<HTMLElement>('.sf-pill')!;
    expect(pill.style.display).toBe('none');
    await sim.tap('.sf-round');
    // An empty inline value removes the `none`, leaving the display mode to the stylesheet.
    expect(pill.style.display).toBe('');
    expect(root().querySelector<HTMLElement>('.sf-round')!.style.display).toBe('none');
    await sim.tap('.sf-pill-close');
    expect(pill.style.display).toBe('none');
    expect(root().querySelector<HTMLElement>('.sf-round')!.style.display).toBe('');
  });

  it('the switch is three named buttons, and the focus follows from the round button to the pill and back', async () => {
    await open();
    const round = root().querySelector<HTMLElement>('.sf-round')!;
    // The round and the close button hold only an icon with an empty alt text, so their name is
    // the `aria-label`; the pill's label is named by its own text.
    const names = [round, ...root().querySelectorAll<HTMLElement>('.sf-pill button')].map((b) => [b.tagName, b.getAttribute('aria-label') ?? b.textContent]);
    expect(names).toEqual([
      ['BUTTON', '婚礼套餐'],
      ['BUTTON', '婚礼套餐'],
      ['BUTTON', '关闭'],
    ]);
    await sim.tap('.sf-round');
    // The tapped button has just been hidden, so without the explicit move the keyboard focus
    // would be left on an element no longer shown.
    expect(document.activeElement?.className).toBe('sf-pill-label');
    await sim.tap('.sf-pill-close');
    expect(document.activeElement).toBe(round);
  });

  it('"婚礼套餐" lays the package frame over this one, afresh and without start parameters', async () => {
    await open();
    await sim.tap('.sf-round');
    await sim.tap('婚礼套餐');
    const meal = sim.frames('main').find((f) => f.name === 'chosemeal_frame')!;
    // y is the `topHeight` passed in by `open()`, and h comes from the system geometry. Empty
    // `params` matter: without `fromWhere`, the package frame closes without asking the main
    // window for the search tab.
    expect(meal).toMatchObject({ rect: { x: 0, y: 70, h: 537 }, params: {}, visible: true, loads: 1 });
    expect(sim.opened.at(-1)).toEqual({ name: 'chosemeal_frame', params: {}, kind: 'frame' });
  });

  it('keeps its filters while the package frame lies over it', async () => {
    await open();
    await choose('price_value', '0~500');
    await sim.tap('.sf-round');
    await sim.tap('婚礼套餐');
    // Both frames now contain a `.sf-round`, so the tap has to name the upper one. The next tap
    // needs no frame, as only the package frame has that label.
    await sim.tap('.sf-round', { in: 'chosemeal_frame' });
    await sim.tap('婚礼单车');
    expect(sim.frames('main').map((f) => f.name)).toEqual([FRAME]);
    await sim.scrollToBottom(FRAME);
    // Both frames post to the same address, so the requests are narrowed to this page. Band 0~500
    // has the value 1, and skip 10 shows that the list went on from its loaded page.
    expect(searches().filter((r) => r.page === FRAME).at(-1)!.fields).toMatchObject({ price_value: '1', skip: '10' });
  });

  it('one searchList reloads both the car and the package search with the keywords', async () => {
    await open();
    await sim.tap('.sf-round');
    await sim.tap('婚礼套餐');
    const before = searches().length;
    await sim.send('searchList', { keywords: '宾利' });
    const after = searches().slice(before);
    // Both frames listen to the same event and the order of their requests is not fixed, hence
    // `arrayContaining`. The length check below rules out a third request. `belong` tells cars (2)
    // from packages (1).
    expect(after.map((r) => [r.page, r.fields.belong, r.fields.keywords, r.fields.skip])).toEqual(
      expect.arrayContaining([
        [FRAME, '2', '宾利', '0'],
        ['chosemeal_frame', '1', '宾利', '0'],
      ]),
    );
    expect(after).toHaveLength(2);
  });
});
