/*
 * Drives the price change window in the simulated host, from opening it to the answer of
 * `doChangePrice`. `openPrice` signs a user in, scripts the car's record and opens the window over
 * `opener`; `submit` then types a price and taps the button inside the frame. The tests judge the
 * outcome by what the host recorded: requests, toasts, alerts, events and the stack of windows. A
 * test that scripts `doChangePrice` does so before submitting, because the request leaves on the
 * tap.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSim } from '../../host/sim';
import type { Sim } from '../../host/sim/api';
import type { Json } from '../../platform';
import { API } from '../shell/api';
import { PLACEHOLDER_CAR } from '../shell/images';

/**
 * The frame prints `should_pay` as given: 30% of 199 is 59.7, so the 60 expected on the screen can
 * only come from this record.
 */
const RECORD = { front: 'https://img.example.cn/cars/16.jpg', mn_full: '奥迪A6L', money: '199', old_payratio: '30', should_pay: '60' };
const DO = `${API}doChangePrice`;

let sim: Sim;
// The `?.` covers a first test whose `createSim` rejects before `sim` is set.
afterEach(async () => {
  await sim?.dispose();
});

/**
 * The record is scripted before the window opens, since the frame asks for it as soon as it is
 * built. `opener` lies below so that closing the price window leaves a stack to check. Returns the
 * root of the frame, not of the window around it.
 */
async function openPrice(record: Json = RECORD): Promise<HTMLElement> {
  sim = await createSim({ storage: { loginInfo: { id: '3', mobile: '13900000001', token: 't' } } });
  sim.server.answer(`${API}changePriceFromOrder`, record);
  await sim.openWin('opener');
  await sim.openWin('changePrice', { car_id: '16', order_id: '41' });
  return sim.page('changePrice_frame')!.root;
}

async function submit(price: string): Promise<void> {
  await sim.type('.cp-input', price, { in: 'changePrice_frame' });
  await sim.tap('提交', { in: 'changePrice_frame' });
}

/**
 * Each toast as [text, duration, location], so one comparison checks the wording, the timing and
 * the number of toasts.
 */
const toasts = () => sim.dialogs.filter((d) => d.kind === 'toast').map((d) => [d.text, d.opts.duration, d.opts.location]);

describe('the price change window', () => {
  it('is titled "改价格" and hands car_id and order_id to its frame', async () => {
    await openPrice();
    expect(sim.page('changePrice')!.root.querySelector('.mv-header-title')?.textContent).toBe('改价格');
    expect(sim.frames('changePrice')).toMatchObject([{ name: 'changePrice_frame', params: { car_id: '16', order_id: '41' }, rect: { y: 70 } }]);
  });

  it("shows the car's terms in this order from changePriceFromOrder, read-only, and the new price field", async () => {
    const root = await openPrice();
    expect(sim.requests.map((r) => [r.path, r.fields])).toEqual([[`${API}changePriceFromOrder`, { car_id: '16', order_id: '41' }]]);
    expect(sim.progress).toMatchObject({ shown: 1, visible: false });
    const rows = [...root.querySelectorAll('.cp-row')].map((r) => r.textContent);
    expect(rows).toEqual(['车辆名称：奥迪A6L', '原接亲价格：199', '支付比例：30%', '支付金额：60', '现接亲价格：']);
    // The terms are plain spans, so the new price is the one input in the frame.
    expect(root.querySelectorAll('input')).toHaveLength(1);
    expect(root.querySelector('.cp-input')?.getAttribute('placeholder')).toBe('请输入现接亲价格');
    // Straight from its address, not through the cache.
    expect(root.querySelector('.cp-pic')?.getAttribute('src')).toBe(RECORD.front);
    expect(sim.imageFetches).toEqual([]);
    expect(root.querySelector('.cp-note')?.textContent).toBe('*为达成订单成交请与新人沟通协商后更改价格或根据实际路程更改价格。');
  });

  // Does not go through `openPrice`, which would script a good answer before the window opens.
  it('shows the local placeholder until the record comes, and keeps the screen when it does not', async () => {
    sim = await createSim();
    sim.server.fail(`${API}changePriceFromOrder`, { code: 0, msg: 'offline' });
    await sim.openWin('opener');
    await sim.openWin('changePrice', { car_id: '16', order_id: '41' });
    const root = sim.page('changePrice_frame')!.root;
    expect(root.querySelector('.cp-pic')?.getAttribute('src')).toBe(PLACEHOLDER_CAR);
    // A failed request is alerted as its error record in JSON, so the text is parsed before it is
    // compared.
    expect(JSON.parse(sim.alerts()[0])).toMatchObject({ code: 0, msg: 'offline' });
    expect(sim.progress.visible).toBe(false);
    expect(sim.windows()).toEqual(['opener', 'changePrice']);
  });

  // The refused forms are zero, a leading zero, a fraction, signs other than a single plus,
  // nothing, and stray characters. The fifth value starts with a typographic minus, not the hyphen
  // of the fourth.
  it.each(['0', '012', '12.5', '-5', '−5', '', '++120', '12a', '1 20', '+0'])('refuses %j with the toast and sends nothing', async (price) => {
    await openPrice();
    await submit(price);
    expect(toasts()).toEqual([['请正确输入接亲价格', 2000, 'bottom']]);
    expect(sim.requestsTo(DO)).toEqual([]);
  });

  // The plus sign has to survive: "+120" is sent as "+120", not as 120.
  it.each(['+120', '120', '9'])('sends %j exactly as typed; on success announces it, says so and closes', async (price) => {
    await openPrice();
    sim.server.answer(DO, { message: 'success' });
    await submit(price);
    expect(sim.requestsTo(DO).map((r) => r.fields)).toEqual([{ car_id: '16', order_id: '41', money: price }]);
    // The event carries no value; listeners learn only that a price changed.
    expect(sim.events.filter((e) => e.name === 'changeMoneySuccess').map((e) => e.value)).toEqual([undefined]);
    expect(toasts()).toEqual([['价格修改成功', 2000, 'bottom']]);
    expect(sim.windows()).toEqual(['opener']);
    // No progress indicator for the change itself.
    expect(sim.progress.shown).toBe(1);
  });

  // The server did answer here, so the path is a toast with its message, not the alert used when
  // no answer comes.
  it('a refusal is shown as a toast and the window stays', async () => {
    await openPrice();
    sim.server.answer(DO, { message: '订单已支付，不能改价' });
    await submit('150');
    expect(toasts()).toEqual([['订单已支付，不能改价', 2000, 'bottom']]);
    expect(sim.events.filter((e) => e.name === 'changeMoneySuccess')).toEqual([]);
    expect(sim.windows()).toEqual(['opener', 'changePrice']);
  });

  it('no answer shows the error record and the window stays', async () => {
    await openPrice();
    sim.server.fail(DO, { code: 1, msg: 'timeout' });
    await submit('150');
    expect(JSON.parse(sim.alerts()[0])).toMatchObject({ code: 1 });
    expect(sim.windows()).toEqual(['opener', 'changePrice']);
  });

  it('a second tap while the change is on its way sends nothing more', async () => {
    await openPrice();
    sim.server.answer(DO, { message: 'success' });
    // Holding the answer keeps the first change pending, so the second tap falls inside it;
    // released earlier, the window would have closed.
    const held = sim.server.hold(DO);
    await submit('150');
    await sim.tap('提交', { in: 'changePrice_frame' });
    await held.release();
    expect(sim.requestsTo(DO)).toHaveLength(1);
  });
});
