/*
 * Plays the balance endpoints against one shared order world, posting as the user concerned and
 * reading back both the totals and the movement rows. The order tests go through the real steps of
 * payment, acceptance, departure and confirmation or cancellation, while the paging test writes
 * its movements straight through `moveWallet`. Each test makes a new party, so its balance starts
 * from nothing and the tests do not disturb each other's figures. The clock is shared too and is
 * put back after each test. The last group updates the columns directly, past the actions.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { moveWallet } from '../../market/wallet';
import { testClock } from '../../testing/clock';
import { carOf, newParty, placeOrder, textOf, useOrderWorld, type Party } from '../../testing/orders';
import { alipayCode, alipaySheet } from '../../testing/payments';

const clock = testClock();
const { w, post } = useOrderWorld('930100', '余额市', { clock: clock.clock });
// One test moves the shared clock to the wedding day; without this the later ones would run at
// that time.
afterEach(() => clock.real());

const money = async (who: Party) => (await post('getUserMoney', { uid: who.id }, who)).json() as { usermoney: string; user_freeze: string };
type Row = { matter_value: string; detail_time: string; before: string; detail_money: string; color: string; detail_usermoney: string };
const details = async (who: Party, fields: Record<string, string> = {}) => (await post('getUserDetails', { uid: who.id, limit: '20', skip: '0', ...fields }, who)).json() as Row[];
/**
 * One text per movement, newest first. The figure after 余额 is the available balance once the
 * movement is done, so money that goes into the frozen part leaves it unchanged.
 */
const lines = async (who: Party) => (await details(who)).map((r) => `${r.matter_value} ${r.before}${r.detail_money} 余额${r.detail_usermoney}`);

/** An order of one car (price 1000, advance 300) of a new owner, paid through Alipay. */
async function paidOrder(): Promise<{ owner: Party; orderId: string; wedtime: string }> {
  // The advance is the ratio's share of the price: 1000 × 30 / 100 = 300, which is the sum handed
  // to the Alipay sheet below.
  const owner = await newParty(w.m.db, '余额车主');
  const carId = await carOf(w, owner, { price: 1000, pay_ratio: 30 });
  const placed = await placeOrder(w, w.couple, [carId]);
  expect(alipayCode(await alipaySheet(w.m, placed.order_number, '300'))).toBe('9000');
  return { owner, orderId: placed.order_id, wedtime: placed.wedtime };
}

describe("an order's advance in the owner's balance", () => {
  it('is frozen from the payment and available once the couple confirms the order', async () => {
    const { owner, orderId, wedtime } = await paidOrder();
    expect(await money(owner)).toEqual({ usermoney: '0', user_freeze: '300' });
    expect(textOf(await post('agree', { uid: owner.id, order_id: orderId }, owner))).toBe('success');
    // Departure is posted on the morning of the wedding day. The written offset keeps the instant
    // the same whatever the time zone of the machine.
    clock.set(`${wedtime}T08:00:00+08:00`);
    expect(textOf(await post('depart', { uid: owner.id, order_id: orderId }, owner))).toBe('success');
    // Acceptance and departure move no money; the advance stays frozen until the couple confirms.
    expect(await money(owner)).toEqual({ usermoney: '0', user_freeze: '300' });
    expect(textOf(await post('nwConfirm', { uid: w.couple.id, id: orderId }, w.couple))).toBe('success');
    expect(await money(owner)).toEqual({ usermoney: '300', user_freeze: '0' });
    expect(await lines(owner)).toEqual(['订单完成，预付款解冻 解冻300 余额300', '订单预付款（冻结中） +300 余额0']);
    // Confirmed once, released once.
    expect(textOf(await post('nwConfirm', { uid: w.couple.id, id: orderId }, w.couple))).not.toBe('success');
    expect(await money(owner)).toEqual({ usermoney: '300', user_freeze: '0' });
  });

  it.each([
    ['the owner refuses it', 'cancel'],
    ['the couple cancels it', 'nwCancel'],
  ])('is gone with the refund when %s', async (_what, step) => {
    const { owner, orderId } = await paidOrder();
    // The two ways differ in endpoint and in whose session posts. The order is paid but not yet
    // accepted in both.
    const res = step === 'cancel' ? await post('cancel', { uid: owner.id, order_id: orderId }, owner) : await post('nwCancel', { uid: w.couple.id, order_id: orderId }, w.couple);
    expect(textOf(res)).toBe('success');
    expect(await money(owner)).toEqual({ usermoney: '0', user_freeze: '0' });
    // The refund is taken from the frozen 300, so the available balance reads 0 on both rows.
    expect(await lines(owner)).toEqual(['订单退款 -300 余额0', '订单预付款（冻结中） +300 余额0']);
  });
});

