/*
 * Runs the package search frame in a simulated host and checks its requests, tiles, pickers and
 * way back to the single cars. `open()` registers the answers, opens the frame and fills the
 * shared `sim` that the helpers read. Its parameters decide how the frame believes it was opened,
 * which changes what the switch button does. The search address is the one the car search uses;
 * `belong` and the filter fields make the difference.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonRecord } from '../../platform';
import { createSim } from '../../host/sim';
import type { Sim } from '../../host/sim/api';
import { PLACEHOLDER_CAR } from '../shell/images';
import { NO_PACKAGES_TEXT } from './chosemeal_frame';
import { API } from '../shell/api';

const SEARCH = `${API}getSearch`;
const REGION = { code: '440300', name: '深圳' };
const FRAME = 'chosemeal_frame';

/**
 * Builds a full page for whatever `skip` is posted, so the list never runs out: skip 10 gives ids
 * 510 to 519.
 */
function packages(fields: Record<string, string>) {
  const skip = Number(fields.skip);
  return Array.from({ length: 10 }, (_, i) => ({
    car_id: String(500 + skip + i),
    front: `https://img.test/meal${skip + i}.jpg`,
    mn_full: `奔驰E级1+${skip + i}`,
    price: String(5000 + skip + i),
  }));
}

let sim: Sim;
afterEach(async () => {
  await sim?.dispose();
});

/**
 * The defaults stand for an opening by the main window. Passing `{}` reproduces the car search,
 * which hands over no start parameters.
 */
async function open(params: JsonRecord = { fromWhere: 'main', topHeight: 70 }): Promise<Sim> {
  sim = await createSim({ storage: { region: REGION } });
  sim.server.answer(SEARCH, packages);
  sim.server.answer(`${API}getAreaFromRegion`, [{ text: '南山区', value: 440305, status: 'normal' }]);
  await sim.openFrame('main', FRAME, params);
  return sim;
}

const root = () => sim.page(FRAME)!.root;
const last = () => sim.requestsTo(SEARCH).at(-1)!.fields;

async function choose(field: string, itemText: string): Promise<void> {
  await sim.tap(`.fb-slide[data-field="${field}"]`);
  sim.picker()!.tapItem(itemText);
  await sim.settle();
}

