/*
 * Checks that a user's score and the list of its movements agree, as points are earned, spent and
 * paged through. The tests read both through the endpoints and compare the total with `sc_plus`,
 * the score after the newest movement. One order world and clock serve the whole file.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_OWNER_MOBILE } from '../../seed/marketplace';
import { testClock } from '../../testing/clock';
import { carOf, newParty, placeOrder, setState, textOf, useOrderWorld, type Party } from '../../testing/orders';
import { sessionCookie } from '../../testing/sweeps';

const clock = testClock();
/**
 * The points are set to 12 and 7 so that the expected rows show which setting each reward came
 * from.
 */
const { w, post } = useOrderWorld('920100', '积分市', { clock: clock.clock }, { completedOrderScore: 12, reviewScore: 7 });
afterEach(() => clock.real());

type Row = { matter_value: string; sc_time: string; before: string; sc_number: string; sc_plus: string };
const nowScore = async (who: Party) => ((await post('getNowScores', { uid: who.id }, who)).json() as { score: string }).score;
const scores = async (who: Party, skip = 0) => (await post('getScores', { uid: who.id, limit: '20', skip: String(skip) }, who)).json() as Row[];
const lines = async (who: Party) => (await scores(who)).map((r) => `${r.matter_value} ${r.before}${r.sc_number} 剩余${r.sc_plus}`);

describe('the score', () => {
  it("of the demo owner is where his movements end", async () => {
    const id = await w.m.userId(DEMO_OWNER_MOBILE);
    // The session is made directly for the seeded owner, without going through a login.
    const owner = { id, cookie: await sessionCookie(w.m.db, id) };
    const first = await scores(owner);
    expect(first.length).toBeGreaterThan(1);
    expect(first[0]!.sc_plus).toBe(await nowScore(owner));
    expect(await nowScore(owner)).toBe('360');
  });

  it('grows by the points of the settings when an order is confirmed (the owner) and rated (the couple), and shrinks when spent', async () => {
    const owner = await newParty(w.m.db, '积分车主');
    const couple = await newParty(w.m.db, '积分新人');
    const carId = await carOf(w, owner);
    const placed = await placeOrder(w, couple, [carId]);
    // The order is put straight into the state from which the couple can confirm it.
    await setState(w.m.db, placed.order_id, 3, 3);
    clock.set(`${placed.wedtime}T18:00:00+08:00`);
    expect(textOf(await post('nwConfirm', { uid: couple.id, id: placed.order_id }, couple))).toBe('success');
    expect(await lines(owner)).toEqual(['完成订单奖励 +12 剩余12']);
    const rated = await post('orderEvaluate', { uid: couple.id, openid: '', order_id: placed.order_id, number: '1', idString: String(carId), fwtdString: '5', sjxyString: '4', descString: '很好', imglistString: '' }, couple);
    expect(textOf(rated)).toBe('success');
    expect(await lines(couple)).toEqual(['评价订单奖励 +7 剩余7']);
    // The request offers 999 points, yet 5 are taken: the price of a refresh is not the client's
    // to name. 12 − 5 leaves the 7 seen below.
    expect(textOf(await post('fresh', { uid: owner.id, car_id: String(carId), score: '999' }, owner))).toBe('success');
    expect(await lines(owner)).toEqual(['车辆刷新 -5 剩余7', '完成订单奖励 +12 剩余12']);
    for (const who of [owner, couple]) expect(await nowScore(who)).toBe((await scores(who))[0]!.sc_plus);
  });

  it('pages its movements, newest first, at most 20 at a time', async () => {
    const who = await newParty(w.m.db, '积分多的人');
    // All 23 rows carry the same `sc_time`, so the time shown cannot tell them apart; the list
    // still has to return the last inserted first.
    const rows = Array.from({ length: 23 }, (_, i) => ({ user_id: Number(who.id), matter: 'opening', matter_value: `第${i + 1}笔`, sc_number: 1, sc_plus: i + 1, car_id: null, sc_time: '2026-01-01 10:00:00', created_at: new Date().toISOString() }));
    await w.m.db.insertInto('score_movements').values(rows).execute();
    const first = await scores(who);
    const second = await scores(who, 20);
    expect([first.length, second.length]).toEqual([20, 3]);
    // Together the ends of the two pages show that they join without turning the order round.
    expect([first[0]!.matter_value, second.at(-1)!.matter_value]).toEqual(['第23笔', '第1笔']);
  });
});