describe('the movement list', () => {
  it('pages each kind by itself, newest first', async () => {
    const who = await newParty(w.m.db, '翻页的人');
    // 23 movements in, 22 out, alternating: the balance climbs by 1 yuan a pair.
    for (let i = 0; i < 45; i++) {
      // Even turns bring in 200 fen and odd ones take 100 out. Starting with income keeps the
      // balance from going below zero at the first withdrawal. In the end 23 × 200 − 22 × 100 =
      // 2400 fen, the 24 yuan expected below.
      const income = i % 2 === 0;
      const fen = income ? 200 : 100;
      // The amount is passed as a positive number; the sign is carried by the change to the
      // available part.
      await moveWallet(w.m.db, Number(who.id), 'balance', income ? 'returned' : 'withdraw', fen, { available: income ? fen : -fen, frozen: 0 }, {}, new Date());
    }
    const page = async (code: string, skip: number) => details(who, { code, skip: String(skip) });
    const kinds = async (code: string) => {
      const seen: Row[][] = [];
      for (let skip = 0; ; skip += 20) {
        const rows = await page(code, skip);
        seen.push(rows);
        // A page short of 20 rows is the last one. A kind with an exact multiple of 20 would end
        // on an empty page.
        if (rows.length < 20) return seen;
      }
    };
    const income = await kinds('1');
    expect(income.map((p) => p.length)).toEqual([20, 3]);
    expect(income.flat().every((r) => r.before === '+' && r.detail_money === '2')).toBe(true);
    const expense = await kinds('2');
    expect(expense.map((p) => p.length)).toEqual([20, 2]);
    expect(expense.flat().every((r) => r.before === '-' && r.detail_money === '1' && r.color !== income[0]![0]!.color)).toBe(true);
    const all = await kinds('0');
    expect(all.map((p) => p.length)).toEqual([20, 20, 5]);
    // Newest first: the last movement (money in) ends at the balance.
    expect(all[0]![0]).toMatchObject({ before: '+', detail_usermoney: '24' });
    // The oldest movement is the first 200 fen paid in, hence a balance of 2 after it.
    expect(all.flat().at(-1)).toMatchObject({ before: '+', detail_usermoney: '2' });
    expect((await details(who, {})).length).toBe(20);
    expect(await money(who)).toEqual({ usermoney: '24', user_freeze: '0' });
  });

  it.each(['3', '-1', 'x'])('refuses a kind the tabs do not send: %s', async (code) => {
    const who = await newParty(w.m.db, '乱填的人');
    expect((await post('getUserDetails', { uid: who.id, code }, who)).statusCode).toBe(400);
  });
});

describe('a balance', () => {
  it('never goes below zero, whatever a query asks', async () => {
    const who = await newParty(w.m.db, '零余额');
    // These updates go round the wallet code, so the rejection has to come from the database's own
    // check constraints. Each column gets its own statement, since one update of all five would
    // pass with a single constraint in place.
    await expect(w.m.db.updateTable('users').set({ usermoney: -1 }).where('id', '=', Number(who.id)).execute()).rejects.toThrow(/check/i);
    await expect(w.m.db.updateTable('users').set({ bond_money: -1 }).where('id', '=', Number(who.id)).execute()).rejects.toThrow(/check/i);
    await expect(w.m.db.updateTable('users').set({ user_freeze: -1 }).where('id', '=', Number(who.id)).execute()).rejects.toThrow(/check/i);
    await expect(w.m.db.updateTable('users').set({ bond_freeze: -1 }).where('id', '=', Number(who.id)).execute()).rejects.toThrow(/check/i);
    await expect(w.m.db.updateTable('users').set({ score: -1 }).where('id', '=', Number(who.id)).execute()).rejects.toThrow(/check/i);
  });
});