describe('package search', () => {
  it('loads page 1 of packages at start with every filter empty', async () => {
    await open();
    // Comparing the whole list checks two things at once: exactly one search was made, and it
    // carried no field beyond these.
    expect(sim.requestsTo(SEARCH).map((r) => r.fields)).toEqual([
      { code: '440300', belong: '1', srt: 's0', keywords: '', meal_price: '', area_value: '', number_value: '', skip: '0', limit: '10' },
    ]);
    expect(sim.progress).toMatchObject({ visible: false, title: '加载数据中', shown: 1 });
  });

  it('shows full-width tiles with the picture straight from its address', async () => {
    await open();
    const tile = root().querySelector('.cm-results > .cm-tile')!;
    expect(tile.textContent).toBe('奔驰E级1+0￥ 5000');
    expect(tile.querySelector('img')!.getAttribute('src')).toBe('https://img.test/meal0.jpg');
    // The pictures bypass the image cache, so no fetch is recorded, unlike in the car search.
    expect(sim.imageFetches).toEqual([]);
    await sim.tap('奔驰E级1+3');
    expect(sim.opened.find((o) => o.kind === 'win')).toEqual({ name: 'car_details', params: { car_id: '503' }, kind: 'win' });
  });

  it('shows the placeholder for a picture that fails, and tries its address again on the next load', async () => {
    await open();
    // A function rather than a stored element, because the pull renders the tiles again and an old
    // reference could point to a picture no longer in the page.
    const first = () => root().querySelector('.cm-tile img')!;
    // The failure is raised by hand, as the event is what makes the picture switch to the
    // placeholder.
    first().dispatchEvent(new Event('error'));
    expect(first().getAttribute('src')).toBe(PLACEHOLDER_CAR);
    await sim.pullToRefresh(FRAME);
    expect(first().getAttribute('src')).toBe('https://img.test/meal0.jpg');
  });

  it('says so in place of the tiles when no package matches', async () => {
    await open();
    // A fixed empty answer replaces the page builder, so the next search finds nothing whichever
    // filter is chosen.
    sim.server.answer(SEARCH, []);
    await choose('number_value', '其他');
    expect(root().querySelectorAll('.cm-tile')).toHaveLength(0);
    expect(root().querySelector('.cm-results > .mv-empty')?.textContent).toBe(NO_PACKAGES_TEXT);
  });

  it('has the three filter slides, in order', async () => {
    await open();
    expect([...root().querySelectorAll('.fb-slide')].map((s) => s.textContent)).toEqual(['价格', '车辆个数', '地区']);
  });

  // The texts and values are paired as `text=value`. The last car count has the string `qt`
  // instead of a number, and the area list gets its "all" entry in front of the district the
  // server returned.
  it.each([
    { field: 'meal_price', title: '请选择套餐价格', items: ['全部价格=0', '0~2000=1', '2000~2500=2', '2500~3000=3', '3000~5000=4', '5000以上=5'] },
    { field: 'number_value', title: '请选择车辆个数', items: ['全部个数=0', '4辆=4', '6辆=6', '8辆=8', '10辆=10', '其他=qt'] },
    { field: 'area_value', title: '请选择城区', items: ['全部地区=0', '南山区=440305'] },
  ])('$field opens "$title" with its items', async ({ field, title, items }) => {
    await open();
    await sim.tap(`.fb-slide[data-field="${field}"]`);
    expect(sim.picker()!.opts).toMatchObject({ title, height: 260, titleHeight: 44, itemHeight: 35, multiple: false });
    expect(sim.picker()!.items().map((i) => `${i.text}=${i.value}`)).toEqual(items);
  });

  it.each([
    { field: 'number_value', item: '其他', sent: 'qt' },
    { field: 'number_value', item: '6辆', sent: '6' },
    { field: 'meal_price', item: '2500~3000', sent: '3' },
    { field: 'area_value', item: '全部地区', sent: '0' },
  ])('choosing "$item" sends $field $sent and keeps the keywords', async ({ field, item, sent }) => {
    await open();
    // The keywords are set first, so the request made by the later choice shows whether they
    // survive a filter change.
    await sim.send('searchList', { keywords: '奔驰' });
    await choose(field, item);
    expect(last()).toMatchObject({ [field]: sent, keywords: '奔驰', skip: '0' });
    expect(root().querySelector(`.fb-slide[data-field="${field}"]`)!.textContent).toBe(item);
  });

  it('carries filters and keywords into the next page; cancelSearch clears only the keywords', async () => {
    await open();
    await choose('number_value', '8辆');
    await sim.send('searchList', { keywords: '宝马' });
    await sim.scrollToBottom(FRAME);
    // Choosing the filter and sending the keywords each reload from skip 0; the scroll then asks
    // for 0 + 10.
    expect(last()).toMatchObject({ number_value: '8', keywords: '宝马', skip: '10' });
    await sim.send('cancelSearch');
    expect(last()).toMatchObject({ number_value: '8', keywords: '', skip: '0' });
  });

  it('opened by the main window, "婚礼单车" asks for the search tab and closes the frame', async () => {
    await open({ fromWhere: 'main', topHeight: 70 });
    await sim.tap('.sf-round');
    await sim.tap('婚礼单车');
    // `fromWhere` is `main`, so the event goes out, without a value, before the frame closes
    // itself.
    expect(sim.events.map((e) => [e.name, e.value, e.from])).toEqual([['choseFromMain', undefined, FRAME]]);
    expect(sim.page(FRAME)).toBeUndefined();
  });

  it('opened by the car search, "婚礼单车" only closes the frame', async () => {
    await open({});
    await sim.tap('.sf-round');
    await sim.tap('婚礼单车');
    // Without `fromWhere` no event is sent; closing is enough, because the car search already lies
    // underneath.
    expect(sim.events).toEqual([]);
    expect(sim.page(FRAME)).toBeUndefined();
  });
});
